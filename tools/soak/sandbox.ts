// The soak's sandbox: the real one, on loopback, on the soak's store, with the durability hooks
// that refuse (and record) any refund start or hand-back claim whose key no device has on disk.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { checkoutBreaksForTests } from "../../sandbox/corvadel/checkouts";
import { refundChecks } from "../../sandbox/corvadel/refunds";
import { handbackBreaksForTests } from "../../sandbox/corvadel/refunds-handback";
import { modules } from "../../sandbox/modules";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import type { SoakStore } from "./store";

export const REFUND_NOTES = "refund-starts-v1.json";

/** The two faults the soak's own test turns on, each to show the soak names what it breaks. */
export type SoakBreak = "checkout-keys" | "handback-elsewhere";

/** Whether any device folder holds `key` in `file` (or in the companion a write leaves before its rename). */
export function durableOn(folders: readonly string[], file: string, key: string): boolean {
	for (const folder of folders) {
		if (!existsSync(folder)) continue;
		for (const name of readdirSync(folder)) {
			if (name !== file && !name.startsWith(`${file}.tmp`)) continue;
			try {
				if (readFileSync(join(folder, name), "utf8").includes(key)) return true;
			} catch {}
		}
	}
	return false;
}

export async function soakSandbox(
	store: SoakStore,
	password: string,
	folders: () => readonly string[],
	breaks: readonly SoakBreak[],
): Promise<Sandbox> {
	const sandbox = await startSandbox({
		port: 0,
		appOrigin: "http://127.0.0.1:5173",
		modules,
		seed: store.seed,
		controls: true,
		password,
	});
	const checks = refundChecks(sandbox);
	checks.startDurable = (requestId) => durableOn(folders(), REFUND_NOTES, requestId);
	checks.claimDurable = (operationKey) => durableOn(folders(), REFUND_NOTES, operationKey);
	if (breaks.includes("checkout-keys")) checkoutBreaksForTests(sandbox).ignoreStartKeys = true;
	if (breaks.includes("handback-elsewhere")) handbackBreaksForTests(sandbox).confirmClaimedElsewhere = true;
	return sandbox;
}

/** A control call on the sandbox, as a person at the till or at the Corvadel would act. */
export async function control(sandbox: Sandbox, path: string, body: unknown = null): Promise<unknown> {
	const r = await fetch(`${sandbox.url}/__control/${path}`, {
		method: body === null ? "GET" : "POST",
		headers: body === null ? {} : { "Content-Type": "application/json" },
		body: body === null ? undefined : JSON.stringify(body),
	});
	return r.json().catch(() => null);
}

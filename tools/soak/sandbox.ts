// The soak's sandbox: the real one, on loopback, on the soak's store, with the durability hooks
// that refuse (and record) any refund start or hand-back claim whose key no device has on disk.
import { REFUND_STARTS_FILE } from "../../app/refunds/starts";
import { HOLDS_FILE } from "../../app/square/holds";
import { checkoutBreaksForTests } from "../../sandbox/corvadel/checkouts";
import { refundChecks } from "../../sandbox/corvadel/refunds";
import { handbackBreaksForTests } from "../../sandbox/corvadel/refunds-handback";
import { squareHooks } from "../../sandbox/corvadel/square";
import { modules } from "../../sandbox/modules";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import { httpCaller } from "../../sandbox/test-http";
import { durableOn } from "./durable";
import type { SoakStore } from "./store";

/** The two faults the soak's own test turns on, each to show the soak names what it breaks. */
export type SoakBreak = "checkout-keys" | "handback-elsewhere";

export async function soakSandbox(
	store: SoakStore,
	password: string,
	folders: () => readonly string[],
	/** Keys a device found on its own disk as it sent them; a held or slowed request arrives after. */
	sentDurable: ReadonlySet<string>,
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
	const durable = (key: string) => sentDurable.has(key) || durableOn(folders(), REFUND_STARTS_FILE, key);
	checks.startDurable = durable;
	checks.claimDurable = durable;
	squareHooks(sandbox).checkKeys((key) => sentDurable.has(key) || durableOn(folders(), HOLDS_FILE, key));
	if (breaks.includes("checkout-keys")) checkoutBreaksForTests(sandbox).ignoreStartKeys = true;
	if (breaks.includes("handback-elsewhere")) handbackBreaksForTests(sandbox).confirmClaimedElsewhere = true;
	return sandbox;
}

/** A control call on the sandbox, as a person at the till or at the Corvadel would act. */
export async function control(sandbox: Sandbox, path: string, body: unknown = null): Promise<unknown> {
	const r = await httpCaller(sandbox.url)(
		`/__control/${path}`,
		body === null ? {} : { method: "POST", body },
	);
	return r.json;
}

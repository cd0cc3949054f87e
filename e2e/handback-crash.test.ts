// Cash handed back through a killed app: a Node child runs the app model on a real folder against
// the sandbox and is killed with SIGKILL while its claim is held at the Corvadel, once before the
// claim is made and once after. Restarted, its cash row says the cash may already be back, never
// to hand it over, and the Corvadel holds at most one claim. The sandbox refuses any claim whose
// key isn't in the child's notes file on disk.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { viewTexts as V } from "../app/refunds/view-texts";
import { refundChecks } from "../sandbox/corvadel/refunds";
import type { Sandbox } from "../sandbox/server";
import {
	cleanUp,
	newDeviceFolder,
	notesOnDisk,
	signedInPost,
	spawnChild,
	startCrashSandbox,
	until,
} from "./child-kit";

const PASSWORD = "crash-test";
const ORG = "10101";
const CASH_SALE = "481500000042202";
const HOLD = "refunds.action.handback";

let sandbox: Sandbox;
let folder = "";
const folders: string[] = [];
const children = new Set<ChildProcess>();

beforeAll(async () => {
	sandbox = await startCrashSandbox(PASSWORD);
});

afterAll(() => cleanUp(children, sandbox, folders));

beforeEach(async () => {
	sandbox.reset();
	refundChecks(sandbox).claimDurable = (operationKey) =>
		Object.values(notesOnDisk(folder)).includes(operationKey);
	folder = newDeviceFolder("kivelo-handback-", folders);
	// A goodwill refund of the cash sale: ten dollars to hand back from the drawer.
	const post = await signedInPost(sandbox, PASSWORD);
	const started = await post("/api/kivelo/refunds", {
		organizationId: ORG,
		kind: "refund",
		invoiceId: CASH_SALE,
		lines: [],
		charges: "10",
		requestId: "c0ffee00-0000-4000-8000-000000000001",
		reason: "Goodwill for a scratched door",
	});
	expect((started.refund as Record<string, unknown>).state).toBe("awaiting_handoff");
});

function runChild(mode: "claim" | "look") {
	return spawnChild(
		"e2e/handback-child.ts",
		[folder, sandbox.url, CASH_SALE, mode],
		{ SANDBOX_PASSWORD: PASSWORD },
		children,
	);
}

const claims = () => sandbox.ledger.list("handback.claimed");

const untilClaimed = () => until(() => claims().length > 0, "the claim made");

async function restartedRow() {
	const again = runChild("look");
	const row = await again.next("row");
	expect(await again.exited).toBe(0);
	return row;
}

describe("a cash hand-back through a killed app", () => {
	it.each([
		["between the durable note and the claim", false],
		["just after the claim", true],
	])(
		"killed %s: restarted, it says the cash may be back and never to hand it over",
		async (_name, claimMade) => {
			sandbox.controls.set(HOLD, { fault: "pause", times: 1 });
			const first = runChild("claim");
			const pressed = await first.next("pressed");
			await sandbox.controls.whenPaused(HOLD);
			// The claim's key was on disk before the claim left.
			expect(Object.values(notesOnDisk(folder))).toContain(pressed.operationKey);
			await first.kill();
			if (claimMade) {
				sandbox.controls.release(HOLD);
				await untilClaimed();
			} else {
				expect(sandbox.controls.discard(HOLD)).toBe(1);
			}

			const row = await restartedRow();
			expect(row).toMatchObject({
				status: V.unrecorded,
				started: false,
				instructing: false,
				handBack: "unrecorded",
			});
			expect(row.canConfirm).toBe(true);
			expect(claims().map((c) => c.operationKey)).toEqual(claimMade ? [pressed.operationKey] : []);
			expect(sandbox.ledger.list("refund.violation")).toEqual([]);
		},
		90_000,
	);
});

// A refund start survives a killed app: a Node child runs the app model on a real folder against
// the sandbox and is killed with SIGKILL while its start is held, after it was sent, and at
// random; restarted, it reads before it sends anything and never makes a second refund. The
// sandbox refuses any start whose request ID isn't in the child's notes file on disk.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refundTexts as T } from "../app/refunds/texts";
import { refundChecks } from "../sandbox/corvadel/refunds";
import type { Sandbox } from "../sandbox/server";
import {
	type ChildEvent,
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

let sandbox: Sandbox;
let folder = "";
const folders: string[] = [];
const children = new Set<ChildProcess>();

beforeAll(async () => {
	sandbox = await startCrashSandbox(PASSWORD);
	watchDurability();
});

/** The sandbox refuses any start whose request ID isn't in the child's notes file on disk. */
function watchDurability(): void {
	refundChecks(sandbox).startDurable = (requestId) => Object.values(notesOnDisk(folder)).includes(requestId);
}

afterAll(() => cleanUp(children, sandbox, folders));

function newFolder(): string {
	folder = newDeviceFolder("kivelo-crash-", folders);
	return folder;
}

/** The invoice's number, as the Corvadel plans it. */
async function numberOf(invoiceId: string): Promise<string> {
	const post = await signedInPost(sandbox, PASSWORD);
	const answer = await post("/api/kivelo/refunds/plan", {
		organizationId: ORG,
		kind: "refund",
		invoiceId,
		lines: [],
		charges: "0",
	});
	return String((answer.plan as Record<string, unknown>).number);
}

/** The app in a child process; `events` fills as it prints, `exited` settles when it ends. */
function runChild(invoiceId: string, number: string) {
	return spawnChild(
		"e2e/refund-child.ts",
		[folder, sandbox.url, invoiceId, number],
		{ SANDBOX_PASSWORD: PASSWORD },
		children,
	);
}

const created = (invoiceId: string) =>
	sandbox.ledger.list("refund.created").filter((e) => e.invoiceId === invoiceId);
const refundRequests = (events: ChildEvent[]) =>
	events.filter((e) => e.event === "request" && e.path !== "/api/kivelo/refunds/plan");

const untilMade = (invoiceId: string) => until(() => created(invoiceId).length > 0, "the refund made");

describe("a refund start through a killed app", () => {
	it("killed between the durable note and the send: restarted, it reads first, then re-sends the same ID once", async () => {
		const invoiceId = "481500000042205";
		const number = await numberOf(invoiceId);
		newFolder();
		sandbox.controls.set("refunds.start", { fault: "pause", times: 1 });
		const first = runChild(invoiceId, number);
		const pressed = await first.next("pressed");
		await sandbox.controls.whenPaused("refunds.start");
		// The note is on disk before the start left.
		expect(Object.values(notesOnDisk(folder))).toContain(pressed.requestId);
		await first.kill();
		expect(sandbox.controls.discard("refunds.start")).toBe(1);

		// The read is slowed so the editor shows what it waits for.
		sandbox.controls.set("refunds.list", { fault: "delay", ms: 400, times: 1 });
		const again = runChild(invoiceId, number);
		expect((await again.next("settling")).requestId).toBe(pressed.requestId);
		expect((await again.next("settling-shown")).problem).toBe(T.settling);
		expect((await again.next("settled")).open).toBe(true);
		expect((await again.next("pressed")).requestId).toBe(pressed.requestId);
		await again.next("done");
		expect(await again.exited).toBe(0);
		const requests = refundRequests(again.events);
		expect(requests[0]?.method).toBe("GET");
		expect(requests.filter((r) => r.method === "POST").map((r) => r.requestId)).toEqual([pressed.requestId]);
		expect(created(invoiceId).map((e) => e.refundId)).toEqual([pressed.requestId]);
		expect(sandbox.ledger.list("refund.violation")).toEqual([]);
	}, 90_000);

	it("killed after the send: restarted, it reads first, finds the refund and sends nothing more", async () => {
		const invoiceId = "481500000042201";
		const number = await numberOf(invoiceId);
		newFolder();
		sandbox.controls.set("refunds.start", { fault: "pause", times: 1 });
		const first = runChild(invoiceId, number);
		const pressed = await first.next("pressed");
		await sandbox.controls.whenPaused("refunds.start");
		await first.kill();
		// The start goes on at the Corvadel; its answer has nowhere to go.
		sandbox.controls.release("refunds.start");
		await untilMade(invoiceId);

		sandbox.controls.set("refunds.list", { fault: "delay", ms: 400, times: 1 });
		const again = runChild(invoiceId, number);
		expect((await again.next("settling")).requestId).toBe(pressed.requestId);
		expect((await again.next("settling-shown")).problem).toBe(T.settling);
		expect((await again.next("settled")).open).toBe(false);
		// The answered refund clears the note.
		expect(await again.next("done")).toMatchObject({ id: pressed.requestId, note: null });
		expect(refundRequests(again.events).every((r) => r.method === "GET")).toBe(true);
		expect(created(invoiceId).map((e) => e.refundId)).toEqual([pressed.requestId]);
		expect(sandbox.ledger.list("refund.violation")).toEqual([]);
	}, 90_000);

	it("killed at random many times, it never makes two refunds", async () => {
		const invoices = ["481500000042207", "481500000042203", "481500000042202", "481500000042210"];
		const numbers = new Map<string, string>();
		for (const id of invoices) numbers.set(id, await numberOf(id));
		const rounds = Number(process.env.REFUND_CRASH_ROUNDS ?? 8);
		const kills = { beforePress: 0, beforeSend: 0, afterSend: 0 };
		for (let round = 0; round < rounds; round++) {
			// Each round starts from a Corvadel with no refunds and a device with no notes.
			sandbox.reset();
			watchDurability();
			newFolder();
			const invoiceId = invoices[round % invoices.length]!;
			for (let attempt = 0; attempt < 3; attempt++) {
				// A slower answer widens the time between the send and the answer.
				sandbox.controls.set("refunds.start", {
					fault: "delay",
					ms: Math.round(Math.random() * 60),
					times: 1,
				});
				const run = runChild(invoiceId, numbers.get(invoiceId)!);
				await run.next("ready");
				if (attempt < 2) await Promise.race([run.next("pressed").catch(() => {}), run.exited]);
				await new Promise((r) => setTimeout(r, Math.random() * (attempt < 2 ? 60 : 500)));
				if (run.child.exitCode === null) {
					await run.kill();
					const sent = run.events.some(
						(e) => e.event === "request" && e.method === "POST" && e.path === "/api/kivelo/refunds",
					);
					if (sent) kills.afterSend += 1;
					else if (run.events.some((e) => e.event === "pressed")) kills.beforeSend += 1;
					else kills.beforePress += 1;
				}
				expect(created(invoiceId).length).toBeLessThanOrEqual(1);
			}
			sandbox.controls.set("refunds.start", "none");
			const last = runChild(invoiceId, numbers.get(invoiceId)!);
			await last.next("done");
			expect(await last.exited).toBe(0);
			expect(created(invoiceId), `round ${round}`).toHaveLength(1);
			expect(sandbox.ledger.list("refund.violation")).toEqual([]);
		}
		expect(kills.afterSend + kills.beforeSend, JSON.stringify(kills)).toBeGreaterThan(0);
	}, 300_000);
});

/*
 * Drives claims and review actions through the controller against an in-memory transport, folder
 * and clock, checking what is sent, what the holds file keeps and what each row shows. A typical
 * test fills the lists, starts an action without awaiting it, settles, answers the captured
 * request and then awaits the action. Two tables pair each server answer with its expected label:
 * one for the answer to the request itself, the other for the later question about its key. The
 * remaining tests cover the order of saving and sending, resends, the wait between questions and
 * servers that send no operation echo.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory";
import { askAgain } from "./controller";
import {
	claimedJson,
	type Harness,
	ITEM,
	itemJson,
	makeHarness,
	ORG,
	pickerWithSale,
	saleJson,
} from "./fixtures/harness";
import { HOLDS_FILE } from "./holds";
import { squareTexts as T } from "./texts";

/**
 * The key the harness gives the first operation, as the first test's request body shows. Echoes
 * must carry it to count as being about that claim.
 */
const KEY1 = "00000000-0000-4000-8000-000000000001";
/**
 * Pass another `key` to play an answer that belongs to some other operation.
 */
const echo = (state: string, key = KEY1) => ({ key, state, replayed: false });
/**
 * The path stops at the hyphen so that sales and review posts are both counted. Requests already
 * taken and answered still count, which lets a test compare a resend with the first send.
 */
const posts = (h: Harness) => h.mem.transport.matching("POST /api/kivelo/square-");
/**
 * Reads the holds file and not the controller's memory, so it proves what was written. A missing
 * file, or one without this organization, gives an empty list.
 */
const savedStates = (h: Harness) =>
	(
		(JSON.parse(h.mem.folder.text(HOLDS_FILE) ?? "{}")[ORG]?.holds ?? []) as { key: string; state?: string }[]
	).map((s) => [s.key, s.state]);

/**
 * The promise is returned inside an object because an async function that returned it bare would
 * wait for it, and the claim can't finish until the test answers its request.
 */
async function claimStarted(h: Harness) {
	await pickerWithSale(h);
	const claim = h.c.claim("PAY-1");
	await settle();
	return { claim };
}

describe("claiming a sale", () => {
	it("holds it durably before sending, then a lost answer is asked about by key and settles", async () => {
		const h = makeHarness();
		// Must come before the claim: with flushes held back, the save stays unfinished and the
		// moment between saving and sending can be looked at.
		h.mem.folder.holdFlushes();
		await pickerWithSale(h);
		const claim = h.c.claim("PAY-1");
		await settle();
		expect(posts(h)).toHaveLength(0);
		expect(h.c.busy.get("PAY-1")).toBe("Claiming…");
		// A hold still in flight is written as "unknown", so the file already reads as an
		// unanswered request if the app stops here.
		expect(savedStates(h)).toEqual([["PAY-1", "unknown"]]);
		h.mem.folder.releaseFlushes();
		await settle();
		const post = h.take("POST square-sales");
		expect(post.json()).toEqual({
			organizationId: ORG,
			paymentId: "PAY-1",
			customerId: "7",
			invoiceId: "11",
			operationKey: KEY1,
			expected: { version: "v1", state: "unclaimed" },
		});
		// A network failure leaves open whether the server acted. The claim gives null, but the
		// hold stays and the row says the outcome is unknown.
		post.fail("network");
		expect(await claim).toBeNull();
		expect(h.c.busy.get("PAY-1")).toBe(T.busyUnknown);
		expect(h.c.notices.get("PAY-1")).toBe(T.outcomeUnknown);
		// The refresh at the end of the run asks about the operation by the key that was sent, so
		// nothing is posted a second time.
		const ask = h.take(`GET square-sales/operations/${KEY1}`);
		ask.json200({ operation: { ...echo("succeeded"), result: { sale: claimedJson() } } });
		// This list still carries a sale although the claim has succeeded. The empty `sales`
		// expected below shows that such a late list doesn't bring the claimed sale back.
		await h.answerReads([saleJson()]);
		expect(h.c.busy.size).toBe(0);
		expect(h.statuses).toContain("Square sale claimed for invoice INV-11");
		expect(h.c.sales).toEqual([]);
		expect(savedStates(h)).toEqual([]);
	});

	it("sends nothing when the hold can't be made durable, and says so on the row", async () => {
		const h = makeHarness();
		await pickerWithSale(h);
		// Set after the picker is filled, so the one failure falls on the save of the claim's own
		// hold.
		h.mem.folder.fail("flush", { name: HOLDS_FILE, times: 1 });
		expect(await h.c.claim("PAY-1")).toBeNull();
		expect(posts(h)).toHaveLength(0);
		// The hold is taken off again, leaving the sale free for another try.
		expect(h.c.busy.size).toBe(0);
		expect(h.c.notices.get("PAY-1")).toBe(T.notSaved);
	});

	it("sends one request for two taps", async () => {
		const h = makeHarness();
		const { claim: first } = await claimStarted(h);
		// The first tap's hold is in the book before its save is awaited, so the second tap finds
		// the key taken and returns null at once.
		expect(await h.c.claim("PAY-1")).toBeNull();
		await settle();
		expect(posts(h)).toHaveLength(1);
		h.take("POST square-sales").json200({ sale: claimedJson(), operation: echo("succeeded") });
		expect((await first)?.state).toBe("claimed");
		expect(h.c.claimFor).toBeNull();
	});

	it("resends a not-received hold under the same key and body", async () => {
		const h = makeHarness();
		const { claim: first } = await claimStarted(h);
		// The echo says "failed", yet the code is looked at first: "sale_busy" means nothing was
		// done, so the hold becomes resendable instead of being released.
		h.take("POST square-sales").respond({
			status: 409,
			body: { code: "sale_busy", message: "Busy.", operation: echo("failed") },
		});
		await first;
		expect(h.c.busy.get("PAY-1")).toBe(T.busyNotReceived);
		expect(h.c.resendable("PAY-1")).toBe(true);
		// Answers the reads of the refresh that the first run started, before the retry begins.
		await h.answerReads([saleJson()]);
		const again = h.c.retry("PAY-1");
		await settle();
		const [one, two] = posts(h);
		// Compares the raw text, not parsed JSON, so the key, the expected state and even the
		// order of fields must be the same.
		expect(two?.text).toBe(one?.text);
		h.take("POST square-sales").json200({
			sale: claimedJson(),
			operation: { ...echo("succeeded"), replayed: true },
		});
		expect(await again).toBe(true);
		expect(h.c.busy.size).toBe(0);
	});
});

describe("how a run ends", () => {
	// Name, answer, expected busy label and expected notice. A null label means the hold was
	// released.
	type Row = [string, { status?: number; body?: unknown } | "lost", string | null, string | null];
	// A missing status means 200. A label with a null notice is a hold that explains itself.
	// Compare the neighbours: a 500 with a body is unknown, but the same 500 with a "failed" echo
	// releases the hold and shows "Boom."; a "succeeded" echo releases it only if the sale also
	// reads as claimed, and otherwise the row waits for a refresh.
	const rows: Row[] = [
		["no echo, confirmed", { body: { sale: claimedJson() } }, T.busyRefresh, null],
		["no echo, not confirmed", { body: { sale: saleJson({ state: "claiming" }) } }, T.busyUnknown, null],
		[
			"echo of another key",
			{ body: { sale: claimedJson(), operation: echo("succeeded", ITEM) } },
			T.busyUnknown,
			null,
		],
		["pending", { body: { sale: saleJson(), operation: echo("pending") } }, T.busyPending, null],
		["another state", { body: { sale: claimedJson(), operation: echo("failed") } }, T.busyUnknown, null],
		["succeeded, confirmed", { body: { sale: claimedJson(), operation: echo("succeeded") } }, null, null],
		[
			"succeeded, not confirmed",
			{ body: { sale: saleJson(), operation: echo("succeeded") } },
			T.busyRefresh,
			null,
		],
		[
			"refusal echoing another key",
			{ status: 409, body: { code: "x", operation: echo("failed", ITEM) } },
			T.busyUnknown,
			null,
		],
		["in progress", { status: 409, body: { code: "operation_in_progress" } }, T.busyPending, null],
		["interrupted", { status: 409, body: { code: "operation_interrupted" } }, T.busyInterrupted, null],
		["outcome unknown", { status: 409, body: { code: "operation_outcome_unknown" } }, T.busyUncertain, null],
		["maintenance", { status: 503, body: { code: "maintenance" } }, T.busyDraining, T.maintenance],
		["restart", { status: 503, body: { code: "undo_starting" } }, null, T.undoStarting],
		["key reused", { status: 409, body: { code: "operation_key_reused" } }, null, T.keyReused],
		[
			"changed",
			{ status: 409, body: { code: "expected_mismatch", current: { sale: null } } },
			null,
			T.changed,
		],
		[
			"sale busy",
			{ status: 409, body: { code: "sale_busy", message: "The sale is busy." } },
			T.busyNotReceived,
			"The sale is busy.",
		],
		[
			"refusal echoing uncertain",
			{ status: 409, body: { code: "x", operation: echo("uncertain") } },
			T.busyUncertain,
			null,
		],
		[
			"server error with a body",
			{ status: 500, body: { code: "boom", message: "Boom." } },
			T.busyUnknown,
			null,
		],
		[
			"server error, failed",
			{ status: 500, body: { code: "boom", message: "Boom.", operation: echo("failed") } },
			null,
			"Boom.",
		],
		["definite refusal", { status: 409, body: { code: "sale_claimed", message: "Taken." } }, null, "Taken."],
		["server error without a body", { status: 502, body: "<html>" }, T.busyUnknown, T.outcomeUnknown],
		["lost", "lost", T.busyUnknown, T.outcomeUnknown],
	];
	it.each(rows)("%s", async (_name, answer, label, notice) => {
		const h = makeHarness();
		const { claim } = await claimStarted(h);
		const post = h.take("POST square-sales");
		if (answer === "lost") post.fail("network");
		else post.respond({ status: answer.status ?? 200, body: answer.body });
		await claim;
		// `Map.get` gives undefined for a missing key, and `toBe` tells that apart from null.
		expect(h.c.busy.get("PAY-1") ?? null).toBe(label);
		expect(h.c.notices.get("PAY-1") ?? null).toBe(notice);
		// The run saves its final holds without waiting for the write, so the file is read only
		// after settling.
		await settle();
		// The file must agree with the screen: one hold while a label shows, none once it is gone.
		expect(savedStates(h).length).toBe(label === null ? 0 : 1);
	});

	it("shows the current record of a changed review item and marks an unconfirmed sales order", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads(
			[],
			[itemJson({ kind: "checkout", subject: { kind: "checkout", state: "review" }, actions: ["resolve"] })],
		);
		const act = h.c.act(ITEM, "resolve", "Dealt with by hand");
		await settle();
		// Only reads the body. The request stays unanswered, and the next `take` gets the same
		// one.
		expect(h.take("POST square-review").json()).toMatchObject({
			expected: { resolved: false, version: "i1", state: "review" },
		});
		h.take("POST square-review").respond({
			status: 409,
			body: { code: "expected_mismatch", current: { item: itemJson({ message: "Now different." }) } },
		});
		expect(await act).toBe(false);
		// The record sent with the refusal replaces the listed item at once, before the following
		// refresh is answered.
		expect(h.c.review?.items[0]?.message).toBe("Now different.");
		expect(h.c.notices.get(ITEM)).toBe(T.changed);
		// Answers that refresh and puts an item with "resolve" back in the list. Without it the
		// second action might be refused before sending.
		await h.answerReads(
			[],
			[itemJson({ kind: "checkout", subject: { kind: "checkout" }, actions: ["resolve"] })],
		);
		void h.c.act(ITEM, "resolve", "Dealt with by hand");
		await settle();
		h.take("POST square-review").respond({
			status: 409,
			body: { code: "sales_order_unconfirmed", message: "No order." },
		});
		await settle();
		// Besides the notice, this code marks the item, which a plain refusal does not do.
		expect(h.c.salesOrderUnconfirmed.has(ITEM)).toBe(true);
		expect(h.c.notices.get(ITEM)).toBe("No order.");
	});

	it("refuses a review action before sending when its reason or record is short", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads(
			[],
			[itemJson({ kind: "payout", subject: { kind: "payout" }, actions: ["already_in_books"] })],
		);
		// Three refusals follow in turn: a reason that is too short, a books record that is one
		// letter once its spaces are ignored, and an action the item doesn't offer. None may leave
		// a request behind.
		expect(await h.c.act(ITEM, "already_in_books", "no")).toBe(false);
		expect(h.c.notices.get(ITEM)).toBe(T.typeWhy);
		expect(await h.c.act(ITEM, "already_in_books", "It is there", " x ")).toBe(false);
		expect(h.c.notices.get(ITEM)).toBe(T.nameBooksRecord);
		expect(await h.c.act(ITEM, "resolve", "Not offered")).toBe(false);
		expect(posts(h)).toHaveLength(0);
	});
});

describe("asking about operations", () => {
	it("waits 5 s doubling to 5 minutes between asks", () => {
		// The seventh ask would wait 5 × 2^6 = 320 s, which the limit cuts to 300 s, and later
		// ones stay there.
		expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => askAgain(n) / 1000)).toEqual([
			5, 10, 20, 40, 80, 160, 300, 300,
		]);
	});

	// Here the answer is to the question about the key, not to the claim. A null label again means
	// a released hold.
	type Row = [string, { status?: number; body?: unknown } | "lost", string | null];
	// Only "failed" releases the hold, since it proves nothing was done. A bare 404 or no reply
	// says nothing about the claim, while a 404 with "operation_unknown" proves it never arrived
	// and so may be resent.
	const rows: Row[] = [
		["pending", { body: { operation: echo("pending") } }, T.busyPending],
		["interrupted", { body: { operation: echo("interrupted") } }, T.busyInterrupted],
		["uncertain", { body: { operation: echo("uncertain") } }, T.busyUncertain],
		[
			"failed",
			{ body: { operation: { ...echo("failed"), result: { code: "x", error: " Refused. " } } } },
			null,
		],
		["succeeded without a result", { body: { operation: echo("succeeded") } }, T.busyRefresh],
		[
			"never received",
			{ status: 404, body: { code: "operation_unknown", operation: echo("unknown") } },
			T.busyNotReceived,
		],
		["unsupported", { status: 404 }, T.busyUnavailable],
		["no answer", "lost", T.busyUnavailable],
	];
	it.each(rows)("%s", async (_name, answer, label) => {
		const h = makeHarness();
		const { claim } = await claimStarted(h);
		// Losing the first answer is what leaves a hold to ask about; the refresh after the run
		// then sends the question.
		h.take("POST square-sales").fail("network");
		await claim;
		const ask = h.take(`GET square-sales/operations/${KEY1}`);
		if (answer === "lost") ask.fail("network");
		else ask.respond({ status: answer.status ?? 200, body: answer.body });
		await settle();
		expect(h.c.busy.get("PAY-1") ?? null).toBe(label);
		// The server's text was " Refused. ", so this also checks that it is trimmed.
		if (label === null) expect(h.c.notices.get("PAY-1")).toBe("Refused.");
	});

	it("asks only at refreshes, and only once the wait has passed", async () => {
		const h = makeHarness();
		const { claim } = await claimStarted(h);
		h.take("POST square-sales").fail("network");
		await claim;
		const asks = () => h.mem.transport.matching("/operations/").length;
		// The first question counts as one ask, so the next is due after `askAgain(1)`, 5,000 ms.
		h.take(`GET square-sales/operations/${KEY1}`).json200({ operation: echo("pending") });
		await h.answerReads();
		// No time has passed on the test clock, so this refresh reads the lists but asks nothing.
		void h.c.refresh();
		await h.answerReads();
		expect(asks()).toBe(1);
		// Exactly the wait and not a millisecond more, so the limit itself is tested as already
		// due.
		h.mem.time.advance(5_000);
		void h.c.refresh();
		await settle();
		expect(asks()).toBe(2);
	});
});

describe("answers about review items", () => {
	it("closes a finished claim's item and shows its sale, announcing how it ended", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads([], [itemJson()]);
		const act = h.c.act(ITEM, "finish_claim", "Taking it over");
		await settle();
		expect(h.c.busy.get(ITEM)).toBe("Finishing the claim…");
		// The answer has a sale but no item. A known outcome is enough to close the item.
		h.take("POST square-review").json200({
			sale: claimedJson({ paymentId: "PAY-9" }),
			operation: { key: KEY1, state: "succeeded" },
		});
		expect(await act).toBe(true);
		expect(h.statuses).toContain("Claim finished");
		expect(h.c.review?.items).toEqual([]);
		expect(h.c.busy.size).toBe(0);
	});

	it("releases an undo without echo once both the item and the sale read as done", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads([], [itemJson()]);
		void h.c.act(ITEM, "undo_claim", "Wrong invoice");
		await settle();
		// No echo, and a state that doesn't say the undo is done, so the hold can only be released
		// by what later reads show.
		h.take("POST square-review").json200({ state: "claiming" });
		await settle();
		expect(h.c.busy.get(ITEM)).toBe(T.busyUnknown);
		// The item reads as closed but the sale isn't in the list yet. One of the two is not
		// enough, so the hold stays.
		await h.answerReads([], [itemJson({ resolvedAt: 9 })]);
		expect(h.c.busy.has(ITEM)).toBe(true);
		void h.c.refresh();
		// The sale is back among the unclaimed ones and the item is gone from the open list, so
		// both sides agree and the hold ends.
		await h.answerReads([saleJson({ paymentId: "PAY-9" })], []);
		expect(h.c.busy.size).toBe(0);
	});

	it("follows a failed operation's changed record with a refresh, and an older Corvadel's silence with a legacy hold", async () => {
		const h = makeHarness();
		const { claim } = await claimStarted(h);
		h.take("POST square-sales").fail("network");
		await claim;
		await h.answerReads([saleJson()]);
		// Counted after the first refresh was answered, so the one extra read expected below can
		// only come from the operation's "expected_mismatch".
		const reads = h.mem.transport.matching("/square-sales?").length;
		h.take(`GET square-sales/operations/${KEY1}`).json200({
			operation: { ...echo("failed"), result: { code: "expected_mismatch" } },
		});
		await settle();
		expect(h.c.notices.get("PAY-1")).toBe(T.changed);
		expect(h.c.busy.size).toBe(0);
		expect(h.mem.transport.matching("/square-sales?").length).toBe(reads + 1);

		// A fresh harness, so that what the first one learned about operations doesn't carry over.
		const old = makeHarness();
		old.c.show("review");
		await old.answerReads(
			[],
			[itemJson({ kind: "payout", subject: { kind: "payout" }, actions: ["resolve"] })],
		);
		void old.c.act(ITEM, "resolve", "Paid back");
		await settle();
		// An answer without an echo is what teaches the controller that this server keeps no
		// operations.
		old
			.take("POST square-review")
			.json200({ item: itemJson({ kind: "payout", subject: { kind: "payout" }, resolvedAt: 3 }) });
		await old.answerReads([saleJson()], []);
		expect(old.c.legacyKnown).toBe(true);
		// An open list no longer shows a closed item, so only the user's Clear ends this one.
		expect(old.c.busy.get(ITEM)).toBe(T.busyShownAsWas);
		await pickerWithSale(old);
		void old.c.claim("PAY-1");
		await settle();
		old.take("POST square-sales").fail("network");
		await settle();
		// A 404 without a code. As the server is already known to be an older one, the hold gives
		// up its operation and goes on as an unconfirmed legacy hold that the user may clear.
		old.take("GET square-sales/operations/").respond({ status: 404 });
		await settle();
		expect(old.c.busy.get("PAY-1")).toBe(T.busyUnknown);
		expect(old.c.held.get("PAY-1")?.operation).toBeNull();
		expect(old.c.held.get("PAY-1")?.legacy?.confirmed).toBe(false);
		expect(old.c.clearable("PAY-1")).toBe(true);
	});
});

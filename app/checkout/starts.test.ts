/*
 * Drives the checkout controller through starting a sale and, when the answer is lost, finding out
 * what became of it. Requests go to a scripted client where each test answers or fails them by
 * hand, and time moves when the test advances it. signedIn prepares the controller with one list
 * already answered for q-1; preparing goes on to a lost start reported as still under way.
 * Controller state builds up step by step, so the order of loads, presses and answers within a
 * test matters.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { Money } from "../core/money";
import { account, makeController, wire } from "./fixtures/harness";
import { checkoutTexts as T } from "./texts";

const quote = {
	id: "q-1",
	number: "QT-0001",
	customerName: "Ada",
	status: "sent",
	total: Money.of(500),
	currency: "USD",
};
/**
 * Stands for a start whose fate is unknown: the request may have arrived. A refusal with a known
 * code, by contrast, settles the matter without a readStart.
 */
const noAnswer = () => PaymentError.unavailable("No answer.");
const refusal = (code: string, status = 409) => PaymentError.refused(`Refused: ${code}.`, status, code);

/**
 * Leaves one list request on record, answered with in-person checkout live and no sales. Counts of
 * list requests in the tests include it, so a single further read makes two.
 */
async function signedIn() {
	const a = account("a");
	const made = makeController({ account: a });
	made.controller.load("q-1");
	await a.scripted.last("list").answer({ live: true, checkouts: [] });
	return { ...made, a, client: a.scripted };
}

describe("starting a checkout", () => {
	it("sends one start for two presses, and shows the checkout it answers with", async () => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		controller.start(quote);
		expect(client.of("start")).toHaveLength(1);
		expect(controller.isBusy("new:q-1")).toBe(true);
		await client.last("start").answer({ checkout: wire(), start: null });
		expect(controller.isBusy("new:q-1")).toBe(false);
		expect(controller.checkout("q-1")?.id).toBe("co-1");
		expect(controller.startWait("q-1")).toBeNull();
	});

	it("sends the same key after a lost answer until the Corvadel says nothing was started", async () => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey;
		await client.last("start").fail(noAnswer());
		expect(controller.startWait("q-1")).toBe("checking");
		expect(controller.registerStale("q-1")).toBe(true);
		// The question has to carry the key of the lost start, or the answer would be about some
		// other attempt.
		expect(client.last("readStart").param("operationKey")).toBe(key);
		controller.start(quote);
		expect(client.of("start")).toHaveLength(1);
		// "none" ends the wait but doesn't use up the key. The next press sends it again, so
		// should the first request still turn up, both name the same operation.
		await client.last("readStart").answer({ start: { operationKey: key, state: "none" } });
		expect(controller.startWait("q-1")).toBeNull();
		controller.start(quote);
		expect(client.of("start")).toHaveLength(2);
		expect(client.last("start").body?.operationKey).toBe(key);
	});

	it.each([
		["busy", true, T.busy],
		["interrupted", false, T.interrupted],
		["quote_already_sold", false, T.quoteAlreadySold],
	])("refused with %s keeps the key: %s", async (code, kept, sentence) => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey;
		await client.last("start").fail(refusal(code));
		expect(controller.notice("q-1")).toBe(sentence);
		// One list comes from signedIn and one from the refusal, which makes the controller read
		// the quote again.
		expect(client.of("list")).toHaveLength(2);
		controller.start(quote);
		expect(client.last("start").body?.operationKey === key).toBe(kept);
	});

	it("reads a 500 with a known code as a refusal, and without one as a start of unknown fate", async () => {
		const known = await signedIn();
		known.controller.start(quote);
		// The code decides here, not the status: a 503 with busy is a refusal, while the 500 below
		// with an empty code leaves the fate open and leads to a readStart.
		await known.client.last("start").fail(refusal("busy", 503));
		expect(known.client.of("readStart")).toHaveLength(0);
		expect(known.controller.notice("q-1")).toBe(T.busy);

		const unknown = await signedIn();
		unknown.controller.start(quote);
		await unknown.client.last("start").fail(refusal("", 500));
		expect(unknown.client.of("readStart")).toHaveLength(1);
		expect(unknown.controller.notice("q-1")).toBe("Refused: .");
	});

	it("sends nothing once in-person checkout was found switched off", async () => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		controller.load("q-1");
		await client.last("list").answer({ live: false, checkouts: [] });
		// The start was already handed to the client when the list said live: false. The guard is
		// evaluated afresh on each call, so it can still turn the request down.
		expect(client.last("start").guard!()).toBe(false);
		await client.last("start").fail(refusal("replaced", 0));
		expect(controller.notice("q-1")).toBe(T.turnedOff);
		// Nothing was sent, so there is nothing to ask about, and the notice gives the real cause
		// instead of the refusal's own text.
		expect(client.of("readStart")).toHaveLength(0);
	});

	it("ends a start without asking about it when a read showed its sale meanwhile", async () => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey;
		controller.load("q-1");
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		// The list has already shown the sale, so losing this answer no longer leaves anything in
		// doubt.
		await client.last("start").fail(noAnswer());
		expect(client.of("readStart")).toHaveLength(0);
		expect(controller.startWait("q-1")).toBeNull();
		controller.load("q-1");
		await client.last("list").answer({
			live: true,
			checkouts: [wire({ state: "cancelled", updatedAt: "2026-01-10T09:30:00.000Z" })],
		});
		controller.start(quote);
		// The first key belongs to a sale that was made and then cancelled. Sending it again would
		// refer to that old operation, so a new sale needs a new key.
		expect(client.last("start").body?.operationKey).not.toBe(key);
	});

	it.each([
		["a start record that is ready", { state: "ready", checkout: wire() }, null, "co-1"],
		["a failed start", { state: "failed", error: { code: "quote_paid", message: "" } }, T.quotePaid, null],
		["a failed start without a code", { state: "failed", error: { message: "" } }, T.startFailed, null],
	])("shows %s", async (_name, start, notice, checkoutID) => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey as string;
		await client.last("start").fail(noAnswer());
		await client.last("readStart").answer({ start: { operationKey: key, ...start } });
		expect(controller.notice("q-1")).toBe(notice);
		expect(controller.checkout("q-1")?.id ?? null).toBe(checkoutID);
		// In these rows the quote counts as uncertain exactly when no checkout came back, even
		// though the wait itself is over.
		expect(controller.isUncertain("q-1")).toBe(checkoutID === null);
		expect(controller.startWait("q-1")).toBeNull();
	});
});

describe("asking what became of a start", () => {
	// Remembers requests by identity, so the polling loop below doesn't answer the first
	// readStart, or its own earlier ones, a second time.
	const answered = new Set<unknown>();
	async function preparing() {
		const made = await signedIn();
		made.controller.start(quote);
		const key = made.client.last("start").body?.operationKey as string;
		await made.client.last("start").fail(noAnswer());
		const first = made.client.last("readStart");
		answered.add(first);
		await first.answer({ start: { operationKey: key, state: "preparing" } });
		return { ...made, key };
	}

	it("re-asks at 3, 6, 12, 24 and 48 s, then every minute", async () => {
		const { controller, client, time, key } = await preparing();
		expect(controller.startWait("q-1")).toBe("preparing");
		const gaps: number[] = [];
		let at = time.uptime();
		for (let i = 0; i < 7; i++) {
			// One readStart is on record before the first round, so round i waits while the count
			// is i + 1. Loading on every one-second step keeps the quote on screen; without it the
			// asking would pause, as the next test shows.
			while (client.of("readStart").length === i + 1) {
				time.advance(1_000);
				controller.load("q-1");
			}
			gaps.push(time.uptime() - at);
			at = time.uptime();
			await client.last("readStart").answer({ start: { operationKey: key, state: "preparing" } });
		}
		// The delay doubles from 3 s up to 48 s, and the next one is capped at 60 s where doubling
		// would give 96 s.
		expect(gaps).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);
	});

	it("waits while the quote is off screen and asks again when it is shown", async () => {
		const { controller, client, time, key } = await preparing();
		const shown = time.uptime();
		const askedAt: number[] = [];
		for (let t = 0; t < 40_000; t += 500) {
			time.advance(500);
			const open = client.of("readStart").filter((s) => !answered.has(s));
			for (const s of open) {
				answered.add(s);
				askedAt.push(time.uptime() - shown);
				await s.answer({ start: { operationKey: key, state: "preparing" } });
			}
		}
		// With no load in these 40 s, asks go out at 3 s and at 3 + 6 = 9 s, but the one due 12 s
		// later, at 21 s, doesn't.
		expect(askedAt).toEqual([3_000, 9_000]);
		controller.load("q-1");
		// One ask from preparing, two from the loop, and one sent by this load because its delay
		// has long passed.
		expect(client.of("readStart")).toHaveLength(4);
	});

	it("stalls after 10 minutes, and Check again starts the delays at 3 s", async () => {
		const { controller, client, time, key } = await preparing();
		const answer = () =>
			client.last("readStart").answer({ start: { operationKey: key, state: "preparing" } });
		while (controller.startWait("q-1") !== "stalled") {
			const before = client.of("readStart").length;
			time.advance(1_000);
			controller.load("q-1");
			await client.last("list").answer({ live: true, checkouts: [] });
			if (client.of("readStart").length > before) await answer();
		}
		const asked = client.of("readStart").length;
		expect(time.uptime()).toBeGreaterThanOrEqual(1_000_000 + 600_000);
		time.advance(120_000);
		controller.load("q-1");
		// Once stalled, neither two more minutes nor showing the quote again sends a question; it
		// takes checkAgain.
		expect(client.of("readStart")).toHaveLength(asked);
		controller.checkAgain("q-1");
		expect(client.of("readStart")).toHaveLength(asked + 1);
		await answer();
		// One millisecond short of 3 s even a load sends nothing. The last millisecond then sends
		// the ask from the timer, with no load in between.
		time.advance(2_999);
		controller.load("q-1");
		expect(client.of("readStart")).toHaveLength(asked + 1);
		time.advance(1);
		expect(client.of("readStart")).toHaveLength(asked + 2);
	});

	it("holds Checkout for 120 s of uptime with a Corvadel that keeps no start records, whatever the wall clock does", async () => {
		const { controller, client, time } = await signedIn();
		controller.start(quote);
		await client.last("start").fail(noAnswer());
		const gaveUp = time.uptime();
		// An answer without start means no start records are kept, so asking again can't help and
		// a timed hold takes over.
		await client.last("readStart").answer({ checkouts: [] });
		expect(controller.startWait("q-1")).toBe("held");
		expect(controller.heldUntil("q-1")).toBe(gaveUp + 120_000);
		// Moves the wall clock an hour ahead and leaves uptime alone. A hold measured by the wall
		// clock would end here.
		time.setNow(time.now() + 3_600_000);
		// 23 steps of 5 s bring the hold to 115 s, still in force. The step after the loop reaches
		// 120 s, where it is already over: the end time itself isn't held.
		for (let t = 0; t < 115_000; t += 5_000) {
			time.advance(5_000);
			controller.load("q-1");
			await client.last("list").answer({ live: true, checkouts: [] });
			expect(controller.startHeld("q-1")).toBe(true);
		}
		time.advance(5_000);
		controller.load("q-1");
		await client.last("list").answer({ live: true, checkouts: [] });
		expect(controller.startHeld("q-1")).toBe(false);
		controller.start(quote);
		expect(client.of("start")).toHaveLength(2);
	});

	it.each([
		["a Corvadel not known to keep start records is held for 120 s", false, "held"],
		["a Corvadel known to keep them is not", true, null],
	])("when the start record can't be read, %s", async (_, known, wait) => {
		const { controller, client, time } = await signedIn();
		// The earlier start is for q-0, so q-1 has no history of its own. What carries over is the
		// knowledge that start records are kept.
		if (known) {
			// An earlier start told it that this Corvadel keeps start records.
			controller.start({ ...quote, id: "q-0" });
			await client.last("start").answer({
				checkout: wire({ id: "co-0", quoteId: "q-0" }),
				start: { operationKey: client.last("start").body?.operationKey, state: "ready" },
			});
		}
		controller.start(quote);
		await client.last("start").fail(noAnswer());
		const gaveUp = time.uptime();
		await client.last("readStart").fail(PaymentError.refused("Unavailable.", 503));
		expect(controller.startWait("q-1")).toBe(wait);
		expect(controller.heldUntil("q-1")).toBe(known ? null : gaveUp + 120_000);
		controller.start(quote);
		// Known: the start for q-0, the lost one and the new press make three. Otherwise the hold
		// swallows the press and the lost start remains the one sent.
		expect(client.of("start")).toHaveLength(known ? 3 : 1);
	});

	it.each([
		["keeps the key of a retryable failure", true],
		["forgets the key of a final one", false],
	])("a failed start record %s", async (_, retryable) => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey as string;
		await client.last("start").fail(noAnswer());
		await client.last("readStart").answer({
			start: {
				operationKey: key,
				state: "failed",
				error: { code: "square_unavailable", message: "Square didn't answer.", retryable },
			},
		});
		// square_unavailable has no sentence in checkoutRefusalMessage, so the server's own
		// message is shown.
		expect(controller.notice("q-1")).toBe("Square didn't answer.");
		expect(controller.startWait("q-1")).toBeNull();
		controller.start(quote);
		expect(client.of("start")).toHaveLength(2);
		// After a retryable failure the same operation can be tried again under its key; a final
		// one has used the key up.
		expect(client.last("start").body?.operationKey === key).toBe(retryable);
	});

	it.each([
		["another quote's checkout", { checkout: wire({ id: "co-9", quoteId: "q-9" }) }],
		["no checkout", {}],
	])("a ready start record with %s reads the quote instead of trusting it", async (_, extra) => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		const key = client.last("start").body?.operationKey as string;
		await client.last("start").fail(noAnswer());
		// Counted before the answer, so the later check isolates the one read caused by the
		// unusable start record.
		const reads = client.of("list").length;
		await client.last("readStart").answer({ start: { operationKey: key, state: "ready", ...extra } });
		expect(controller.checkout("q-1")).toBeNull();
		// The stray checkout isn't kept under its own id either, so it can't surface through
		// another quote.
		expect(controller.find("co-9")).toBeNull();
		expect(client.of("list")).toHaveLength(reads + 1);
		expect(client.last("list").param("estimateId")).toBe("q-1");
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.checkout("q-1")?.id).toBe("co-1");
		expect(controller.startWait("q-1")).toBeNull();
	});

	it("lifts the hold at once when a read shows the sale", async () => {
		const { controller, client } = await signedIn();
		controller.start(quote);
		await client.last("start").fail(noAnswer());
		await client.last("readStart").answer({});
		controller.load("q-1");
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.startHeld("q-1")).toBe(false);
		// The hold is removed, not just ignored because a sale exists; a leftover could block
		// Checkout again after a cancellation.
		expect(controller.startHolds).toBe(0);
	});

	it("stops asking about a start that a read settled meanwhile, so a later cancellation offers Checkout again", async () => {
		const { controller, client, access, a } = await signedIn();
		controller.start(quote);
		// The account changes while the start is still in flight. Its answer arrives after the
		// return to a, when a read has already shown the sale.
		access.account = account("b");
		expect(controller.checkout("q-1")).toBeNull();
		access.account = a;
		controller.load("q-1");
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		await client.last("start").fail(noAnswer());
		const key = client.last("start").body?.operationKey;
		await client.last("readStart").answer({ start: { operationKey: key, state: "ready", checkout: wire() } });
		controller.load("q-1");
		await client.last("list").answer({
			live: true,
			checkouts: [
				wire({
					state: "cancelled",
					canCheck: false,
					canCancel: false,
					updatedAt: "2026-01-10T09:20:00.000Z",
				}),
			],
		});
		expect(controller.startWait("q-1")).toBeNull();
		controller.start(quote);
		expect(client.of("start")).toHaveLength(2);
	});

	it("holds the start under its own account when the answer is lost after a switch, and keeps Checkout waiting on return", async () => {
		const { controller, client, access, a } = await signedIn();
		controller.start(quote);
		access.account = account("b");
		expect(controller.startWait("q-1")).toBeNull();
		access.account = a;
		// The request is still unanswered, so on return its outcome is open and Checkout must not
		// send a second start.
		expect(controller.startWait("q-1")).toBe("held");
		access.account = account("c");
		expect(controller.checkout("q-1")).toBeNull();
		// c is the current account when the answer is lost, but the failure belongs to a, which
		// sent the start. It must not ask under c, and a must find the hold still in place.
		await client.last("start").fail(noAnswer());
		access.account = a;
		expect(controller.startHeld("q-1")).toBe(true);
		expect(client.of("readStart")).toHaveLength(0);
	});
});

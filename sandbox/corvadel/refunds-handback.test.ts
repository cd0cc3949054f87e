/*
 * Exercises cash hand-backs through the sandbox's HTTP routes, checking both what each caller is
 * told and what the ledger says really happened. Tests usually start a refund that waits for cash,
 * then claim, confirm or call off its hand-back under fixed operation keys. The answers alone
 * can't tell a replay from a second effect, so the ledger counts carry that part of the proof. All
 * tests share one signed-in sandbox and depend on the reset before each of them, since several
 * change settings, faults or checks and don't put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
	CASH,
	type Json,
	line,
	MIXED,
	type RefundKit,
	refundKit,
	SMALLER_QUOTE,
	startBody,
} from "./refund-testkit";
import { refundChecks } from "./refunds";

let k: RefundKit;
beforeAll(async () => {
	k = await refundKit();
});
afterAll(() => k.close());
beforeEach(() => k.sandbox.reset());

/**
 * Fixed keys let a test send the same one again to act as the same press, or another one to act as
 * a different device.
 */
const KEY_A = "0b0e0000-0000-4000-8000-00000000000a";
const KEY_B = "0b0e0000-0000-4000-8000-00000000000b";
const KEY_C = "0b0e0000-0000-4000-8000-00000000000c";
const PAYMENT = `${CASH}-p1`;

/** Priya's knobs back for cash from the drawer. */
async function cashRefund(): Promise<string> {
	const r = await k.start(startBody(CASH, { lines: [line(`${CASH}-04`, 6)] }));
	// Checking the starting state here means that a later refusal can't come from a refund that
	// never waited for cash.
	expect(r.json.refund).toMatchObject({
		state: "awaiting_handoff",
		tenders: [{ kind: "cash", handoff: true, handback: null }],
	});
	return r.json.refund.id;
}

/**
 * Always names the cash sale's payment, so refunds of other invoices have to build their own body.
 * `extra` is spread last and can replace any field.
 */
const hand = (id: string, action: string, key: string, extra: Json = {}, token = k.tokens.dana) =>
	k.act({ id, action, paymentId: PAYMENT, operationKey: key, ...extra }, token);
const claim = (id: string, key: string, device = "Front desk") => hand(id, "handback", key, { device });
/**
 * Shortens an answer to one string, such as "409 handback_claimed", so that status and code are
 * checked together.
 */
const outcome = (r: { status: number; json: Json }) =>
	r.status === 200 ? "done" : `${r.status} ${r.json.code}`;
const ledger = (kind: string) => k.sandbox.ledger.list(kind);

describe("claiming a hand-back", () => {
	it("lets one device claim; another key meets the record of who holds it", async () => {
		const id = await cashRefund();
		const first = await claim(id, KEY_A, "Front desk");
		expect(first.status).toBe(200);
		expect(first.json.handback).toMatchObject({
			state: "claimed",
			operationKey: KEY_A,
			byName: "Dana Reyes",
			byEmail: "dana.reyes@kivelo-cabinets.test",
			device: "Front desk",
			mine: true,
			confirmedAt: null,
		});
		expect(first.json.handback.claimedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
		expect(first.json.refund.tenders[0].handback).toEqual(first.json.handback);
		// The same user presses on a second device. The claim belongs to the key as well as the
		// user, so this is refused although Dana holds the cash herself.
		const second = await claim(id, KEY_B, "Dana's phone");
		expect(outcome(second)).toBe("409 handback_claimed");
		expect(second.json.handback).toEqual(first.json.handback);
		expect(second.json.refund).toMatchObject({ id, invoiceId: CASH });
		// Sam may read the refund but sees `mine: false`, because the record is written out for
		// whoever asks.
		const viewer = (await k.list(CASH, k.tokens.sam)).json.refunds[0].tenders[0].handback;
		expect(viewer).toMatchObject({ operationKey: KEY_A, mine: false });
		expect(ledger("handback.claimed")).toHaveLength(1);
	});

	it("gives the claim to exactly one of many devices pressing at once", async () => {
		const id = await cashRefund();
		const keys = [
			KEY_A,
			KEY_B,
			KEY_C,
			"0b0e0000-0000-4000-8000-00000000000d",
			"0b0e0000-0000-4000-8000-00000000000e",
		];
		const answers = await Promise.all(keys.map((key, i) => claim(id, key, `Device ${i}`)));
		// Which device wins isn't fixed, so the outcomes are sorted. The four refusals come before
		// "done" because digits sort before letters.
		expect(answers.map(outcome).sort()).toEqual([
			"409 handback_claimed",
			"409 handback_claimed",
			"409 handback_claimed",
			"409 handback_claimed",
			"done",
		]);
		const holder = answers.find((a) => a.status === 200)!.json.handback;
		// Losers get the very record the winner got, `mine` included, since all five requests are
		// signed in as Dana.
		for (const a of answers) expect(a.json.handback).toEqual(holder);
		expect(ledger("handback.claimed")).toHaveLength(1);
	});

	it("replays the holder's repeat, even after its answer was dropped", async () => {
		const id = await cashRefund();
		// The dropped answer makes the client's call reject, yet the ledger already holds the
		// claim. The device can't know that, so its repeat under the same key has to succeed
		// without a second entry.
		k.sandbox.controls.set("refunds.action.handback", { fault: "drop", times: 1 });
		await expect(claim(id, KEY_A)).rejects.toThrow();
		expect(ledger("handback.claimed")).toHaveLength(1);
		const again = await claim(id, KEY_A);
		expect(again.json.handback).toMatchObject({ state: "claimed", operationKey: KEY_A });
		expect(ledger("handback.claimed")).toHaveLength(1);
	});

	it("cuts the device name to 80 characters", async () => {
		const id = await cashRefund();
		expect((await claim(id, KEY_A, "d".repeat(100))).json.handback.device).toBe("d".repeat(80));
	});

	it("refuses claims while paused, but a confirmation and a call-off still go", async () => {
		const id = await cashRefund();
		await claim(id, KEY_A);
		await k.control("settings", { paused: true });
		expect(outcome(await claim(id, KEY_B))).toBe("409 refunds_paused");
		// Even the holder's own repeat is refused here, because the pause is checked before the
		// replay.
		expect(outcome(await claim(id, KEY_A))).toBe("409 refunds_paused");
		expect(outcome(await hand(id, "handback_cancel", KEY_A))).toBe("done");
		// KEY_B confirms without having claimed. KEY_A couldn't do it any more, as it was called
		// off on the line before.
		expect(outcome(await hand(id, "confirm", KEY_B))).toBe("done");
		expect(ledger("handback.confirmed")).toHaveLength(1);
	});

	it("holds hand-backs while a gift card is adjusted, and refuses them once the refund is stopping", async () => {
		const id = await cashRefund();
		await k.control("preflight", { id });
		expect(outcome(await claim(id, KEY_A))).toBe("409 refund_preflight");
		expect(outcome(await hand(id, "confirm", KEY_A))).toBe("409 refund_preflight");
		await k.control("preflight", { id, on: false });
		// The claim has to come before the stop. A stopping refund takes no new claims but still
		// lets cash that is already claimed be confirmed.
		await claim(id, KEY_A);
		await k.control("stop", { id });
		expect(outcome(await claim(id, KEY_B))).toBe("409 refund_stopping");
		// The cash already claimed can still be confirmed; then the refund goes to review.
		const confirmed = await hand(id, "confirm", KEY_A);
		expect(confirmed.json.refund).toMatchObject({ state: "review", tenders: [{ confirmed: true }] });
		// The refund is in review by now, but the confirmed check comes before the waiting check,
		// so the answer says the cash went back.
		expect(outcome(await claim(id, KEY_C))).toBe("409 handback_confirmed");
	});

	it.each([
		["in review", { state: "review" }],
		["in a state this Kivelo doesn't know", { state: "reconciling" }],
	])("says a refund %s isn't waiting for cash", async (_name, change) => {
		const id = await cashRefund();
		// Both changes end in the same refusal, since a hand-back needs a state that is known and
		// is also `awaiting_handoff`.
		await (change.state === "review" ? k.control("review", { id }) : k.control("state", { id, ...change }));
		// One key can serve all three actions because each is refused before it changes anything.
		for (const action of ["handback", "confirm", "handback_cancel"]) {
			expect(outcome(await hand(id, action, KEY_A))).toBe("409 refund_not_waiting");
		}
	});
});

describe("confirming and calling off", () => {
	it("confirms under the claim's key once; repeats replay, other keys are told it is done", async () => {
		const id = await cashRefund();
		await claim(id, KEY_A);
		const confirmed = await hand(id, "confirm", KEY_A, {
			note: "Handed back in the store",
			device: "Front desk",
		});
		expect(confirmed.json.handback).toMatchObject({
			state: "confirmed",
			operationKey: KEY_A,
			confirmedBy: "Dana Reyes",
		});
		expect(confirmed.json.handback.confirmedAt).toMatch(/T/);
		expect(confirmed.json.refund).toMatchObject({
			state: "recording",
			tenders: [{ confirmed: true, status: "COMPLETED" }],
		});
		// Only a repeated confirmation under the confirming key replays. In the table below even
		// KEY_A is refused for a claim or a call-off, since those two actions don't count a
		// confirmed record as their own.
		expect(outcome(await hand(id, "confirm", KEY_A))).toBe("done");
		for (const [action, key] of [
			["confirm", KEY_B],
			["handback", KEY_A],
			["handback", KEY_B],
			["handback_cancel", KEY_A],
		] as const) {
			expect(outcome(await hand(id, action, key))).toBe("409 handback_confirmed");
		}
		// The array must match in length too, so this also proves that the repeat and the four
		// refusals recorded nothing.
		expect(ledger("handback.confirmed")).toMatchObject([
			{ paymentId: PAYMENT, operationKey: KEY_A, note: "Handed back in the store", shared: true },
		]);
		// The confirmation's answer said `recording`; by this read the refund has completed.
		expect((await k.list(CASH)).json.refunds[0].state).toBe("completed");
	});

	it("confirms with a fresh key when nobody claimed, and refuses another key while claimed", async () => {
		const id = await cashRefund();
		await claim(id, KEY_A);
		expect(outcome(await hand(id, "confirm", KEY_B))).toBe("409 handback_claimed");
		await hand(id, "handback_cancel", KEY_A);
		// KEY_B was refused while KEY_A held the claim, but a refusal doesn't use a key up. With
		// the claim called off, it claims and confirms in one step.
		const direct = await hand(id, "confirm", KEY_B);
		expect(direct.json.handback).toMatchObject({ state: "confirmed", operationKey: KEY_B });
		expect(ledger("handback.confirmed")).toHaveLength(1);
	});

	it("calls a claim off for its holder only; the called-off key never claims or confirms again", async () => {
		const id = await cashRefund();
		// A key that never claimed gets `handback_not_claimed`. After a real call-off the same
		// request gets `handback_released`, so a repeat can tell that its first try worked.
		expect(outcome(await hand(id, "handback_cancel", KEY_A))).toBe("409 handback_not_claimed");
		await claim(id, KEY_A);
		expect(outcome(await hand(id, "handback_cancel", KEY_B))).toBe("409 handback_claimed");
		const off = await hand(id, "handback_cancel", KEY_A);
		expect(off.json.handback).toBeNull();
		expect(off.json.refund.tenders[0]).toMatchObject({ handback: null, confirmed: false });
		expect(outcome(await hand(id, "handback_cancel", KEY_A))).toBe("409 handback_released");
		// A late copy of the old claim must not take the cash again after its holder let go of it.
		expect(outcome(await claim(id, KEY_A))).toBe("409 handback_released");
		expect(outcome(await hand(id, "confirm", KEY_A))).toBe("409 handback_released");
		expect(outcome(await claim(id, KEY_B))).toBe("done");
		// The device is empty because it is taken from the call-off request, which sent none, and
		// not from the claim.
		expect(ledger("handback.released")).toMatchObject([{ operationKey: KEY_A, device: "" }]);
		expect(ledger("handback.claimed")).toHaveLength(2);
	});

	it("confirms even when the confirmation's answer is dropped, and the re-sent one replays", async () => {
		const id = await cashRefund();
		await claim(id, KEY_A);
		// The fault is named after the action, so it hits the confirmation and leaves the claim
		// above alone.
		k.sandbox.controls.set("refunds.action.confirm", { fault: "drop", times: 1 });
		await expect(hand(id, "confirm", KEY_A)).rejects.toThrow();
		expect(outcome(await hand(id, "confirm", KEY_A))).toBe("done");
		expect(ledger("handback.confirmed")).toHaveLength(1);
	});

	it("waits for the cash while the card part completes, then records", async () => {
		const r = await k.start(startBody(MIXED, { lines: [line(`${MIXED}-01`, 1), line(`${MIXED}-02`, 2)] }));
		const id = r.json.refund.id;
		// At this read the card tender is done while the cash is still planned, so only the
		// hand-back keeps the refund waiting.
		const read = (await k.list(MIXED)).json.refunds[0];
		expect(read).toMatchObject({
			state: "awaiting_handoff",
			tenders: [{ status: "COMPLETED" }, { status: "PLANNED" }],
		});
		// `hand` names the cash sale's payment, so the second payment of the mixed sale is sent
		// directly.
		const cash = { paymentId: `${MIXED}-p2`, operationKey: KEY_A };
		await k.act({ id, action: "handback", ...cash });
		expect((await k.act({ id, action: "confirm", ...cash })).json.refund.state).toBe("recording");
	});

	it("hands back the cash an exchange for a cheaper quote leaves over", async () => {
		const lines = ["01", "02", "03", "04"].map((n, i) => line(`${CASH}-${n}`, i === 3 ? 6 : 1));
		const r = await k.start(startBody(CASH, { kind: "exchange", exchangeQuoteId: SMALLER_QUOTE, lines }));
		expect(r.json.refund).toMatchObject({
			kind: "exchange",
			mode: "exchange",
			credit: "1141.96",
			amount: "670.53",
			state: "awaiting_handoff",
			tenders: [{ kind: "cash", amount: "670.53", handoff: true }],
		});
		await claim(r.json.refund.id, KEY_A);
		await hand(r.json.refund.id, "confirm", KEY_A);
		const done = (await k.list(CASH)).json.refunds[0];
		expect(done).toMatchObject({ state: "completed", exchangeInvoiceNumber: "INV-X00001", checkoutId: null });
	});

	it("marks cash the provider refused to record as unrecorded once confirmed, and sends it to review", async () => {
		const id = await cashRefund();
		// The status is set before the confirmation, which must keep it instead of writing
		// `COMPLETED`. The cash has gone back, but the refund can't finish by itself and goes to
		// review.
		await k.control("tender", { id, paymentId: PAYMENT, status: "UNRECORDED" });
		const confirmed = await hand(id, "confirm", KEY_A);
		expect(confirmed.json.refund).toMatchObject({
			state: "review",
			tenders: [{ status: "UNRECORDED", confirmed: true }],
		});
	});
});

describe("closing in review with cash claimed", () => {
	it("needs each open claim's disposition, then settles it", async () => {
		const id = await cashRefund();
		await claim(id, KEY_A);
		// Review ends the waiting state while the claim is still open, so confirming or calling
		// off is refused and closing has to say what became of the cash.
		await k.control("review", { id });
		const close = (extra: Json) => k.act({ id, action: "close", reason: "Settled at the counter", ...extra });
		expect(outcome(await close({}))).toBe("409 handback_disposition_required");
		const notBack = { handbacks: [{ paymentId: PAYMENT, disposition: "not_handed_back" }] };
		// Cash that wasn't handed back is still owed, so the close must also say how much was
		// repaid.
		expect(outcome(await close(notBack))).toBe("409 repaid_required");
		const back = { handbacks: [{ paymentId: PAYMENT, disposition: "handed_back" }] };
		// Once the cash is reported as handed back, a repaid entry is refused even with an amount
		// of "0".
		expect(outcome(await close({ ...back, repaid: [{ paymentId: PAYMENT, amount: "0" }] }))).toBe(
			"409 repaid_not_owed",
		);
		const closed = await close(back);
		expect(closed.json.refund).toMatchObject({
			state: "closed",
			tenders: [{ confirmed: true, handback: { state: "confirmed" } }],
		});
		// The claim is confirmed under its own key, and the single entry shows that the three
		// refused closes settled nothing.
		expect(ledger("handback.confirmed")).toMatchObject([{ operationKey: KEY_A, via: "close" }]);
	});
});

describe("a Corvadel that doesn't share hand-backs", () => {
	it("shows no hand-back record, refuses claims, and takes the plain confirmation once", async () => {
		const id = await cashRefund();
		// Sharing is switched off after the refund has started, so the same tender is now answered
		// the older way.
		await k.control("settings", { sharedHandbacks: false });
		const read = (await k.list(CASH)).json.refunds[0].tenders[0];
		// The field has to be absent, not null: null is what a shared tender shows when nobody has
		// claimed it.
		expect(read).not.toHaveProperty("handback");
		expect(outcome(await claim(id, KEY_A))).toBe("409 handbacks_not_shared");
		expect(outcome(await hand(id, "handback_cancel", KEY_A))).toBe("409 handbacks_not_shared");
		const plain = { id, action: "confirm", paymentId: PAYMENT, note: "Handed back in the store" };
		const confirmed = await k.act(plain);
		expect(confirmed.json.refund.tenders[0]).toMatchObject({ confirmed: true, status: "COMPLETED" });
		// With no key to compare, the repeat is recognised by the tender being confirmed already.
		expect(outcome(await k.act(plain))).toBe("done");
		expect(ledger("handback.confirmed")).toMatchObject([{ operationKey: null, shared: false }]);
	});
});

describe("refusals", () => {
	it.each([
		["a user outside the override group", { token: "sam" }, "403 refund_not_allowed"],
		["a payment this refund doesn't hold", { paymentId: `${CASH}-nope` }, "400 refund_body_invalid"],
		["an operation key that can't be one", { operationKey: "no key!" }, "400 refund_body_invalid"],
		["an unknown refund", { id: "nope" }, "404 refund_not_found"],
		["an unknown action", { action: "hand_over" }, "400 refund_body_invalid"],
	])("refuses %s", async (_name, change, expected) => {
		const id = await cashRefund();
		// `token` picks who signs the request and must not end up in the body. The other fields
		// replace the valid ones, so each row breaks one thing.
		const { token, ...fields } = change as Json;
		const body = { id, action: "handback", paymentId: PAYMENT, operationKey: KEY_A, ...fields };
		expect(outcome(await k.act(body, token === "sam" ? k.tokens.sam : k.tokens.dana))).toBe(expected);
		expect(ledger("handback.claimed")).toHaveLength(0);
	});

	it("refuses a payment that goes back through the provider", async () => {
		const r = await k.start(startBody(MIXED, { lines: [line(`${MIXED}-01`, 1), line(`${MIXED}-02`, 2)] }));
		// The first payment of this sale is a card, which doesn't go back from the drawer, so both
		// actions refuse it.
		const card = { id: r.json.refund.id, paymentId: `${MIXED}-p1`, operationKey: KEY_A };
		expect(outcome(await k.act({ ...card, action: "handback" }))).toBe("400 refund_body_invalid");
		expect(outcome(await k.act({ ...card, action: "confirm" }))).toBe("400 refund_body_invalid");
	});

	it("fails a claim whose key the client hadn't made durable, and records it", async () => {
		const id = await cashRefund();
		const durable = new Set([KEY_B]);
		// Stands in for the client's durable storage: only KEY_B counts as saved. Sending KEY_A is
		// refused and also recorded as a violation, so a test can find it later in the ledger.
		refundChecks(k.sandbox).claimDurable = (key, refundId, paymentId) =>
			durable.has(key) && refundId === id && paymentId === PAYMENT;
		expect(outcome(await claim(id, KEY_A))).toBe("409 sandbox_not_durable");
		expect(ledger("refund.violation")).toMatchObject([
			{ call: "handback", operationKey: KEY_A, refundId: id },
		]);
		expect(outcome(await claim(id, KEY_B))).toBe("done");
		expect(ledger("handback.claimed")).toHaveLength(1);
	});

	it("holds a claim under its own name for a crash test", async () => {
		const id = await cashRefund();
		k.sandbox.controls.set("refunds.action.handback", { fault: "pause", times: 1 });
		// Not awaited, because the claim won't answer until it is released below.
		const going = claim(id, KEY_A);
		await k.sandbox.controls.whenPaused("refunds.action.handback");
		// The pause comes before the claim takes effect, so a crash at this point leaves nothing
		// claimed.
		expect(ledger("handback.claimed")).toHaveLength(0);
		expect(k.sandbox.controls.release("refunds.action.handback")).toBe(1);
		expect(outcome(await going)).toBe("done");
	});

	it("faults a claim without touching a confirmation", async () => {
		const id = await cashRefund();
		// Without `times` the fault isn't limited to one call. The confirmation goes by another
		// name and gets through, and KEY_A works there because its claim never took hold.
		k.sandbox.controls.set("refunds.action.handback", { fault: "status", status: 503 });
		expect((await claim(id, KEY_A)).status).toBe(503);
		expect(outcome(await hand(id, "confirm", KEY_A))).toBe("done");
		expect(ledger("handback.claimed")).toHaveLength(0);
	});
});

/*
 * Runs the refund calls against a scripted client and pins the request each one sends and the
 * value or error it settles to. Most tests go through `call`, which starts the request, feeds it
 * one answer or failure and hands back both the sent request and the outcome. Body building,
 * refusal wording and the failure tests are pure, so those are also checked directly. Expected
 * sentences mostly come from the shared texts, so a case proves which sentence is picked rather
 * than how it is spelled.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import {
	actOnRefund,
	handBack,
	isUnknownAnswer,
	listRefunds,
	lostAnswer,
	noAnswer,
	planBody,
	planRefund,
	refundRefusalMessage,
	startRefund,
} from "./calls";
import { make, type RefundDraft } from "./draft";
import { flush, ScriptedClient, wirePlan, wireRefund } from "./fixtures/harness";
import { readPlan } from "./records";
import { refundTexts as T } from "./texts";

/**
 * The `!` holds because the strings passed here are plain decimals; a malformed one would put null
 * into a draft unnoticed.
 */
const m = (t: string) => Money.parse(t)!;
/**
 * Arguments run quantity, uncollected, returned, received, so `line("2.5", "1", "1", "0")` is 2.5
 * in all, with 1 uncollected and 1 returned.
 */
const line = (q: string, u = "0", r = "0", rc = "0") => ({
	quantity: m(q),
	uncollected: m(u),
	returned: m(r),
	received: m(rc),
});

/**
 * The lines go in as ln-2, ln-0, ln-1, out of alphabetical order and with a zero quantity in the
 * middle. That lets the body test tell insertion order from sorting and see the zero line dropped.
 * `extra` is assigned last, so it overrides any field set here.
 */
function draft(extra: Partial<RefundDraft> = {}): RefundDraft {
	const d = make("inv-1", "req-1");
	d.lines.set("ln-2", line("1", "0", "1", "1"));
	d.lines.set("ln-0", line("0"));
	d.lines.set("ln-1", line("2.5", "1", "1", "0"));
	d.charges = m("5");
	return Object.assign(d, extra);
}

/**
 * Two tenders, card before cash: an allocation has to follow this order and name both payments,
 * whatever the draft's split mentions.
 */
const held = readPlan({
	...(wirePlan().plan as JsonObject),
	tenders: [
		{ paymentId: "pay-card", kind: "card", refundable: "50" },
		{ paymentId: "pay-cash", kind: "cash", refundable: "50" },
	],
});

/** Runs a call against a client that answers the one request it sends. */
async function call<T>(run: (c: ScriptedClient) => Promise<T>, reply: JsonObject | unknown, fails = false) {
	const client = new ScriptedClient();
	// Both outcomes are turned into plain values at once, so a rejection is already handled while
	// the test is still waiting and can be inspected like a success.
	const out = run(client).then(
		(v) => ({ ok: true as const, v }),
		(e: unknown) => ({ ok: false as const, e }),
	);
	// The request has to reach the scripted client before `sent[0]` is read.
	await flush();
	const sent = client.sent[0]!;
	if (fails) await sent.fail(reply);
	else await sent.answer(reply as JsonObject);
	return { sent, result: await out };
}

/**
 * An empty message makes the error itself read "HTTP 409" or the like, while the body still
 * carries "". The two differ on purpose: the mappers read the body, so a test can tell the
 * Corvadel's words from the error's own.
 */
const refused = (status: number, code: string, message = "", extra: JsonObject = {}) =>
	PaymentError.refused(message || `HTTP ${status}`, status, code, { code, message, ...extra });

describe("plan and start bodies", () => {
	// ln-0 is missing from the expected lines because its quantity is zero, and amounts travel as
	// strings.
	it("lists the chosen lines in the order chosen, with the charges, no split and no quote", () => {
		expect(planBody(draft(), "org-1", held)).toEqual({
			organizationId: "org-1",
			kind: "refund",
			invoiceId: "inv-1",
			lines: [
				{ lineItemId: "ln-2", quantity: "1", uncollected: "0", returned: "1", received: "1" },
				{ lineItemId: "ln-1", quantity: "2.5", uncollected: "1", returned: "1", received: "0" },
			],
			charges: "5",
		});
	});

	// The draft gives 10 to cash and says nothing of the card, so the card goes out as "0" instead
	// of being left out.
	it("sends the draft's own split over the held plan's tenders, zero where it says nothing", () => {
		const body = planBody(draft({ shares: new Map([["pay-cash", m("10")]]) }), "org-1", held);
		expect(body.allocation).toEqual([
			{ paymentId: "pay-card", amount: "0" },
			{ paymentId: "pay-cash", amount: "10" },
		]);
		// Without a held plan there are no tenders to spread the split over, so the same shares
		// produce no allocation at all.
		expect(
			planBody(draft({ shares: new Map([["pay-cash", m("10")]]) }), "org-1", null).allocation,
		).toBeUndefined();
	});

	it("names the replacement quote only for an exchange", () => {
		expect(planBody(draft({ kind: "exchange", exchangeQuoteID: "q-7" }), "o", null).exchangeQuoteId).toBe(
			"q-7",
		);
		// A quote ID left in the draft after switching back to a refund must not be sent.
		expect(
			planBody(draft({ kind: "refund", exchangeQuoteID: "q-7" }), "o", null).exchangeQuoteId,
		).toBeUndefined();
		// `toEqual` ignores the order of keys, so the order is pinned through `Object.keys`.
		expect(Object.keys(planBody(draft({ kind: "exchange", exchangeQuoteID: "q" }), "o", null))).toEqual([
			"organizationId",
			"kind",
			"invoiceId",
			"lines",
			"charges",
			"exchangeQuoteId",
		]);
	});

	// The spaces around the reason must survive: nothing trims it on the way out. The request ID
	// is also the ID the answered refund has to carry, which is why the reply uses req-1.
	it("starts with the plan body, the request ID and the reason as typed", async () => {
		const d = draft({ reason: "  Door warped " });
		const { sent, result } = await call((c) => startRefund(c.asClient(), "org-1", d, held, () => true), {
			refund: wireRefund({ id: "req-1" }),
		});
		expect([sent.method, sent.path]).toEqual(["POST", "/api/kivelo/refunds"]);
		expect(sent.body).toEqual({
			...planBody(d, "org-1", held),
			requestId: "req-1",
			reason: "  Door warped ",
		});
		expect(result.ok).toBe(true);
	});
});

describe("plan answers", () => {
	// A non-null invoice number is what switches on the checks of number and fit, so the default
	// keeps them running for each row of the table below.
	const plan = (d: RefundDraft, answer: JsonObject, number: string | null = "INV-0001") =>
		call((c) => planRefund(c.asClient(), "org-1", d, null, number), answer);

	// The last column is the sentence expected, with null for a plan that is accepted. An exchange
	// draft without a quote accepts a missing summary or one whose quote number is blank, while a
	// refund draft rejects any exchange summary, even one with an empty quote number.
	it.each([
		["a refund draft and a paid return", {}, {}, null],
		["a refund draft and a before-pickup plan", {}, { mode: "before_pickup" }, null],
		["a refund draft and a retainer plan", {}, { mode: "retainer" }, T.planMisfit],
		["a refund draft and a plan with an exchange", {}, { exchange: { quoteNumber: "" } }, T.planMisfit],
		["an exchange draft and a paid return", { kind: "exchange" }, {}, T.planMisfit],
		["an exchange draft without a quote", { kind: "exchange" }, { mode: "exchange" }, null],
		[
			"an exchange draft without a quote, empty summary",
			{ kind: "exchange" },
			{ mode: "exchange", exchange: { quoteNumber: " " } },
			null,
		],
		[
			"an exchange draft and its quote, case aside",
			{ kind: "exchange", exchangeQuoteID: "q", exchangeQuoteNumber: "qt-0007" },
			{ mode: "exchange", exchange: { quoteNumber: " QT-0007 ", total: "100" } },
			null,
		],
		[
			"an exchange draft and another quote",
			{ kind: "exchange", exchangeQuoteID: "q", exchangeQuoteNumber: "QT-0007" },
			{ mode: "exchange", exchange: { quoteNumber: "QT-0008" } },
			T.planMisfit,
		],
		["another invoice's plan", {}, { number: "INV-0002" }, T.anotherInvoicesPlan],
		["the invoice's number in other case", {}, { number: " inv-0001 " }, null],
	])("%s", async (_, d, planExtra, want) => {
		// The draft's overrides and the plan's overrides are separate columns, so a row can change
		// either side of the comparison alone.
		const { sent, result } = await plan(draft(d as Partial<RefundDraft>), wirePlan(planExtra));
		expect(sent.path).toBe("/api/kivelo/refunds/plan");
		expect(result.ok ? null : (result.e as Error).message).toBe(want);
	});

	it("needs a plan object and takes the flags only when true", async () => {
		// An array is not accepted as a plan object, so this fails before any field is read.
		const missing = await plan(draft(), { plan: [] });
		expect(missing.result.ok ? null : (missing.result.e as Error).message).toBe(T.noPlan);
		// "yes" and 1 are truthy but still count as false; only a literal true turns a flag on.
		const { result } = await plan(draft(), wirePlan({}, { canRefund: "yes", live: 1, shopifyLive: true }));
		expect(result.ok && [result.v.canRefund, result.v.live, result.v.shopifyLive]).toEqual([
			false,
			false,
			true,
		]);
	});

	// With a null invoice number and a failing request, only the mapping of the error is under
	// test.
	it("words an older Corvadel for refunds, and passes other failures on", async () => {
		const old = await call(
			(c) => planRefund(c.asClient(), "o", draft(), null, null),
			new PaymentError("unsupported", "x", 404),
			true,
		);
		expect(
			old.result.ok ? null : [(old.result.e as PaymentError).message, (old.result.e as PaymentError).status],
		).toEqual([T.unsupported, 404]);
		// The plan call doesn't use the refusal wording, so a coded 409 keeps its own message,
		// "HTTP 409", although `repaid_required` has a sentence elsewhere.
		const coded = await call(
			(c) => planRefund(c.asClient(), "o", draft(), null, null),
			refused(409, "repaid_required"),
			true,
		);
		expect(coded.result.ok ? null : (coded.result.e as Error).message).toBe("HTTP 409");
	});
});

describe("the other answers are checked for what they are about", () => {
	// The draft asks as req-1 about inv-1. The first two rows each change one of these, so both
	// halves of the comparison are exercised.
	it.each([
		["another request ID", { refund: wireRefund({ id: "req-2" }) }, T.anotherRefund],
		["another invoice", { refund: wireRefund({ id: "req-1", invoiceId: "inv-2" }) }, T.anotherRefund],
		["no refund", { refunds: [] }, T.noRefund],
	])("a start answered with %s", async (_, answer, want) => {
		const { result } = await call((c) => startRefund(c.asClient(), "o", draft(), held, () => true), answer);
		expect(result.ok ? null : (result.e as Error).message).toBe(want);
	});

	it("lists one invoice's refunds, refusing the whole answer for one bad or foreign entry", async () => {
		const list = (answer: JsonObject) => call((c) => listRefunds(c.asClient(), "org-1", "inv-1"), answer);
		// `live` is left out of the answer and must come back false, not undefined.
		const ok = await list({ refunds: [wireRefund()], paused: true, canRefund: true, next: 5 });
		expect(ok.sent.query).toEqual([
			["organizationId", "org-1"],
			["invoiceId", "inv-1"],
		]);
		expect(
			ok.result.ok && [ok.result.v.refunds.length, ok.result.v.paused, ok.result.v.live, ok.result.v.next],
		).toEqual([1, true, false, 5]);
		// The first entry is fine and the second has an ID of 65 characters. The whole list fails,
		// so a refund can't go missing from the screen without a word.
		const bad = await list({ refunds: [wireRefund(), wireRefund({ id: "r".repeat(65) })] });
		expect(bad.result.ok ? null : (bad.result.e as Error).message).toBe(T.unreadableRefund);
		// This entry reads well but belongs to inv-2, so it is turned away by the invoice check
		// and not by the reader.
		const foreign = await list({ refunds: [wireRefund({ invoiceId: "inv-2" })] });
		expect(foreign.result.ok ? null : (foreign.result.e as Error).message).toBe(T.anotherInvoice);
		const none = await list({ refunds: {} });
		expect(none.result.ok ? null : (none.result.e as Error).message).toBe(T.unreadableList);
	});

	// The refund's own ID is enough for an action, so no organizationId appears in the body. The
	// answer names r-2 where r-1 was asked for.
	it("acts without an organisation, and refuses an answer about another refund", async () => {
		const { sent, result } = await call(
			(c) => actOnRefund(c.asClient(), "close", "r-1", "inv-1", { reason: "Paid in cash" }, () => true),
			{ refund: wireRefund({ id: "r-2" }) },
		);
		expect(sent.body).toEqual({ reason: "Paid in cash", id: "r-1", action: "close" });
		expect(result.ok ? null : (result.e as Error).message).toBe(T.aboutAnotherRefund);
	});
});

describe("hand-back actions", () => {
	const request = {
		action: "handback" as const,
		refundID: "r-1",
		invoiceID: "inv-1",
		paymentID: "pay-cash",
		operationKey: "op-1",
	};
	// The tender has the same payment ID as the request, which is how a record is found when the
	// answer has none of its own.
	const cash = (handback: unknown) => ({
		paymentId: "pay-cash",
		kind: "cash",
		amount: "20",
		handoff: true,
		handback,
	});

	// 100 characters go in and 80 come out. The empty note leaves no key behind, not even an empty
	// string.
	it("sends the device cut to 80 characters and leaves out what is empty", async () => {
		const { sent } = await call(
			(c) => handBack(c.asClient(), { ...request, device: "d".repeat(100), note: "" }, () => true),
			{ refund: wireRefund({ tenders: [cash(null)] }) },
		);
		expect(sent.body).toEqual({
			id: "r-1",
			action: "handback",
			paymentId: "pay-cash",
			operationKey: "op-1",
			device: "d".repeat(80),
		});
	});

	// The failure body has a refund but no `handback` key, so Sam's record has to be dug out of
	// the refund's cash tender. The call still resolves, with `done` false.
	it("reads a 409 conflict as an answer, with the refund and record it carries", async () => {
		const record = { state: "claimed", operationKey: "op-other", byName: "Sam" };
		const { result } = await call(
			(c) => handBack(c.asClient(), request, () => true),
			refused(409, "handback_claimed", "Taken.", { refund: wireRefund({ tenders: [cash(record)] }) }),
			true,
		);
		expect(result.ok).toBe(true);
		if (!result.ok) return;
		expect([
			result.v.done,
			result.v.code,
			result.v.message,
			result.v.refund?.id,
			result.v.handback?.byName,
		]).toEqual([false, "handback_claimed", "Taken.", "r-1", "Sam"]);
	});

	// The refund named is r-2, so it is dropped while the conflict itself still counts as an
	// answer.
	it("drops a conflict's refund about another refund, and throws the same code with another status", async () => {
		const other = await call(
			(c) => handBack(c.asClient(), request, () => true),
			refused(409, "refund_stopping", "", { refund: wireRefund({ id: "r-2" }), handback: null }),
			true,
		);
		expect(other.result.ok && [other.result.v.refund, other.result.v.handback]).toEqual([null, null]);
		// The code alone isn't enough: the same one with status 400 is thrown. Its body has an
		// empty message, hence the general refusal sentence.
		const thrown = await call(
			(c) => handBack(c.asClient(), request, () => true),
			refused(400, "handback_claimed"),
			true,
		);
		expect(thrown.result.ok ? null : (thrown.result.e as Error).message).toBe(T.refused);
	});

	// Without a `handback` key the tender's claimed record is used. An explicit null in the answer
	// wins over that same record, because it says there is none now.
	it("takes the answer's record, else the tender's", async () => {
		const claimed = { state: "claimed", operationKey: "op-1" };
		const own = await call((c) => handBack(c.asClient(), request, () => true), {
			refund: wireRefund({ tenders: [cash(claimed)] }),
		});
		expect(own.result.ok && [own.result.v.done, own.result.v.handback?.operationKey]).toEqual([true, "op-1"]);
		const given = await call((c) => handBack(c.asClient(), request, () => true), {
			refund: wireRefund({ tenders: [cash(claimed)] }),
			handback: null,
		});
		expect(given.result.ok && given.result.v.handback).toBeNull();
	});
});

describe("refusals", () => {
	// Spelled out in full here, so a change to this warning's wording fails the test and has to be
	// made knowingly.
	const unknown = (msg: string) =>
		`${msg} Kivelo doesn't know this answer (refund_exploded), so nothing more is tried from here: check this refund in the Corvadel before handing back any cash or refunding again.`;
	// Three patterns meet here. Some codes ignore the Corvadel's message, some prefer it and fall
	// back to a fixed sentence, and some join both: "Card 4242." follows the repaid sentence after
	// a space. A known code with no sentence of its own falls back to the general refusal.
	it.each([
		["refunds_paused", "", T.paused],
		["refunds_paused", "Restoring.", T.paused],
		["refund_preflight", "x", T.preflight],
		["refund_closing", "x", T.closing],
		["refund_stopping", "x", T.stopping],
		["refund_pending_in_square", "", T.pendingInSquare],
		["refund_pending_in_square", "Square is slow.", "Square is slow."],
		["repaid_required", "", T.repaidRequired],
		["repaid_required", "Card 4242.", `${T.repaidRequired} Card 4242.`],
		["repaid_not_owed", "", T.repaidNotOwed],
		["books_reference_other", "Ref 12.", `${T.booksReferenceOther} Ref 12.`],
		["reimbursed_mismatch", "", T.reimbursedMismatch],
		["handback_disposition_required", "", T.refused],
		["handback_disposition_required", "Say it.", "Say it."],
		["handback_claimed", "", T.refused],
		["refund_exploded", "", unknown(T.refused)],
		["refund_exploded", "Boom.", unknown("Boom.")],
	])("%s with message %j", (code, message, want) => {
		expect(refundRefusalMessage(code, message)).toBe(want);
	});

	it("maps a refusal by its code and keeps what it carries; client codes and empty codes pass", async () => {
		// Gives the error that comes out, or null if the call succeeded, so the optional chaining
		// below fails the comparison instead of crashing.
		const run = (e: unknown) =>
			call((c) => actOnRefund(c.asClient(), "check", "r-1", "inv-1", {}, () => true), e, true).then(
				({ result }) => (result.ok ? null : (result.e as PaymentError)),
			);
		const mapped = await run(refused(503, "refunds_paused", "Restoring"));
		// "Restoring" gives way to the fixed paused sentence, but status, code and kind survive,
		// since later tests of the failure read them.
		expect([mapped?.message, mapped?.status, mapped?.code, mapped?.kind]).toEqual([
			T.paused,
			503,
			"refunds_paused",
			"refused",
		]);
		expect((await run(refused(0, "replaced", "Replaced.")))?.message).toBe("Replaced.");
		expect((await run(refused(500, "", "Server error.")))?.message).toBe("Server error.");
	});

	// The three booleans are no answer, lost and unknown code, in that order. A 500 without a code
	// is lost although something came back. A 503 with a code is never lost: the code makes it a
	// definite refusal, and whether it is known settles the last column.
	it.each([
		["an error that isn't a payment error", new Error("x"), true, true, false],
		["no answer", PaymentError.unavailable("x"), true, true, false],
		["504", refused(504, ""), true, true, false],
		["408", refused(408, ""), true, true, false],
		["500 without a code", refused(500, ""), false, true, false],
		["503 with a known code", refused(503, "refunds_paused"), false, false, false],
		["503 with an unknown code", refused(503, "maintenance"), false, false, true],
		["409 with an unknown code", refused(409, "second_open_refund"), false, false, true],
		["a client code", refused(0, "replaced"), false, false, false],
		["401", new PaymentError("signedOut", "x", 401, "signed_out"), false, false, false],
	])("%s: no answer %s, lost %s, unknown %s", (_, e, none, lost, unknownCode) => {
		expect([noAnswer(e), lostAnswer(e), isUnknownAnswer(e)]).toEqual([none, lost, unknownCode]);
	});
});

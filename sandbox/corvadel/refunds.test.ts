/*
 * Drives the sandbox's refund routes end to end: a test builds a body, sends it through the kit's
 * `plan`, `start`, `list` or `act`, and reads the JSON answer. What was really made is counted in
 * the sandbox's ledger, not inferred from answers. One kit serves every test and is reset before
 * each, so refund numbers, settings, faults and hooks begin afresh. Listing an invoice also moves
 * its refunds one step on, so the number and order of `list` calls are part of what a test sets
 * up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Money } from "../../app/core/money";
import {
	CARD,
	GIFT_AND_CARD,
	type Json,
	line,
	MIXED,
	ORG,
	OWING_QUOTE,
	RETAINER,
	type RefundKit,
	refundKit,
	requestId,
	SHOPIFY,
	startBody,
	TWO_CARDS,
	UNCOLLECTED,
	YEAR_OLD,
} from "./refund-testkit";
import { refundChecks } from "./refunds";

/**
 * Filled in `beforeAll`, so it isn't there yet while `describe` bodies and `it.each` tables are
 * evaluated. Tables may call `planBody` and `line`, which don't touch it, but not `k`.
 */
let k: RefundKit;
beforeAll(async () => {
	k = await refundKit();
});
afterAll(() => k.close());
// Tests below expect exact numbers such as RMA-00001 and exact ledger counts, and some leave
// refunds switched off, so without the reset they would depend on their order.
beforeEach(() => k.sandbox.reset());

/**
 * A function rather than a value, so each call reads the ledger as it stands then. One entry means
 * one refund made, however many answers were sent.
 */
const created = () => k.sandbox.ledger.list("refund.created");
const planBody = (invoiceId: string, extra: Json = {}) => {
	// A plan makes nothing, so it needs neither a request ID nor a reason. Dropping both from a
	// valid start body proves that the plan route doesn't ask for them.
	const { requestId: _id, reason: _reason, ...body } = startBody(invoiceId, extra);
	return body;
};

describe("plans", () => {
	it("spreads the sale over its lines and splits the refund card first", async () => {
		const r = await k.plan(planBody(CARD, { lines: [line(`${CARD}-01`, 2)] }));
		expect(r.status).toBe(200);
		expect(r.json).toMatchObject({ canRefund: true, live: true, shopifyLive: true });
		expect(r.json.plan).toMatchObject({
			provider: "square",
			mode: "paid_return",
			number: "INV-002205",
			currency: "USD",
			credit: "138.88",
			refund: "138.88",
			tax: "10.88",
			merchandise: "128.00",
			exchange: null,
		});
		// The plan lists the whole sale, not just the chosen line. The amounts 416.64 + 104.16 +
		// 128.03 come to 648.83, exactly what the payment below had applied.
		expect(
			r.json.plan.lines.map((l: Json) => [l.lineItemId.slice(-2), l.quantity, l.amount, l.handedOver]),
		).toEqual([
			["01", "6", "416.64", "6"],
			["02", "4", "104.16", "4"],
			["03", "2", "128.03", "2"],
		]);
		expect(r.json.plan.tenders).toEqual([
			{
				paymentId: `${CARD}-p1`,
				kind: "card",
				applied: "648.83",
				refundable: "648.83",
				share: "138.88",
				eligible: true,
			},
		]);
	});

	it("prices what is left after an earlier refund, so partial credits add up to the line's share", async () => {
		// This first unit takes 69.44. The two lists then walk the refund through `recording` to
		// `completed`, and a completed refund still counts as taken when the next plan is made.
		await k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] }));
		await k.list(CARD);
		await k.list(CARD);
		const rest = await k.plan(planBody(CARD, { lines: [line(`${CARD}-01`, 5)] }));
		const l = rest.json.plan.lines[0];
		// The five units left are worth 347.20, and with the earlier 69.44 they make the line's
		// full 416.64, with no cent lost or gained by rounding.
		expect([l.quantity, l.amount, rest.json.plan.credit]).toEqual(["5", "347.20", "347.20"]);
		// 648.83 paid less the 69.44 already refunded.
		expect(rest.json.plan.tenders[0].refundable).toBe("579.39");
	});

	// Each row is planned with charges of 10. Expecting "0.00" shows that goods not yet picked up
	// and retainers drop the charges. The last row shows that a plan, unlike a start, accepts an
	// exchange that names no quote.
	it.each([
		["a sale never picked up", UNCOLLECTED, {}, { mode: "before_pickup", charges: "0.00" }],
		["a retainer", RETAINER, {}, { mode: "retainer", charges: "0.00" }],
		["a Shopify order", SHOPIFY, {}, { provider: "shopify", shopifyOrder: "#1187", mode: "paid_return" }],
		["an exchange without its quote yet", CARD, { kind: "exchange" }, { mode: "exchange", exchange: null }],
	])("plans %s", async (_name, invoice, extra, expected) => {
		const r = await k.plan(planBody(invoice, { charges: "10", ...extra }));
		expect(r.json.plan).toMatchObject(expected);
	});

	it("tells uncollected units from handed-over ones", async () => {
		const none = await k.plan(planBody(UNCOLLECTED));
		expect(none.json.plan.lines.map((l: Json) => l.handedOver)).toEqual(["0", "0"]);
		const some = await k.plan(planBody(TWO_CARDS));
		expect(some.json.plan.lines.map((l: Json) => l.handedOver)).toEqual(["2", "1", "0", "3", "4", "6"]);
		const waiting = await k.plan(planBody(TWO_CARDS, { lines: [line(`${TWO_CARDS}-03`, 1)] }));
		expect(waiting.json.plan.mode).toBe("before_pickup");
		// The third argument of `line` is the uncollected count. One uncollected unit beside one
		// collected unit is enough to make the whole refund a paid return.
		const both = [line(`${TWO_CARDS}-03`, 1, 1), line(`${TWO_CARDS}-01`, 1)];
		expect((await k.plan(planBody(TWO_CARDS, { lines: both }))).json.plan.mode).toBe("paid_return");
	});

	it("plans an exchange against a dearer quote as owing, and refunds nothing", async () => {
		// The credit of 416.64 goes against a quote of 2237.06, which leaves 1820.42 for the
		// customer to pay and nothing to send back to the card.
		const r = await k.plan(
			planBody(CARD, { kind: "exchange", exchangeQuoteId: OWING_QUOTE, lines: [line(`${CARD}-01`, 6)] }),
		);
		expect(r.json.plan).toMatchObject({
			mode: "exchange",
			credit: "416.64",
			refund: "0.00",
			exchange: { quoteNumber: "QT-001045", total: "2237.06", owed: "1820.42" },
		});
		expect(r.json.plan.tenders[0].share).toBe("0.00");
	});

	it("marks a payment more than a year old for reimbursing by hand", async () => {
		const r = await k.plan(planBody(YEAR_OLD, { lines: [line(`${YEAR_OLD}-02`, 1)] }));
		// The share stays at 249.00 although the payment isn't eligible: the customer is still due
		// the money, it just can't go back through the provider. Starting such a refund puts it in
		// review, as a later test shows.
		expect(r.json.plan.tenders[0]).toMatchObject({ eligible: false, share: "249.00" });
		expect(r.json.plan.notes[0]).toMatch(/reimbursed by hand/);
	});

	it("splits across mixed payments card first, or as the body's allocation says", async () => {
		// These lines come to 387.89. The card takes 200.00 and the cash the remaining 187.89.
		const all = [line(`${MIXED}-01`, 1), line(`${MIXED}-02`, 2)];
		const card = await k.plan(planBody(MIXED, { lines: all }));
		expect(card.json.plan.tenders.map((t: Json) => [t.kind, t.share])).toEqual([
			["card", "200.00"],
			["cash", "187.89"],
		]);
		// The gift card is listed first but gets nothing, so shares are filled by kind of payment
		// and not by the order of the list.
		const gift = await k.plan(planBody(GIFT_AND_CARD, { lines: [line(`${GIFT_AND_CARD}-07`, 20)] }));
		expect(gift.json.plan.tenders.map((t: Json) => [t.kind, t.share])).toEqual([
			["gift_card", "0.00"],
			["card", "150.00"],
		]);
		// Adds up to the same 387.89, but gives the card only half of what it would get by
		// default, so a plan that ignored the allocation would fail here.
		const allocation = [
			{ paymentId: `${MIXED}-p1`, amount: "100" },
			{ paymentId: `${MIXED}-p2`, amount: "287.89" },
		];
		const own = await k.plan(planBody(MIXED, { lines: all, allocation }));
		expect(own.json.plan.tenders.map((t: Json) => t.share)).toEqual(["100.00", "287.89"]);
	});

	// The table covers both kinds of refusal: 400 for a body that can't be read, and 404 or 409
	// for a readable one that names a sale or quote that won't do.
	it.each([
		["an unknown invoice", planBody("999"), 404, "invoice_not_found"],
		[
			"another customer's quote",
			planBody(CARD, { kind: "exchange", exchangeQuoteId: "481500000031060" }),
			409,
			"exchange_quote_invalid",
		],
		[
			"a declined quote",
			planBody(CARD, { kind: "exchange", exchangeQuoteId: "481500000031038" }),
			409,
			"exchange_quote_invalid",
		],
		["an unknown organisation", { ...planBody(CARD), organizationId: "1" }, 400, "organization_unknown"],
		["lines that aren't a list", planBody(CARD, { lines: "all" }), 400, "refund_body_invalid"],
	])("refuses to plan %s", async (_name, body, status, code) => {
		const r = await k.plan(body);
		expect([r.status, r.json.code]).toEqual([status, code]);
	});
});

describe("starting a refund exactly once", () => {
	it("keeps one refund per request ID, whatever a repeat's body says", async () => {
		const body = startBody(CARD, { lines: [line(`${CARD}-01`, 2)] });
		const first = await k.start(body);
		expect(first.status).toBe(200);
		// A refund is created as `refunding` but is settled before the answer goes out, so the
		// first state a client sees is already the one it waits in.
		expect(first.json.refund).toMatchObject({
			id: body.requestId,
			kind: "refund",
			mode: "paid_return",
			invoiceId: CARD,
			number: "INV-002205",
			amount: "138.88",
			credit: "138.88",
			state: "awaiting_provider",
			stateTitle: "Waiting for Square to complete the refund",
			mine: true,
			ownerName: "Dana Reyes",
			tenders: [
				{
					paymentId: `${CARD}-p1`,
					kind: "card",
					amount: "138.88",
					status: "PENDING",
					handoff: false,
					confirmed: false,
				},
			],
			lines: [{ lineItemId: `${CARD}-01`, quantity: "2", uncollected: "0", returned: "2", received: "2" }],
		});
		// `handback` is left out altogether for a card. A cash payment carries it as null until
		// someone claims the hand-back, so the two cases can be told apart.
		expect(first.json.refund.tenders[0]).not.toHaveProperty("handback");
		// The repeat names another line and even another invoice, yet gets the first refund back
		// unchanged. Full equality also proves that a repeated start doesn't move the refund on,
		// as a list would.
		const again = await k.start({ ...body, lines: [line(`${CARD}-02`, 1)], invoiceId: MIXED });
		expect(again.json.refund).toEqual(first.json.refund);
		// Sam is outside the override group and couldn't start a refund, but the request ID is
		// looked up before that is checked. Only `mine` differs, as it depends on who asks.
		const viewed = await k.start(body, k.tokens.sam);
		expect(viewed.json.refund).toMatchObject({ id: body.requestId, mine: false });
		expect(created()).toHaveLength(1);
		expect(created()[0]).toMatchObject({
			refundId: body.requestId,
			amount: "138.88",
			tenders: [{ amount: "138.88" }],
		});
	});

	it("copies the body's lines and split into the refund", async () => {
		// The last two arguments are the returned and received counts: two units are credited, one
		// comes back and none has arrived. The lines are in reverse order to show that the body's
		// order is kept.
		const lines = [line(`${MIXED}-02`, 2, 0, 1, 0), line(`${MIXED}-01`, 1)];
		// The split has to match the refund to the cent, so the card's part is worked out from the
		// planned total: 387.89 - 187.89 = 200.00. The cash amount goes as a JSON number to show
		// that both forms are read.
		const refund = Money.parse((await k.plan(planBody(MIXED, { lines }))).json.plan.refund)!;
		const allocation = [
			{ paymentId: `${MIXED}-p1`, amount: refund.minus(Money.parse("187.89")!).toString() },
			{ paymentId: `${MIXED}-p2`, amount: 187.89 },
		];
		const r = await k.start(startBody(MIXED, { lines, allocation }));
		expect(
			r.json.refund.lines.map((l: Json) => [l.lineItemId.slice(-2), l.quantity, l.returned, l.received]),
		).toEqual([
			["02", "2", "1", "0"],
			["01", "1", "1", "1"],
		]);
		expect(r.json.refund.tenders.map((t: Json) => [t.kind, t.amount, t.handoff, t.status])).toEqual([
			["card", "200.00", false, "PENDING"],
			["cash", "187.89", true, "PLANNED"],
		]);
		// The card is still PENDING, but cash waiting to be handed over decides the state.
		expect(r.json.refund.state).toBe("awaiting_handoff");
		expect(r.json.refund.tenders[1].handback).toBeNull();
		// By default the card would take all 150.00 here, so 100 on the gift card can only come
		// from the body's own split.
		const own = await k.start(
			startBody(GIFT_AND_CARD, {
				lines: [line(`${GIFT_AND_CARD}-07`, 20)],
				allocation: [
					{ paymentId: `${GIFT_AND_CARD}-p1`, amount: "100" },
					{ paymentId: `${GIFT_AND_CARD}-p2`, amount: "50" },
				],
			}),
		);
		expect(own.json.refund.tenders.map((t: Json) => [t.kind, t.amount])).toEqual([
			["gift_card", "100.00"],
			["card", "50.00"],
		]);
	});

	it("allows one open refund per invoice, and another once it is done", async () => {
		const first = await k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] }));
		const second = await k.start(startBody(CARD, { lines: [line(`${CARD}-02`, 1)] }));
		expect([second.status, second.json.code]).toEqual([409, "refund_in_progress"]);
		expect(second.json.message).toBe("Invoice INV-002205 already has a refund in progress. Finish it first.");
		// The first check completes the card payment and the second does the recording. Only then
		// does the invoice stop having an open refund.
		await k.act({ id: first.json.refund.id, action: "check" });
		expect((await k.act({ id: first.json.refund.id, action: "check" })).json.refund.state).toBe("completed");
		expect((await k.start(startBody(CARD, { lines: [line(`${CARD}-02`, 1)] }))).status).toBe(200);
		expect(created()).toHaveLength(2);
	});

	// Each row spoils one thing in a body that would otherwise be accepted. `as const` keeps the
	// user names as literals, so they can index the kit's tokens.
	it.each([
		["a user outside the override group", {}, "sam", 403, "refund_not_allowed"],
		["nothing chosen", { lines: [] }, "dana", 400, "refund_body_invalid"],
		["more units than are left", { lines: [line(`${CARD}-02`, 5)] }, "dana", 400, "refund_body_invalid"],
		["a line of another sale", { lines: [line(`${MIXED}-01`, 1)] }, "dana", 400, "refund_body_invalid"],
		[
			"returned above the quantity",
			{ lines: [line(`${CARD}-02`, 1, 0, 2, 0)] },
			"dana",
			400,
			"refund_body_invalid",
		],
		[
			'"1.2.3" as a quantity',
			{ lines: [{ ...line(`${CARD}-02`, 1), quantity: "1.2.3" }] },
			"dana",
			400,
			"refund_body_invalid",
		],
		["a negative charge", { charges: "-1" }, "dana", 400, "refund_body_invalid"],
		["a short reason", { reason: "  x " }, "dana", 400, "refund_body_invalid"],
		["a request ID that can't be one", { requestId: "x".repeat(65) }, "dana", 400, "refund_body_invalid"],
		[
			"a split that doesn't add up",
			{ allocation: [{ paymentId: `${CARD}-p1`, amount: "1" }] },
			"dana",
			400,
			"refund_body_invalid",
		],
		["an exchange without its quote", { kind: "exchange" }, "dana", 400, "refund_body_invalid"],
	] as const)("refuses %s and makes nothing", async (_name, extra, who, status, code) => {
		const body = startBody(CARD, { lines: [line(`${CARD}-02`, 1)], ...extra });
		const r = await k.start(body, k.tokens[who]);
		expect([r.status, r.json.code]).toEqual([status, code]);
		expect(created()).toHaveLength(0);
	});

	it("refuses a refund the payments can't take", async () => {
		// The card payment was 648.83, so charges of 700 alone are more than it can give back. The
		// answer is a 409 because the body itself is readable and it's the payments that fall
		// short.
		const r = await k.start(startBody(CARD, { lines: [line(`${CARD}-02`, 1)], charges: "700" }));
		expect([r.status, r.json.code]).toEqual([409, "refund_exceeds_payments"]);
	});

	it("refuses while not live, per provider, and says so in reads and plans", async () => {
		// `live` governs Square sales and `shopifyLive` Shopify sales. Turning the first off must
		// leave the Shopify start below working.
		await k.control("settings", { live: false });
		const square = await k.start(startBody(CARD, { lines: [line(`${CARD}-02`, 1)] }));
		expect([square.status, square.json.code]).toEqual([409, "refunds_not_live"]);
		expect((await k.list(CARD)).json).toMatchObject({ live: false, shopifyLive: true });
		expect((await k.start(startBody(SHOPIFY, { lines: [line(`${SHOPIFY}-01`, 1)] }))).status).toBe(200);
		await k.control("settings", { live: true, shopifyLive: false });
		expect((await k.plan(planBody(CARD))).json.shopifyLive).toBe(false);
		// This Shopify invoice still has its first refund open, yet the answer is
		// `refunds_not_live`: the provider's switch is checked before the search for an open
		// refund.
		const shopify = await k.start(startBody(SHOPIFY, { lines: [line(`${SHOPIFY}-02`, 1)] }));
		expect(shopify.json.code).toBe("refunds_not_live");
		expect(created()).toHaveLength(1);
	});

	it("refuses starts and checks while paused, but still answers a repeat and reads", async () => {
		const body = startBody(CARD, { lines: [line(`${CARD}-01`, 1)] });
		const made = await k.start(body);
		await k.control("settings", { paused: true });
		expect((await k.start(startBody(MIXED, { lines: [line(`${MIXED}-01`, 1)] }))).json.code).toBe(
			"refunds_paused",
		);
		// A repeat is answered from the stored refund before the pause is looked at, so a client
		// that lost its answer can still learn what happened.
		expect((await k.start(body)).json.refund.id).toBe(made.json.refund.id);
		expect((await k.act({ id: made.json.refund.id, action: "check" })).json.code).toBe("refunds_paused");
		expect((await k.list(CARD)).json).toMatchObject({ paused: true, canRefund: true });
		expect(created()).toHaveLength(1);
	});

	it("makes the refund even when its answer is dropped, and the re-sent start finds it", async () => {
		// The start runs in full and only its answer is lost. With `times: 1` the re-sent start
		// below gets through.
		k.sandbox.controls.set("refunds.start", { fault: "drop", times: 1 });
		const body = startBody(CARD, { lines: [line(`${CARD}-01`, 1)] });
		await expect(k.start(body)).rejects.toThrow();
		// The refund's ID is the request ID, which lets a client recognise its own start in the
		// list without ever having seen the answer.
		expect((await k.list(CARD)).json.refunds.map((r: Json) => r.id)).toEqual([body.requestId]);
		expect((await k.start(body)).json.refund.id).toBe(body.requestId);
		expect(created()).toHaveLength(1);
	});
});

describe("following a refund", () => {
	it("moves one step at each look, as the demo does, and lists newest first with the flags", async () => {
		const id = (await k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] }))).json.refund.id;
		const states: string[] = [];
		// The refund starts in `awaiting_provider`, so the first look already shows `recording`.
		// The third shows that a completed refund stays put.
		for (let i = 0; i < 3; i++) states.push((await k.list(CARD)).json.refunds[0].state);
		expect(states).toEqual(["recording", "completed", "completed"]);
		const done = (await k.list(CARD)).json;
		expect(done).toMatchObject({ live: true, shopifyLive: true, canRefund: true, paused: false, next: null });
		// The first refund after a reset has sequence 1, which gives RMA-00001, and the credit
		// note number is that plus 100, so CN-00101.
		expect(done.refunds[0]).toMatchObject({
			id,
			creditNoteNumber: "CN-00101",
			salesReturnNumber: "RMA-00001",
			waiting: null,
		});
		expect((await k.list(CARD, k.tokens.sam)).json.canRefund).toBe(false);
		// The refund was listed five times by now but completed only once.
		expect(k.sandbox.ledger.list("refund.completed")).toHaveLength(1);
	});

	it("bumps updatedAt at every change, and reads never move it when nothing changes", async () => {
		const a = (await k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] }))).json.refund;
		const b = (await k.list(CARD)).json.refunds[0];
		const c = (await k.list(CARD)).json.refunds[0];
		const d = (await k.list(CARD)).json.refunds[0];
		// The stamps are compared as strings, so they must sort as text in time order and differ
		// even when two steps follow at once.
		expect(a.updatedAt < b.updatedAt && b.updatedAt < c.updatedAt).toBe(true);
		expect(d.updatedAt).toBe(c.updatedAt);
	});

	it("moves only on checks when reads don't advance", async () => {
		// Lists now leave refunds alone, so any movement below comes from a `check`.
		await k.control("settings", { advanceOnRead: false });
		const id = (await k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] }))).json.refund.id;
		await k.list(CARD);
		expect((await k.list(CARD)).json.refunds[0].state).toBe("awaiting_provider");
		expect((await k.act({ id, action: "check" })).json.refund.state).toBe("recording");
		expect((await k.act({ id, action: "check" }, k.tokens.sam)).json.code).toBe("refund_not_allowed");
	});

	it("collects an owing exchange through a payment-only checkout of the new invoice", async () => {
		const r = await k.start(
			startBody(CARD, { kind: "exchange", exchangeQuoteId: OWING_QUOTE, lines: [line(`${CARD}-01`, 6)] }),
		);
		// The credit is used up by the new goods, so no payment gets a share and there are no
		// tenders. With nothing to wait for, the refund goes straight to `recording`.
		expect(r.json.refund).toMatchObject({
			amount: "0.00",
			tenders: [],
			state: "recording",
			exchangeQuoteId: OWING_QUOTE,
		});
		// One look records the exchange, opens the checkout for the new invoice and leaves the
		// refund waiting in `collecting`.
		const collecting = (await k.list(CARD)).json.refunds[0];
		expect(collecting).toMatchObject({ state: "collecting", exchangeInvoiceNumber: "INV-X00001" });
		const checkout = (await k.call(`/api/kivelo/checkouts?organizationId=${ORG}`, { token: k.tokens.dana }))
			.json.checkouts[0];
		expect(checkout).toMatchObject({
			id: collecting.checkoutId,
			kind: "invoice",
			quoteId: null,
			number: "INV-X00001",
			charge: "1820.42",
			state: "awaiting_payment",
		});
		// Looking again doesn't help: the refund waits for the checkout, which only the payment
		// below completes.
		expect((await k.list(CARD)).json.refunds[0].state).toBe("collecting");
		await k.call("/__control/checkouts/pay", { method: "POST", body: { id: checkout.id } });
		expect((await k.list(CARD)).json.refunds[0].state).toBe("completed");
		const paid = (await k.call(`/api/kivelo/checkouts?organizationId=${ORG}`, { token: k.tokens.dana })).json
			.checkouts[0];
		// `ordered` stays false because this checkout pays an existing invoice and has no quote to
		// turn into an order.
		expect(paid).toMatchObject({
			state: "completed",
			steps: { paid: true, ordered: false, invoicePaid: true },
		});
	});

	it("sends a refund with a payment a year old to review, to be closed saying what was repaid", async () => {
		const r = await k.start(startBody(YEAR_OLD, { lines: [line(`${YEAR_OLD}-02`, 1)] }));
		expect(r.json.refund).toMatchObject({
			state: "review",
			tenders: [{ status: "MANUAL", manual: true, handoff: false }],
		});
		const id = r.json.refund.id;
		// Each attempt shares the refund and the reason, so the answers below differ only by the
		// `repaid` list and by the state the refund is in.
		const close = (extra: Json) => k.act({ id, action: "close", reason: "Paid back by check", ...extra });
		expect((await close({})).json.code).toBe("repaid_required");
		// The payment's part is 249.00, so 250 is above it. The other two are an exponent and a
		// negative, neither of which counts as an amount.
		for (const amount of ["250", "1e2", "-1"]) {
			const r = await close({ repaid: [{ paymentId: `${YEAR_OLD}-p1`, amount }] });
			expect(r.json.code).toBe("refund_body_invalid");
		}
		const closed = await close({ repaid: [{ paymentId: `${YEAR_OLD}-p1`, amount: "249" }] });
		expect(closed.json.refund).toMatchObject({ state: "closed", tenders: [{ repaid: "249.00" }] });
		expect((await close({})).json.code).toBe("refund_not_in_review");
		// The refused attempts left no entry, so a close is recorded only when it takes effect.
		expect(k.sandbox.ledger.list("refund.closed")).toHaveLength(1);
	});
});

describe("controls", () => {
	const started = async (invoice = CARD) =>
		(await k.start(startBody(invoice, { lines: [line(`${invoice}-01`, 1)] }))).json.refund as Json;

	it.each(["FAILED", "REJECTED", "UNCONFIRMED", "AMOUNT_MISMATCH"])(
		"sends a refund whose provider says %s to review",
		async (status) => {
			const r = await started();
			// Sets the provider's answer directly, as ordinary looks only ever turn a pending
			// payment into a completed one.
			const after = (await k.control("tender", { id: r.id, status })).json.refund;
			expect(after).toMatchObject({ state: "review", tenders: [{ status }] });
			expect(after.problem).toMatch(/review/);
			if (status === "UNCONFIRMED") expect(after.tenders[0].candidates).toHaveLength(1);
			// A failed or rejected payment sent nothing back, so closing must say what was repaid,
			// and "0" is a valid answer. For the other two statuses an amount would be refused, so
			// none is sent.
			const closed = await k.act({
				id: r.id,
				action: "close",
				reason: "Settled with the customer",
				...(status === "FAILED" || status === "REJECTED"
					? { repaid: [{ paymentId: `${CARD}-p1`, amount: "0" }] }
					: {}),
			});
			expect(closed.json.refund.state).toBe("closed");
		},
	);

	it("refuses to close a refund Square hasn't finished", async () => {
		const r = await started();
		// Being in review isn't enough. The payment itself is still PENDING, and closing now could
		// leave money moving after the refund is settled.
		await k.control("review", { id: r.id });
		expect((await k.act({ id: r.id, action: "close", reason: "Done by hand" })).json.code).toBe(
			"refund_pending_in_square",
		);
	});

	it("marks Books as not holding the refund, or refusing the connection", async () => {
		const r = await started();
		// The control finds the refund by invoice here and by its own ID below.
		const pending = (await k.control("books", { invoiceId: CARD, booksPending: true })).json.refund;
		expect(pending.booksPending).toEqual([`${CARD}-p1`]);
		expect(pending.tenders[0].books).toBe("unrecorded");
		const manual = (await k.control("books", { id: r.id, manualBooks: true })).json.refund;
		expect(manual.state).toBe("review");
		expect(manual.manualBooks).toHaveLength(2);
	});

	it("puts a state this Kivelo doesn't know, and a check leaves it be", async () => {
		const r = await started();
		// An unknown state has no title, so a client sees null and must cope. The check leaves it
		// alone because no step is defined for it.
		expect((await k.control("state", { id: r.id, state: "reconciling" })).json.refund).toMatchObject({
			state: "reconciling",
			stateTitle: null,
		});
		expect((await k.act({ id: r.id, action: "check" })).json.refund.state).toBe("reconciling");
		expect((await k.control("state", { id: r.id, state: "Bad State!" })).status).toBe(400);
	});

	it.each([
		[{ fault: "status", status: 500 }, 500, ""],
		[{ fault: "refuse", status: 503, code: "busy_elsewhere" }, 503, "busy_elsewhere"],
		[{ fault: "status", status: 504 }, 504, ""],
	])("answers %o on a check without doing it", async (fault, status, code) => {
		const r = await started();
		// The fault is set on the name for this one action, so other actions would still work. The
		// cast is needed because the rows have different shapes.
		k.sandbox.controls.set("refunds.action.check", { ...fault, times: 1 } as never);
		const failed = await k.act({ id: r.id, action: "check" });
		expect(failed.status).toBe(status);
		expect(failed.json?.code ?? "").toBe(code);
		// Read through the control route on purpose: listing the invoice would move the refund on
		// and hide whether the failed check had done so.
		expect((await k.call("/__control/refunds")).json.refunds[0].state).toBe("awaiting_provider");
	});

	it("fails reads while told to, and reads again after", async () => {
		await started();
		k.sandbox.controls.set("refunds.list", { fault: "status", status: 503, times: 2 });
		// The two reads run one after the other and use up both faults.
		expect([(await k.list(CARD)).status, (await k.list(CARD)).status]).toEqual([503, 503]);
		expect((await k.list(CARD)).json.refunds).toHaveLength(1);
	});

	it("holds a start for a crash test, then lets it go or discards it", async () => {
		k.sandbox.controls.set("refunds.start", { fault: "pause", times: 2 });
		// Not awaited, since the request is held until told otherwise. The catch is attached at
		// once so that the rejection after the discard is handled.
		const lost = k.start(startBody(CARD, { lines: [line(`${CARD}-01`, 1)] })).catch(() => "lost");
		// Waits until the start is really held; a discard or release before that would find
		// nothing to act on.
		await k.sandbox.controls.whenPaused("refunds.start");
		expect(k.sandbox.controls.discard("refunds.start")).toBe(1);
		expect(await lost).toBe("lost");
		expect(created()).toHaveLength(0);
		const body = startBody(CARD, { lines: [line(`${CARD}-01`, 1)] });
		const going = k.start(body);
		await k.sandbox.controls.whenPaused("refunds.start");
		k.sandbox.controls.release("refunds.start");
		// The released start runs as usual and, as this client is still there, its answer arrives
		// too.
		expect((await going).json.refund.id).toBe(body.requestId);
		expect(created()).toHaveLength(1);
	});

	it("fails a start whose request ID the client hadn't made durable, and records it", async () => {
		const durable = new Set<string>();
		// The hook is asked about every start, so the set plays the part of the client's durable
		// storage.
		refundChecks(k.sandbox).startDurable = (id) => durable.has(id);
		const body = startBody(CARD, { lines: [line(`${CARD}-01`, 1)] });
		const early = await k.start(body);
		expect([early.status, early.json.code]).toEqual([409, "sandbox_not_durable"]);
		expect(k.sandbox.ledger.list("refund.violation")).toMatchObject([
			{ call: "start", requestId: body.requestId },
		]);
		// The refused start made nothing, so the same request ID can be used again once it is
		// durable.
		durable.add(body.requestId);
		expect((await k.start(body)).status).toBe(200);
		expect(created()).toHaveLength(1);
		k.sandbox.reset();
		// A hook that outlived the reset would refuse starts in later tests.
		expect(refundChecks(k.sandbox).startDurable).toBeNull();
	});
});

// Two starts sharing an ID would count as one refund and its repeat, which would quietly empty
// many of the tests above of meaning.
it("gives each start its own request ID", () => {
	expect(requestId()).not.toBe(requestId());
});

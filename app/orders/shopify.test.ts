/*
 * Checks how Shopify orders travel from wire JSON to what the sheet shows. The first groups run
 * the field readers and readOrder on single values and single broken fields; the page group then
 * drives readOrdersPage through a stub client that records the queries it lets through. The label
 * and detail groups build orders with orderWire and readOrder before formatting them, so a change
 * in the reader's rules can fail those too. Times are passed in as a fixed now, which keeps texts
 * such as "3 hours ago" stable.
 */
import { describe, expect, it } from "vitest";
import { PaymentError, UserError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { DesignerClient, QueryPairs } from "../designer/types";
import { orderWire } from "./fixtures/orders";
import { readOrdersPage } from "./shopify-calls";
import { demoOrders } from "./shopify-demo";
import { booksState, gatewayLabel, needsReview, paymentLabel, words } from "./shopify-labels";
import { amount, moment, note, numericID, readOrder, statusWord } from "./shopify-records";
import { orderDetail, orderRow } from "./shopify-views";
import { shopifyTexts as T } from "./texts";

const UNREADABLE = T.unreadable;

/**
 * Builds a client that gives the same answer to each request and keeps the query pairs in sent.
 * The cast is needed because only the connection and one request method are filled in.
 */
function clientAnswering(answer: unknown) {
	const sent: QueryPairs[] = [];
	const client = {
		connection: { payments: true },
		shopifyOrdersRequest(query: QueryPairs, _u: undefined, guard?: () => boolean) {
			// The guard is asked before the query is recorded, so an empty sent list proves that a
			// refused request never left.
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			sent.push(query);
			return Promise.resolve(answer as JsonObject);
		},
	} as unknown as DesignerClient;
	return { client, sent };
}

describe("Shopify field rules", () => {
	it.each([
		["12.5", "12.5"],
		["0", "0"],
		["123456789012.1234", "123456789012.1234"],
		["1.23456", null],
		["-3", null],
		["+3", null],
		[12.5, null],
		["1234567890123", null],
		["1.", null],
		["", null],
	])("amount %j reads as %j", (value, expected) => {
		// A refused amount is null, so ?. gives undefined and ?? brings it back to null for the
		// comparison. The number 12.5 is refused although the text "12.5" passes.
		expect(amount(value)?.toString() ?? null).toBe(expected);
	});

	it.each([
		["123", "123"],
		["1".repeat(30), "1".repeat(30)],
		["1".repeat(31), null],
		[123, null],
		["12a", null],
		["", null],
	])("numeric ID %j reads as %j", (value, expected) => {
		expect(numericID(value)).toBe(expected);
	});

	it.each([
		["paid", "PAID"],
		["partially_refunded", "PARTIALLY_REFUNDED"],
		["___", null],
		["PAID!", null],
		["A".repeat(41), null],
		[7, null],
	])("status word %j reads as %j", (value, expected) => {
		expect(statusWord(value)).toBe(expected);
	});

	it("reads moments and notes as the rules say", () => {
		expect(moment("2026-01-10T08:00:00Z")).toBe(Date.UTC(2026, 0, 10, 8));
		expect(moment("soon")).toBeNull();
		// A plausible timestamp, but a number: moments are read from text only.
		expect(moment(1_700_000_000_000)).toBeNull();
		expect(note("  look  ")).toBe("look");
		expect(note("   ")).toBeNull();
		// The leading blank is trimmed before the cut; otherwise it would take one of the 1,000
		// places and leave 999 letters.
		expect(note(` ${"x".repeat(1_200)}`)).toHaveLength(1_000);
	});
});

describe("reading an order", () => {
	it("reads links, payments and refunds", () => {
		const o = readOrder(
			orderWire({ refunds: [{ id: "920000000001", amount: "5", state: "unseen", note: " Check it " }] }),
		);
		expect(o.customer).toEqual({ id: "800000000001", label: "Ada Lovelace" });
		expect(o.invoice).toBeNull();
		expect(o.payments[0]?.gateway).toBe("shopify_payments");
		expect(o.refunds[0]?.note).toBe("Check it");
		expect(o.cancelled).toBe(false);
		// Unlike the cases below, a wrong type here doesn't refuse the order: the flag, like a
		// malformed status word, becomes null and is shown as unknown.
		expect(readOrder(orderWire({ cancelled: "no" })).cancelled).toBeNull();
		expect(readOrder(orderWire({ financialStatus: "paid!" })).financialStatus).toBeNull();
	});

	// Each row changes one field of the fixture order, so the refusal can be traced to that field.
	// The last row uses a state that is valid for a payment, which pins down that the two state
	// lists are separate.
	it.each([
		["a non-numeric customer ID", { customer: { id: "C-1", name: "Ada" } }],
		["a link that is not an object", { salesOrder: "SO-1" }],
		["a number as total", { total: 212.5 }],
		["no refunded amount", { refunded: undefined }],
		["a lower-case currency", { currency: "usd" }],
		["no name", { name: undefined }],
		["no payments list", { payments: undefined }],
		["a payment in an unknown state", { payments: [{ id: "1", amount: "1", state: "lost" }] }],
		["a refund that is not an object", { refunds: ["r"] }],
		["a refund in a payment-only state", { refunds: [{ id: "1", amount: "1", state: "waiting" }] }],
	])("refuses an order with %s", (_, change) => {
		expect(() => readOrder(orderWire(change))).toThrow();
	});
});

describe("reading a page of orders", () => {
	// The pairs are compared in order, organization first. A null cursor must leave the "after"
	// pair out altogether, and an empty next must read as null, since null is what ends the
	// paging.
	it("sends the organization and the cursor, and reads next", async () => {
		const { client, sent } = clientAnswering({ organizationId: "10101", orders: [orderWire()], next: "c2" });
		const page = await readOrdersPage(client, "10101", "c1", () => true);
		expect(sent).toEqual([
			[
				["organizationId", "10101"],
				["after", "c1"],
			],
		]);
		expect(page.orders).toHaveLength(1);
		expect(page.next).toBe("c2");
		const first = clientAnswering({ organizationId: "10101", orders: [], next: "" });
		expect((await readOrdersPage(first.client, "10101", null, () => true)).next).toBeNull();
		expect(first.sent[0]).toEqual([["organizationId", "10101"]]);
	});

	// The cursor sent is "c1", so an answer whose next is "c1" again would fetch the same page for
	// ever; it is refused as unreadable. One bad order among good ones refuses the page as well.
	it.each([
		["no organization", { orders: [] }, UNREADABLE],
		["no orders list", { organizationId: "10101" }, UNREADABLE],
		[
			"one unreadable order",
			{ organizationId: "10101", orders: [orderWire(), orderWire({ id: 5 })] },
			UNREADABLE,
		],
		["a next that is a number", { organizationId: "10101", orders: [], next: 3 }, UNREADABLE],
		["a next equal to the cursor", { organizationId: "10101", orders: [], next: "c1" }, UNREADABLE],
		["another organization", { organizationId: "20202", orders: [] }, T.anotherOrganization],
	])("refuses an answer with %s", async (_, answer, sentence) => {
		const { client } = clientAnswering(answer);
		const failure = await readOrdersPage(client, "10101", "c1", () => true).catch((e: unknown) => e);
		expect(failure).toBeInstanceOf(PaymentError);
		expect((failure as PaymentError).message).toBe(sentence);
		// An answer for another organization is a conflict with status 409; the unreadable answers
		// are reported as "unavailable" instead.
		if (sentence === T.anotherOrganization) expect((failure as PaymentError).status).toBe(409);
		else expect((failure as PaymentError).kind).toBe("unavailable");
	});

	it("sends nothing without a Zoho organization ID, or when the guard says no", async () => {
		const { client, sent } = clientAnswering({ organizationId: "10101", orders: [] });
		await expect(readOrdersPage(client, "", null, () => true)).rejects.toEqual(
			UserError.message(T.chooseOrganization),
		);
		// An ID with a query separator in it is turned away before anything is sent, with the same
		// kind of error as an empty one.
		await expect(readOrdersPage(client, "10101&x=1", null, () => true)).rejects.toBeInstanceOf(UserError);
		await expect(readOrdersPage(client, "10101", null, () => false)).rejects.toMatchObject({
			code: "replaced",
		});
		// The three calls above share this client, so the one check covers them together.
		expect(sent).toEqual([]);
	});
});

describe("labels", () => {
	const order = (change: Record<string, unknown>) => readOrder(orderWire(change));
	// IDs count up from "1" because readOrder insists on numeric text. Called with no states it
	// gives an empty list, which is valid, where a missing list would throw.
	const pay = (...states: string[]) => ({
		payments: states.map((state, i) => ({ id: String(i + 1), amount: "1", state })),
	});
	const refund = (state: string) => ({ refunds: [{ id: "9", amount: "1", state }] });

	// The rows fix which state wins when several apply: review first, then an unseen refund, then
	// a waiting payment. Unseen payments come after that, split into none recorded and some
	// recorded. "Entered by hand" needs each payment to be manual; manual with recorded counts as
	// "In Books".
	it.each([
		["a payment in review", { ...pay("recorded", "review") }, "In review"],
		["a refund in review", { ...pay("waiting"), ...refund("review") }, "In review"],
		["an unseen refund", { ...pay("waiting"), ...refund("unseen") }, "Refund not recorded yet"],
		["a waiting payment", { ...pay("unseen", "waiting") }, "Waiting for Zoho"],
		["every payment unseen", { ...pay("unseen", "unseen") }, "Not recorded yet"],
		["some payments unseen", { ...pay("unseen", "recorded") }, "Partly recorded"],
		["no payments", { ...pay() }, "No payment"],
		["every payment by hand", { ...pay("manual", "manual") }, "Entered by hand"],
		["payments recorded or by hand", { ...pay("manual", "recorded") }, "In Books"],
	])("Books state with %s: %s", (_, change, expected) => {
		expect(booksState(order(change))).toBe(expected);
	});

	it("names payment and fulfilment, and highlights what needs a look", () => {
		expect(paymentLabel(order({ financialStatus: "PARTIALLY_REFUNDED" }))).toBe("Partially refunded");
		expect(paymentLabel(order({ cancelled: true }))).toBe("Cancelled");
		// An undefined flag is read as null, so the label can't say whether the order stands, and
		// the row is highlighted.
		const noCancelled = order({ cancelled: undefined });
		expect(paymentLabel(noCancelled)).toBe("Unknown");
		expect(needsReview(noCancelled)).toBe(true);
		expect(needsReview(order({}))).toBe(false);
		expect(needsReview(order({ fulfillmentStatus: null }))).toBe(true);
		expect(needsReview(order(refund("unseen")))).toBe(true);
		expect(needsReview(order(refund("recorded")))).toBe(false);
		expect(orderRow(order({ fulfillmentStatus: undefined }), 0).fulfillment).toBe("Unknown");
	});

	// "constructor" is a name that plain objects inherit, so a careless table lookup would find a
	// function there. The row demands the ordinary worded fallback.
	it.each([
		["shopify_payments", "Shopify Payments"],
		["gift_card", "Gift card"],
		["manual", "Manual"],
		["", "Unknown"],
		["cash_on_delivery", "Cash on delivery"],
		["constructor", "Constructor"],
	])("gateway %j is shown as %j", (gateway, label) => {
		expect(gatewayLabel(gateway)).toBe(label);
	});

	it("words rule", () => {
		// Underscores act as blanks and the ends are trimmed, so " _PAID_ " comes down to "Paid".
		expect(words(" _PAID_ ")).toBe("Paid");
		expect(words("")).toBe("");
	});
});

describe("order detail", () => {
	it("shows links, refunds and an order without payments", () => {
		const now = Date.UTC(2026, 0, 10, 12);
		// The sales order has an ID but no number, so its label is "" and the ID is shown. The
		// invoice is null and gets the "not linked" sentence.
		const d = orderDetail(
			readOrder(
				orderWire({ salesOrder: { id: "810000000001" }, payments: [], refunded: "0.00", invoice: null }),
			),
			now,
		);
		expect([d.customer, d.salesOrder, d.invoice]).toEqual([
			"Ada Lovelace",
			"ID 810000000001",
			"Not linked yet",
		]);
		// "0.00" is a valid amount that equals zero, and a zero refund is left out of the detail.
		expect(d.refunded).toBeNull();
		expect(d.payments).toEqual([]);
		expect(orderRow(readOrder(orderWire({ payments: [] })), now).books).toBe("No payment");
	});

	it("demo orders read as the sheet lists them", () => {
		const now = Date.UTC(2026, 0, 10, 12);
		// demoOrders places its orders relative to the now it is given, so the ages below hold on
		// whatever day the test runs.
		const rows = demoOrders(now).map((o) => orderRow(o, now));
		expect(rows.map((r) => [r.name, r.books, r.review, r.when])).toEqual([
			["#2003", "Waiting for Zoho", false, "3 hours ago"],
			["#2002", "In review", true, "1 day ago"],
			["#2001", "In Books", false, "3 days ago"],
		]);
		// Index 1 is #2002, the order in review; its refund carries the state that puts it there.
		const detail = orderDetail(demoOrders(now)[1]!, now);
		expect([detail.salesOrder, detail.refunded, detail.refunds[0]?.label]).toEqual([
			"SO-DEMO-2",
			"$53.13",
			"In review",
		]);
	});
});

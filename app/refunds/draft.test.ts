/*
 * Runs the pure rules of the draft module against small tables of cases: adjusting a line, reading
 * typed text, splitting a refund and checking a split, and comparing a held refund with a draft.
 * Amounts are built by the short helpers below and turned back into plain numbers or strings
 * before they are compared. Plans and refunds start as wire objects and go through `readPlan` and
 * `readRefund`, so the rules see records in the shape the readers give them.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import {
	allocate,
	type DraftLine,
	type LineField,
	make,
	matches,
	readAmount,
	setLine,
	shareProblem,
} from "./draft";
import { wirePlan, wireRefund } from "./fixtures/harness";
import { readPlan, readRefund } from "./records";

const m = (t: string) => Money.parse(t)!;
/**
 * Builds the line exactly as given, without `setLine`, so a case controls its own starting point.
 * The order quantity, uncollected, returned, received is also the order of `nums` and of the
 * expected arrays.
 */
const line = (q: number, u: number, r: number, rc: number): DraftLine => ({
	quantity: Money.of(q),
	uncollected: Money.of(u),
	returned: Money.of(r),
	received: Money.of(rc),
});
const nums = (l: DraftLine) => [l.quantity, l.uncollected, l.returned, l.received].map((x) => x.toNumber());

describe("the line rule", () => {
	// A row is the start, the field set, the new amount and the expected line. In the first,
	// quantity 2 cuts returned from 3 to 2, which leaves 2 - 2 = 0 for uncollected. In the third,
	// received 4 lifts returned to 4, and the quantity to 1 + 4 = 5.
	it.each<[string, DraftLine, LineField, number, number[]]>([
		[
			"lowering the quantity cuts what came back, then what wasn't collected",
			line(4, 1, 3, 0),
			"quantity",
			2,
			[2, 0, 2, 0],
		],
		["lowering it further cuts received too", line(4, 1, 3, 3), "quantity", 1, [1, 0, 1, 1]],
		["raising received raises returned and the quantity", line(2, 1, 1, 0), "received", 4, [5, 1, 4, 4]],
		["raising returned raises the quantity", line(2, 1, 1, 0), "returned", 3, [4, 1, 3, 0]],
		["lowering returned lowers received", line(3, 0, 3, 3), "returned", 1, [3, 0, 1, 1]],
		["raising uncollected raises the quantity", line(1, 0, 1, 1), "uncollected", 2, [3, 2, 1, 1]],
		["raising the quantity alone changes nothing else", line(1, 0, 1, 0), "quantity", 5, [5, 0, 1, 0]],
	])("%s", (_, start, field, amount, want) => {
		expect(nums(setLine(start, field, Money.of(amount)))).toEqual(want);
	});
});

describe("reading an amount", () => {
	it.each([
		["", "0"],
		["  ", "0"],
		["12.", "12"],
		[".5", "0.5"],
		[" 3 ", "3"],
		["0012.340", "12.34"],
	])("%j reads as %s", (text, want) => {
		// A null from `readAmount` becomes undefined here, so a rejected text fails the comparison
		// and does not throw.
		expect(readAmount(text)?.toString()).toBe(want);
	});

	// The lone point fails because the pattern wants a digit on at least one side of it. The last
	// text fails because `\d` matches only the ASCII digits in JavaScript.
	it.each(["-1", "+1", "1,000", "1e3", "1.2.3", ".", "1 000", "$5", "abc", "١٢"])(
		"%j is not an amount",
		(text) => {
			expect(readAmount(text)).toBeNull();
		},
	);
});

describe("splitting a refund", () => {
	// Cash stands before the cards so that the cases depend on the sorting. `external` has no
	// place in the ranking and therefore comes last, and `card-2` can take nothing, so it must not
	// appear in a result.
	const tenders = [
		{ paymentID: "cash", kind: "cash", refundable: m("50") },
		{ paymentID: "gift", kind: "gift_card", refundable: m("20") },
		{ paymentID: "ext", kind: "external", refundable: m("100") },
		{ paymentID: "card-1", kind: "card", refundable: m("30") },
		{ paymentID: "card-2", kind: "card", refundable: m("0") },
	];
	// For 120, the card takes 30, the gift card 20 and cash 50, which leaves 20 for `ext`. For 0
	// the loop stops at once and the map stays empty.
	it.each([
		["10", { "card-1": "10" }],
		["45", { "card-1": "30", gift: "15" }],
		["120", { "card-1": "30", gift: "20", cash: "50", ext: "20" }],
		["0", {}],
	])("%s goes card first", (amount, want) => {
		const shares = allocate(tenders, m(amount));
		expect(Object.fromEntries([...shares].map(([k, v]) => [k, v.toString()]))).toEqual(want);
	});

	const plan = readPlan({
		...(wirePlan().plan as JsonObject),
		refund: "40",
		tenders: [
			{ paymentId: "pay-card", kind: "card", refundable: "30" },
			{ paymentId: "pay-cash", kind: "cash", refundable: "20" },
		],
	});
	// Some rows break two rules, which fixes the order of the checks: 40 is also over the card's
	// limit of 30, yet the foreign payment is named first. With 35 and 5 the sum is right, so only
	// the limit can fail.
	it.each([
		["the plan's payments adding up", { "pay-card": "30", "pay-cash": "10" }, null],
		[
			"a payment of another sale",
			{ "pay-card": "40", "pay-other": "0" },
			"Split the refund only across this sale's payments.",
		],
		[
			"too much to one payment",
			{ "pay-card": "35", "pay-cash": "5" },
			"At most $30.00 can go back to the card payment.",
		],
		[
			"a share below zero",
			{ "pay-card": "30", "pay-cash": "-5" },
			"At most $20.00 can go back to the cash payment.",
		],
		[
			"shares short of the refund",
			{ "pay-card": "30" },
			"The payments' shares add up to $30.00, not the $40.00 to refund.",
		],
	])("%s", (_, shares, want) => {
		expect(shareProblem(plan, new Map(Object.entries(shares).map(([k, v]) => [k, m(v)])))).toBe(want);
	});
});

describe("matching a refund with the choices", () => {
	const plan = readPlan({
		...(wirePlan().plan as JsonObject),
		refund: "40",
		credit: "40",
		tenders: [{ paymentId: "pay-card", kind: "card", share: "40" }],
	});
	// Made anew on each call because the last test changes its draft. The lines are set in another
	// order than the refund lists them, and `ln-3` has quantity 0, which `matches` filters out.
	const draft = () => {
		const d = make("inv-1", "r-1");
		d.lines.set("ln-2", line(1, 0, 0, 0));
		d.lines.set("ln-1", line(1, 0, 1, 1));
		d.lines.set("ln-3", line(0, 0, 0, 0));
		return d;
	};
	// `extra` is spread last, so a case replaces a whole field, not a part of it. Lines are
	// compared by the text of their amounts, so `1.00` has to read the same as `1`.
	const refund = (extra: JsonObject = {}) =>
		readRefund(
			wireRefund({
				lines: [
					{ lineItemId: "ln-1", quantity: "1.00", uncollected: "0", returned: "1", received: "1" },
					{ lineItemId: "ln-2", quantity: "1", uncollected: "0", returned: "0", received: "0" },
				],
				tenders: [{ paymentId: "pay-card", kind: "card", amount: "40.00" }],
				...extra,
			}),
		);

	it("compares lines as multisets, in any order, and ignores lines with nothing chosen", () => {
		expect(matches(refund(), draft(), plan)).toBe(true);
	});

	// The doubled line shows why lines are counted: `ln-1` occurs twice in the refund and once in
	// the draft, which a plain set of keys would not tell apart.
	it.each([
		["another kind", { kind: "exchange" }],
		["another amount", { amount: "39.99" }],
		["another credit", { credit: "41" }],
		["a line missing", { lines: [{ lineItemId: "ln-1", quantity: "1", returned: "1", received: "1" }] }],
		[
			"a line twice",
			{
				lines: [
					{ lineItemId: "ln-1", quantity: "1", returned: "1", received: "1" },
					{ lineItemId: "ln-1", quantity: "1", returned: "1", received: "1" },
					{ lineItemId: "ln-2", quantity: "1" },
				],
			},
		],
		["money to another payment", { tenders: [{ paymentId: "pay-cash", kind: "cash", amount: "40" }] }],
		[
			"the split's sum in two tenders of one payment, short",
			{ tenders: [{ paymentId: "pay-card", kind: "card", amount: "20" }] },
		],
	])("does not match %s", (_, extra) => {
		expect(matches(refund(extra), draft(), plan)).toBe(false);
	});

	it("takes the draft's own split over the plan's, and the replacement quote for an exchange", () => {
		const d = draft();
		// The refund has no tender for `pay-cash`, and a payment absent on one side counts as
		// zero, so this share of 0 still matches.
		d.shares = new Map([
			["pay-card", m("40")],
			["pay-cash", m("0")],
		]);
		expect(matches(refund(), d, plan)).toBe(true);
		d.kind = "exchange";
		d.exchangeQuoteID = "q-1";
		expect(matches(refund({ kind: "exchange", exchangeQuoteId: "q-1" }), d, plan)).toBe(true);
		expect(matches(refund({ kind: "exchange", exchangeQuoteId: "q-2" }), d, plan)).toBe(false);
	});
});

/*
 * Checks both copied forms of a quote and the reading of pasted text back into one. A single
 * sample draft feeds the two writers, whose output is compared line by line. The import cases go
 * through `importQuoteText` and are flattened to one short string per item, or to the failure's
 * sentence.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { importQuoteText } from "./import";
import { freshQuote, type QuoteDraft } from "./types";
import { writeQuoteText, writeSimpleQuoteText } from "./write";

/**
 * The second item has no SKU and a dash in its name. Unquoted, "Filler — 3 in (no SKU)" would read
 * back as SKU "Filler", so the writers must quote the name.
 */
const sample: QuoteDraft = {
	...freshQuote(),
	customerName: "Hollis Kitchens",
	currencyCode: "USD",
	discount: { kind: "percentage", value: Money.of(10) },
	shippingCharge: Money.of(75),
	taxName: "Sales tax",
	taxPercentage: Money.parse("8.25")!,
	lines: [
		{
			sourceItemID: "a",
			name: "Base 36 White Shaker",
			sku: "B36_WSx",
			description: "Soft-close\n\nLeft hinge",
			unit: "ea",
			quantity: Money.of(2),
			rate: Money.of(1343),
		},
		{
			sourceItemID: "b",
			name: "Filler — 3 in",
			sku: "",
			description: "",
			unit: "",
			quantity: Money.of(1),
			rate: null,
		},
	],
};

describe("the copied texts", () => {
	it("Copy text writes every field, numbered items and indented descriptions", () => {
		// The totals follow from the first item alone, as the second has no rate: 2,686.00 less
		// 10% is 2,417.40, 8.25% of that rounds to 199.44, and with 75.00 untaxed shipping the sum
		// is 2,691.84.
		expect(writeQuoteText(sample)).toBe(
			[
				"Quote for Hollis Kitchens",
				"Customer: Hollis Kitchens",
				"Currency: USD",
				"",
				"Items:",
				"1. B36_WSx — Base 36 White Shaker: 2 ea × $1,343.00 = $2,686.00",
				"   Soft-close",
				"   ",
				"   Left hinge",
				'2. "Filler — 3 in" (no SKU): 1 × Not provided',
				"",
				"Subtotal: $2,686.00",
				"Discount: 10%",
				"Tax (Sales tax, 8.25%): $199.44",
				"Shipping: $75.00",
				"Estimated total: $2,691.84",
			].join("\n"),
		);
	});

	it("Copy simple leaves out units, the heading and empty totals", () => {
		const empty = { ...freshQuote(), currencyCode: "CAD" };
		expect(writeSimpleQuoteText(empty)).toBe("Quote\n\nTotal: CAD 0.00");
		// Only the Total line names a currency here, so the import has to take CAD from it.
		expect(importQuoteText(writeSimpleQuoteText(empty))).toMatchObject({
			ok: true,
			quote: { currencyCode: "CAD" },
		});
		expect(writeSimpleQuoteText(sample).split("\n").slice(0, 7)).toEqual([
			"Quote for Hollis Kitchens",
			"",
			"2 × B36_WSx — Base 36 White Shaker @ $1,343.00 = $2,686.00",
			"   Soft-close",
			"   ",
			"   Left hinge",
			'1 × "Filler — 3 in" (no SKU)',
		]);
	});
});

describe("importing pasted text", () => {
	// "2 A|A||1|" means quantity 2, SKU and name both A (a lone identity serves as both), no unit,
	// rate 1, no description.
	const pasted = (text: string) => {
		const r = importQuoteText(text);
		return r.ok
			? r.quote.lines.map((l) => `${l.quantity} ${l.sku}|${l.name}|${l.unit}|${l.rate}|${l.description}`)
			: r.message;
	};

	// The table row is first rewritten as "1. B36 — Base: 2 ea × 343.00 = 686.00". The size cases
	// sit beyond the limits: an item line of about 2,800 characters against 2,000, and 240,000 in
	// all against 200,000. The 3,000-character description passes because indented lines are
	// exempt from the line limit.
	it.each([
		["blank lines around the paste", "\n\nQuote\n\n2 × A @ $1.00\n\nTotal: $2.00\n\n", ["2 A|A||1|"]],
		["Windows line ends", "Quote\r\n\r\n2 × A @ $1.00\r\n  wide\r\n\r\nTotal: $2.00\r\n", ["2 A|A||1|wide"]],
		[
			"no-break spaces from a web page",
			"Quote\n\n2\u00a0×\u00a0A @\u00a0$1.00\n\u00a0\u00a0x\u00a0y\n\nTotal: $2.00",
			["2 A|A||1|x\u00a0y"],
		],
		[
			"a table row of an item",
			"Quote\n\n1. B36 — Base | Qty 2 ea | Rate 343.00 | Line total 686.00\n\nTotal: $686.00",
			["2 B36|Base|ea|343|"],
		],
		["nothing at all", " \n\n", "Paste or type a quote's text first."],
		[
			"a line far longer than any quote's",
			`Quote\n\n2 × ${"a: b × ".repeat(400)}\n\nTotal: $1.00`,
			"Line 3 is too long to be part of a quote. Put a long description on indented lines.",
		],
		[
			"a long description line is fine",
			`Quote\n\n2 × A @ $1.00\n   ${"x".repeat(3000)}\n\nTotal: $2.00`,
			[`2 A|A||1|${"x".repeat(3000)}`],
		],
		[
			"a paste far larger than a quote",
			"Quote\n".repeat(40_000),
			"This text is too long to be one quote. Paste one quote at a time.",
		],
		[
			"a failure is its sentence",
			"Quote\n\n2 × A @ $1.00",
			"The quote is missing its totals, such as its Total line.",
		],
	])("%s", (_name, text, expected) => {
		expect(pasted(text)).toEqual(expected);
	});
});

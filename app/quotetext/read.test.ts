/*
 * Feeds whole quotes, written out as strings, to the quote text reader, then single lines to its
 * classifiers. A text passes through `read`, which gives `readQuoteText` a fresh draft and
 * predictable IDs; `plain` flattens the filled draft for comparison, while `failure` returns the
 * sentence of the error instead. Cases share no state, because each read builds its own draft and
 * ID counter.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { isTabularItemLine, normalizeQuoteLine, readQuoteText } from "./read";
import { isTotalsLine } from "./totals";
import { freshQuote, type QuoteDraft } from "./types";

/**
 * The counter starts over with each read, so the first item gets `id1`, which `readItems` turns
 * into `import-id1`.
 */
function ids(): () => string {
	let n = 0;
	return () => `id${++n}`;
}

function read(text: string): QuoteDraft {
	const quote = freshQuote();
	// A trailing newline survives the split as a last empty line, so "Total: $1.00\n" ends in a
	// blank line and fails as missing its totals. No-break spaces would reach the reader
	// unchanged, since `normalizeQuoteLine` isn't applied here.
	readQuoteText(text.split("\n"), quote, { newID: ids() });
	return quote;
}

function failure(text: string): string {
	try {
		read(text);
	} catch (e) {
		expect(e).toBeInstanceOf(UserError);
		return (e as Error).message;
	}
	// Reached only when the read succeeded; standing outside the `try`, it can't be caught above
	// and held against `UserError`.
	throw new Error("read did not fail");
}

/** A plain view of a read quote, Money as text, for comparing with the cases below. */
function plain(q: QuoteDraft) {
	// A tax name without a percentage shows as "none", which keeps it apart from no tax at all,
	// shown as null.
	return {
		customer: q.customerName,
		currency: q.currencyCode,
		location: q.locationName,
		discount: `${q.discount.kind} ${q.discount.value}`,
		shipping: q.shippingCharge.toString(),
		exempt: q.taxExemptionCode,
		tax: q.taxName === null ? null : `${q.taxName} @ ${q.taxPercentage ?? "none"}`,
		lines: q.lines.map((l) => ({
			id: l.sourceItemID,
			sku: l.sku,
			name: l.name,
			unit: l.unit,
			quantity: l.quantity.toString(),
			rate: l.rate?.toString() ?? null,
			description: l.description,
		})),
		withoutUnits: q.linesWithoutUnits,
	};
}

/**
 * The first item has neither unit nor description and the second has both. The Price list line is
 * accepted in the heading but kept nowhere, so the expected view has nothing for it.
 */
const COPY_TEXT = [
	"Quote for Hollis Kitchens",
	"Customer: Hollis Kitchens",
	"Currency: USD",
	"Location: Main showroom",
	"Price list: Contractor",
	"",
	"Items:",
	"1. B36_WSx — Base 36 White Shaker: 2 × $343.00 = $686.00",
	"2. W3030 — Wall 30x30: 1 ea × $1,210.50 = $1,210.50",
	"   Soft-close hinges",
	"",
	"Subtotal: $1,896.50",
	"Discount: 10%",
	"Tax (Sales tax, 8.25%): $140.81",
	"Shipping: $75.00",
	"Total: $1,847.66",
].join("\n");

describe("reading a quote's text", () => {
	it("reads every field of a copied quote", () => {
		const q = plain(read(COPY_TEXT));
		// `withoutUnits` stays empty although the first item has no unit: in the numbered form an
		// absent unit is taken as it stands, while an item in the simple form is listed as owing
		// one.
		expect(q).toEqual({
			customer: "Hollis Kitchens",
			currency: "USD",
			location: "Main showroom",
			discount: "percentage 10",
			shipping: "75",
			exempt: null,
			tax: "Sales tax @ 8.25",
			lines: [
				{
					id: "import-id1",
					sku: "B36_WSx",
					name: "Base 36 White Shaker",
					unit: "",
					quantity: "2",
					rate: "343",
					description: "",
				},
				{
					id: "import-id2",
					sku: "W3030",
					name: "Wall 30x30",
					unit: "ea",
					quantity: "1",
					rate: "1210.5",
					description: "Soft-close hinges",
				},
			],
			withoutUnits: [],
		});
	});

	// In the description case, "    four" loses three of its four spaces, the empty line is kept
	// because an indented line follows, the tab goes, and the line of two spaces counts as
	// indented and adds an empty last entry. The next empty line is followed by item 2, so it ends
	// the description, giving " four\n\nthird\n".
	const cases: [string, string, Partial<ReturnType<typeof plain>>][] = [
		[
			"a Customer line of Not selected wins over the title",
			"Quote for Hollis\nCustomer: Not selected\n\nTotal: $0.00",
			{ customer: null, currency: "USD", lines: [] },
		],
		[
			"Items: followed only by None keeps the totals",
			"Quote for Ada\nCurrency: CAD\n\nItems:\nNone\n\nShipping: CAD 40.00\nTotal: CAD 40.00",
			{ customer: "Ada", currency: "CAD", shipping: "40", lines: [] },
		],
		[
			"the first prefixed amount names the currency, in capitals",
			"Quote\n\n2 × Filler @ cad 10.00\n\nTotal: CAD 20.00",
			{ currency: "CAD" },
		],
		[
			"a simple line without dash: SKU and name are the identity, and its unit is owed",
			"Quote\n\n2 × B36_WSx @ $343.00\n\nTotal: $686.00",
			{
				lines: [
					{
						id: "import-id1",
						sku: "B36_WSx",
						name: "B36_WSx",
						unit: "",
						quantity: "2",
						rate: "343",
						description: "",
					},
				],
				withoutUnits: ["import-id1"],
			},
		],
		[
			"a simple line without @ has no rate; the line total is never compared",
			"Quote\n\n3 × Toe kick = $999.00\n\nEstimated total: Not provided",
			{
				lines: [
					{
						id: "import-id1",
						sku: "Toe kick",
						name: "Toe kick",
						unit: "",
						quantity: "3",
						rate: null,
						description: "",
					},
				],
			},
		],
		[
			"the no-SKU mark: unquoted without dash, quoted with one; with SKU it stays in the name",
			[
				"Quote",
				"",
				"1. Custom panel (no SKU): 1 × $5.00",
				'2. "Panel — left" (no SKU): 1 × Not provided',
				"3. P1 — Panel (no SKU): 1 × $1.00",
				'4. "Door ""B""": 2 "sq ft" × $3.00',
				"",
				"Estimated total: $8.00",
			].join("\n"),
			{
				lines: [
					{
						id: "import-id1",
						sku: "",
						name: "Custom panel",
						unit: "",
						quantity: "1",
						rate: "5",
						description: "",
					},
					{
						id: "import-id2",
						sku: "",
						name: "Panel — left",
						unit: "",
						quantity: "1",
						rate: null,
						description: "",
					},
					{
						id: "import-id3",
						sku: "P1",
						name: "Panel (no SKU)",
						unit: "",
						quantity: "1",
						rate: "1",
						description: "",
					},
					{
						id: "import-id4",
						sku: '"Door ""B"""',
						name: '"Door ""B"""',
						unit: "sq ft",
						quantity: "2",
						rate: "3",
						description: "",
					},
				],
			},
		],
		[
			"descriptions: four spaces keep one, a tab is one indent, inner blank lines stay, a trailing one ends it",
			"Quote\n\n1. A: 1 × $1.00\n    four\n\n\tthird\n  \n\n2. B: 1 × $1.00\n\nTotal: $2.00",
			{
				lines: [
					{
						id: "import-id1",
						sku: "A",
						name: "A",
						unit: "",
						quantity: "1",
						rate: "1",
						description: " four\n\nthird\n",
					},
					{ id: "import-id2", sku: "B", name: "B", unit: "", quantity: "1", rate: "1", description: "" },
				],
			},
		],
		[
			"an indented Total line is a description line",
			"Quote\n\n1. A: 1 × $1.00\n  Total: $9.00\n\nTotal: $1.00",
			{
				lines: [
					{
						id: "import-id1",
						sku: "A",
						name: "A",
						unit: "",
						quantity: "1",
						rate: "1",
						description: "Total: $9.00",
					},
				],
			},
		],
		[
			"Tax: zero sets no tax; thousands commas read",
			"Quote\n\n1,000 × Screw @ $0.10\n\nTax: $0.00\nTotal: $100.00",
			{ tax: null, exempt: null },
		],
		[
			"a named tax keeps both names and the comma; rate not provided gives no percentage",
			"Quote\n\nTax (State, County, rate not provided): Not provided\nTotal: $0.00",
			{ tax: "State, County @ none" },
		],
		[
			"two tax names before a percentage",
			"Quote\n\nTax (State, County, 9.5%): $0.00\nTotal: $0.00",
			{ tax: "State, County @ 9.5" },
		],
		[
			"an exemption and an amount discount",
			"Quote\n\nDiscount: 1,250\nTax: Exempt (RESALE-7)\nTotal: $0.00",
			{ exempt: "RESALE-7", discount: "amount 1250" },
		],
	];
	it.each(cases)("%s", (_name, text, expected) => {
		// Fields a case leaves out aren't compared, but an array must match in length, so `lines:
		// []` still proves that no item was read.
		expect(plain(read(text))).toMatchObject(expected);
	});
});

// Which sentence wins follows the order of `readQuoteText`: heading, extent of the totals, their
// contents, then items. A text with several mistakes reports the first in that order, not the
// first from the top, which is why a EUR total makes an earlier $ rate the wrong one.
describe("failures name the line or item and how to mend it", () => {
	// What follows a totals line in the heading decides its sentence. When Subtotal and Total run
	// to the end of the text, only the blank line is missing; when a Customer line follows
	// Shipping, the Shipping line itself is blamed. A text that is just its Total line passes the
	// heading loop, which starts at the second line, and fails once the totals run reaches the
	// top.
	const cases: [string, string, string][] = [
		[
			"an unknown heading line",
			"Quote\nCustomer: A\nDeliver Friday\n\nTotal: $0.00",
			"Line 3, “Deliver Friday”, isn't part of a quote's heading. Leave a blank line before the items.",
		],
		["no totals", "Quote\n\n1 × A @ $1.00", "The quote is missing its totals, such as its Total line."],
		[
			"a blank line after Total",
			"Quote\n\nTotal: $1.00\n",
			"The quote is missing its totals, such as its Total line.",
		],
		[
			"no blank before the totals",
			"Quote\n\n1 × A @ $1.00\nTotal: $1.00",
			"Leave a blank line before the quote's totals.",
		],
		["a text that begins with its totals", "Total: $1.00", "Leave a blank line before the quote's totals."],
		[
			"totals right under the heading",
			"Quote\nSubtotal: $1.00\nTotal: $1.00",
			"Leave a blank line before the quote's totals.",
		],
		[
			"a totals line in the heading, with the items after it",
			"Quote\nShipping: $5.00\nCustomer: A\n\n1 × A @ $1.00\n\nTotal: $6.00",
			"Line 2, “Shipping: $5.00”, isn't part of a quote's heading. Leave a blank line before the items.",
		],
		[
			"totals without Total",
			"Quote\n\nTotal: $1.00\nShipping: $0.00",
			"The quote's totals end without its Total line. Copy the whole quote, including Total.",
		],
		[
			"Total and Estimated total",
			"Quote\n\nTotal: $1.00\nEstimated total: $1.00",
			"The quote has more than one Estimated total line.",
		],
		[
			"two tax lines",
			"Quote\n\nTax: $0.00\nTax: Exempt (X)\nTotal: $1.00",
			"The quote has more than one Tax line.",
		],
		["a discount over 100%", "Quote\n\nDiscount: 100.5%\nTotal: $1.00", "Invalid discount."],
		["a blank exemption", "Quote\n\nTax: Exempt ( )\nTotal: $1.00", "The tax exemption code is missing."],
		[
			"a named tax without percentage",
			"Quote\n\nTax (GST, five): $1.00\nTotal: $1.00",
			"The tax percentage is missing or invalid.",
		],
		[
			"a tax amount without name",
			"Quote\n\nTax: $4.00\nTotal: $1.00",
			"A tax amount needs the tax name and percentage from Copy text.",
		],
		[
			"an item in neither form",
			"Quote\n\n1 × A @ $1.00\nBase cabinet\n\nTotal: $1.00",
			"Item 2, “Base cabinet”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.",
		],
		[
			"an indented first item",
			"Quote\n\n  2 × A\n\nTotal: $1.00",
			"Item 1, “2 × A”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.",
		],
		[
			"items out of order",
			"Quote\n\n1. A: 1 × $1.00\n3. B: 1 × $1.00\n\nTotal: $1.00",
			"Items must be numbered in order, starting at 1. Expected item 2.",
		],
		["a blank name", "Quote\n\n1. : 1 × $1.00\n\nTotal: $1.00", "Item 1 needs a name."],
		[
			"a zero quantity",
			"Quote\n\n0 × A @ $1.00\n\nTotal: $1.00",
			"Item 1 quantity must be greater than zero.",
		],
		[
			"a later $ in a CAD quote",
			"Quote\nCurrency: CAD\n\n1 × A @ $1.00\n\nTotal: CAD 1.00",
			"Item 1 rate must use the quote's CAD currency.",
		],
		[
			"the totals set the currency first",
			"Quote\n\n1 × A @ $1.00\n\nTotal: EUR 1.00",
			"Item 1 rate must use the quote's EUR currency.",
		],
		[
			"a line total in another currency",
			"Quote\n\n1 × A @ $1.00 = CAD 1.00\n\nTotal: $1.00",
			"Item 1 line total must use the quote's USD currency.",
		],
		[
			"a comma before two digits",
			"Quote\n\n1 × A @ $1,00\n\nTotal: $1.00",
			"Item 1 rate must be a number, like 2 or 343.00.",
		],
		[
			"Not provided shipping",
			"Quote\n\nShipping: Not provided\nTotal: $1.00",
			"Shipping must be a number, like 2 or 343.00.",
		],
	];
	it.each(cases)("%s", (_name, text, sentence) => {
		// The sentences are written out above instead of imported, so rewording one in the texts
		// module has to be repeated here.
		expect(failure(text)).toBe(sentence);
	});
});

describe("line kinds", () => {
	// A label counts only from the first column and with a colon and a space after it. The column
	// matters to the reader: it lets an indented "Total: $9.00" under an item stay in the
	// description.
	it.each([
		["Total: $1", true],
		["Estimated total: $1", true],
		["Tax (GST, 5%): $1", true],
		[" Total: $1", false],
		["Totals: $1", false],
		["Tax:$1", false],
	])("%j is a totals line: %s", (line, expected) => {
		expect(isTotalsLine(line)).toBe(expected);
	});

	// Of the three values, only the line total is held to a form: "CAD -1,686.5" fits as code,
	// sign, digits with commas and decimals, while "$686.00" fails on its dollar sign, though a
	// rate may carry one.
	it.each([
		["1. Base 36 | Qty 2 | Rate $343.00 | Line total 686.00", true],
		["1.\u00a0Base 36 | Qty 2 ea | Rate 343 | Line total CAD -1,686.5", true],
		["1. Base 36 | Qty 2 | Rate 343 | Line total Not provided", true],
		["1. Base 36 | Qty 2 | Rate 343 | Line total $686.00", false],
		["Base 36 | Qty 2 | Rate 343 | Line total 686", false],
	])("%j is a table row: %s", (line, expected) => {
		expect(isTabularItemLine(line)).toBe(expected);
	});

	// An indented line changes only in its leading white space, so the no-break space inside the
	// first example stays; an unindented one has each replaced.
	it.each([
		["\u00a0\u00a0Soft\u00a0close", "  Soft\u00a0close"],
		["2\u00a0×\u00a0A", "2 × A"],
		["plain", "plain"],
	])("normalizes %j", (raw, expected) => {
		expect(normalizeQuoteLine(raw)).toBe(expected);
	});
});

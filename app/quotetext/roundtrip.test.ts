import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { importQuoteText } from "./import";
import type { QuoteDraft, QuoteDraftLine } from "./types";
import { writeQuoteText, writeSimpleQuoteText } from "./write";

// Pieces that the format gives meaning to, so names, units and descriptions collide with its rules.
const PIECES = [
	"Base",
	"B36",
	"x",
	"1",
	"2.",
	" ",
	"  ",
	"—",
	" — ",
	'"',
	'""',
	": ",
	":",
	" × ",
	"×",
	" @ ",
	"@",
	" = ",
	"=",
	"(no SKU)",
	" (no SKU)",
	",",
	", ",
	"%",
	"$",
	"CAD ",
	"Tax (",
	"): ",
	")",
	"Total: ",
	"None",
];
const text = (max: number) =>
	fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: max }).map((a) => a.join(""));
const name = text(7)
	.map((t) => t.trim())
	.filter((t) => t !== "");

const money = (min: number, max: number, places: number) =>
	fc
		.integer({ min: min * 10 ** places, max: max * 10 ** places })
		.map((n) => Money.of(n).dividedBy(10 ** places));

const descriptionLine = fc.oneof(
	text(5),
	fc.constant(""),
	text(3).map((t) => `\t${t}`),
	text(3).map((t) => `   ${t}`),
);

const line: fc.Arbitrary<QuoteDraftLine> = fc
	.record({
		name,
		sku: fc.oneof(fc.constant(""), fc.stringMatching(/^[A-Z0-9_-]{1,8}$/), fc.constant(null)),
		description: fc.oneof(
			fc.constant(""),
			fc.array(descriptionLine, { minLength: 1, maxLength: 4 }).map((l) => l.join("\n")),
		),
		unit: fc.oneof(fc.constant(""), fc.constantFrom("ea", "sq ft", "pcs"), text(3)),
		quantity: money(0, 500, 3).filter((m) => m.gt(Money.zero)),
		rate: fc.option(money(-200, 20000, 4), { nil: null }),
	})
	.map(({ name, sku, ...rest }) => ({
		sourceItemID: "",
		name,
		// null: an item whose SKU is its name, when the two can be told from one text.
		sku: sku ?? (name.includes(" — ") ? "" : name),
		...rest,
	}))
	// Two items the text can't carry: a SKU with the name "(no SKU)" ("A — (no SKU)" reads as the name
	// "A —" without SKU), and a SKU that starts with a double quote and whose name ends with the mark.
	.filter((l) => !(l.sku !== "" && l.name === "(no SKU)"))
	.filter((l) => !(l.sku.startsWith('"') && l.name.endsWith("(no SKU)")));

const quote: fc.Arbitrary<QuoteDraft> = fc
	.record({
		customerName: fc.option(
			name.filter((n) => n !== "Not selected"),
			{ nil: null },
		),
		currencyCode: fc.constantFrom("USD", "CAD", "EUR", "JPY"),
		locationName: fc.option(name, { nil: null }),
		discount: fc.oneof(
			money(0, 100, 2).map((value) => ({ kind: "percentage" as const, value })),
			money(0, 5000, 2).map((value) => ({ kind: "amount" as const, value })),
		),
		shippingCharge: money(0, 900, 2),
		tax: fc.oneof(
			fc.constant(null),
			name.map((code) => ({ exempt: code })),
			fc.record({ name, percentage: fc.option(money(0, 20, 3), { nil: null }) }),
		),
		lines: fc.array(line, { maxLength: 5 }),
	})
	.map(({ tax, ...q }) => ({
		...q,
		taxExemptionCode: tax && "exempt" in tax ? tax.exempt : null,
		taxName: tax && "name" in tax ? tax.name : null,
		taxPercentage: tax && "name" in tax ? tax.percentage : null,
		linesWithoutUnits: [],
	}));

/** What a reader gives back, with Money as text and the made-up line IDs left out. */
function comparable(q: QuoteDraft) {
	return {
		...q,
		discount: {
			kind: q.discount.value.isZero() ? "amount" : q.discount.kind,
			value: q.discount.value.toString(),
		},
		shippingCharge: q.shippingCharge.toString(),
		taxPercentage: q.taxPercentage?.toString() ?? null,
		lines: q.lines.map((l) => ({
			...l,
			sourceItemID: "",
			quantity: l.quantity.toString(),
			rate: l.rate?.toString() ?? null,
		})),
		linesWithoutUnits: q.linesWithoutUnits.length,
	};
}

describe("what the writers copy reads back", () => {
	it("Copy text gives back the same quote", () => {
		fc.assert(
			fc.property(quote, (q) => {
				const back = importQuoteText(writeQuoteText(q));
				if (!back.ok) throw new Error(`${back.message}\n${writeQuoteText(q)}`);
				expect(comparable(back.quote)).toEqual(comparable(q));
			}),
			{ numRuns: 400 },
		);
	});

	it("Copy simple gives back the same quote less its units, which are owed for every line", () => {
		fc.assert(
			fc.property(quote, (q) => {
				const back = importQuoteText(writeSimpleQuoteText(q));
				if (!back.ok) throw new Error(`${back.message}\n${writeSimpleQuoteText(q)}`);
				const expected = { ...q, lines: q.lines.map((l) => ({ ...l, unit: "" })) };
				expect(comparable(back.quote)).toEqual({
					...comparable(expected),
					linesWithoutUnits: q.lines.length,
				});
				expect(back.quote.linesWithoutUnits).toEqual(back.quote.lines.map((l) => l.sourceItemID));
			}),
			{ numRuns: 400 },
		);
	});
});

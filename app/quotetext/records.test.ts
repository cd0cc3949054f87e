/*
 * Takes the demo store's quotes through the copy and import actions and compares the records that
 * come back with the originals. The text form is checked on every demo quote, the simple form on
 * one with several lines and the catalog at hand. The copy action is then run with clipboard
 * functions that succeed, fail or are cancelled.
 */
import { describe, expect, it } from "vitest";
import { Cancelled } from "../core/errors";
import { demoItems, demoQuotes, demoStore } from "../records/demo";
import type { QuoteRecord } from "../records/types";
import { copyQuote, importQuote, quoteText } from "./actions";
import { COPIED_SIMPLE, COPIED_TEXT, COPY_FAILED } from "./texts";

const options = { id: "draft-1", number: "DRAFT-1", organizationID: "10101", date: "2025-01-15" };

function lines(r: QuoteRecord) {
	return r.lines.map((l) => ({
		sku: l.sku,
		name: l.name,
		description: l.description,
		unit: l.unit,
		quantity: l.quantity.toString(),
		rate: l.rate.toString(),
		discount: l.discountPercent.toString(),
		tax: l.taxPercent.toString(),
		total: l.total.toString(),
	}));
}

describe("a store quote copied and imported", () => {
	it.each(demoQuotes.map((q) => [q.number, q] as const))(
		"%s comes back with the same lines and totals",
		(_n, q) => {
			const back = importQuote(quoteText(q, "text"), options);
			if (!back.ok) throw new Error(back.message);
			// A quote whose lines have different discounts comes back with them in its rates.
			const mixed = new Set(q.lines.map((l) => l.discountPercent.toString())).size > 1;
			// Mixed discounts are folded into the rates, so 200.00 at 25% comes back as 150.00 and
			// neither field can match. Both are blanked on both sides, while the line totals are
			// still compared.
			const same = (r: QuoteRecord) => lines(r).map((l) => (mixed ? { ...l, rate: "", discount: "" } : l));
			expect(same(back.record)).toEqual(same(q));
			expect(back.record).toMatchObject({
				source: "draft",
				status: "draft",
				customerName: q.customerName,
				currency: q.currency,
			});
			expect(back.record.total.toString()).toBe(q.total.toString());
		},
	);

	it("Copy simple comes back with units and prices from the catalog", () => {
		const q = demoQuotes.find((d) => d.lines.length > 1)!;
		const back = importQuote(quoteText(q, "simple"), { ...options, item: demoStore.itemBySku });
		if (!back.ok) throw new Error(back.message);
		const catalogUnits = q.lines.map((l) => demoItems.find((i) => i.sku === l.sku)?.unit ?? "");
		expect(back.record.lines.map((l) => l.unit)).toEqual(catalogUnits);
		// `quoteFromDraft` prefers a rate found in the text to the catalog's, so these are held
		// against the quote's own rates. Units come from the catalog, since the simple form leaves
		// them out.
		expect(back.record.lines.map((l) => l.rate.toString())).toEqual(q.lines.map((l) => l.rate.toString()));
	});

	it("a text that doesn't read gives its sentence and no record", () => {
		expect(importQuote("Quote\n\n2 × A @ $1.00", options)).toEqual({
			ok: false,
			message: "The quote is missing its totals, such as its Total line.",
		});
	});
});

describe("copying", () => {
	const q = demoQuotes[0]!;
	it.each([
		["text", async () => {}, { ok: true, sentence: COPIED_TEXT }],
		["simple", async () => {}, { ok: true, sentence: COPIED_SIMPLE }],
		[
			"text",
			async () => {
				throw new Error("denied");
			},
			{ ok: false, sentence: COPY_FAILED },
		],
		[
			"text",
			async () => {
				throw new Cancelled();
			},
			{ ok: false, sentence: null },
		],
	] as const)("Copy %s", async (form, copy, expected) => {
		const copied: string[] = [];
		// The text is recorded before the clipboard function runs, so the cases that throw also
		// prove what was handed over, and that it was handed over once.
		const result = await copyQuote(q, form, async (t) => {
			copied.push(t);
			await copy();
		});
		expect(result).toEqual(expected);
		expect(copied).toEqual([quoteText(q, form)]);
	});
});

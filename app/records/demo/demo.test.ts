/*
 * Checks the demo store's data as a whole, so that an edit to the catalog or to a document spec
 * can't quietly break what other code counts on. Quotes and invoices are put in one list for the
 * checks they share, and it.each makes a test of each document, so a failure names its number.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../core/money";
import { documentTotals } from "../totals";
import { QUOTE_STATUSES } from "../types";
import { demoStore } from ".";

describe("the made-up store", () => {
	const documents = [...demoStore.quotes, ...demoStore.invoices];

	it("shows every quote state and card, cash and gift card payments", () => {
		expect(new Set(demoStore.quotes.map((q) => q.status))).toEqual(new Set(QUOTE_STATUSES));
		expect(new Set(demoStore.invoices.flatMap((i) => i.payments.map((p) => p.mode)))).toEqual(
			new Set(["card", "cash", "gift_card"]),
		);
		expect(demoStore.customers.length).toBeGreaterThanOrEqual(6);
		expect(demoStore.items.length).toBeGreaterThanOrEqual(30);
	});

	it.each(documents.map((d) => [d.number, d] as const))("%s adds up and names real items", (_, d) => {
		const totals = documentTotals(d.lines, d.shipping);
		// Money values are compared as text, so a failure prints readable amounts.
		expect([d.subtotal, d.tax, d.total].map(String)).toEqual(
			[totals.subtotal, totals.tax, totals.total].map(String),
		);
		for (const l of d.lines) expect(demoStore.item(l.itemID)?.sku).toBe(l.sku);
		expect(demoStore.customer(d.customerID)).toBeDefined();
	});

	it.each(demoStore.invoices.map((i) => [i.number, i] as const))(
		"%s: payments and balance make the total",
		(_, i) => {
			expect(
				Money.sum(i.payments.map((p) => p.amount))
					.plus(i.balance)
					.eq(i.total),
			).toBe(true);
			// Holds both ways: a paid invoice has nothing left to pay, and one with nothing left
			// must be marked paid.
			expect(i.status === "paid").toBe(i.balance.isZero());
		},
	);

	it("holds a quote of $425.00 for the first demo Square sale to pay exactly", () => {
		expect(demoStore.quotes.find((q) => q.total.eq(Money.of(425)))?.number).toBe("QT-001048");
	});

	it("keeps IDs and numbers unique", () => {
		// Quote 503 and invoice 503 are the made-up past sale's pair; within a kind IDs never repeat.
		const ids = [
			...documents.map((d) => `${d.kind}:${d.id}`),
			...[...demoStore.items, ...demoStore.customers].map((r) => r.id),
		];
		// A set drops repeats, so equal sizes mean that no ID occurs twice.
		expect(new Set(ids).size).toBe(ids.length);
		expect(new Set(documents.map((d) => d.number)).size).toBe(documents.length);
	});
});

// The sandbox store's sales that only refunds need: an online order paid through Shopify, a sale
// paid more than a year ago, one never picked up, a paid retainer, and a replacement quote to
// exchange a cash sale against. The demo store doesn't carry them; the seed files do.
import { Money } from "../../app/core/money";
import { demoCustomers, demoItems, isTaxExempt } from "../../app/records/demo/catalog";
import { documentTotals, lineAmount } from "../../app/records/totals";
import type { DocumentLine, InvoiceRecord, PaymentMode, QuoteRecord } from "../../app/records/types";

/**
 * A percentage, not a fraction: 8.5 means 8.5 percent.
 */
const SALES_TAX = Money.parse("8.5")!;

type LineSpec = [sku: string, quantity: number];

/**
 * The customer is an index into demoCustomers and decides only the tax rate: zero when exempt,
 * SALES_TAX otherwise. Line IDs are the prefix plus a two-digit position, so "481500000042209-"
 * gives "481500000042209-01" for the first line.
 */
function lines(customer: number, specs: readonly LineSpec[], prefix: string): DocumentLine[] {
	const taxPercent = isTaxExempt(demoCustomers[customer]!) ? Money.zero : SALES_TAX;
	return specs.map(([sku, qty], i) => {
		const item = demoItems.find((it) => it.sku === sku);
		// The records below are built while the module loads, so a SKU gone from the catalog fails
		// at import, before any seed file is written.
		if (!item) throw new Error(`The sandbox store has no item ${sku}`);
		const quantity = Money.of(qty);
		return {
			id: `${prefix}${String(i + 1).padStart(2, "0")}`,
			itemID: item.id,
			sku: item.sku,
			name: item.name,
			description: item.description,
			quantity,
			unit: item.unit,
			rate: item.rate,
			discountPercent: Money.zero,
			taxPercent,
			total: lineAmount(quantity, item.rate, Money.zero),
		};
	});
}

/**
 * The customer is again an index into demoCustomers. It must be the one passed to lines() for the
 * same sale, since nothing checks that the tax rate belongs to the customer named on the invoice.
 */
interface Paid {
	id: string;
	number: string;
	customer: number;
	date: string;
	reference: string;
	lines: DocumentLine[];
	payment: [mode: PaymentMode, reference: string];
}

/**
 * Makes an invoice settled in full on the day it was issued: due date and payment date are the
 * invoice date, and the balance is zero.
 */
function paidInvoice(spec: Paid): InvoiceRecord {
	const customer = demoCustomers[spec.customer]!;
	// The single payment takes its amount from these same totals, so payment and total can't drift
	// apart when the lines change.
	const totals = documentTotals(spec.lines);
	return {
		kind: "invoice",
		source: "demo",
		id: spec.id,
		number: spec.number,
		organizationID: "10101",
		customerID: customer.id,
		customerName: customer.company || customer.name,
		status: "paid",
		date: spec.date,
		dueDate: spec.date,
		currency: "USD",
		salesperson: "Dana Reyes",
		reference: spec.reference,
		quoteID: "",
		quoteNumber: "",
		lines: spec.lines,
		...totals,
		shipping: Money.zero,
		balance: Money.zero,
		payments: [
			{
				id: `${spec.id}-p1`,
				date: spec.date,
				mode: spec.payment[0],
				amount: totals.total,
				reference: spec.payment[1],
			},
		],
	};
}

/**
 * Each ID also starts the IDs of its record's lines, and on invoices that of the payment, as in
 * "481500000042209-p1".
 */
export const SHOPIFY_INVOICE = "481500000042209";
export const UNCOLLECTED_INVOICE = "481500000042210";
export const YEAR_OLD_INVOICE = "481500000041872";
export const RETAINER_INVOICE = "481500000041031";
export const EXCHANGE_QUOTE = "481500000031060";

/**
 * Written out by hand because a retainer has no catalog item for lines() to look up; item ID and
 * SKU stay empty. Nothing computes the total here, so keep it equal to quantity times rate: 1 ×
 * 500.00.
 */
const retainerLine: DocumentLine = {
	id: `${RETAINER_INVOICE}-01`,
	itemID: "",
	sku: "",
	name: "Retainer for QT-001041",
	description: "Deposit toward the Okafor kitchen",
	quantity: Money.one,
	unit: "",
	rate: Money.parse("500.00")!,
	discountPercent: Money.zero,
	taxPercent: Money.zero,
	total: Money.parse("500.00")!,
};

/**
 * Dates are fixed text, so the age of a sale depends on the clock it is read against. The year-old
 * sale, of 2025-09-16, lies about fifteen months before the others, all from December 2026.
 */
export const refundInvoices: readonly InvoiceRecord[] = [
	paidInvoice({
		id: SHOPIFY_INVOICE,
		number: "INV-002209",
		customer: 0,
		date: "2026-12-12",
		reference: "Online order #1187",
		lines: lines(
			0,
			[
				["HW-KN1-BK", 12],
				["PN-BEP-WH", 1],
			],
			`${SHOPIFY_INVOICE}-`,
		),
		payment: ["card", "Shopify #1187"],
	}),
	paidInvoice({
		id: UNCOLLECTED_INVOICE,
		number: "INV-002210",
		customer: 3,
		date: "2026-12-19",
		reference: "Oak bases, to be picked up",
		lines: lines(
			3,
			[
				["OK-B36-OK", 2],
				["TR-CM8-WH", 4],
			],
			`${UNCOLLECTED_INVOICE}-`,
		),
		payment: ["card", "Square counter"],
	}),
	paidInvoice({
		id: YEAR_OLD_INVOICE,
		number: "INV-001872",
		customer: 1,
		date: "2025-09-16",
		reference: "Lot 9 Cedar Ln",
		lines: lines(
			1,
			[
				["HS-B24-WH", 2],
				["HS-W3030-WH", 1],
			],
			`${YEAR_OLD_INVOICE}-`,
		),
		payment: ["card", "Square counter"],
	}),
	paidInvoice({
		id: RETAINER_INVOICE,
		number: "RET-00031",
		customer: 0,
		date: "2026-12-03",
		reference: "Okafor kitchen deposit",
		lines: [retainerLine],
		payment: ["card", "Square deposit"],
	}),
];

/** Priya Lindqvist's smaller vanity, to exchange her cash-paid bath against (cash goes back). */
export const refundQuotes: readonly QuoteRecord[] = (() => {
	// Kept in a variable because the quote needs the same lines twice: as its own, and to work out
	// its totals.
	const ls = lines(
		2,
		[
			["SG-DB18-SG", 1],
			["HW-KN1-BK", 6],
		],
		`${EXCHANGE_QUOTE}-`,
	);
	// Index 2 again, matching the customer passed to lines() above, so name and tax rate belong
	// together.
	const customer = demoCustomers[2]!;
	return [
		{
			kind: "quote",
			source: "demo",
			id: EXCHANGE_QUOTE,
			number: "QT-001060",
			organizationID: "10101",
			customerID: customer.id,
			customerName: customer.name,
			status: "sent",
			date: "2026-12-20",
			expiryDate: "2027-02-03",
			currency: "USD",
			salesperson: "Dana Reyes",
			reference: "Lindqvist bath, smaller vanity",
			lines: ls,
			...documentTotals(ls),
			shipping: Money.zero,
		},
	];
})();

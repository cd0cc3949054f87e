// The made-up store's quotes and invoices, built from their lines so every total adds up.
import { Money } from "../../core/money";
import { documentTotals, lineAmount } from "../totals";
import type {
	DocumentLine,
	InvoiceRecord,
	InvoiceStatus,
	PaymentMode,
	PaymentRecord,
	QuoteRecord,
	QuoteStatus,
} from "../types";
import { demoCustomers, demoItems, isTaxExempt } from "./catalog";
import { DEMO_ORGANIZATION } from "./organization";

/**
 * A percentage, so 8.5 and not 0.085.
 */
const SALES_TAX = Money.parse("8.5")!;
/**
 * One flat charge, the same for every document with delivery, whatever its size.
 */
const DELIVERY = Money.parse("95.00")!;

/** [SKU, quantity, percent off] */
type LineSpec = [sku: string, quantity: number, discount?: number];

function lines(customerIndex: number, specs: readonly LineSpec[], prefix: string): DocumentLine[] {
	// The rate depends on the customer alone, so all lines of a document carry the same one: zero
	// for an exempt customer, 8.5 for the rest.
	const taxPercent = isTaxExempt(demoCustomers[customerIndex]!) ? Money.zero : SALES_TAX;
	return specs.map(([sku, qty, discount = 0], i) => {
		const item = demoItems.find((it) => it.sku === sku);
		// The documents are built while this module loads, so a mistyped SKU stops the import at
		// once instead of leaving out a line.
		if (!item) throw new Error(`The demo store has no item ${sku}`);
		const quantity = Money.of(qty);
		const discountPercent = Money.of(discount);
		return {
			id: `${prefix}${String(i + 1).padStart(2, "0")}`,
			itemID: item.id,
			sku: item.sku,
			name: item.name,
			description: item.description,
			quantity,
			unit: item.unit,
			rate: item.rate,
			discountPercent,
			taxPercent,
			total: lineAmount(quantity, item.rate, discountPercent),
		};
	});
}

interface QuoteSpec {
	/**
	 * Makes both the visible number and, unless the spec has its own id, the record's ID: 1041
	 * becomes QT-001041 and 481500000031041. It must be unique among the quotes, as invoices also
	 * look quotes up by it.
	 */
	n: number;
	/** A short ID of its own, for the documents the sales history's made-up sales name. */
	id?: string;
	/**
	 * Index into demoCustomers, from 0, and not a customer ID.
	 */
	customer: number;
	status: QuoteStatus;
	date: string;
	expiry: string;
	salesperson: string;
	reference: string;
	delivery?: boolean;
	lines: LineSpec[];
}

/**
 * The tests lean on this list. Every quote status has to occur, and 1038 is the only declined
 * quote and 1029 the only expired one. Quote 1048 must be the first to total 425.00: one sink base
 * at 329.00 and four toe kicks at 24.00 make 329 + 96, with no tax because customer 5 is exempt,
 * and no delivery.
 */
const QUOTES: QuoteSpec[] = [
	{
		n: 1041,
		customer: 0,
		status: "sent",
		date: "2026-12-01",
		expiry: "2027-01-15",
		salesperson: "Dana Reyes",
		reference: "Okafor kitchen",
		delivery: true,
		lines: [
			["HS-SB36-WH", 1],
			["HS-B24-WH", 2],
			["HS-DB18-WH", 1],
			["HS-W3030-WH", 2],
			["HS-W2430-WH", 1],
			["TR-CM8-WH", 3],
			["HW-BP5-NI", 12],
		],
	},
	{
		n: 1042,
		customer: 0,
		status: "accepted",
		date: "2026-12-02",
		expiry: "2027-01-16",
		salesperson: "Dana Reyes",
		reference: "Okafor pantry wall",
		lines: [
			["HS-T1884-WH", 2],
			["HS-W3612-WH", 1],
			["FL-F6-WH", 1],
			["HW-BP5-NI", 4],
		],
	},
	{
		n: 1043,
		customer: 0,
		status: "draft",
		date: "2026-12-09",
		expiry: "2027-01-23",
		salesperson: "Sam Ortiz",
		reference: "Okafor laundry",
		lines: [
			["HS-B30-WH", 1],
			["HS-W3036-WH", 1],
			["PN-BEP-WH", 1],
			["HW-KN1-BK", 4],
		],
	},
	{
		n: 1036,
		customer: 1,
		status: "invoiced",
		date: "2026-11-12",
		expiry: "2026-12-27",
		salesperson: "Sam Ortiz",
		reference: "Lot 14 Maple Ct",
		delivery: true,
		lines: [
			["HS-B36-WH", 2],
			["HS-SB36-WH", 1],
			["HS-LS36-WH", 1],
			["HS-W3030-WH", 3],
			["TR-TK8-WH", 4],
			["HW-BP5-NI", 18],
		],
	},
	{
		n: 1044,
		customer: 1,
		status: "sent",
		date: "2026-12-10",
		expiry: "2027-01-24",
		salesperson: "Sam Ortiz",
		reference: "Lot 15 Maple Ct",
		lines: [
			["HS-B24-WH", 4, 10],
			["HS-W2430-WH", 4, 10],
			["FL-F3-WH", 2],
			["HW-BP5-NI", 16],
		],
	},
	{
		n: 1037,
		customer: 2,
		status: "invoiced",
		date: "2026-11-14",
		expiry: "2026-12-29",
		salesperson: "Dana Reyes",
		reference: "Lindqvist bath",
		lines: [
			["SG-SB36-SG", 1],
			["SG-DB18-SG", 1],
			["SG-W3030-SG", 1],
			["HW-KN1-BK", 6],
		],
	},
	{
		n: 1038,
		customer: 3,
		status: "declined",
		date: "2026-11-18",
		expiry: "2027-01-02",
		salesperson: "Dana Reyes",
		reference: "Marchetti kitchen option B",
		lines: [
			["OK-B36-OK", 2],
			["OK-W3630-OK", 3],
			["NV-B30-NV", 1],
			["TR-CM8-WH", 2],
		],
	},
	{
		n: 1045,
		customer: 3,
		status: "accepted",
		date: "2026-12-14",
		expiry: "2027-01-28",
		salesperson: "Dana Reyes",
		reference: "Marchetti kitchen option C",
		delivery: true,
		lines: [
			["NV-B30-NV", 2],
			["HS-SB36-WH", 1],
			["HS-W3030-WH", 3],
			["HS-W3612-WH", 1],
			["HW-BP5-NI", 10, 5],
		],
	},
	{
		n: 1029,
		customer: 4,
		status: "expired",
		date: "2026-10-02",
		expiry: "2026-11-16",
		salesperson: "Sam Ortiz",
		reference: "Nwosu kitchenette",
		lines: [
			["HS-B18-WH", 1],
			["HS-W1230-WH", 2],
			["FL-F3-WH", 1],
		],
	},
	{
		n: 1039,
		customer: 5,
		status: "invoiced",
		date: "2026-11-20",
		expiry: "2027-01-04",
		salesperson: "Sam Ortiz",
		reference: "Brennan job 2231",
		delivery: true,
		lines: [
			["HS-B12-WH", 2],
			["HS-B24-WH", 3],
			["HS-DB24-WH", 2],
			["HS-W1230-WH", 2],
			["HS-W3030-WH", 2],
			["TR-TK8-WH", 3],
			["HW-BP5-NI", 20],
		],
	},
	{
		n: 1046,
		customer: 6,
		status: "sent",
		date: "2026-12-17",
		expiry: "2027-01-31",
		salesperson: "Dana Reyes",
		reference: "Tanabe kitchen",
		lines: [
			["SG-B24-SG", 2],
			["SG-SB36-SG", 1],
			["SG-T2484-SG", 1],
			["SG-W3030-SG", 3],
			["HW-KN1-BK", 10],
		],
	},
	{
		n: 1047,
		customer: 4,
		status: "draft",
		date: "2026-12-21",
		expiry: "2027-02-04",
		salesperson: "Sam Ortiz",
		reference: "Nwosu kitchenette, revised",
		lines: [
			["HS-B18-WH", 1],
			["HS-W1230-WH", 2],
			["FL-F3-WH", 1],
			["HW-KN1-BK", 3],
		],
	},
	// Its total, $425.00, is what the first demo Square sale paid.
	{
		n: 1048,
		customer: 5,
		status: "sent",
		date: "2026-12-16",
		expiry: "2027-01-30",
		salesperson: "Dana Reyes",
		reference: "Brennan job 2240, utility sink",
		lines: [
			["HS-SB36-WH", 1],
			["TR-TK8-WH", 4],
		],
	},
	// The quote the sales history's made-up checkout sold.
	{
		n: 3,
		id: "503",
		customer: 9,
		status: "invoiced",
		date: "2026-09-02",
		expiry: "2026-10-16",
		salesperson: "Dana Reyes",
		reference: "Café counter cabinets",
		lines: [
			["HS-B12-WH", 2],
			["HS-W2430-WH", 1],
		],
	},
];

/**
 * The 30000 keeps quotes clear of the item IDs, which start at 20001, and of the invoices, which
 * start from 40000.
 */
export function quoteID(n: number): string {
	return `4815000000${String(30000 + n)}`;
}

function quote(spec: QuoteSpec): QuoteRecord {
	const customer = demoCustomers[spec.customer]!;
	// Lines come first because the totals are worked out from them; no spec states a total of its
	// own.
	const ls = lines(spec.customer, spec.lines, `${spec.id ?? quoteID(spec.n)}-`);
	const shipping = spec.delivery ? DELIVERY : Money.zero;
	const totals = documentTotals(ls, shipping);
	return {
		kind: "quote",
		source: "demo",
		id: spec.id ?? quoteID(spec.n),
		number: `QT-00${spec.n}`,
		organizationID: DEMO_ORGANIZATION.id,
		customerID: customer.id,
		customerName: customer.company || customer.name,
		status: spec.status,
		date: spec.date,
		expiryDate: spec.expiry,
		currency: "USD",
		salesperson: spec.salesperson,
		reference: spec.reference,
		lines: ls,
		...totals,
		shipping,
	};
}

/**
 * Built once, at import, so everyone who reads the list shares the same records.
 */
export const demoQuotes: readonly QuoteRecord[] = QUOTES.map(quote);

/** [mode, amount or "rest", reference] — "rest" pays what the earlier payments left. */
type PaymentSpec = [mode: PaymentMode, amount: string, reference: string];

interface InvoiceSpec {
	n: number;
	/** A short ID of its own, as for quotes. */
	id?: string;
	customer: number;
	/**
	 * The n of a quote in QUOTES. The invoice takes over its lines and delivery unless it gives
	 * its own.
	 */
	fromQuote?: number;
	date: string;
	salesperson: string;
	reference: string;
	/**
	 * Left out, it follows the quote; an explicit false drops the charge even when the quote had
	 * delivery.
	 */
	delivery?: boolean;
	lines?: LineSpec[];
	/**
	 * Order counts. "rest" belongs at the end, since a fixed amount after it would push the
	 * balance below zero. Leave "rest" out to keep a balance open.
	 */
	payments: PaymentSpec[];
	status?: InvoiceStatus;
}

/**
 * Between them the payments must use card, cash and gift card and no other mode, which the tests
 * check. Invoice 2208 is the one left open: four bases at 269.00 and four wall cabinets at 219.00
 * come to 1,952.00 for an exempt customer, and the 900.00 deposit leaves 1,052.00.
 */
const INVOICES: InvoiceSpec[] = [
	{
		n: 2201,
		customer: 1,
		fromQuote: 1036,
		date: "2026-11-24",
		salesperson: "Sam Ortiz",
		reference: "Lot 14 Maple Ct",
		payments: [
			["card", "1000.00", "Square deposit"],
			["card", "rest", "Square pickup"],
		],
	},
	{
		n: 2202,
		customer: 2,
		fromQuote: 1037,
		date: "2026-11-26",
		salesperson: "Dana Reyes",
		reference: "Lindqvist bath",
		payments: [["cash", "rest", "Drawer 1"]],
	},
	{
		n: 2203,
		customer: 5,
		fromQuote: 1039,
		date: "2026-12-03",
		salesperson: "Sam Ortiz",
		reference: "Brennan job 2231",
		payments: [
			["gift_card", "250.00", "Gift card 6011"],
			["card", "rest", "Square pickup"],
		],
	},
	{
		n: 2204,
		customer: 6,
		date: "2026-12-05",
		salesperson: "Dana Reyes",
		reference: "Hardware pickup",
		lines: [
			["HW-KN1-BK", 24],
			["HW-BP5-NI", 8],
		],
		payments: [["cash", "rest", "Drawer 2"]],
	},
	{
		n: 2205,
		customer: 3,
		date: "2026-12-08",
		salesperson: "Dana Reyes",
		reference: "Trim for Ruiz job",
		lines: [
			["TR-CM8-WH", 6],
			["TR-TK8-WH", 4],
			["FL-F6-WH", 2],
		],
		payments: [["card", "rest", "Square counter"]],
	},
	{
		n: 2206,
		customer: 0,
		date: "2026-12-11",
		salesperson: "Dana Reyes",
		reference: "Sample doors and panel",
		lines: [
			["PN-BEP-WH", 2],
			["HW-BP5-NI", 2],
		],
		payments: [["gift_card", "rest", "Gift card 4417"]],
	},
	{
		n: 2207,
		customer: 4,
		date: "2026-12-15",
		salesperson: "Sam Ortiz",
		reference: "Vanity",
		lines: [
			["SG-SB36-SG", 1],
			["HW-KN1-BK", 2],
		],
		payments: [
			["card", "200.00", "Square deposit"],
			["cash", "rest", "Drawer 1"],
		],
	},
	{
		n: 2208,
		customer: 1,
		date: "2026-12-18",
		salesperson: "Sam Ortiz",
		reference: "Lot 15 deposit",
		lines: [
			["HS-B24-WH", 4],
			["HS-W2430-WH", 4],
		],
		payments: [["card", "900.00", "Square deposit"]],
		status: "partially_paid",
	},
	// The invoices the sales history's made-up sales name.
	{
		n: 1,
		id: "501",
		customer: 8,
		date: "2026-09-14",
		salesperson: "Sam Ortiz",
		reference: "Atelier bench base",
		lines: [["HS-B12-WH", 1]],
		payments: [["card", "rest", "Square counter"]],
	},
	{
		n: 2,
		id: "502",
		customer: 7,
		date: "2026-08-20",
		salesperson: "Sam Ortiz",
		reference: "Brasserie bar bases",
		lines: [["HS-B12-WH", 2]],
		payments: [["card", "rest", "Square Register"]],
	},
	{
		n: 3,
		id: "503",
		customer: 9,
		fromQuote: 3,
		date: "2026-09-03",
		salesperson: "Dana Reyes",
		reference: "Café counter cabinets",
		payments: [["card", "rest", "Square Register"]],
	},
];

function invoiceID(n: number): string {
	return `4815000000${String(40000 + n)}`;
}

/**
 * Builds an invoice from its spec and, if it has one, the quote behind it. Lines give the totals,
 * the totals settle what "rest" means, and the payments give the balance and from it the status,
 * so these steps can't change places.
 */
function invoice(spec: InvoiceSpec): InvoiceRecord {
	const customer = demoCustomers[spec.customer]!;
	// A number that matches no quote is treated like no quote: the quote fields stay empty, and
	// the lines come from the spec alone.
	const from = spec.fromQuote ? QUOTES.find((q) => q.n === spec.fromQuote) : undefined;
	// Takes the quote's spec, not its finished record, so the lines are built anew with the
	// invoice's own IDs. Tax follows the invoice's customer, who should therefore be the quote's
	// customer too if the totals are to match.
	const specs = spec.lines ?? from?.lines ?? [];
	const ls = lines(spec.customer, specs, `${spec.id ?? invoiceID(spec.n)}-`);
	const shipping = (spec.delivery ?? from?.delivery) ? DELIVERY : Money.zero;
	const totals = documentTotals(ls, shipping);
	let paid = Money.zero;
	const payments: PaymentRecord[] = spec.payments.map(([mode, amount, reference], i) => {
		// Invoice 2201 totals 2,559.00 with delivery. Its first payment is 1,000.00, so paid
		// stands at 1,000.00 when "rest" is reached, and that payment becomes 1,559.00.
		const value = amount === "rest" ? totals.total.minus(paid) : Money.parse(amount)!;
		// Has to be updated inside the map, in payment order, because the next "rest" reads it.
		paid = paid.plus(value);
		return {
			id: `${spec.id ?? invoiceID(spec.n)}-p${i + 1}`,
			date: spec.date,
			mode,
			amount: value,
			reference,
		};
	});
	const balance = totals.total.minus(paid);
	// A status in the spec wins; otherwise a balance of zero means paid and any other balance
	// partially_paid. The due date is the invoice date itself.
	return {
		kind: "invoice",
		source: "demo",
		id: spec.id ?? invoiceID(spec.n),
		number: `INV-00${spec.n}`,
		organizationID: DEMO_ORGANIZATION.id,
		customerID: customer.id,
		customerName: customer.company || customer.name,
		status: spec.status ?? (balance.isZero() ? "paid" : "partially_paid"),
		date: spec.date,
		dueDate: spec.date,
		currency: "USD",
		salesperson: spec.salesperson,
		reference: spec.reference,
		quoteID: from ? (from.id ?? quoteID(from.n)) : "",
		quoteNumber: from ? `QT-00${from.n}` : "",
		lines: ls,
		...totals,
		shipping,
		balance,
		payments,
	};
}

/**
 * Runs at import and reads QUOTES through invoice, so it has to stay below that list; a const
 * can't be read before its own line has run.
 */
export const demoInvoices: readonly InvoiceRecord[] = INVOICES.map(invoice);

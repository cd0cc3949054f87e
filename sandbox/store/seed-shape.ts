// How the sandbox's seed files write the store's records: camel case, money as decimal text.
// The quotes match the route kit's SeedQuote, with a few members more.
import type { Money } from "../../app/core/money";
import type {
	CustomerRecord,
	DocumentLine,
	InvoiceRecord,
	ItemRecord,
	QuoteRecord,
} from "../../app/records/types";

/**
 * Always two decimals, so 12.5 is written as "12.50" and amounts stay text, free of floating-point
 * rounding in JSON.
 */
const text = (m: Money) => m.toFixed(2);

/**
 * Quantity becomes a plain JSON number, while the two percentages stay text and skip the
 * two-decimal form used for money.
 */
export function seedLine(l: DocumentLine) {
	return {
		lineId: l.id,
		itemId: l.itemID,
		sku: l.sku,
		name: l.name,
		description: l.description,
		quantity: l.quantity.toNumber(),
		unit: l.unit,
		rate: text(l.rate),
		discount: l.discountPercent.toString(),
		taxPercent: l.taxPercent.toString(),
		total: text(l.total),
	};
}

/**
 * Taken from the function's return type, so a member added there shows up here without a second
 * edit. The other file types below work the same way.
 */
export type SeedLineFile = ReturnType<typeof seedLine>;

/**
 * The organisation comes from the caller and not from the record's own organizationID, so the
 * caller decides whose quote it is in the file.
 */
export function seedQuote(q: QuoteRecord, organizationId: string) {
	return {
		id: q.id,
		number: q.number,
		organizationId,
		customerId: q.customerID,
		customerName: q.customerName,
		status: q.status,
		date: q.date,
		expiryDate: q.expiryDate,
		currency: q.currency,
		salesperson: q.salesperson,
		reference: q.reference,
		subtotal: text(q.subtotal),
		tax: text(q.tax),
		shipping: text(q.shipping),
		total: text(q.total),
		lines: q.lines.map(seedLine),
	};
}

export type SeedQuoteFile = ReturnType<typeof seedQuote>;

/**
 * Beyond what a quote carries, an invoice keeps its link to the quote, its balance and its
 * payments. The link is empty text for the refund sales, which name no quote.
 */
export function seedInvoice(i: InvoiceRecord, organizationId: string) {
	return {
		id: i.id,
		number: i.number,
		organizationId,
		customerId: i.customerID,
		customerName: i.customerName,
		status: i.status,
		date: i.date,
		dueDate: i.dueDate,
		currency: i.currency,
		salesperson: i.salesperson,
		reference: i.reference,
		quoteId: i.quoteID,
		quoteNumber: i.quoteNumber,
		subtotal: text(i.subtotal),
		tax: text(i.tax),
		shipping: text(i.shipping),
		total: text(i.total),
		balance: text(i.balance),
		lines: i.lines.map(seedLine),
		payments: i.payments.map((p) => ({
			id: p.id,
			date: p.date,
			mode: p.mode,
			amount: text(p.amount),
			reference: p.reference,
		})),
	};
}

export type SeedInvoiceFile = ReturnType<typeof seedInvoice>;

export function seedCustomer(c: CustomerRecord, organizationId: string) {
	return {
		id: c.id,
		organizationId,
		name: c.name,
		company: c.company,
		email: c.email,
		phone: c.phone,
		city: c.city,
	};
}

export type SeedCustomerFile = ReturnType<typeof seedCustomer>;

/**
 * make-seed.ts passes the same demo item once for each organisation, so only organizationId tells
 * the two entries apart. Stock is copied as it stands; the rate becomes text.
 */
export function seedItem(i: ItemRecord, organizationId: string) {
	return {
		id: i.id,
		organizationId,
		sku: i.sku,
		name: i.name,
		description: i.description,
		kind: i.kind,
		finish: i.finish,
		unit: i.unit,
		rate: text(i.rate),
		stockOnHand: i.stockOnHand,
	};
}

export type SeedItemFile = ReturnType<typeof seedItem>;

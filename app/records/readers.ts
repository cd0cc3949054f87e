// Readers of Zoho Books' JSON (snake case, as Books and the Corvadel's Zoho reads send it).
// A record that lacks its ID or number is skipped, never guessed; money members that are
// missing read as zero, and states outside their lists read as "unknown".
import { currencyCode } from "../core/currency";
import { amount, array, isObject, number, oneOf, text } from "../core/fields";
import { id, lowerState, readLines } from "./quote-reader";
import {
	type CustomerRecord,
	INVOICE_STATUSES,
	type InvoiceRecord,
	ITEM_KINDS,
	type ItemRecord,
	PAYMENT_MODES,
	type PaymentMode,
	type PaymentRecord,
	type RecordSource,
} from "./types";

export { readLine, readQuote } from "./quote-reader";

export function paymentMode(value: unknown): PaymentMode | "unknown" {
	if (typeof value !== "string") return "unknown";
	// Spellings are brought to one form before comparing: each run of spaces or hyphens becomes a
	// single underscore, so "Gift - Card" and "gift-card" both end as gift_card.
	const t = value
		.trim()
		.toLowerCase()
		.replace(/[\s-]+/g, "_");
	// Credit and debit cards share one mode, so which of the two it was can't be told from the
	// record.
	if (t === "credit_card" || t === "debit_card" || t === "creditcard") return "card";
	if (t === "giftcard") return "gift_card";
	return oneOf(PAYMENT_MODES, t);
}

/**
 * Only the ID is required. A payment with an unlisted mode or no amount is kept, as "unknown" or
 * zero, so it still shows in the invoice's list.
 */
function readPayment(v: unknown): PaymentRecord | null {
	if (!isObject(v)) return null;
	const paymentID = id(v, "payment_id");
	if (!paymentID) return null;
	return {
		id: paymentID,
		date: text(v, "date"),
		mode: paymentMode(v.payment_mode),
		amount: amount(v, "amount"),
		reference: text(v, "reference_number"),
	};
}

export function readInvoice(
	v: unknown,
	organizationID: string,
	source: RecordSource = "zoho",
): InvoiceRecord | null {
	if (!isObject(v)) return null;
	const invoiceID = id(v, "invoice_id");
	const invoiceNumber = text(v, "invoice_number");
	if (!invoiceID || !invoiceNumber) return null;
	const payments: PaymentRecord[] = [];
	// An answer without a payments list is still a good invoice; it just has no payments.
	for (const p of array(v, "payments") ?? []) {
		const payment = readPayment(p);
		if (payment) payments.push(payment);
	}
	// The balance is taken as sent, not worked out from the total and the payments, so a payment
	// skipped above doesn't change what is owed.
	return {
		kind: "invoice",
		source,
		id: invoiceID,
		number: invoiceNumber,
		organizationID,
		customerID: id(v, "customer_id"),
		customerName: text(v, "customer_name"),
		status: oneOf(INVOICE_STATUSES, lowerState(v, "status")),
		date: text(v, "date"),
		dueDate: text(v, "due_date"),
		currency: currencyCode(v.currency_code),
		salesperson: text(v, "salesperson_name"),
		reference: text(v, "reference_number"),
		quoteID: id(v, "estimate_id"),
		quoteNumber: text(v, "estimate_number"),
		lines: readLines(v),
		subtotal: amount(v, "sub_total"),
		tax: amount(v, "tax_total"),
		shipping: amount(v, "shipping_charge"),
		total: amount(v, "total"),
		balance: amount(v, "balance"),
		payments,
	};
}

export function readCustomer(v: unknown, organizationID: string): CustomerRecord | null {
	if (!isObject(v)) return null;
	const customerID = id(v, "contact_id");
	const name = text(v, "contact_name");
	if (!customerID || !name) return null;
	// The empty object lets a customer without a billing address still be read, with no city.
	const address = isObject(v.billing_address) ? v.billing_address : {};
	return {
		id: customerID,
		organizationID,
		name,
		company: text(v, "company_name"),
		email: text(v, "email"),
		phone: text(v, "phone"),
		city: text(address, "city"),
	};
}

/** `picture` gives the picture address for an item whose answer carries none. */
export function readItem(
	v: unknown,
	organizationID: string,
	picture: (item: Omit<ItemRecord, "picture">) => string,
): ItemRecord | null {
	if (!isObject(v)) return null;
	const itemID = id(v, "item_id");
	const name = text(v, "name");
	if (!itemID || !name) return null;
	// A missing figure ends as 0 below, the same as a real zero. A caller that must tell them
	// apart needs the raw answer, which itemJson in ./zoho-client gives.
	const stock = number(v, "stock_on_hand");
	// The item is built without its picture first, because the callback takes the otherwise
	// finished item and can choose a drawing by its kind and finish.
	const item = {
		id: itemID,
		organizationID,
		sku: text(v, "sku"),
		name,
		description: text(v, "description"),
		kind: oneOf(ITEM_KINDS, lowerState(v, "cabinet_kind")),
		finish: text(v, "finish"),
		unit: text(v, "unit"),
		rate: amount(v, "rate"),
		stockOnHand: stock ? stock.toNumber() : 0,
	};
	const given = text(v, "image_url");
	// The callback runs only when the item's own address isn't kept, so a drawing isn't made
	// needlessly.
	return {
		...item,
		picture: given.startsWith("data:image/") || given.startsWith("/") ? given : picture(item),
	};
}

/** A list member of an answer, read entry by entry; unreadable entries are skipped. */
export function readList<T>(answer: unknown, key: string, read: (v: unknown) => T | null): T[] {
	// A wrong answer and an empty list look the same to the caller; one that must tell them apart
	// has to check the answer before calling.
	if (!isObject(answer)) return [];
	const out: T[] = [];
	for (const v of array(answer, key) ?? []) {
		const r = read(v);
		// This tests for truth, not for null, so `read` should return objects: a 0 or an empty
		// text would be dropped too.
		if (r) out.push(r);
	}
	return out;
}

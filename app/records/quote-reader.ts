// Readers of a Zoho Books quote with its lines (snake case, as Books and the Corvadel's Zoho
// reads send it), which the device's drafts are kept as too; ./readers has the rest.
import { currencyCode } from "../core/currency";
import { amount, array, isObject, type JsonObject, number, oneOf, string, text } from "../core/fields";
import { Money } from "../core/money";
import { lineAmount } from "./totals";
import { type DocumentLine, QUOTE_STATUSES, type QuoteRecord, type RecordSource } from "./types";

/** IDs arrive as text or, from some Books answers, as numbers. */
export function id(o: JsonObject, key: string): string {
	const v = o[key];
	// Beyond 2^53 − 1 a number may have lost digits when the JSON was parsed, and its text could
	// then name another record.
	if (typeof v === "number" && Number.isSafeInteger(v)) return String(v);
	return text(o, key);
}

export function lowerState(o: JsonObject, key: string): string {
	// A missing state becomes an empty text, which oneOf then reads as "unknown".
	return (string(o, key) ?? "").trim().toLowerCase();
}

export function readLine(v: unknown, index: number): DocumentLine | null {
	if (!isObject(v)) return null;
	const name = text(v, "name");
	if (!name) return null;
	// A missing quantity counts as one, not zero, so a line with only a rate still has its price
	// as total.
	const quantity = number(v, "quantity") ?? Money.one;
	const rate = amount(v, "rate");
	const discountPercent = amount(v, "discount");
	// A total sent with the line wins; only a missing one is worked out, as in 3 × 39.00 less 10
	// percent = 105.3.
	return {
		id: id(v, "line_item_id") || `line-${index + 1}`,
		itemID: id(v, "item_id"),
		sku: text(v, "sku"),
		name,
		description: text(v, "description"),
		quantity,
		unit: text(v, "unit"),
		rate,
		discountPercent,
		taxPercent: amount(v, "tax_percentage"),
		total: number(v, "item_total") ?? lineAmount(quantity, rate, discountPercent),
	};
}

export function readLines(o: JsonObject): DocumentLine[] {
	const list = array(o, "line_items") ?? [];
	const lines: DocumentLine[] = [];
	// The index counts skipped entries too, so a fourth entry without an ID becomes "line-4" even
	// if an earlier one was dropped.
	list.forEach((v, i) => {
		const line = readLine(v, i);
		if (line) lines.push(line);
	});
	return lines;
}

/**
 * Saved drafts are read here as well, so a key changed here must also change in toBooks in
 * ./drafts, or drafts lose that field.
 */
export function readQuote(
	v: unknown,
	organizationID: string,
	source: RecordSource = "zoho",
): QuoteRecord | null {
	if (!isObject(v)) return null;
	const quoteID = id(v, "estimate_id");
	const quoteNumber = text(v, "estimate_number");
	if (!quoteID || !quoteNumber) return null;
	// Document totals are taken as sent and never summed from the lines.
	return {
		kind: "quote",
		source,
		id: quoteID,
		number: quoteNumber,
		organizationID,
		customerID: id(v, "customer_id"),
		customerName: text(v, "customer_name"),
		status: oneOf(QUOTE_STATUSES, lowerState(v, "status")),
		date: text(v, "date"),
		expiryDate: text(v, "expiry_date"),
		currency: currencyCode(v.currency_code),
		salesperson: text(v, "salesperson_name"),
		reference: text(v, "reference_number"),
		lines: readLines(v),
		subtotal: amount(v, "sub_total"),
		tax: amount(v, "tax_total"),
		shipping: amount(v, "shipping_charge"),
		total: amount(v, "total"),
	};
}

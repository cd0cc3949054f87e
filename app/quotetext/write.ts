/*
 * Turns a QuoteDraft into text, in a full and a shorter form. Both writers take their figures from
 * one call to draftTotals, fall back to USD when the draft has no currency, collect the output as
 * an array of lines and join it at the end. The full form prints a fixed set of totals, while the
 * simple one leaves out what is empty or zero. Neither changes the draft.
 */
import { Money } from "../core/money";
import { amountNumber, amountText, NOT_PROVIDED } from "./amounts";
import { type Identity, identityText, NO_SKU_MARK, quote } from "./identity";
import { simpleCandidate } from "./items";
import type { QuoteDraft, QuoteDraftLine } from "./types";

// The writers behind "Copy text" and "Copy simple". Whatever they write, the reader reads back.

const INDENT = "   ";

/** The totals a copied quote shows; the discount and tax are charged in cents, so the lines add up. */
export interface DraftTotals {
	readonly subtotal: Money;
	readonly discount: Money;
	/** Null when a named tax has no rate, so its amount isn't known. */
	readonly tax: Money | null;
	readonly total: Money;
	/** Some line has no rate, so the total leaves it out. */
	readonly estimated: boolean;
}

/**
 * Works from the lines with a rate; the others add nothing. For 2 at 189.00 with 10% off and a
 * named tax of 10%: subtotal 378.00, discount 37.80, taxable 340.20, tax 34.02, and with no
 * shipping a total of 374.22. Shipping is added after the tax and so is not taxed.
 */
export function draftTotals(q: QuoteDraft): DraftTotals {
	const priced = q.lines.filter((l) => l.rate !== null);
	const subtotal = Money.sum(priced.map((l) => l.quantity.times(l.rate!)));
	const discount =
		q.discount.kind === "percentage"
			? subtotal.times(q.discount.value).dividedBy(Money.hundred).rounded(2, "plain")
			: q.discount.value;
	const taxable = subtotal.minus(discount);
	let tax: Money | null = Money.zero;
	// An exemption code wins over a named tax, and a quote with neither has a tax of zero, not
	// null.
	if (q.taxExemptionCode === null && q.taxName !== null) {
		tax =
			q.taxPercentage === null
				? null
				: taxable.times(q.taxPercentage).dividedBy(Money.hundred).rounded(2, "plain");
	}
	const total = taxable.plus(tax ?? Money.zero).plus(q.shippingCharge);
	return { subtotal, discount, tax, total, estimated: priced.length < q.lines.length };
}

function cents(m: Money, currency: string): string {
	return amountText(m.rounded(2, "plain"), currency);
}

/**
 * A colon or × inside the unit would look like the marks numberedLine puts around the quantity,
 * and spaces at either end could be lost, so such units are quoted.
 */
function unitText(unit: string): string {
	return /["×:]|^\s|\s$/.test(unit) ? quote(unit) : unit;
}

function same(a: Identity, b: Identity): boolean {
	return a.sku === b.sku && a.name === b.name;
}

/** The identity of a simple line, quoted where the plain text would end early or read back otherwise. */
function simpleIdentity(item: Identity, priced: boolean): string {
	// Tries the unquoted identity first: it is put into a sample line, read with simpleCandidate
	// and kept if the same SKU and name come back. The sample has a price part just when the real
	// line will, because that changes where the identity ends. Without a SKU, the mark for that
	// goes outside the quotes.
	const plain = identityText(item);
	const c = simpleCandidate(`1 × ${plain}${priced ? " @ $1.00" : ""}`);
	if (c !== null && same(c.identity, item)) return plain;
	return item.sku === "" ? `${quote(item.name)}${NO_SKU_MARK}` : quote(plain);
}

/**
 * The empty case is separate because splitting an empty string still gives one entry, which would
 * print a line of bare indent.
 */
function descriptionLines(line: QuoteDraftLine): string[] {
	return line.description === "" ? [] : line.description.split("\n").map((d) => `${INDENT}${d}`);
}

function lineTotal(line: QuoteDraftLine, currency: string): string {
	return cents(line.quantity.times(line.rate!), currency);
}

function numberedLine(line: QuoteDraftLine, n: number, currency: string): string {
	const unit = line.unit === "" ? "" : ` ${unitText(line.unit)}`;
	const price =
		line.rate === null ? NOT_PROVIDED : `${amountText(line.rate, currency)} = ${lineTotal(line, currency)}`;
	return `${n}. ${identityText(line)}: ${line.quantity.toString()}${unit} × ${price}`;
}

function simpleLine(line: QuoteDraftLine, currency: string): string {
	const identity = simpleIdentity(line, line.rate !== null);
	const price =
		line.rate === null ? "" : ` @ ${amountText(line.rate, currency)} = ${lineTotal(line, currency)}`;
	return `${line.quantity.toString()} × ${identity}${price}`;
}

function discountText(q: QuoteDraft): string {
	return q.discount.kind === "percentage"
		? `${q.discount.value.toString()}%`
		: amountNumber(q.discount.value);
}

/**
 * Null means there is no tax to name. The full text then prints a zero "Tax:" amount, the one
 * plain amount readQuoteTaxLine accepts, and the simple text leaves the line out.
 */
function taxLine(q: QuoteDraft, totals: DraftTotals, currency: string): string | null {
	if (q.taxExemptionCode !== null) return `Tax: Exempt (${q.taxExemptionCode})`;
	if (q.taxName === null) return null;
	const rate = q.taxPercentage === null ? "rate not provided" : `${q.taxPercentage.toString()}%`;
	const amount = totals.tax === null ? NOT_PROVIDED : cents(totals.tax, currency);
	return `Tax (${q.taxName}, ${rate}): ${amount}`;
}

function title(q: QuoteDraft): string {
	return q.customerName ? `Quote for ${q.customerName}` : "Quote";
}

/** "Copy text": every field of the quote, items numbered, with units and line totals. */
export function writeQuoteText(q: QuoteDraft): string {
	const currency = q.currencyCode ?? "USD";
	const totals = draftTotals(q);
	const out = [title(q), `Customer: ${q.customerName || "Not selected"}`, `Currency: ${currency}`];
	if (q.locationName) out.push(`Location: ${q.locationName}`);
	out.push("", "Items:");
	if (q.lines.length === 0) out.push("None");
	q.lines.forEach((line, i) => {
		out.push(numberedLine(line, i + 1, currency), ...descriptionLines(line));
	});
	out.push(
		"",
		`Subtotal: ${cents(totals.subtotal, currency)}`,
		`Discount: ${discountText(q)}`,
		taxLine(q, totals, currency) ?? `Tax: ${cents(Money.zero, currency)}`,
		`Shipping: ${cents(q.shippingCharge, currency)}`,
		`${totals.estimated ? "Estimated total" : "Total"}: ${cents(totals.total, currency)}`,
	);
	return out.join("\n");
}

/** "Copy simple": a shorter quote without empty fields, units or zero shipping. */
export function writeSimpleQuoteText(q: QuoteDraft): string {
	const currency = q.currencyCode ?? "USD";
	const totals = draftTotals(q);
	const out = [title(q)];
	if (q.locationName) out.push(`Location: ${q.locationName}`);
	out.push("");
	for (const line of q.lines) out.push(simpleLine(line, currency), ...descriptionLines(line));
	// A quote without lines already has its blank line from above, so a second one is avoided.
	if (q.lines.length > 0) out.push("");
	const extras: string[] = [];
	if (!q.discount.value.isZero()) extras.push(`Discount: ${discountText(q)}`);
	const tax = taxLine(q, totals, currency);
	if (tax) extras.push(tax);
	if (!q.shippingCharge.isZero()) extras.push(`Shipping: ${cents(q.shippingCharge, currency)}`);
	// With no discount, tax or shipping line the subtotal would equal the total, so it is printed
	// only when one of them is there.
	if (extras.length > 0) out.push(`Subtotal: ${cents(totals.subtotal, currency)}`, ...extras);
	out.push(`${totals.estimated ? "Estimated total" : "Total"}: ${cents(totals.total, currency)}`);
	return out.join("\n");
}

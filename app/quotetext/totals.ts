/*
 * Reads the totals lines of a quote's plain text into a QuoteDraft. readQuoteTotals sorts each
 * line by its label, refuses a second line of the same kind and passes the text on to the reader
 * for that kind. Discount, tax and shipping are stored; subtotal and total are read as amounts and
 * then dropped, because draftTotals works them out from the quote's lines. The amounts share one
 * currency context, which is copied back to the quote after each line.
 */
import { UserError } from "../core/errors";
import { Money } from "../core/money";
import { type CurrencyContext, readNumber, readQuoteAmount } from "./amounts";
import {
	BAD_TAX_PERCENTAGE,
	duplicateTotal,
	INVALID_DISCOUNT,
	MISSING_EXEMPTION,
	TAX_NEEDS_NAME,
} from "./texts";
import type { QuoteDraft } from "./types";

/**
 * Each prefix includes the space or bracket after the label, so "Total:" with nothing behind it is
 * not a totals line.
 */
const TOTALS_PREFIXES = [
	"Subtotal: ",
	"Discount: ",
	"Tax: ",
	"Tax (",
	"Shipping: ",
	"Total: ",
	"Estimated total: ",
];

/** A totals line starts with its label at the very first character; an indented one is not. */
export function isTotalsLine(raw: string): boolean {
	return TOTALS_PREFIXES.some((p) => raw.startsWith(p));
}

export function isTotalLine(line: string): boolean {
	return line.startsWith("Total: ") || line.startsWith("Estimated total: ");
}

const EXEMPT = "Tax: Exempt (";
const NAMED = "Tax (";
const RATE_NOT_PROVIDED = "rate not provided";

/** The exemption form, then the named form, then "Tax: {amount}", which must be zero. */
export function readQuoteTaxLine(line: string, quote: QuoteDraft, context: CurrencyContext): void {
	// A line that opens like an exemption but lacks the closing bracket falls through to the plain
	// amount below.
	if (line.startsWith(EXEMPT) && line.endsWith(")")) {
		const code = line.slice(EXEMPT.length, -1).trim();
		if (code === "") throw new UserError(MISSING_EXEMPTION);
		quote.taxExemptionCode = code;
		return;
	}
	if (line.startsWith(NAMED)) {
		// Searching from the right lets the name hold brackets and commas: "Tax (City (A), zone 2,
		// 8.5%): $4.00" gives the name "City (A), zone 2" and the percentage 8.5.
		const close = line.lastIndexOf("): ");
		const inner = close < 0 ? "" : line.slice(NAMED.length, close);
		const comma = inner.lastIndexOf(", ");
		if (close < 0 || comma < 0) throw new UserError(BAD_TAX_PERCENTAGE);
		const percentText = inner.slice(comma + 2).trim();
		let percentage: Money | null = null;
		if (percentText !== RATE_NOT_PROVIDED) {
			if (!percentText.endsWith("%") || percentText.slice(0, -1).trim() === "") {
				throw new UserError(BAD_TAX_PERCENTAGE);
			}
			percentage = readNumber(percentText.slice(0, -1), "Tax percentage");
		}
		// The amount is read before the name and percentage are stored, so a bad one throws with
		// the quote's tax still unchanged.
		readQuoteAmount(line.slice(close + 3), context, "Tax", true);
		quote.taxName = inner.slice(0, comma).trim();
		quote.taxPercentage = percentage;
		return;
	}
	const amount = readQuoteAmount(line.slice("Tax: ".length), context, "Tax", false);
	if (amount && !amount.isZero()) throw new UserError(TAX_NEEDS_NAME);
}

function readDiscount(text: string, quote: QuoteDraft): void {
	const t = text.trim();
	if (t.endsWith("%")) {
		const value = readNumber(t.slice(0, -1), "Discount");
		// Exactly 100% passes; a discount given as an amount has no upper limit here.
		if (value.gt(Money.hundred)) throw new UserError(INVALID_DISCOUNT);
		quote.discount = { kind: "percentage", value };
	} else {
		quote.discount = { kind: "amount", value: readNumber(t, "Discount") };
	}
}

/** The label that names a totals line's kind; Total and Estimated total are one kind. */
function kindOf(line: string): { kind: string; label: string } {
	if (line.startsWith("Tax")) return { kind: "Tax", label: "Tax" };
	const label = line.slice(0, line.indexOf(":"));
	return { kind: label === "Estimated total" ? "Total" : label, label };
}

/** The totals lines (trimmed), in order; all amounts share one currency with the quote. */
export function readQuoteTotals(lines: readonly string[], quote: QuoteDraft): void {
	const seen = new Set<string>();
	const context: CurrencyContext = { code: quote.currencyCode };
	for (const line of lines) {
		const { kind, label } = kindOf(line);
		if (seen.has(kind)) throw new UserError(duplicateTotal(label));
		seen.add(kind);
		// The 2 skips the colon and the space: "Shipping: $95.00" has a label of 8 characters, so
		// rest is "$95.00".
		const rest = line.slice(label.length + 2);
		switch (kind) {
			case "Subtotal":
				readQuoteAmount(rest, context, label, true);
				break;
			case "Discount":
				readDiscount(rest, quote);
				break;
			case "Shipping":
				quote.shippingCharge = readQuoteAmount(rest, context, label, false)!;
				break;
			case "Tax":
				readQuoteTaxLine(line, quote, context);
				break;
			default:
				readQuoteAmount(rest, context, label, true);
		}
		quote.currencyCode = context.code;
	}
}

import { Money } from "../core/money";

/** A discount on the whole quote: an amount off, or a percentage of at most 100. */
export interface QuoteDiscount {
	readonly kind: "percentage" | "amount";
	readonly value: Money;
}

/** One line of a quote as its plain text carries it. */
export interface QuoteDraftLine {
	sourceItemID: string;
	name: string;
	/** Empty for an item without SKU. */
	sku: string;
	description: string;
	/** Empty when the text gave none. */
	unit: string;
	quantity: Money;
	/** Null when the text gave no rate, or "Not provided". */
	rate: Money | null;
}

/**
 * The open quote in the terms of its plain text: what "Copy text" writes and Import fills.
 * Mutable on purpose: the reader fills a fresh one field by field.
 */
export interface QuoteDraft {
	customerName: string | null;
	currencyCode: string | null;
	locationName: string | null;
	discount: QuoteDiscount;
	shippingCharge: Money;
	taxExemptionCode: string | null;
	taxName: string | null;
	/** Null for a named tax whose rate the text did not give. */
	taxPercentage: Money | null;
	lines: QuoteDraftLine[];
	/** The `sourceItemID` of every line whose unit the text could not give (the simple form). */
	linesWithoutUnits: string[];
}

export function freshQuote(): QuoteDraft {
	return {
		customerName: null,
		currencyCode: null,
		locationName: null,
		discount: { kind: "amount", value: Money.zero },
		shippingCharge: Money.zero,
		taxExemptionCode: null,
		taxName: null,
		taxPercentage: null,
		lines: [],
		linesWithoutUnits: [],
	};
}

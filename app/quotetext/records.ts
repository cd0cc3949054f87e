// Between the store's quote records and the quote of the plain text. The text has one discount and
// one tax for the whole quote, where a Books quote has them per line.
import { Money } from "../core/money";
import { documentTotals, lineAmount } from "../records/totals";
import type { DocumentLine, ItemRecord, QuoteRecord } from "../records/types";
import { freshQuote, type QuoteDraft } from "./types";

const TAX_NAME = "Sales tax";

function distinct(values: readonly Money[]): Money[] {
	const out: Money[] = [];
	for (const v of values) if (!out.some((o) => o.eq(v))) out.push(v);
	return out;
}

/** The quote of a record, as "Copy text" writes it. */
export function draftFromQuote(record: QuoteRecord): QuoteDraft {
	const q = freshQuote();
	q.customerName = record.customerName.trim() || null;
	q.currencyCode = record.currency;
	q.shippingCharge = record.shipping;
	// One discount for every line becomes the quote's; mixed ones are folded into each line's rate,
	// which keeps every line total to the cent.
	const discounts = distinct(record.lines.map((l) => l.discountPercent));
	const uniform = discounts.length <= 1;
	if (uniform && discounts.length === 1 && !discounts[0]!.isZero()) {
		q.discount = { kind: "percentage", value: discounts[0]! };
	}
	const taxes = distinct(record.lines.map((l) => l.taxPercent));
	if (taxes.length === 1 && !taxes[0]!.isZero()) {
		q.taxName = TAX_NAME;
		q.taxPercentage = taxes[0]!;
	} else if (taxes.length > 1) {
		q.taxName = TAX_NAME;
	}
	q.lines = record.lines.map((l) => ({
		sourceItemID: l.itemID || l.id,
		name: l.name,
		sku: l.sku,
		description: l.description,
		unit: l.unit,
		quantity: l.quantity,
		rate: uniform ? l.rate : l.rate.times(Money.hundred.minus(l.discountPercent)).dividedBy(Money.hundred),
	}));
	return q;
}

export interface DraftRecordOptions {
	readonly id: string;
	readonly number: string;
	readonly organizationID: string;
	/** Today as "YYYY-MM-DD". */
	readonly date: string;
	/** The catalog's item for a SKU, which prices lines that came without a rate or unit. */
	readonly item?: (sku: string) => ItemRecord | undefined;
}

/** A new quote kept on this device, with the lines and totals of an imported quote. */
export function quoteFromDraft(draft: QuoteDraft, o: DraftRecordOptions): QuoteRecord {
	const withoutUnits = new Set(draft.linesWithoutUnits);
	const gross = Money.sum(draft.lines.map((l) => l.quantity.times(l.rate ?? Money.zero)));
	let discountPercent = Money.zero;
	if (draft.discount.kind === "percentage") discountPercent = draft.discount.value;
	else if (gross.gt(Money.zero)) {
		discountPercent = draft.discount.value.times(Money.hundred).dividedBy(gross).rounded(6, "plain");
	}
	const taxPercent = draft.taxExemptionCode === null ? (draft.taxPercentage ?? Money.zero) : Money.zero;
	const lines: DocumentLine[] = draft.lines.map((l) => {
		const item = l.sku ? o.item?.(l.sku) : undefined;
		const rate = l.rate ?? item?.rate ?? Money.zero;
		const unit = l.unit === "" && withoutUnits.has(l.sourceItemID) ? (item?.unit ?? "") : l.unit;
		return {
			id: l.sourceItemID,
			itemID: item?.id ?? "",
			sku: l.sku,
			name: l.name,
			description: l.description,
			quantity: l.quantity,
			unit,
			rate,
			discountPercent,
			taxPercent,
			total: lineAmount(l.quantity, rate, discountPercent),
		};
	});
	const totals = documentTotals(lines, draft.shippingCharge);
	return {
		kind: "quote",
		source: "draft",
		id: o.id,
		number: o.number,
		organizationID: o.organizationID,
		customerID: "",
		customerName: draft.customerName ?? "",
		status: "draft",
		date: o.date,
		expiryDate: "",
		currency: draft.currencyCode ?? "USD",
		salesperson: "",
		reference: "Imported from text",
		lines,
		subtotal: totals.subtotal,
		tax: totals.tax,
		shipping: draft.shippingCharge,
		total: totals.total,
	};
}

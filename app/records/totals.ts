import { Money } from "../core/money";

/** Quantity × rate less a percent discount, to the cent, halves away from zero. */
export function lineAmount(quantity: Money, rate: Money, discountPercent: Money): Money {
	const gross = quantity.times(rate);
	const off = gross.times(discountPercent).dividedBy(Money.hundred);
	return gross.minus(off).rounded(2, "plain");
}

/** Tax of one line, kept unrounded so a document's tax is rounded once. */
export function lineTax(amount: Money, taxPercent: Money): Money {
	return amount.times(taxPercent).dividedBy(Money.hundred);
}

export interface Totals {
	readonly subtotal: Money;
	readonly tax: Money;
	readonly total: Money;
}

export function documentTotals(
	lines: readonly { total: Money; taxPercent: Money }[],
	shipping: Money = Money.zero,
): Totals {
	const subtotal = Money.sum(lines.map((l) => l.total));
	const tax = Money.sum(lines.map((l) => lineTax(l.total, l.taxPercent))).rounded(2, "plain");
	return { subtotal, tax, total: subtotal.plus(tax).plus(shipping) };
}

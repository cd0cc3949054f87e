import type { Money } from "./money";

/** Money rounded to cents, halves away from zero: the one rounding every display uses. */
export function roundedAmount(m: Money): Money {
	return m.rounded(2, "plain");
}

/** Two-decimal text without grouping or symbol, e.g. for fields the user edits. */
export function amountText(m: Money): string {
	return roundedAmount(m).toFixed(2);
}

const priceFormats = new Map<string, Intl.NumberFormat | null>();
function currencyFormat(code: string): Intl.NumberFormat | null {
	let f = priceFormats.get(code);
	if (f === undefined) {
		try {
			f = new Intl.NumberFormat("en-US", {
				style: "currency",
				currency: code,
				minimumFractionDigits: 2,
				maximumFractionDigits: 2,
			});
		} catch {
			f = null;
		}
		priceFormats.set(code, f);
	}
	return f;
}

const plainFormat = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** US-English currency text with two decimals, e.g. "$1,234.50" or "-$5.00". */
export function price(m: Money, currency = "USD"): string {
	// Formatted from decimal text: through a float, amounts past 2^53 cents would lose digits.
	const n = amountText(m) as `${number}`;
	if (!currency) return plainFormat.format(n);
	const f = currencyFormat(currency);
	return f ? f.format(n) : `${currency} ${plainFormat.format(n)}`;
}

const dateShortFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

export function dateShort(ms: number): string {
	return dateShortFormat.format(ms);
}

// Times of day and times ago, which the record list never shows.
export { dateTime, relativeTime } from "./times";

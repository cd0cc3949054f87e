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
			f = new Intl.NumberFormat("en-US", { style: "currency", currency: code, minimumFractionDigits: 2, maximumFractionDigits: 2 });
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

const dateTimeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
const dateShortFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

export function dateTime(ms: number): string {
	return dateTimeFormat.format(ms);
}

export function dateShort(ms: number): string {
	return dateShortFormat.format(ms);
}

/** "just now", "5 minutes ago", "in 2 hours", "3 days ago" against `now`. */
export function relativeTime(ms: number, now: number): string {
	const diff = ms - now;
	const abs = Math.abs(diff);
	if (abs < 45_000) return "just now";
	const units: [Intl.RelativeTimeFormatUnit, number][] = [
		["minute", 60_000],
		["hour", 3_600_000],
		["day", 86_400_000],
		["week", 604_800_000],
		["month", 2_592_000_000],
		["year", 31_536_000_000],
	];
	let pick = units[0]!;
	for (const u of units) if (abs >= u[1] * 0.95) pick = u;
	return relativeFormat.format(Math.round(diff / pick[1]), pick[0]);
}
const relativeFormat = new Intl.RelativeTimeFormat("en-US", { numeric: "always" });

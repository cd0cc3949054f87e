/** Upper-case ISO 4217 code; a missing or malformed code reads as "USD". */
export function currencyCode(value: unknown): string {
	if (typeof value !== "string") return "USD";
	const t = value.trim().toUpperCase();
	return /^[A-Z]{3}$/.test(t) ? t : "USD";
}

/** Minor-unit places of the currencies the store can meet; ISO 4217's exponent. */
const ZERO_DECIMAL = new Set(["JPY", "KRW", "VND", "CLP", "ISK", "UGX", "XAF", "XOF", "PYG", "RWF"]);
export function minorUnitPlaces(code: string): number {
	return ZERO_DECIMAL.has(code) ? 0 : 2;
}

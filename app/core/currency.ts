/** Upper-case ISO 4217 code; a missing or malformed code reads as "USD". */
export function currencyCode(value: unknown): string {
	if (typeof value !== "string") return "USD";
	const t = value.trim().toUpperCase();
	return /^[A-Z]{3}$/.test(t) ? t : "USD";
}

/** ISO 4217's exponents that aren't 2; every other code has cents. */
const PLACES: ReadonlyMap<string, number> = new Map([
	...[
		"BIF",
		"CLP",
		"DJF",
		"GNF",
		"ISK",
		"JPY",
		"KMF",
		"KRW",
		"PYG",
		"RWF",
		"UGX",
		"UYI",
		"VND",
		"VUV",
		"XAF",
		"XOF",
		"XPF",
	].map((c) => [c, 0] as const),
	...["BHD", "IQD", "JOD", "KWD", "LYD", "OMR", "TND"].map((c) => [c, 3] as const),
	["CLF", 4],
	["UYW", 4],
]);

/** Minor-unit places of a currency: ISO 4217's exponent. */
export function minorUnitPlaces(code: string): number {
	return PLACES.get(code) ?? 2;
}

import type { DeductionSource, SourceKind } from "./records";

// How deduction sources are keyed and named. A deposit is keyed by its retainer invoice ID;
// a credit by "{kind}:{credit id}", so the key alone says which it is.

export function key(kind: SourceKind | string, id: string): string {
	return kind === "deposit" ? id : `${kind}:${id}`;
}

export function isCreditKey(k: string): boolean {
	return k.includes(":");
}

/** The kind and credit ID a credit key names; null for a deposit key. */
export function splitKey(k: string): { kind: string; creditID: string } | null {
	const at = k.indexOf(":");
	if (at < 0) return null;
	return { kind: k.slice(0, at), creditID: k.slice(at + 1) };
}

export function kind(source: DeductionSource): SourceKind {
	return source.kind ?? "deposit";
}

export function isCredit(source: DeductionSource): boolean {
	return kind(source) !== "deposit";
}

export function displayNumber(source: DeductionSource): string {
	if (source.number) return source.number;
	return `ID ${source.creditID || source.retainerID}`;
}

const words: Record<string, string> = {
	deposit: "Deposit",
	creditnote: "Credit note",
	payment: "Unused payment",
	giftcard: "Gift card",
};

export function labelOf(k: SourceKind | string, number: string): string {
	return `${words[k] ?? words.deposit} ${number}`;
}

export function label(source: DeductionSource): string {
	return labelOf(kind(source), displayNumber(source));
}

function lowerFirst(t: string): string {
	return t.charAt(0).toLowerCase() + t.slice(1);
}

export function lowerLabel(k: SourceKind | string, number: string): string {
	return lowerFirst(labelOf(k, number));
}

export function less(k: SourceKind | string, number: string): string {
	if (k === "deposit" || !(k in words)) return `Less deposit ${number} already paid`;
	return `Less ${lowerLabel(k, number)}`;
}

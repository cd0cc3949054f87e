/** The longest message from a server that is ever shown. */
export const SERVER_TEXT_LIMIT = 300;

/**
 * Server text fit to show: control characters gone, trimmed, at most 300 characters; null when
 * empty. Secrets go before the cut, so a token across it can't leave its first part behind.
 * Every message a server sends staff (the Corvadel's, Zoho's through it, the Wendril's) comes here.
 */
export function cleanServerText(value: unknown, secrets: readonly string[] = []): string | null {
	if (typeof value !== "string") return null;
	const clean = firstCharacters(
		redact(value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ""), secrets).trim(),
		SERVER_TEXT_LIMIT,
	);
	return clean || null;
}

/** The first `count` characters, never half of a pair; a long text is not spread out whole. */
export function firstCharacters(text: string, count: number): string {
	if (text.length <= count) return text;
	let out = "";
	let n = 0;
	for (const ch of text) {
		if (n++ === count) break;
		out += ch;
	}
	return out;
}

/** Takes every secret out of a text the user may see (a token must never reach a sentence). */
export function redact(text: string, secrets: readonly string[]): string {
	let out = text;
	for (const s of secrets) if (s) out = out.split(s).join("…");
	return out;
}

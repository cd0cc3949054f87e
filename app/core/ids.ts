let counter = 0;

/** A random version 4 UUID in its 36-character form. */
export function uuid(random: () => string = () => globalThis.crypto.randomUUID()): string {
	return random();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export function isUuid(text: string): boolean {
	return UUID.test(text);
}

/** Short unique text for drafts and read versions: unique within this run of the app. */
export function shortID(prefix = "v"): string {
	counter += 1;
	return `${prefix}${counter.toString(36)}-${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}

/** Zoho's record and organisation IDs are decimal digits; anything else never reaches a request. */
export function isZohoID(text: unknown): text is string {
	return typeof text === "string" && /^\d{1,30}$/.test(text);
}

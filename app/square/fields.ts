// The field rules every Square record is read by.
import { currencyCode } from "../core/currency";
import { type JsonObject, integer as safeInteger } from "../core/fields";

// Only a JSON true counts.
export { isTrue as flag } from "../core/fields";

/** The JSON string, trimmed; the empty text when absent or not a string. */
export function text(o: JsonObject, key: string): string {
	const v = o[key];
	return typeof v === "string" ? v.trim() : "";
}

export function optionalText(o: JsonObject, key: string): string | null {
	return text(o, key) || null;
}

/** A safe integer, else null. */
export function integer(o: JsonObject, key: string): number | null {
	return safeInteger(o, key) ?? null;
}

export function currency(o: JsonObject): string {
	return currencyCode(o.currency);
}

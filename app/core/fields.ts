import { Money } from "./money";
import { cleanServerText } from "./server-text";

/** A parsed JSON object; readers below give undefined for absent or mistyped members. */
export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
	return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function string(o: JsonObject, key: string): string | undefined {
	const v = o[key];
	return typeof v === "string" ? v : undefined;
}

/**
 * The most of one text member that is kept: more than any name, number, address or line
 * description a record carries, and little enough that a server sending megabytes can't fill a screen.
 */
export const TEXT_LIMIT = 2000;

/** Text trimmed of surrounding white space and cut to `TEXT_LIMIT`; empty after trimming reads as absent. */
export function trimmed(o: JsonObject, key: string): string | undefined {
	const v = string(o, key)?.trim();
	if (!v) return undefined;
	return v.length > TEXT_LIMIT ? cutText(v, TEXT_LIMIT) : v;
}

/** Text for a record's member, "" when absent: `trimmed` for readers that want no undefined. */
export function text(o: JsonObject, key: string): string {
	return trimmed(o, key) ?? "";
}

/** `text`, but null when absent. */
export function optional(o: JsonObject, key: string): string | null {
	return text(o, key) || null;
}

/**
 * A message the server wrote for staff (a refusal, a problem, a reason to wait), as every
 * server message is shown: control characters out, at most 300 characters; "" when absent.
 */
export function message(o: JsonObject, key: string): string {
	return cleanServerText(o[key]) ?? "";
}

function cutText(v: string, limit: number): string {
	const code = v.charCodeAt(limit - 1);
	// Never half of a surrogate pair.
	return v.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit).trimEnd();
}

/** Money from a JSON number or decimal text. */
export function number(o: JsonObject, key: string): Money | undefined {
	const v = o[key];
	if (typeof v === "number") return Number.isFinite(v) ? Money.of(v) : undefined;
	if (typeof v === "string") return Money.parse(v) ?? undefined;
	return undefined;
}

/** `number`, but zero when absent or unreadable. */
export function amount(o: JsonObject, key: string): Money {
	return number(o, key) ?? Money.zero;
}

/**
 * Money someone is about to be asked to pay (a charge, a total, a link's amount): undefined when
 * absent, null when present but not a sum of zero or more, which makes its answer unreadable.
 */
export function payable(o: JsonObject, key: string): Money | null | undefined {
	if (o[key] === undefined) return undefined;
	const v = number(o, key);
	return v === undefined || v.lt(Money.zero) ? null : v;
}

/** A plain JS integer (counts, minor units, milliseconds). */
export function integer(o: JsonObject, key: string): number | undefined {
	const v = o[key];
	return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
}

export function bool(o: JsonObject, key: string): boolean | undefined {
	const v = o[key];
	return typeof v === "boolean" ? v : undefined;
}

/** Only a JSON true counts; anything else is false. */
export function isTrue(o: JsonObject, key: string): boolean {
	return o[key] === true;
}

export function object(o: JsonObject, key: string): JsonObject | undefined {
	const v = o[key];
	return isObject(v) ? v : undefined;
}

export function array(o: JsonObject, key: string): unknown[] | undefined {
	const v = o[key];
	return Array.isArray(v) ? v : undefined;
}

/** Reads a closed-list value; anything outside the list is "unknown". */
export function oneOf<T extends string>(list: readonly T[], value: unknown): T | "unknown" {
	return typeof value === "string" && (list as readonly string[]).includes(value) ? (value as T) : "unknown";
}

import { Money } from "./money";

/** A parsed JSON object; readers below give undefined for absent or mistyped members. */
export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
	return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function string(o: JsonObject, key: string): string | undefined {
	const v = o[key];
	return typeof v === "string" ? v : undefined;
}

/** Text trimmed of surrounding white space; empty after trimming reads as absent. */
export function trimmed(o: JsonObject, key: string): string | undefined {
	const v = string(o, key)?.trim();
	return v ? v : undefined;
}

/** Money from a JSON number or decimal text. */
export function number(o: JsonObject, key: string): Money | undefined {
	const v = o[key];
	if (typeof v === "number") return Number.isFinite(v) ? Money.of(v) : undefined;
	if (typeof v === "string") return Money.parse(v) ?? undefined;
	return undefined;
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

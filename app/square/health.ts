// The import's health report as the Corvadel gives it.
import { isObject, type JsonObject } from "../core/fields";
import { currency, flag, integer, optionalText, text } from "./fields";

/**
 * One payout as the report lists it. The id is never empty and the amount is a safe integer, while
 * status may be the empty text.
 */
export interface PayoutLine {
	readonly payoutID: string;
	readonly amount: number;
	readonly currency: string;
	readonly arrivalDate: string | null;
	readonly status: string;
	readonly journalID: string | null;
}

/**
 * Times are null when the answer lacks a usable integer, whereas the counts fall back to 0, so a 0
 * can also mean the number wasn't given.
 */
export interface HealthReport {
	readonly level: "green" | "amber" | "red";
	readonly live: boolean;
	readonly reasons: readonly string[];
	readonly checkedAt: number | null;
	readonly lastOkAt: number | null;
	readonly lastSweepAt: number | null;
	readonly reviews: { readonly open: number; readonly oldest: number | null };
	readonly zoho: { readonly calls: number; readonly budget: number };
	readonly payouts: readonly PayoutLine[];
}

/**
 * A payout without an id or a whole amount gives null and is dropped from the list. The amount is
 * compared with null, so 0 and negative payouts are kept.
 */
function readPayout(value: unknown): PayoutLine | null {
	if (!isObject(value)) return null;
	const payoutID = text(value, "payoutId");
	const amount = integer(value, "amount");
	if (!payoutID || amount === null) return null;
	return {
		payoutID,
		amount,
		currency: currency(value),
		arrivalDate: optionalText(value, "arrivalDate"),
		status: text(value, "status"),
		journalID: optionalText(value, "journalId"),
	};
}

/** Null when the import isn't configured; undefined when the answer can't be read. */
export function readHealth(answer: JsonObject): HealthReport | null | undefined {
	// Only a JSON false means not configured; when the field is absent, reading goes on to the
	// level.
	if (answer.configured === false) return null;
	const level = answer.level;
	// The level is the one field the report can't do without; the others have fallbacks.
	if (level !== "green" && level !== "amber" && level !== "red") return undefined;
	// A missing or malformed section reads as an empty one, so it costs its own values and not the
	// whole report.
	const reviews = isObject(answer.reviews) ? answer.reviews : {};
	const zoho = isObject(answer.zoho) ? answer.zoho : {};
	const reasons = Array.isArray(answer.reasons) ? answer.reasons : [];
	const payouts = Array.isArray(answer.payouts) ? answer.payouts : [];
	return {
		level,
		live: flag(answer, "live"),
		reasons: reasons
			.filter((r): r is string => typeof r === "string" && r.trim() !== "")
			.map((r) => r.trim()),
		checkedAt: integer(answer, "checkedAt"),
		lastOkAt: integer(answer, "lastOkAt"),
		lastSweepAt: integer(answer, "lastSweepAt"),
		reviews: { open: integer(reviews, "open") ?? 0, oldest: integer(reviews, "oldest") },
		zoho: { calls: integer(zoho, "calls") ?? 0, budget: integer(zoho, "budget") ?? 0 },
		payouts: payouts.map(readPayout).filter((p): p is PayoutLine => p !== null),
	};
}

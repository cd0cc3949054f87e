// Sales history entries as the Corvadel reports them. An entry without its amount refuses the
// page: a sale listed without what it was worth is worse than no list.
import { PaymentError } from "../core/errors";
import { isObject, type JsonObject, number, optional, text } from "../core/fields";
import type { Money } from "../core/money";
import { historyTexts as T } from "./texts";

export const HISTORY_KINDS = ["checkout", "refund", "exchange"] as const;
/**
 * Derived from the list above, so a kind added there is accepted by the filter and by
 * historyKind() alike, and needs a title in the row texts.
 */
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/**
 * One shape for checkouts, refunds and exchanges, so the list, the search and the rows handle them
 * alike. Documents an entry doesn't have are null.
 */
export interface HistoryEntry {
	readonly id: string;
	readonly kind: HistoryKind | "unknown";
	readonly state: string;
	readonly stateTitle: string;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly amount: Money;
	readonly quoteID: string | null;
	readonly invoiceID: string | null;
	readonly invoiceNumber: string | null;
	readonly salesOrderNumber: string | null;
	readonly creditNoteNumber: string | null;
	readonly salesReturnNumber: string | null;
	readonly exchangeInvoiceNumber: string | null;
	readonly registerInvoice: string | null;
	readonly receipt: string | null;
	readonly problem: string | null;
	readonly ownerName: string;
	readonly mine: boolean;
	readonly createdAt: string;
}

export interface HistoryPage {
	readonly entries: readonly HistoryEntry[];
	readonly checkouts: boolean;
	readonly refunds: boolean;
	readonly next: number | null;
}

const MAX_ID = 64;

/**
 * A kind not in the list is kept as "unknown" rather than refused, so one new kind of entry
 * doesn't cost the whole page.
 */
export function historyKind(value: unknown): HistoryKind | "unknown" {
	return typeof value === "string" && (HISTORY_KINDS as readonly string[]).includes(value)
		? (value as HistoryKind)
		: "unknown";
}

/** Null when the entry can't be read. */
export function readEntry(value: unknown): HistoryEntry | null {
	if (!isObject(value)) return null;
	const id = text(value, "id");
	const amount = number(value, "amount");
	// The ID and the amount are the only fields an entry can't do without; the others fall back to
	// a default or null. An amount of zero passes, as an even exchange has one, because it is a
	// Money object and not a bare 0. An ID of 64 characters is accepted and one of 65 is not.
	if (!id || id.length > MAX_ID || !amount) return null;
	return {
		id,
		kind: historyKind(value.kind),
		state: text(value, "state"),
		stateTitle: text(value, "stateTitle") || "Unknown",
		number: text(value, "number"),
		customerName: text(value, "customerName"),
		currency: text(value, "currency").toUpperCase() || "USD",
		amount,
		quoteID: optional(value, "quoteId"),
		invoiceID: optional(value, "invoiceId"),
		invoiceNumber: optional(value, "invoiceNumber"),
		salesOrderNumber: optional(value, "salesOrderNumber"),
		creditNoteNumber: optional(value, "creditNoteNumber"),
		salesReturnNumber: optional(value, "salesReturnNumber"),
		exchangeInvoiceNumber: optional(value, "exchangeInvoiceNumber"),
		registerInvoice: optional(value, "registerInvoice"),
		receipt: optional(value, "receipt"),
		problem: optional(value, "problem"),
		ownerName: text(value, "ownerName"),
		mine: value.mine === true,
		createdAt: text(value, "createdAt"),
	};
}

/**
 * Turns the parsed answer into a page or throws; it never returns part of a list. The two flags
 * count as true only for a real `true`, so a missing flag or the text "true" reads as false.
 */
export function readHistoryAnswer(answer: JsonObject): HistoryPage {
	const list = answer.entries;
	if (!Array.isArray(list)) throw PaymentError.unavailable(T.unreadable);
	const entries: HistoryEntry[] = [];
	for (const value of list) {
		const entry = readEntry(value);
		if (!entry) throw PaymentError.unavailable(T.unreadable);
		entries.push(entry);
	}
	// Anything but a safe integer ends the paging, since a larger number may already have lost
	// digits and would point at the wrong place. 0 stays a cursor, because the code that uses it
	// compares with null.
	const next = answer.next;
	return {
		entries,
		checkouts: answer.checkouts === true,
		refunds: answer.refunds === true,
		next: typeof next === "number" && Number.isSafeInteger(next) ? next : null,
	};
}

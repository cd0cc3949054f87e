/*
 * Turns records into a status label with its badge tone, a short date and an in-app address. The
 * status tables are keyed by the record types' own statuses, so a status added there needs a label
 * here to compile.
 */
import { dateShort } from "../../core/format";
import type { InvoiceRecord, QuoteRecord } from "../../records/types";
import type { BadgeTone } from "../widgets/StateBadge";

const QUOTE: Record<QuoteRecord["status"], [string, BadgeTone]> = {
	draft: ["Draft", "secondary"],
	sent: ["Sent", "accent"],
	accepted: ["Accepted", "success"],
	declined: ["Declined", "danger"],
	expired: ["Expired", "warning"],
	invoiced: ["Invoiced", "neutral"],
	unknown: ["Unknown state", "neutral"],
};

const INVOICE: Record<InvoiceRecord["status"], [string, BadgeTone]> = {
	draft: ["Draft", "secondary"],
	sent: ["Sent", "accent"],
	overdue: ["Overdue", "danger"],
	partially_paid: ["Partly paid", "warning"],
	paid: ["Paid", "success"],
	void: ["Void", "neutral"],
	unknown: ["Unknown state", "neutral"],
};

export function statusLabel(r: QuoteRecord | InvoiceRecord): [string, BadgeTone] {
	return r.kind === "quote" ? QUOTE[r.status] : INVOICE[r.status];
}

/** A Books calendar date ("2026-12-01") in the reader's own short form; other text as it is. */
export function calendarDate(text: string): string {
	const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
	if (!m) return text;
	// Built from parts as local midnight: new Date("2026-12-01") would be read as UTC and show 30
	// November west of Greenwich. Months count from 0, so 12 becomes 11.
	return dateShort(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime());
}

export function recordPath(r: { kind: "quote" | "invoice"; id: string }): string {
	// Encoding keeps an id to one path segment: a/b becomes a%2Fb.
	return `#/${r.kind === "quote" ? "quotes" : "invoices"}/${encodeURIComponent(r.id)}`;
}

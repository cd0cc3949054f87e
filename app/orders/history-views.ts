// What the Sales history sheet draws, worked out from the controller at each redraw.
import { dateTime, price } from "../core/format";
import { documentOf, type SalesHistoryController } from "./history-controller";
import { type HistoryFilter, isEmptyFilter } from "./history-filter";
import type { HistoryEntry } from "./history-records";
import { kindTitles, historyTexts as T } from "./texts";

export interface HistoryRow {
	readonly id: string;
	/** "Checkout QT-003" */
	readonly title: string;
	readonly kindTitle: string;
	readonly number: string;
	readonly amount: string;
	readonly state: string;
	readonly when: string;
	readonly customer: string;
	/** Each drawn whole: a document number never breaks over two lines. */
	readonly documents: readonly string[];
	readonly problem: string | null;
	/** The row's hidden description; null when the row opens nothing (its button is disabled). */
	readonly openLabel: string | null;
}

export interface HistoryView {
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly demo: boolean;
	readonly filter: HistoryFilter;
	readonly filtered: boolean;
	readonly problem: string | null;
	readonly notice: string | null;
	readonly notKept: readonly string[];
	readonly loading: boolean;
	readonly empty: string | null;
	readonly rows: readonly HistoryRow[];
	readonly hasMore: boolean;
}

/**
 * Follows documentOf(), so the label is null exactly when open() would find no target. Entries
 * other than checkouts can only lead to an invoice, and their label speaks of its refunds.
 */
export function openLabel(entry: HistoryEntry): string | null {
	const target = documentOf(entry);
	if (!target) return null;
	if (entry.kind === "checkout") return target.kind === "quote" ? T.openQuote : T.openInvoice;
	return T.openRefunds;
}

/** The documents a row names beside its own number, in a fixed order. */
export function rowDocuments(e: HistoryEntry): string[] {
	const out: string[] = [];
	// A refund's own number is its invoice's, and the title already shows it, so the same number
	// isn't repeated here.
	if (e.invoiceNumber && e.invoiceNumber !== e.number) out.push(e.invoiceNumber);
	if (e.salesOrderNumber) out.push(e.salesOrderNumber);
	if (e.creditNoteNumber) out.push(e.creditNoteNumber);
	if (e.salesReturnNumber) out.push(e.salesReturnNumber);
	if (e.exchangeInvoiceNumber) out.push(T.exchangeDocument(e.exchangeInvoiceNumber));
	if (e.registerInvoice) out.push(T.registerDocument(e.registerInvoice));
	if (e.receipt) out.push(T.receiptDocument(e.receipt));
	return out;
}

/**
 * An unreadable time leaves the text empty instead of drawing an invalid date; the row itself is
 * still listed.
 */
function when(createdAt: string): string {
	const ms = Date.parse(createdAt);
	return Number.isFinite(ms) ? dateTime(ms) : "";
}

export function historyRow(e: HistoryEntry): HistoryRow {
	// kindTitles needs a title for "unknown" too. An entry without a number gets the kind alone as
	// its title, with no trailing space.
	const kind = kindTitles[e.kind];
	return {
		id: e.id,
		title: e.number ? `${kind} ${e.number}` : kind,
		kindTitle: kind,
		number: e.number,
		amount: price(e.amount, e.currency),
		state: e.stateTitle,
		when: when(e.createdAt),
		customer: e.customerName,
		documents: rowDocuments(e),
		problem: e.problem,
		openLabel: openLabel(e),
	};
}

/**
 * Gives null while the sheet is closed. sync() runs before any field is read, so that the fields
 * below come from one settled state.
 */
export function historyView(c: SalesHistoryController, preview: boolean): HistoryView | null {
	c.sync();
	if (!c.shown) return null;
	const message = c.message;
	const problem = c.problem;
	// While there is a checkout message the rows, the empty text and the older-pages button are
	// all held back, even if the controller still has entries.
	const rows = message === null ? c.entries.map(historyRow) : [];
	let empty: string | null = null;
	// An empty text is given only after a finished load without a problem, so the sheet doesn't
	// claim there are no sales while it is still reading.
	if (message === null && problem === null && c.loaded && !c.loading && rows.length === 0) {
		// Nothing listed but a cursor left means the controller stopped skipping empty pages, and
		// older entries may still follow. Only without a cursor is the history, or the search,
		// really empty.
		if (c.next !== null) empty = T.emptyHidden;
		else empty = isEmptyFilter(c.filter) ? T.emptyAll : T.emptyFiltered;
	}
	const notKept: string[] = [];
	// The flags start as true and mean something only once a page is loaded.
	if (message === null && c.loaded) {
		if (!c.checkoutsKept) notKept.push(T.checkoutsNotKept);
		if (!c.refundsKept) notKept.push(T.refundsNotKept);
	}
	return {
		message,
		showSettings: message !== null && !c.isDemo && !preview,
		demo: c.isDemo,
		filter: c.filter,
		filtered: !isEmptyFilter(c.filter),
		problem,
		notice: c.notice,
		notKept,
		loading: c.loading,
		empty,
		rows,
		hasMore: c.next !== null && message === null,
	};
}

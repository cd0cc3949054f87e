// The demo's sales history, built on the device: the demo checkouts and refunds as entries,
// and four made-up past sales, filtered and sorted as the Corvadel would.

import type { CheckoutRecord } from "../checkout/records";
import { stateTitle } from "../checkout/records";
import { Money } from "../core/money";
import { dateBounds, type HistoryFilter, searchText } from "./history-filter";
import type { HistoryEntry } from "./history-records";

/** The fields of a demo refund the history lists; the refund records have them all. */
export interface DemoRefundLike {
	readonly id: string;
	readonly kind: string;
	readonly state: string;
	readonly stateTitle: string;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly amount: Money;
	readonly invoiceID: string;
	readonly creditNoteNumber?: string | null;
	readonly salesReturnNumber?: string | null;
	readonly exchangeInvoiceNumber?: string | null;
	readonly problem?: string | null;
	readonly ownerName: string;
	readonly mine: boolean;
	readonly createdAt: string;
}

/** What the demo history is made from; by default nothing. */
export interface DemoHistorySource {
	checkouts(): readonly CheckoutRecord[];
	refunds(): readonly DemoRefundLike[];
}

/**
 * With this source the demo list still isn't empty, since demoHistory() adds the made-up entries
 * to whatever the source returns.
 */
export const NO_DEMO_HISTORY: DemoHistorySource = { checkouts: () => [], refunds: () => [] };

/**
 * Puts a checkout into the shape shared with refunds. The credit note, sales return and exchange
 * invoice belong to refund entries and are null here, which matches() and the row texts skip.
 */
export function checkoutEntry(c: CheckoutRecord): HistoryEntry {
	// A missing payment and an empty receipt both become null. matches() folds every field that
	// isn't null, so an undefined one would throw there.
	const receipt = c.payment?.receipt ? c.payment.receipt : null;
	return {
		id: c.id,
		kind: "checkout",
		state: c.state,
		stateTitle: c.stateTitle,
		number: c.number,
		customerName: c.customerName,
		currency: c.currency,
		amount: c.total,
		quoteID: c.quoteID,
		invoiceID: c.invoiceID,
		invoiceNumber: c.invoiceNumber,
		salesOrderNumber: c.salesOrderNumber,
		creditNoteNumber: null,
		salesReturnNumber: null,
		exchangeInvoiceNumber: null,
		registerInvoice: c.registerInvoice,
		receipt,
		problem: c.problem,
		ownerName: c.ownerName,
		mine: c.mine,
		createdAt: c.createdAt,
	};
}

/**
 * Puts a refund or exchange into the shared shape. Its number is the invoice's, so it fills both
 * `number` and `invoiceNumber`, and the row then names it once. An empty invoice ID becomes null
 * and the row opens nothing. A kind other than refund or exchange becomes "unknown", which shows
 * up only while no kind is chosen in the filter.
 */
export function refundEntry(r: DemoRefundLike): HistoryEntry {
	return {
		id: r.id,
		kind: r.kind === "refund" || r.kind === "exchange" ? r.kind : "unknown",
		state: r.state,
		stateTitle: r.stateTitle,
		number: r.number,
		customerName: r.customerName,
		currency: r.currency,
		amount: r.amount,
		quoteID: null,
		invoiceID: r.invoiceID || null,
		invoiceNumber: r.number,
		salesOrderNumber: null,
		creditNoteNumber: r.creditNoteNumber ?? null,
		salesReturnNumber: r.salesReturnNumber ?? null,
		exchangeInvoiceNumber: r.exchangeInvoiceNumber ?? null,
		registerInvoice: null,
		receipt: null,
		problem: r.problem ?? null,
		ownerName: r.ownerName,
		mine: r.mine,
		createdAt: r.createdAt,
	};
}

const DAY = 86_400_000;

/** ISO 8601 in UTC without fractional seconds. */
function daysAgo(now: number, days: number): string {
	// Counts back in whole 24-hour steps, so the result doesn't depend on the device's time zone:
	// 2 days before 2026-06-15 12:00 UTC gives "2026-06-13T12:00:00Z".
	return new Date(now - days * DAY).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export const DEMO_BUSINESSES = {
	/** Invoice 502: the exchange and the Register payment. */
	brasserie: "Brasserie Élodie · Demo",
	/** Invoice 501: the refund. */
	atelier: "Atelier Noël · Demo",
	/** Quote 503 and its invoice: the checkout. */
	cafe: "Café Rivière · Demo",
} as const;

/**
 * Fills in the fields a made-up sale doesn't name. `fields` is spread last so that its values win
 * over the defaults.
 */
function madeUp(fields: Partial<HistoryEntry> & Pick<HistoryEntry, "id" | "kind">): HistoryEntry {
	return {
		state: "completed",
		stateTitle: "",
		number: "",
		customerName: "",
		currency: "USD",
		amount: Money.zero,
		quoteID: null,
		invoiceID: null,
		invoiceNumber: null,
		salesOrderNumber: null,
		creditNoteNumber: null,
		salesReturnNumber: null,
		exchangeInvoiceNumber: null,
		registerInvoice: null,
		receipt: null,
		problem: null,
		ownerName: "",
		mine: false,
		createdAt: "",
		...fields,
	};
}

/**
 * The sales are dated 2, 6, 9 and 41 days before `now`, so they keep the same age whenever the
 * demo is opened. Their document numbers agree with each other: the exchange and the 41-day-old
 * payment both belong to INV-002 and invoice ID 502.
 */
export function madeUpEntries(now: number): HistoryEntry[] {
	const completed = stateTitle("completed");
	return [
		madeUp({
			id: "demo-history-exchange",
			kind: "exchange",
			stateTitle: "Exchange complete",
			number: "INV-002",
			customerName: DEMO_BUSINESSES.brasserie,
			amount: Money.zero,
			invoiceID: "502",
			invoiceNumber: "INV-002",
			creditNoteNumber: "CN-002",
			salesReturnNumber: "RMA-002",
			exchangeInvoiceNumber: "INV-004",
			ownerName: "Dana",
			createdAt: daysAgo(now, 2),
		}),
		madeUp({
			id: "demo-history-refund",
			kind: "refund",
			stateTitle: "Refund complete",
			number: "INV-001",
			customerName: DEMO_BUSINESSES.atelier,
			amount: Money.of(189),
			invoiceID: "501",
			invoiceNumber: "INV-001",
			creditNoteNumber: "CN-001",
			ownerName: "Sam",
			createdAt: daysAgo(now, 6),
		}),
		madeUp({
			id: "demo-history-checkout",
			kind: "checkout",
			stateTitle: completed,
			number: "QT-003",
			customerName: DEMO_BUSINESSES.cafe,
			amount: Money.of(597),
			quoteID: "503",
			invoiceID: "503",
			invoiceNumber: "INV-003",
			salesOrderNumber: "SO-003",
			registerInvoice: "KV-DEMO7C1",
			receipt: "DEMO-7C1A",
			ownerName: "Dana",
			createdAt: daysAgo(now, 9),
		}),
		madeUp({
			id: "demo-history-payment",
			kind: "checkout",
			stateTitle: completed,
			number: "INV-002",
			customerName: DEMO_BUSINESSES.brasserie,
			amount: Money.of(378),
			invoiceID: "502",
			invoiceNumber: "INV-002",
			registerInvoice: "KV-DEMO3B9",
			receipt: "DEMO-3B9E",
			ownerName: "Sam",
			createdAt: daysAgo(now, 41),
		}),
	];
}

/** Base letters only, lower case: "Café" and "cafe" fold alike. */
export function fold(text: string): string {
	// NFD splits an accented letter into its base letter and combining marks, and the marks are
	// then removed: "É" becomes "E" plus an accent, then "e". A letter without such a split, like
	// "ø", stays as it is.
	return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * Date.parse gives NaN for text it can't read. Null stands for that here, because NaN would make
 * the date comparisons and the sort order meaningless.
 */
function time(entry: HistoryEntry): number | null {
	const ms = Date.parse(entry.createdAt);
	return Number.isFinite(ms) ? ms : null;
}

/**
 * An entry has to pass the kind, the dates and the text. A date that doesn't exist yields a null
 * bound and so wouldn't narrow anything; the controller checks filterProblem() before it gets
 * here.
 */
export function matches(entry: HistoryEntry, filter: HistoryFilter): boolean {
	if (filter.kind !== null && entry.kind !== filter.kind) return false;
	const bounds = dateBounds(filter);
	if (bounds.from !== null || bounds.to !== null) {
		const at = time(entry);
		// An entry without a readable time can't be placed in a range, so any date bound leaves it
		// out. Without bounds it stays in the list.
		if (at === null) return false;
		if (bounds.from !== null && at < bounds.from) return false;
		// The upper bound is the midnight after the `to` day and is itself excluded, so a sale at
		// exactly that midnight belongs to the next day.
		if (bounds.to !== null && at >= bounds.to) return false;
	}
	// The typed words are searched as one piece of text, not one by one: "cafe riviere" finds
	// "Café Rivière · Demo", while "cafe demo" doesn't.
	const q = fold(searchText(filter));
	if (!q) return true;
	return [
		entry.customerName,
		entry.number,
		entry.invoiceNumber,
		entry.salesOrderNumber,
		entry.creditNoteNumber,
		entry.salesReturnNumber,
		entry.exchangeInvoiceNumber,
		entry.registerInvoice,
		entry.receipt,
	].some((field) => field !== null && fold(field).includes(q));
}

/** Newest first; entries whose time can't be read go last, in the order they came. */
export function demoHistory(source: DemoHistorySource, filter: HistoryFilter, now: number): HistoryEntry[] {
	const all = [
		...source.checkouts().map(checkoutEntry),
		...source.refunds().map(refundEntry),
		...madeUpEntries(now),
	].filter((e) => matches(e, filter));
	// The time is parsed once per entry before sorting, and the index is kept to settle ties.
	const timed = all.map((entry, i) => ({ entry, at: time(entry), i }));
	timed.sort((a, b) => {
		// Reached when at least one time is unreadable: the entry without a time goes after the
		// one with it, and two without keep their order by index.
		if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? a.i - b.i : 1) : -1;
		// Equal times give 0, which is falsy, so the index decides and the earlier entry stays
		// first.
		return b.at - a.at || a.i - b.i;
	});
	return timed.map((t) => t.entry);
}

// What the quote screen shows of stock: one figure per line and a header above the lines.
import { relativeTime } from "../core/format";
import type { DocumentLine } from "../records/types";
import type { QuoteStock } from "./quote-stock";
import {
	asOf,
	inStock,
	LINE_REFRESH_FAILED,
	OUT_OF_STOCK,
	onlyInStock,
	STOCK_DEMO,
	STOCK_NOT_READ,
	STOCK_NOT_TRACKED,
	STOCK_READING,
	STOCK_REFRESH_FAILED,
	STOCK_REFRESH_FAILED_HINT,
	STOCK_REFRESHING,
	stockReadAgo,
} from "./texts";
import { STALE_AFTER } from "./timings";

/**
 * "unknown" covers both an untracked item and a figure not read yet.
 */
export type StockTone = "ok" | "short" | "out" | "unknown";

export interface LineStockView {
	readonly itemID: string;
	/** What the line shows, e.g. "12 in stock". */
	readonly text: string;
	/** The same for screen readers, with the figure's age when it is old. */
	readonly label: string;
	/** Older than 15 minutes: shown dimmed. */
	readonly stale: boolean;
	readonly tone: StockTone;
	/**
	 * True for a read of this item alone, for the quote pass while it is at this item, and for a
	 * whole catalog sync.
	 */
	readonly reading: boolean;
	readonly failed: boolean;
}

export interface StockHeaderView {
	readonly text: string;
	/** A second sentence under a failure. */
	readonly hint: string | null;
	readonly busy: boolean;
	readonly failed: boolean;
	readonly canRefresh: boolean;
}

/**
 * Returns null for a line without an item. Otherwise it tries three cases in order: an untracked
 * item, no figure in the current basis, and a figure to compare with the line's quantity.
 */
export function lineStock(m: QuoteStock, line: DocumentLine, now: number): LineStockView | null {
	const item = line.itemID;
	if (!item) return null;
	const demo = m.access().demo;
	const detail = m.details.get(item);
	// The pass counts only while its task exists, so an item name left in `reading` after the pass
	// doesn't show as being read.
	const reading =
		m.itemLoading.has(item) ||
		(m.quoteStockTask !== null && m.quoteStockPass.reading === item) ||
		m.catalogSyncing;
	// A refused item counts as failed just as one whose read failed. The demo shows no failures.
	const failed = !demo && (m.quoteStockFailedAt.has(item) || m.quoteStockRefused.has(item));
	const base = { itemID: item, reading, failed };
	// Comes before the figure is looked at, so a zero on an untracked item never reads as out of
	// stock. It also clears `failed`, which `base` may have set.
	if (detail && !detail.tracked)
		return {
			...base,
			text: STOCK_NOT_TRACKED,
			label: STOCK_NOT_TRACKED,
			stale: false,
			tone: "unknown",
			failed: false,
		};
	// Only the basis in use counts: an item with just a physical figure has none while the basis
	// is accounting.
	const figure = detail?.stock[m.stockBasis];
	if (!figure) {
		const text = reading ? STOCK_READING : STOCK_NOT_READ;
		return {
			...base,
			text,
			label: failed ? `${text}. ${LINE_REFRESH_FAILED}` : text,
			stale: false,
			tone: "unknown",
		};
	}
	const n = figure.onHand;
	const wanted = line.quantity.toNumber();
	// Zero and negative counts are caught first, so they are "out" whatever the quantity. With 3
	// on hand, a quantity of 4 gives "short" and a quantity of 3 gives "ok".
	const tone: StockTone = n <= 0 ? "out" : n < wanted ? "short" : "ok";
	const text = tone === "out" ? OUT_OF_STOCK : tone === "short" ? onlyInStock(n) : inStock(n);
	// The demo store's figures never move, so they never go stale.
	const stale = !demo && now - figure.readAt > STALE_AFTER;
	// A figure of 10 read 20 minutes ago becomes "10 in stock, as of 20 minutes ago". The visible
	// text stays without the age.
	let label = stale ? `${text}, ${asOf(relativeTime(figure.readAt, now))}` : text;
	if (failed) label = `${label}. ${LINE_REFRESH_FAILED}`;
	return { ...base, text, label, stale, tone };
}

/**
 * The first case that fits wins: access message, nothing to show, demo, refreshing, failure, then
 * the figures' age.
 */
export function stockHeader(m: QuoteStock, now: number): StockHeaderView | null {
	const access = m.access();
	if (access.message && !access.demo)
		return { text: access.message, hint: null, busy: false, failed: false, canRefresh: false };
	const items = m.stockItems();
	// A running catalog sync keeps the header up even when the quote has no stock items.
	if (items.length === 0 && !m.catalogSyncing) return null;
	const busy = m.catalogSyncing || m.isRefreshingQuoteStock;
	// Stands before the busy case so the demo keeps its own text during a refresh; only the
	// refresh button is withheld.
	if (access.demo) return { text: STOCK_DEMO, hint: null, busy, failed: false, canRefresh: !busy };
	if (busy) return { text: STOCK_REFRESHING, hint: null, busy, failed: false, canRefresh: false };
	if (m.catalogNotice || m.quoteStockRefreshFailed)
		return {
			text: STOCK_REFRESH_FAILED,
			hint: m.catalogNotice ?? STOCK_REFRESH_FAILED_HINT,
			busy: false,
			failed: true,
			canRefresh: true,
		};
	// The list can't be empty here, as an empty one has returned null or, during a sync, the busy
	// header. The loop therefore replaces Infinity or returns.
	let oldest = Infinity;
	for (const i of items) {
		const at = m.details.get(i)?.stock[m.stockBasis]?.readAt;
		// One item without a figure decides the whole header, since an age would suggest that
		// every line had been read.
		if (at === undefined)
			return { text: STOCK_NOT_READ, hint: null, busy: false, failed: false, canRefresh: true };
		oldest = Math.min(oldest, at);
	}
	return {
		text: stockReadAgo(relativeTime(oldest, now)),
		hint: null,
		busy: false,
		failed: false,
		canRefresh: true,
	};
}

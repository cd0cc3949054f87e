// The full read of the catalog's items that the quote's figures start from.
import { errorSentence, isCancellation } from "../core/errors";
import { altersCatalog, type ItemDetail, mergeAnswer } from "./detail";
import type { QuoteStock } from "./quote-stock";
import { STOCK_READ_AGAIN } from "./texts";

/** A full read of the catalog's items and their stock. */
export async function syncCatalog(m: QuoteStock): Promise<void> {
	m.sync();
	// What the read goes out on, kept as it was: its failures belong to that connection.
	const a = { ...m.access() };
	// Returns without clearing refreshNowAsked, so a refresh asked for during a running read is
	// honoured when that read ends.
	if (m.catalogSyncing) return;
	if (!a.source || !a.organizationID) {
		// No read can go out, so the request is dropped instead of forcing some later sync.
		m.refreshNowAsked = false;
		return;
	}
	// Compared again after the await: once it has changed, this read stores nothing and reports
	// nothing.
	const generation = m.generation;
	const abort = new AbortController();
	m.syncAbort = abort;
	m.catalogSyncing = true;
	m.catalogNotice = null;
	m.notify();
	// Taken before the request leaves, so the number ranks reads by when they started, not by when
	// they were answered.
	const read = m.nextReadNumber();
	try {
		const answers = await a.source.items(a.organizationID, abort.signal);
		if (generation !== m.generation) return;
		const now = m.clock.now();
		for (const answer of answers) {
			const merged = mergeAnswer(answer, m.details.get(answer.id), m.stockBasis, now);
			if (m.acceptDetail(merged.detail, read, !merged.incomplete, merged.bases))
				keepQuietly(m, merged.detail);
		}
		m.catalogLoaded = true;
		m.catalogFailedAt = null;
	} catch (e) {
		// A cancelled read leaves no notice, but the cleanup below still runs if the generation is
		// unchanged.
		if (generation !== m.generation || isCancellation(e)) return;
		m.catalogNotice = errorSentence(e);
		m.catalogFailedAt = m.clock.now();
		m.reportSignedOut(e, a.source);
	} finally {
		if (generation === m.generation) {
			m.catalogSyncing = false;
			if (m.syncAbort === abort) m.syncAbort = null;
			afterSync(m, a.demo);
		}
	}
}

/**
 * Does not notify; afterSync does that once for the whole batch.
 */
function keepQuietly(m: QuoteStock, detail: ItemDetail): void {
	const before = m.details.get(detail.id);
	m.details.set(detail.id, detail);
	if (m.selectedID === detail.id) m.selected = detail;
	if (altersCatalog(before, detail)) m.catalogRevision += 1;
}

function afterSync(m: QuoteStock, demo: boolean): void {
	const forced = m.refreshNowAsked;
	// Cleared before the callbacks run, so a request made from one of them is kept for the next
	// sync.
	m.refreshNowAsked = false;
	if (m.catalogLoaded) m.options.catalogChanged?.();
	if (forced && demo && m.catalogNotice === null) m.options.onStatus?.(STOCK_READ_AGAIN);
	m.notify();
	if (m.catalogLoaded) m.refreshQuoteStock(forced);
}

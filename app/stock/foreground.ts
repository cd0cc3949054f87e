// Reads of one item that the user starts by looking at it: they take their turn with the quote
// stock pass, join its read when that already left, or take it over when it is slow.
import { errorSentence, isCancellation } from "../core/errors";
import { type ItemAnswer, mergeAnswer } from "./detail";
import type { ItemsTurn, QuoteStock } from "./quote-stock";

export async function itemsTurn(m: QuoteStock, item: string, signal: AbortSignal): Promise<ItemsTurn> {
	m.sync();
	let joined: number | null = null;
	const pass = m.quoteStockPass;
	if (m.quoteStockTask && pass.reading === item && pass.handoff?.isSent()) joined = m.detailReads;
	else m.quoteStockYields(item);
	const ticket = await m.itemReads.start(item, signal, m.timings.stoppedPatience, m.timings.joinWait);
	ticket.handoff.send();
	const passedReadsEnded = ticket.passedReadsEnded;
	if (!ticket.wentPastSentRead)
		return { end: ticket, handoff: ticket.handoff, joined, tookOver: false, passedReadsEnded };
	m.takeoverSeq += 1;
	const token = m.takeoverSeq;
	m.quoteTakeovers.set(token, item);
	m.noteQuoteStockRefreshing();
	const remembered = m.detailReads;
	const { generation, catalogEpoch, panelCloses } = m;
	let ended = false;
	const end = () => {
		if (ended) return;
		ended = true;
		ticket();
		m.quoteTakeovers.delete(token);
		m.noteQuoteStockRefreshing();
		m.notify();
		if (generation !== m.generation || catalogEpoch !== m.catalogEpoch) return;
		if (m.answeredSince(item, remembered) || panelCloses !== m.panelCloses || signal.aborted) return;
		// The pass's read was pushed aside and this one brought nothing: the figure is still old.
		m.quoteStockFailedAt.set(item, m.clock.now());
		m.quoteStockFailedRead.set(item, Math.max(m.quoteStockFailedRead.get(item) ?? 0, remembered));
		m.notify();
	};
	return { end, handoff: ticket.handoff, joined, tookOver: true, passedReadsEnded };
}

export function answerTakenOverRead(
	m: QuoteStock,
	answer: ItemAnswer,
	read: number,
	generation: number,
	epoch: number,
): boolean {
	if (generation !== m.generation || epoch !== m.catalogEpoch) return false;
	const current = m.details.get(answer.id);
	if (!current || current.composite) return false;
	const merged = mergeAnswer(answer, current, m.stockBasis, m.clock.now(), true);
	if (!m.acceptDetail(merged.detail, read, true, merged.bases)) return false;
	m.storeDetail(merged.detail);
	return true;
}

/** Reads one item in the foreground, taking its turn with any background read of it. */
export async function readItem(m: QuoteStock, item: string): Promise<void> {
	m.sync();
	// What the read goes out on, kept as it was: its failures belong to that connection.
	const a = { ...m.access() };
	if (!a.source || !a.organizationID) {
		if (a.message) m.itemNotices.set(item, a.message);
		m.notify();
		return;
	}
	if (m.itemLoading.has(item)) return;
	const abort = new AbortController();
	const { generation, catalogEpoch } = m;
	m.itemAborts.set(item, abort);
	m.itemLoading.add(item);
	m.itemNotices.delete(item);
	m.notify();
	let turn: ItemsTurn | null = null;
	try {
		turn = await itemsTurn(m, item, abort.signal);
		if (turn.joined !== null && m.joinedAnswer(item, turn.joined)) return;
		const read = m.nextReadNumber();
		const answer = await a.source.detail(item, a.organizationID, abort.signal, {
			components: true,
			background: false,
			quoteStock: false,
			handoff: turn.handoff,
		});
		if (generation !== m.generation || catalogEpoch !== m.catalogEpoch) return;
		const now = m.clock.now();
		const merged = mergeAnswer(answer, m.details.get(item), m.stockBasis, now);
		m.itemsRetryAt.delete(item);
		m.noteItemsAnswered(item, merged.bases, now);
		if (turn.tookOver) answerTakenOverRead(m, answer, read, generation, catalogEpoch);
		else if (m.acceptDetail(merged.detail, read, !merged.incomplete, merged.bases))
			m.storeDetail(merged.detail);
	} catch (e) {
		if (generation !== m.generation || isCancellation(e)) return;
		m.itemsRetryAt.set(item, m.clock.now());
		m.itemNotices.set(item, errorSentence(e));
		m.reportSignedOut(e, a.source);
	} finally {
		turn?.end();
		if (generation === m.generation) {
			if (m.itemAborts.get(item) === abort) m.itemAborts.delete(item);
			m.itemLoading.delete(item);
			m.notify();
		}
	}
}

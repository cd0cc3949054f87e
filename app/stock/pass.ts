// One quote stock pass: reads the queued items one at a time in the background, giving way to
// reads the user starts, and stops when its budget of sent reads is spent.
import { isCancellation } from "../core/errors";
import { mergeAnswer } from "./detail";
import { isRefusedRead, stopsPasses } from "./failures";
import type { QuoteStock, QuoteStockPass } from "./quote-stock";
import type { ReadTicket } from "./scheduler";
import type { ItemDetailSource } from "./source";
import { delay, type Task } from "./task";

/**
 * What startQuoteStock fixes when a pass begins. The source and organisation stay the same for the
 * whole pass, and generation is compared later to notice a change of account.
 */
export interface PassRun {
	readonly task: Task;
	readonly pass: QuoteStockPass;
	readonly queue: readonly string[];
	readonly generation: number;
	readonly source: ItemDetailSource;
	readonly organizationID: string;
}

/** next item; end the pass; end it without a word (cancelled from outside or another account); cancel it. */
type Verdict = "next" | "end" | "silent" | "cancel";

interface Held {
	ticket: ReadTicket | null;
	/** The read's own settling ends the ticket (a superseded read still out). */
	handedOn: boolean;
}

/**
 * The loop takes one verdict per item from visit, which hands every error of the request to
 * failed.
 */
export async function runPass(m: QuoteStock, run: PassRun): Promise<void> {
	const { task, pass, generation } = run;
	const queue = [...run.queue];
	const putBack = new Set<string>();
	const over = () => task.signal.aborted || m.generation !== generation;
	const wanted = (item: string) => m.isWanted(item, pass.force, pass.asked);
	// By the time a verdict arrives, a restart may have put another task in place, so only the
	// pass's own task is cancelled.
	const cancelSelf = () => {
		if (m.quoteStockTask === task) m.cancelQuoteStockRefresh();
		m.notify();
	};

	const markLaterRefused = (from: number, which: (item: string) => boolean) => {
		for (const later of queue.slice(from + 1))
			if (which(later) && wanted(later)) m.quoteStockRefused.add(later);
	};

	// The order of the checks matters: a pass that is over must record nothing, and a read pushed
	// aside or withdrawn before it left is no failure of the item. Only then is the error itself
	// judged.
	const failed = (item: string, at: number, read: number, e: unknown, ticket: ReadTicket): Verdict => {
		if (over()) return "silent";
		if (ticket.superseded || (isCancellation(e) && !ticket.handoff.isSent())) return "next";
		if (isCancellation(e)) return "cancel";
		m.reportSignedOut(e, run.source);
		if (isRefusedRead(e)) {
			if (!pass.force) return "end";
			m.quoteStockRefused.add(item);
			m.notify();
			return "next";
		}
		m.quoteReadFailed(item, read);
		m.notify();
		if (!stopsPasses(e)) return "next";
		if (pass.force) markLaterRefused(at, (later) => later !== item);
		return "end";
	};

	const visit = async (item: string, at: number, held: Held): Promise<Verdict> => {
		pass.reading = item;
		await delay(m.timers, m.timings.detailDelay, task.signal);
		// First meeting with an item another read holds: a forced pass moves it to the end once,
		// an unforced one skips it.
		if (m.itemReads.held(item) && !putBack.has(item)) {
			if (pass.force) {
				putBack.add(item);
				queue.push(item);
			}
			return "next";
		}
		// One deadline serves all put-back items, set when the first of them comes round again, so
		// several held items don't each add a full wait.
		if (putBack.has(item) && pass.heldUntil === null) pass.heldUntil = m.clock.now() + m.timings.heldWait;
		const limit = pass.heldUntil === null ? Infinity : pass.heldUntil - m.clock.now();
		const ticket = await m.itemReads.startUnless(item, task.signal, () => wanted(item), limit);
		held.ticket = ticket;
		if (!ticket) {
			if (!wanted(item)) return "next";
			m.quoteStockRefused.add(item);
			markLaterRefused(at, (later) => putBack.has(later));
			m.notify();
			return "end";
		}
		if (!m.quoteStockVisible) return "cancel";
		if (!wanted(item)) return "next";
		const read = m.nextReadNumber();
		// Sharing the latch lets restartQuoteStock withdraw this read, or see that it has left and
		// must be paid for.
		pass.handoff = ticket.handoff;
		const request = run.source.detail(item, run.organizationID, task.signal, {
			components: false,
			background: !pass.force,
			quoteStock: true,
			handoff: ticket.handoff,
		});
		const first = await Promise.race([
			request.then(
				(answer) => ({ answer }),
				(error: unknown) => ({ error }),
			),
			ticket.whenSuperseded.then(() => "superseded" as const),
		]);
		if (first === "superseded") {
			// The request is still out, so its settling ends the ticket; the finally block below
			// must not end it early.
			held.handedOn = true;
			request.then(ticket, ticket);
			return "next";
		}
		if ("error" in first) return failed(item, at, read, first.error, ticket);
		if (over()) return "silent";
		if (ticket.superseded || !m.stockItems().includes(item)) return "next";
		if (!m.quoteStockVisible) return "cancel";
		const merged = mergeAnswer(first.answer, m.details.get(item), m.stockBasis, m.clock.now());
		if (!m.acceptDetail(merged.detail, read, !merged.incomplete, merged.bases)) return "next";
		// The figures that came are kept, but the read also counts as failed, because the basis
		// counted by may lack its figure.
		if (merged.incomplete) {
			m.noteAnswered(item, merged.bases);
			m.quoteReadFailed(item, read);
		}
		m.storeDetail(merged.detail);
		return "next";
	};

	// The length is read anew each round because visit may push held items onto the queue.
	for (let at = 0; at < queue.length; at++) {
		const item = queue[at]!;
		if (!pass.force && pass.budget <= 0) break;
		if (!m.quoteStockVisible) return cancelSelf();
		if (!wanted(item)) continue;
		const held: Held = { ticket: null, handedOn: false };
		let verdict: Verdict;
		try {
			verdict = await visit(item, at, held);
		} catch {
			// Only the waits throw, and only when the pass was cancelled.
			verdict = over() ? "silent" : "cancel";
		} finally {
			// Must come before the handoff is cleared. After a restart this charges the old pass
			// object only, as the new pass got its own budget.
			if (pass.handoff?.isSent()) pass.budget -= 1;
			pass.reading = null;
			pass.handoff = null;
			if (held.ticket && !held.handedOn) held.ticket();
		}
		if (verdict === "silent") return;
		if (verdict === "cancel") return cancelSelf();
		if (verdict === "end") break;
	}
	if (m.quoteStockTask === task && !over()) m.passDone(pass);
}

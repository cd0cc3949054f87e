// Turns on one catalog item's detail reads: at most one read per item is current, a foreground
// read may push aside one that hasn't left or take over slow background reads, and every turn
// learns whether it went past a read whose request had already left (whose answer no longer counts).
import type { Clock } from "../core/clock";
import { Cancelled } from "../core/errors";
import type { Timers } from "../platform/platform";
import { type Handoff, ReadSlot } from "./handoff";

/** What a turn gives: call it once the read is over, whatever the outcome. */
export interface ReadTicket {
	(): void;
	readonly handoff: Handoff;
	/** Live: another turn took over after this read's request had left; drop its answer. */
	readonly superseded: boolean;
	readonly whenSuperseded: Promise<void>;
	/** This turn superseded at least one read whose request had left. */
	readonly wentPastSentRead: boolean;
	/** True once every read this turn superseded has ended; false when `waitLimit` ms pass first. */
	passedReadsEnded(signal?: AbortSignal, waitLimit?: number): Promise<boolean>;
}

interface ItemState {
	/** The current read. */
	reads: ReadSlot | null;
	/** Reads pushed aside that may still be running. */
	readonly stopped: Set<ReadSlot>;
	/** Waiters to wake at any change of the item. */
	readonly changes: Set<() => void>;
}

export class ItemReadScheduler {
	private readonly items = new Map<string, ItemState>();
	private readonly waits = new Map<string, number>();

	constructor(
		private readonly clock: Pick<Clock, "now">,
		private readonly timers: Timers,
	) {}

	/** Turns waiting on the item just now. */
	waiting(item: string): number {
		return this.waits.get(item) ?? 0;
	}

	/** The item has a current read or a stopped one still running. */
	held(item: string): boolean {
		const s = this.items.get(item);
		return !!s && (s.reads !== null || s.stopped.size > 0);
	}

	/** A foreground turn; fails with a cancellation when aborted. */
	async start(
		item: string,
		signal?: AbortSignal,
		patience = Infinity,
		joinWait = Infinity,
	): Promise<ReadTicket> {
		const ticket = await this.turn(item, signal, patience, undefined, Infinity, joinWait, false);
		if (!ticket) throw new Cancelled();
		return ticket;
	}

	/** A background turn: waits for the item to be free; null once it is no longer wanted or the wait ran out. */
	startUnless(
		item: string,
		signal: AbortSignal | undefined,
		wanted: () => boolean,
		waitLimit = Infinity,
	): Promise<ReadTicket | null> {
		return this.turn(item, signal, Infinity, () => !wanted(), waitLimit, Infinity, true);
	}

	async turn(
		item: string,
		signal: AbortSignal | undefined,
		patience: number,
		giveUp: (() => boolean) | undefined,
		waitLimit: number,
		joinWait: number,
		background: boolean,
	): Promise<ReadTicket | null> {
		const begun = this.clock.now();
		const patienceEnd = begun + patience;
		const limit = begun + waitLimit;
		const joinAt = begun + joinWait;
		for (;;) {
			if (signal?.aborted) throw new Cancelled();
			const s = this.state(item);
			const holders = s.reads ? [...s.stopped, s.reads] : [...s.stopped];
			if (holders.length === 0) return this.take(item, s, background, []);
			const join = holders.every((h) => h.background) ? joinAt : Infinity;
			const now = this.clock.now();
			if (now >= join) {
				const passed: ReadSlot[] = [];
				for (const h of holders) {
					if (h.handoff.withdraw()) continue;
					h.supersede();
					passed.push(h);
				}
				this.pushAside(s);
				return this.take(item, s, background, passed);
			}
			if (
				now >= patienceEnd &&
				![...s.stopped].some((h) => h.handoff.isSent()) &&
				(s.reads === null || s.reads.handoff.withdraw())
			) {
				this.pushAside(s);
				return this.take(item, s, background, []);
			}
			if ((s.reads === null && giveUp?.()) || now >= limit) {
				this.tidy(item);
				return null;
			}
			const deadline = Math.min(now < patienceEnd ? patienceEnd : Infinity, limit, join);
			this.waits.set(item, this.waiting(item) + 1);
			try {
				await this.change(item, signal, deadline);
			} finally {
				const n = this.waiting(item) - 1;
				if (n > 0) this.waits.set(item, n);
				else this.waits.delete(item);
			}
		}
	}

	/** Resolves at the item's next change or at `deadline` (a wall-clock moment); a cancellation on abort. */
	change(item: string, signal: AbortSignal | undefined, deadline = Infinity): Promise<void> {
		if (signal?.aborted) return Promise.reject(new Cancelled());
		return new Promise<void>((resolve, reject) => {
			const s = this.state(item);
			let done = false;
			let timer: ReturnType<Timers["setTimeout"]> | undefined;
			const finish = (then: () => void) => {
				if (done) return;
				done = true;
				if (timer !== undefined) this.timers.clearTimeout(timer);
				signal?.removeEventListener("abort", onAbort);
				s.changes.delete(waiter);
				this.tidy(item);
				then();
			};
			const waiter = () => finish(resolve);
			const onAbort = () => finish(() => reject(new Cancelled()));
			s.changes.add(waiter);
			signal?.addEventListener("abort", onAbort, { once: true });
			if (Number.isFinite(deadline))
				timer = this.timers.setTimeout(waiter, Math.max(0, deadline - this.clock.now()));
		});
	}

	/** Wakes every waiter of the item; each looks at the item afresh. */
	changed(item: string): void {
		const s = this.items.get(item);
		if (!s) return;
		for (const wake of [...s.changes]) wake();
	}

	private take(item: string, s: ItemState, background: boolean, passed: ReadSlot[]): ReadTicket {
		const slot = new ReadSlot(background);
		s.reads = slot;
		// Whoever waited saw the old holders; let them look again.
		this.changed(item);
		const end = () => {
			if (slot.ended) return;
			slot.ended = true;
			const st = this.items.get(item);
			if (!st) return;
			if (st.reads === slot) st.reads = null;
			else st.stopped.delete(slot);
			this.changed(item);
			this.tidy(item);
		};
		return Object.defineProperties(end, {
			handoff: { value: slot.handoff },
			superseded: { get: () => slot.superseded },
			whenSuperseded: { value: slot.whenSuperseded },
			wentPastSentRead: { value: passed.length > 0 },
			passedReadsEnded: {
				value: (signal?: AbortSignal, waitLimit = Infinity) =>
					this.passedEnded(item, passed, signal, waitLimit),
			},
		}) as ReadTicket;
	}

	private async passedEnded(
		item: string,
		passed: readonly ReadSlot[],
		signal: AbortSignal | undefined,
		waitLimit: number,
	): Promise<boolean> {
		const limit = this.clock.now() + waitLimit;
		while (passed.some((p) => !p.ended)) {
			if (this.clock.now() >= limit) return false;
			await this.change(item, signal, limit);
		}
		if (signal?.aborted) throw new Cancelled();
		return true;
	}

	private pushAside(s: ItemState): void {
		if (s.reads) s.stopped.add(s.reads);
		s.reads = null;
	}

	private state(item: string): ItemState {
		let s = this.items.get(item);
		if (!s) {
			s = { reads: null, stopped: new Set(), changes: new Set() };
			this.items.set(item, s);
		}
		return s;
	}

	/** Forgets an item nothing holds or waits on, so finished items cost nothing. */
	private tidy(item: string): void {
		const s = this.items.get(item);
		if (s && s.reads === null && s.stopped.size === 0 && s.changes.size === 0) this.items.delete(item);
	}
}

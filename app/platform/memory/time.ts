import type { Clock } from "../../core/clock";
import type { TimerHandle, Timers } from "../platform";

interface Pending {
	readonly handle: { readonly id: number };
	readonly due: number;
	readonly fn: () => void;
}

/**
 * Lets promise callbacks queued so far run to the end (one turn of the real event loop). An
 * immediate, not a timer: Node makes every timer last at least a millisecond, so the thousands
 * of settles a race test takes would decide its duration, and on a busy machine its time-out.
 */
export function settle(): Promise<void> {
	const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
	return new Promise((resolve) => (immediate ? immediate(resolve) : globalThis.setTimeout(resolve, 0)));
}

/**
 * A clock and timers that move only when the test says so. Timers are due on `uptime`, so
 * jumping the wall clock (`setNow`) fires nothing, as on a device whose user changes the time.
 */
export class ManualTime implements Clock, Timers {
	private wall: number;
	private up: number;
	private seq = 0;
	private pending: Pending[] = [];

	constructor(start: { now?: number; uptime?: number } = {}) {
		this.wall = start.now ?? Date.UTC(2025, 0, 15, 15, 0, 0);
		this.up = start.uptime ?? 0;
	}

	now(): number {
		return this.wall;
	}

	uptime(): number {
		return this.up;
	}

	/** Jumps the wall clock only (either way); no timer fires. */
	setNow(ms: number): void {
		this.wall = ms;
	}

	/** Moves uptime (only forward) without moving the wall clock, firing the timers it passes. */
	setUptime(ms: number): void {
		if (ms < this.up) throw new RangeError("uptime never goes back");
		this.fireUntil(ms, false);
	}

	setTimeout(fn: () => void, ms: number): TimerHandle {
		this.seq += 1;
		const handle = { id: this.seq };
		const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
		this.pending.push({ handle, due: this.up + delay, fn });
		return handle;
	}

	clearTimeout(handle: TimerHandle | undefined | null): void {
		if (handle == null) return;
		this.pending = this.pending.filter((p) => p.handle !== handle);
	}

	/** Timers not yet fired or cleared. */
	get timerCount(): number {
		return this.pending.length;
	}

	/** Milliseconds of uptime until the next timer is due, or null with none. */
	nextDelay(): number | null {
		const next = this.earliest();
		return next ? next.due - this.up : null;
	}

	/** Moves both clocks forward, firing due timers in order, each at its own time. */
	advance(ms: number): void {
		if (ms < 0) throw new RangeError("time never goes back");
		this.fireUntil(this.up + ms, true);
	}

	/** As `advance`, but lets promise callbacks run after each timer, so async chains keep up. */
	async advanceAsync(ms: number): Promise<void> {
		if (ms < 0) throw new RangeError("time never goes back");
		const target = this.up + ms;
		await settle();
		for (;;) {
			const next = this.earliest();
			if (!next || next.due > target) break;
			this.fire(next, true);
			await settle();
		}
		this.moveTo(target, true);
	}

	/** Fires every timer, including those set meanwhile, moving time to each; `limit` stops runaway polls. */
	runAll(limit = 10_000): void {
		for (let n = 0; this.fireEarliest(n, limit); n++);
	}

	/** As `runAll`, letting promise callbacks run after each timer. */
	async runAllAsync(limit = 10_000): Promise<void> {
		await settle();
		for (let n = 0; this.fireEarliest(n, limit); n++) await settle();
	}

	/** Fires the earliest timer, the `n`th of a run; false when none is left. */
	private fireEarliest(n: number, limit: number): boolean {
		const next = this.earliest();
		if (!next) return false;
		if (n >= limit)
			throw new Error(`Timers still pending after ${limit} firings: one keeps setting itself again`);
		this.fire(next, true);
		return true;
	}

	private fireUntil(target: number, moveWall: boolean): void {
		let failure: unknown = null;
		for (;;) {
			const next = this.earliest();
			if (!next || next.due > target) break;
			try {
				this.fire(next, moveWall);
			} catch (e) {
				failure ??= e;
			}
		}
		this.moveTo(target, moveWall);
		if (failure !== null) throw failure;
	}

	private fire(p: Pending, moveWall: boolean): void {
		this.pending = this.pending.filter((q) => q !== p);
		this.moveTo(p.due, moveWall);
		p.fn();
	}

	private moveTo(uptime: number, moveWall: boolean): void {
		if (uptime <= this.up) return;
		if (moveWall) this.wall += uptime - this.up;
		this.up = uptime;
	}

	private earliest(): Pending | undefined {
		let best: Pending | undefined;
		for (const p of this.pending) if (!best || p.due < best.due) best = p;
		return best;
	}
}

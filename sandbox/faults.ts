// Faults a test can put on a route by name: the answers a real network and service give on a bad day.

// "drop" closes the connection after the work, without a byte of answer; a browser may send such a
// request again by itself on a fresh connection (it does for a reused one), and the client never
// sees the loss. "cut" does the work, sends the answer's headers and breaks off inside its body,
// which no browser resends: the lost answer a browser test can count on.
export type FaultName = "drop" | "cut" | "delay" | "status" | "refuse" | "pause" | "none";

export interface FaultSpec {
	readonly fault: FaultName;
	/** "delay": how long to hold the answer. */
	readonly ms?: number;
	/** "status": 408, 500, 502, 503 or 504; "refuse": any 4xx or 5xx. */
	readonly status?: number;
	/** "refuse": the error code the answer carries. */
	readonly code?: string;
	/** "refuse": the answer's message. */
	readonly message?: string;
	/** How many requests it fires on before it clears itself; unlimited when absent. */
	readonly times?: number;
}

const NAMES: readonly FaultName[] = ["drop", "cut", "delay", "status", "refuse", "pause", "none"];
const STATUS_FAULTS = new Set([408, 500, 502, 503, 504]);
const MAX_DELAY_MS = 10 * 60_000;

/** A fault spec from a control request, or the sentence saying what is wrong with it. */
export function readFault(value: unknown): { route: string; spec: FaultSpec } | string {
	if (typeof value !== "object" || value === null) return "Send a JSON object with route and fault.";
	const v = value as Record<string, unknown>;
	if (typeof v.route !== "string" || !v.route) return "Name the route the fault is for.";
	const spec = checkFault(v);
	return typeof spec === "string" ? spec : { route: v.route, spec };
}

function checkFault(v: Record<string, unknown>): FaultSpec | string {
	const fault = v.fault;
	if (typeof fault !== "string" || !(NAMES as readonly string[]).includes(fault)) {
		return `The fault is one of ${NAMES.join(", ")}.`;
	}
	const times = v.times;
	if (times !== undefined && (!Number.isSafeInteger(times) || (times as number) < 1)) {
		return "times is a whole number of at least 1.";
	}
	const out: { -readonly [K in keyof FaultSpec]: FaultSpec[K] } = { fault: fault as FaultName };
	if (times !== undefined) out.times = times as number;
	if (fault === "delay") {
		const ms = v.ms;
		if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
			return `A delay needs ms between 0 and ${MAX_DELAY_MS}.`;
		}
		out.ms = ms;
	}
	if (fault === "status") {
		const status = v.status ?? 503;
		if (typeof status !== "number" || !STATUS_FAULTS.has(status))
			return "A status fault answers 408, 500, 502, 503 or 504.";
		out.status = status;
	}
	if (fault === "refuse") {
		const status = v.status ?? 400;
		if (typeof status !== "number" || !Number.isSafeInteger(status) || status < 400 || status > 599) {
			return "A refusal answers a status from 400 to 599.";
		}
		if (typeof v.code !== "string") return "A refusal needs a code (it may be empty).";
		out.status = status;
		out.code = v.code;
		if (typeof v.message === "string") out.message = v.message;
	}
	return out;
}

interface Held {
	readonly route: string;
	readonly release: (goOn: boolean) => void;
}

/** The faults set per route, and the requests a "pause" holds. */
export class FaultControls {
	private readonly faults = new Map<string, { spec: FaultSpec; left: number }>();
	private held: Held[] = [];
	private waiters: { route: string | undefined; count: number; done: () => void }[] = [];

	/** Sets (or with "none" clears) the fault of a route. */
	set(route: string, fault: FaultName | FaultSpec): void {
		const spec = typeof fault === "string" ? { fault } : fault;
		const checked = checkFault({ ...spec });
		if (typeof checked === "string") throw new Error(checked);
		if (checked.fault === "none") this.faults.delete(route);
		else this.faults.set(route, { spec: checked, left: checked.times ?? Number.POSITIVE_INFINITY });
	}

	/** The fault that fires on this request of the route, counting it. */
	take(route: string): FaultSpec | null {
		const entry = this.faults.get(route);
		if (!entry) return null;
		entry.left -= 1;
		if (entry.left <= 0) this.faults.delete(route);
		return entry.spec;
	}

	/** Holds a request until `release` (true: it goes on) or `discard` (false: it is dropped unworked). */
	hold(route: string): Promise<boolean> {
		return new Promise((release) => {
			this.held.push({ route, release });
			this.wake();
		});
	}

	/** Lets held requests go on (those of one route, or all); gives how many. */
	release(route?: string): number {
		return this.let(route, true);
	}

	/** Drops held requests without their work, as if they never arrived; gives how many. */
	discard(route?: string): number {
		return this.let(route, false);
	}

	private let(route: string | undefined, goOn: boolean): number {
		const going = this.held.filter((h) => route === undefined || h.route === route);
		this.held = this.held.filter((h) => !going.includes(h));
		for (const h of going) h.release(goOn);
		return going.length;
	}

	/** How many requests are held now (of one route, or all). */
	paused(route?: string): number {
		return this.held.filter((h) => route === undefined || h.route === route).length;
	}

	/** Resolves once at least `count` requests are held (of one route, or all). */
	whenPaused(route?: string, count = 1): Promise<void> {
		return new Promise((done) => {
			this.waiters.push({ route, count, done });
			this.wake();
		});
	}

	/** Clears every fault and lets every held request go on. */
	reset(): void {
		this.faults.clear();
		this.release();
	}

	private wake(): void {
		this.waiters = this.waiters.filter((w) => {
			if (this.paused(w.route) < w.count) return true;
			w.done();
			return false;
		});
	}
}

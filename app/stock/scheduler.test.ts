/*
 * Exercises per-item turn taking against a hand-driven clock, so long waits pass without real
 * delay. A typical case takes a ticket, may mark its read as sent through `handoff`, then starts a
 * rival turn under `watch`. It then moves time or calls a ticket and checks who holds the item. A
 * rival that must wait can't be awaited directly, because the step that frees it comes later in
 * the same test. The last suite replaces these scripted orders with random ones and checks the
 * rules after each step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isCancellation } from "../core/errors";
import { ManualTime, settle } from "../platform/memory";
import { ItemReadScheduler, type ReadTicket } from "./scheduler";

/**
 * One ManualTime serves as both clock and timers. The scheduler compares `now()` with deadlines
 * after its timers fire, so the two must move together.
 */
function setup() {
	const time = new ManualTime();
	return { time, reads: new ItemReadScheduler(time, time) };
}

/** Watches a promise without awaiting it, so a test can ask whether it settled yet. */
function watch<T>(p: Promise<T>) {
	// This object is changed in place when the promise settles, so keep the object itself; a
	// destructured `done` would stay false.
	const w: { done: boolean; value?: T; error?: unknown } = { done: false };
	// Handling rejection here keeps an expected cancellation from surfacing as an unhandled
	// rejection. The handlers run in a later microtask, which is why tests settle or advance time
	// before reading the result.
	p.then(
		(v) => Object.assign(w, { done: true, value: v }),
		(e: unknown) => Object.assign(w, { done: true, error: e }),
	);
	return w;
}

describe("foreground turns", () => {
	it("waits for the first read to end, then takes the item", async () => {
		const { reads } = setup();
		const first = await reads.start("i1");
		first.handoff.send();
		// With patience and join wait both left infinite, no timer is set, and only a change of
		// the item can wake this turn.
		const second = watch(reads.start("i1"));
		await settle();
		expect(second.done).toBe(false);
		expect(reads.waiting("i1")).toBe(1);
		first();
		await settle();
		expect(second.value?.wentPastSentRead).toBe(false);
		expect(reads.waiting("i1")).toBe(0);
	});

	it.each([
		["foreground", (r: ItemReadScheduler) => r.start("i1")],
		[
			"background",
			(r: ItemReadScheduler) => r.startUnless("i1", undefined, () => true) as Promise<ReadTicket>,
		],
	])(
		"after its patience takes over a %s read that hasn't left, which then never leaves",
		async (_, begin) => {
			const { time, reads } = setup();
			const first = await begin(reads);
			// Patience ends 500 ms after this call. At 499 the turn still sleeps; at 500 it wakes,
			// withdraws the unsent read and takes the item, though `first` was never ended.
			const second = watch(reads.start("i1", undefined, 500));
			await time.advanceAsync(499);
			expect(second.done).toBe(false);
			await time.advanceAsync(1);
			expect(second.value).toBeDefined();
			expect(first.handoff.send()).toBe(false);
			// Withdrawing isn't superseding: the patience path passes on an empty list of passed
			// reads, so neither ticket reports a sent read being overtaken.
			expect(first.superseded).toBe(false);
			expect(second.value?.wentPastSentRead).toBe(false);
		},
	);

	it.each([
		["a current read that left", false],
		["a stopped read that left", true],
	])("never takes over by patience while %s", async (_, stoppedFirst) => {
		const { time, reads } = setup();
		const sent = await reads.start("i1");
		sent.handoff.send();
		if (stoppedFirst) {
			// A background read that left is taken over at the join, leaving it stopped and running.
			sent();
			const bg = (await reads.startUnless("i1", undefined, () => true))!;
			bg.handoff.send();
			// The only holder is a background read, so the join at 100 ms applies. Its request has
			// left and can't be withdrawn, so it is superseded and moved to the stopped reads.
			const joiner = watch(reads.start("i1", undefined, Infinity, 100));
			await time.advanceAsync(100);
			expect(joiner.value?.wentPastSentRead).toBe(true);
			// Ending the joiner clears the current read but leaves `bg` among the stopped ones,
			// which is the state this case needs.
			joiner.value!();
			// Patience runs out at 10 ms, but a stopped read that was sent blocks the takeover.
			// The turn then sleeps with no deadline until `bg` ends.
			const patient = watch(reads.start("i1", undefined, 10));
			await time.advanceAsync(1_000);
			expect(patient.done).toBe(false);
			bg();
			await settle();
			expect(patient.value).toBeDefined();
			return;
		}
		// Here the sent read is still current, so its `withdraw()` fails and patience alone can't
		// take the item.
		const patient = watch(reads.start("i1", undefined, 10));
		await time.advanceAsync(1_000);
		expect(patient.done).toBe(false);
		sent();
		await settle();
		expect(patient.value).toBeDefined();
	});

	it("takes over a background read that left at its join wait, and waits for it to end", async () => {
		const { time, reads } = setup();
		const bg = (await reads.startUnless("i1", undefined, () => true))!;
		bg.handoff.send();
		const superseded = watch(bg.whenSuperseded);
		const fg = watch(reads.start("i1", undefined, Infinity, 2_000));
		await time.advanceAsync(2_000);
		const ticket = fg.value!;
		expect(ticket.wentPastSentRead).toBe(true);
		expect(bg.superseded).toBe(true);
		expect(superseded.done).toBe(true);
		// Taking over doesn't end the old read. This promise stays pending until `bg` itself is
		// called, even though the new turn already holds the item.
		const ended = watch(ticket.passedReadsEnded());
		await settle();
		expect(ended.done).toBe(false);
		bg();
		await settle();
		expect(ended.value).toBe(true);
	});

	it("withdraws rather than supersedes a background read that hadn't left", async () => {
		const { time, reads } = setup();
		const bg = (await reads.startUnless("i1", undefined, () => true))!;
		// At 50 ms the join first tries to withdraw each holder. That works on an unsent read, so
		// it is skipped before being superseded or counted as passed.
		const fg = watch(reads.start("i1", undefined, Infinity, 50));
		await time.advanceAsync(50);
		expect(fg.value?.wentPastSentRead).toBe(false);
		expect(bg.superseded).toBe(false);
		expect(bg.handoff.send()).toBe(false);
	});

	it("never joins a foreground read", async () => {
		const { time, reads } = setup();
		const fg1 = await reads.start("i1");
		fg1.handoff.send();
		// The join wait applies only when all holders are background reads. One foreground holder
		// makes it infinite, so 10 ms has no effect even after 10 seconds.
		const fg2 = watch(reads.start("i1", undefined, Infinity, 10));
		await time.advanceAsync(10_000);
		expect(fg2.done).toBe(false);
		expect(fg1.superseded).toBe(false);
	});

	it("gives up waiting for passed reads at its limit", async () => {
		const { time, reads } = setup();
		const bg = (await reads.startUnless("i1", undefined, () => true))!;
		bg.handoff.send();
		// A join wait of 0 is already due on the first pass, so the turn takes over without
		// sleeping.
		const fg = watch(reads.start("i1", undefined, Infinity, 0));
		await settle();
		// `bg` is never ended, so the wait wakes at 300 ms, finds it still running and resolves to
		// false rather than rejecting.
		const ended = watch(fg.value!.passedReadsEnded(undefined, 300));
		await time.advanceAsync(300);
		expect(ended.value).toBe(false);
	});
});

describe("background turns", () => {
	it("behind stopped reads gives nothing once the item is no longer wanted", async () => {
		const { time, reads } = setup();
		const bg1 = (await reads.startUnless("i1", undefined, () => true))!;
		bg1.handoff.send();
		const fg = watch(reads.start("i1", undefined, Infinity, 0));
		await settle();
		// This leaves no current read, only the stopped `bg1`. A background turn asks whether it
		// is still wanted only in that state.
		fg.value!();
		let wanted = true;
		const bg2 = watch(reads.startUnless("i1", undefined, () => wanted));
		await time.advanceAsync(1_000);
		expect(bg2.done).toBe(false);
		wanted = false;
		// Flipping `wanted` wakes nobody. The waiting turn calls it again only after a change or a
		// deadline, so whoever alters the answer must also call `changed`.
		reads.changed("i1");
		await settle();
		expect(bg2.done).toBe(true);
		expect(bg2.value).toBeNull();
	});

	it("behind a current read keeps waiting even when no longer wanted, until it ends", async () => {
		const { reads } = setup();
		const fg = await reads.start("i1");
		const bg = watch(reads.startUnless("i1", undefined, () => false));
		// The turn wakes, but with a current read present it doesn't consult `wanted` and goes
		// back to waiting. Once `fg` ends, the free item is taken before that question is reached.
		reads.changed("i1");
		await settle();
		expect(bg.done).toBe(false);
		fg();
		await settle();
		// Free again: it takes the item, and the caller checks whether it still wants it.
		expect(bg.value).toBeTruthy();
	});

	it("gives nothing when its wait limit comes", async () => {
		const { time, reads } = setup();
		await reads.start("i1");
		const bg = watch(reads.startUnless("i1", undefined, () => true, 1_000));
		await time.advanceAsync(999);
		expect(bg.done).toBe(false);
		await time.advanceAsync(1);
		expect(bg.value).toBeNull();
		expect(reads.waiting("i1")).toBe(0);
	});

	it("never waits on another item", async () => {
		const { reads } = setup();
		await reads.start("i1");
		expect(await reads.startUnless("i2", undefined, () => true)).toBeTruthy();
	});
});

describe("endings and aborts", () => {
	// The finite limits give each waiting turn a pending timer, so the later timer count shows
	// that an abort clears it too.
	it.each([
		["a foreground", (r: ItemReadScheduler, s: AbortSignal) => r.start("i1", s, 100, 100)],
		["a background", (r: ItemReadScheduler, s: AbortSignal) => r.startUnless("i1", s, () => true, 100)],
	])("an abort while %s turn waits fails it with a cancellation and leaves no waiter", async (_, begin) => {
		const { time, reads } = setup();
		const holder = await reads.start("i1");
		holder.handoff.send();
		const abort = new AbortController();
		const turn = watch(begin(reads, abort.signal));
		await settle();
		expect(reads.waiting("i1")).toBe(1);
		abort.abort();
		await settle();
		expect(isCancellation(turn.error)).toBe(true);
		expect(reads.waiting("i1")).toBe(0);
		expect(time.timerCount).toBe(0);
		holder();
		expect(reads.held("i1")).toBe(false);
	});

	it("fails at once when already aborted", async () => {
		const { reads } = setup();
		const abort = new AbortController();
		abort.abort();
		await expect(reads.start("i1", abort.signal)).rejects.toSatisfy(isCancellation);
		// `change` checks the signal before registering anything, so an aborted caller leaves
		// neither waiter nor timer behind.
		await expect(reads.change("i1", abort.signal, Infinity)).rejects.toSatisfy(isCancellation);
	});

	it("ends a read once however often its ticket is called", async () => {
		const { reads } = setup();
		const first = await reads.start("i1");
		first();
		const second = await reads.start("i1");
		// The ticket remembers its own read, already marked as ended, so this late call can't
		// release the item from `second`.
		first();
		expect(reads.held("i1")).toBe(true);
		const third = watch(reads.start("i1"));
		await settle();
		expect(third.done).toBe(false);
		second();
		await settle();
		expect(third.value).toBeDefined();
	});

	it("wakes a change waiter at its deadline and clears its timer when woken earlier", async () => {
		const { time, reads } = setup();
		// `change` takes a moment on the clock, unlike `start`, whose limits are durations; hence
		// the `time.now() +`.
		const late = watch(reads.change("i1", undefined, time.now() + 500));
		await time.advanceAsync(500);
		expect(late.done).toBe(true);
		const early = watch(reads.change("i1", undefined, time.now() + 500));
		reads.changed("i1");
		await settle();
		expect(early.done).toBe(true);
		expect(time.timerCount).toBe(0);
	});
});

type Step =
	| { kind: "fg"; patience: number; join: number }
	| { kind: "bg"; limit: number }
	| { kind: "send"; pick: number }
	| { kind: "end"; pick: number }
	| { kind: "advance"; ms: number };

/**
 * Zero makes a limit due at once and Infinity switches it off. One 250 ms step passes any finite
 * limit here, while a 10 ms step can stop short of one.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
	fc.record({
		kind: fc.constant("fg" as const),
		patience: fc.constantFrom(0, 100, Infinity),
		join: fc.constantFrom(0, 200, Infinity),
	}),
	fc.record({ kind: fc.constant("bg" as const), limit: fc.constantFrom(50, Infinity) }),
	fc.record({ kind: fc.constant("send" as const), pick: fc.nat(20) }),
	fc.record({ kind: fc.constant("end" as const), pick: fc.nat(20) }),
	fc.record({ kind: fc.constant("advance" as const), ms: fc.constantFrom(10, 100, 250) }),
);

describe("whatever the order of turns, sends, endings and time", () => {
	it("keeps at most one read per item whose answer still counts, and a withdrawn read never leaves", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.array(fc.tuple(fc.constantFrom("a", "b"), step), { maxLength: 40 }),
				async (steps) => {
					const { time, reads } = setup();
					const tickets: { item: string; t: ReadTicket; ended: boolean }[] = [];
					const take = (item: string) => (t: ReadTicket | null) => {
						if (t) tickets.push({ item, t, ended: false });
					};
					for (const [item, s] of steps) {
						// Turns aren't awaited, since one may need a later `end` step to free the
						// item; awaiting it would stall the run.
						if (s.kind === "fg") void reads.start(item, undefined, s.patience, s.join).then(take(item));
						else if (s.kind === "bg")
							void reads.startUnless(item, undefined, () => true, s.limit).then(take(item));
						else if (s.kind === "advance") await time.advanceAsync(s.ms);
						else {
							const open = tickets.filter((x) => !x.ended);
							// `pick` wraps around the open tickets: 7 with three open gives index
							// 1. With none open, `Math.max` avoids a modulo by zero, `x` is
							// undefined and the step does nothing.
							const x = open[s.pick % Math.max(1, open.length)];
							if (x && s.kind === "send") {
								// Read before sending, so the expectation rests on the state
								// `send` will meet. A superseded read may still send; only a
								// withdrawn one must be refused.
								const withdrawn = x.t.handoff.isWithdrawn();
								expect(x.t.handoff.send()).toBe(!withdrawn);
							} else if (x) {
								x.t();
								x.ended = true;
							}
						}
						// Lets turns granted by this step reach `tickets` before the rules are
						// checked.
						await settle();
						for (const it of ["a", "b"]) {
							const counting = tickets.filter(
								(x) => x.item === it && !x.ended && !x.t.superseded && !x.t.handoff.isWithdrawn(),
							);
							expect(counting.length).toBeLessThanOrEqual(1);
							// This holds one way only: an item can be held with nothing counting,
							// as when a superseded read is still running.
							if (counting.length) expect(reads.held(it)).toBe(true);
						}
					}
				},
			),
			{ numRuns: 150 },
		);
	});
});

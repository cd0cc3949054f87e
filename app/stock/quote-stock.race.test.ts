/*
 * Plays random steps (looks, refreshes, hiding, account changes, time) against the stock keeper
 * and checks its rules after every step. Requests stay open until the fast-check scheduler
 * releases their answers, so the order of arrival is random too. Each answer carries its own send
 * number as the on-hand figure, which tells which request, and so which account, a shown figure
 * came from. After the steps the remaining work is drained, and nothing may still be running or
 * held.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { settle } from "../platform/memory";
import { answer, makeStock, showQuote } from "./fixtures/harness";
import { ItemReadScheduler, type ReadTicket } from "./scheduler";
import { DEFAULT_TIMINGS } from "./timings";

/** A scheduler that remembers every ticket it gave, so a test can look at all reads at once. */
class WatchedReads extends ItemReadScheduler {
	readonly given: { item: string; ticket: ReadTicket; ended: boolean }[] = [];
	override async turn(...args: Parameters<ItemReadScheduler["turn"]>): Promise<ReadTicket | null> {
		const ticket = await super.turn(...args);
		if (!ticket) return null;
		const entry = { item: args[0], ticket, ended: false };
		this.given.push(entry);
		const end = () => {
			entry.ended = true;
			ticket();
		};
		// The wrapper stands in for the real ticket, so it carries the same properties. The
		// superseded flag can change after the turn is given, hence a getter instead of a copied
		// value.
		return Object.defineProperties(end, {
			handoff: { value: ticket.handoff },
			superseded: { get: () => ticket.superseded },
			whenSuperseded: { value: ticket.whenSuperseded },
			wentPastSentRead: { value: ticket.wentPastSentRead },
			passedReadsEnded: { value: ticket.passedReadsEnded },
		}) as ReadTicket;
	}
}

type Step =
	| { kind: "open"; item: string }
	| { kind: "close" }
	| { kind: "refresh" }
	| { kind: "answer" }
	| { kind: "hide" }
	| { kind: "show" }
	| { kind: "switch" }
	| { kind: "time"; ms: number };

const items = ["a", "b", "c", "d", "e", "f"];
/**
 * "answer" is listed twice so that it makes up two of the nine choices and requests don't merely
 * pile up.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
	fc.record({ kind: fc.constant("open" as const), item: fc.constantFrom(...items) }),
	fc.constant({ kind: "close" as const }),
	fc.constant({ kind: "refresh" as const }),
	fc.constant({ kind: "answer" as const }),
	fc.constant({ kind: "answer" as const }),
	fc.constant({ kind: "hide" as const }),
	fc.constant({ kind: "show" as const }),
	fc.constant({ kind: "switch" as const }),
	fc.record({ kind: fc.constant("time" as const), ms: fc.constantFrom(100, 400, 1_000, 3_000) }),
);

describe("whatever the order of answers, looks, account changes and time", () => {
	it("keeps one counting read per item, spends at most four unforced reads, never lets an older answer win, and never shows another account's figure", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(step, { maxLength: 30 }),
				fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
				async (s, steps, fails) => {
					let watched: WatchedReads | null = null;
					const h = makeStock({
						itemReads: (time) => {
							watched = new WatchedReads(time, time);
							return watched;
						},
					});
					// The variable is assigned inside a callback, which TypeScript doesn't follow,
					// so without the cast it would be taken for null.
					const reads = watched as unknown as WatchedReads;
					h.source.auto = null;
					const quote = await showQuote(h, items, { readAgo: DEFAULT_TIMINGS.dueAge, onHand: 0 });
					h.source.catalog = null;
					h.stock.refreshQuoteStock();
					const scheduled = new Set<number>();
					const seen = new Map<string, number>();
					// Figures are send numbers; each send belongs to the account current when it left.
					let account = 0;
					const accountOf = new Map<number, number>([[0, 0]]);
					// Unforced reads since a fresh pass could begin: showing a hidden quote, or another account.
					let budgetFrom = 0;
					let hidden = false;

					const check = () => {
						// Runs after every step, so a new send is booked to the account that was
						// current in that step, before a later switch changes it.
						for (const r of h.source.reads) if (!accountOf.has(r.sent)) accountOf.set(r.sent, account);
						for (const sync of h.source.syncs)
							if (!accountOf.has(sync.sent)) accountOf.set(sync.sent, account);
						for (const r of h.source.open()) {
							if (scheduled.has(r.sent)) continue;
							scheduled.add(r.sent);
							// The outcome hangs on the send number alone, so a failing case
							// replays the same way: send 43 uses entry 3 of the 40.
							const fail = fails[r.sent % fails.length];
							void s
								.schedule(Promise.resolve(), `${r.item}#${r.sent}`)
								.then(() =>
									fail
										? r.fail(PaymentError.refused("No such item.", 404))
										: r.answer(answer(r.item, r.sent)),
								);
						}
						// Emptying the list keeps a sync from being scheduled twice; its account
						// has to be noted before that, in the loop above.
						for (const sync of h.source.syncs.splice(0)) {
							void s
								.schedule(Promise.resolve(), `sync#${sync.sent}`)
								.then(() => sync.resolve(items.map((i) => answer(i, sync.sent))));
						}
						for (const item of items) {
							// A read counts while it is neither ended, superseded nor withdrawn. A
							// superseded one may still be out beside the read that replaced it.
							const counting = reads.given.filter(
								(g) => g.item === item && !g.ended && !g.ticket.superseded && !g.ticket.handoff.isWithdrawn(),
							);
							expect(counting.length).toBeLessThanOrEqual(1);
							const figure = h.stock.details.get(item)?.stock.accounting?.onHand ?? 0;
							// Send numbers only grow, so a figure that drops means an older answer
							// replaced a newer one.
							expect(figure).toBeGreaterThanOrEqual(seen.get(item) ?? 0);
							if (figure > 0) expect(accountOf.get(figure)).toBe(account);
							seen.set(item, figure);
						}
						const background = h.source.reads
							.slice(budgetFrom)
							.filter((r) => r.options.quoteStock && r.options.background);
						expect(background.length).toBeLessThanOrEqual(4);
					};

					for (const st of steps) {
						if (st.kind === "open") h.stock.openItem(st.item);
						else if (st.kind === "refresh") h.stock.refreshQuoteStockNow();
						else if (st.kind === "close") h.stock.closeItem();
						else if (st.kind === "hide") {
							hidden = true;
							h.stock.setPanelVisible(false);
						} else if (st.kind === "show") {
							// Only a quote that was really hidden earns a new budget; showing a
							// visible one again must not reset the count.
							if (hidden) budgetFrom = h.source.reads.length;
							hidden = false;
							h.stock.setPanelVisible(true);
							h.stock.presentQuote(quote);
						} else if (st.kind === "switch") {
							// The quote screen shows the quote again for the other account.
							account += 1;
							h.access.key = `account-${account}`;
							// The details are emptied with the account, so figures rightly fall
							// back to 0 here.
							seen.clear();
							budgetFrom = h.source.reads.length;
							h.stock.presentQuote(quote);
						} else if (st.kind === "time") await h.time.advanceAsync(st.ms);
						else if (s.count() > 0) await s.waitOne();
						await settle();
						check();
					}
					// Releases waiting answers first and moves time only when there are none. The
					// limit of 200 rounds turns a pass that never ends into a failed expectation
					// below instead of a hang.
					for (
						let n = 0;
						n < 200 && (s.count() > 0 || h.stock.quoteStockTask || h.stock.itemLoading.size);
						n++
					) {
						if (s.count() > 0) await s.waitOne();
						else await h.time.advanceAsync(1_000);
						await settle();
						check();
					}
					expect(h.stock.quoteStockTask).toBeNull();
					expect(h.stock.isRefreshingQuoteStock).toBe(false);
					for (const item of items) expect(reads.held(item)).toBe(false);
				},
			),
			{ numRuns: 120 },
		);
	});
});

/*
 * Checks the stock keeper through its public methods, with a fake clock and a fake source whose
 * requests the test answers or fails by hand. Most tests show a quote with figures of a chosen
 * age, start a pass, let its pause run out and then settle the request that left. What is compared
 * is which items were read and what marks, figures and budget remain. The cases run from unforced
 * and forced passes over failures to reads that meet a pass, and end with the numbering that keeps
 * older answers out.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { settle } from "../platform/memory";
import { answer, FakeSource, makeStock, quoteOf, showQuote } from "./fixtures/harness";
import { ITEM_UNREADABLE, LINE_REFRESH_FAILED, STOCK_NOT_READ, STOCK_REFRESH_FAILED } from "./texts";
import { DEFAULT_TIMINGS } from "./timings";

/**
 * A figure exactly this old already counts as due, since isDue compares with "at least".
 */
const DUE = DEFAULT_TIMINGS.dueAge;
const DELAY = DEFAULT_TIMINGS.detailDelay;
const six = ["a", "b", "c", "d", "e", "f"];

/** Lets the pass through its pause before the next read. */
const pause = (h: ReturnType<typeof makeStock>) => h.time.advanceAsync(DELAY);

describe("an unforced pass", () => {
	// All six items are due, but each sent read takes one from the budget, so the loop breaks
	// before "e". The second pass then finds "a" to "d" fresh and queues only "e" and "f".
	it("spends at most four sent reads, even with more items due", async () => {
		const h = makeStock();
		h.source.auto = (item, n) => answer(item, 100 + n);
		await showQuote(h, six, { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await h.time.advanceAsync(DELAY * 10);
		expect(h.source.passReads().map((r) => r.item)).toEqual(["a", "b", "c", "d"]);
		expect(h.stock.quoteStockTask).toBeNull();
		expect(h.stock.isRefreshingQuoteStock).toBe(false);
		// The next pass picks up what is still due.
		h.stock.refreshQuoteStock();
		await h.time.advanceAsync(DELAY * 10);
		expect(h.source.passReads().map((r) => r.item)).toEqual(["a", "b", "c", "d", "e", "f"]);
	});

	it("doesn't charge a read withdrawn before it left: looking at the item restarts the pass", async () => {
		const h = makeStock();
		await showQuote(h, six, { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").answer(answer("a", 1));
		// The pass now waits before reading "b"; the user looks at "b" first.
		expect(h.stock.quoteStockPass.reading).toBe("b");
		h.stock.openItem("b");
		await settle();
		expect(h.stock.quoteStockPassCount).toBe(2);
		// Only "a" was paid for, 4 - 1 = 3. The pass was still in its pause before "b" and had no
		// latch yet, so the restart carries the budget over whole.
		expect(h.stock.quoteStockPass.budget).toBe(3);
		await h.source.last("b").answer(answer("b", 2));
		h.source.auto = (item) => answer(item, 3);
		await h.time.advanceAsync(DELAY * 10);
		// The look answered "b" outside the pass, so the remaining three reads go to "c", "d" and
		// "e", and "f" is left over.
		expect(h.source.passReads().map((r) => r.item)).toEqual(["a", "c", "d", "e"]);
	});

	// Both ways make quoteStockVisible false, one through the panel and one by dropping the quote,
	// and the same cancelling follows.
	it.each([
		["the quote is hidden", (h: ReturnType<typeof makeStock>) => h.stock.setPanelVisible(false)],
		["the quote leaves the screen", (h: ReturnType<typeof makeStock>) => h.stock.dismissQuote("q-1")],
	])("is cancelled when %s, and an unforced one starts when it shows again", async (_, hide) => {
		const h = makeStock();
		const quote = await showQuote(h, six, { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const read = h.source.last("a");
		hide(h);
		expect(h.stock.quoteStockTask).toBeNull();
		// Cancelling the pass also aborts the request that had already left, as it was sent with
		// the task's signal.
		expect(read.signal.aborted).toBe(true);
		h.stock.setPanelVisible(true);
		h.stock.presentQuote(quote);
		expect(h.stock.quoteStockTask).not.toBeNull();
		expect(h.stock.quoteStockPass.force).toBe(false);
		// Becoming visible starts the pass. The further refresh inside presentQuote finds a task
		// running and starts no third one.
		expect(h.stock.quoteStockPassCount).toBe(2);
	});

	it("ends at a refused read, leaving the rest for later", async () => {
		const h = makeStock();
		await showQuote(h, six, { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").fail(PaymentError.refused("Too many requests.", 429));
		await h.time.advanceAsync(DELAY * 5);
		expect(h.source.passReads()).toHaveLength(1);
		expect(h.stock.quoteStockTask).toBeNull();
		// An unforced pass ends at a refusal without marking anything; only a forced pass adds to
		// this set.
		expect(h.stock.quoteStockRefused.size).toBe(0);
	});

	// Three separate guards of startQuoteStock. The first two hold even for a forced pass; the
	// last is the empty queue an unforced pass gets when every figure is fresh.
	it("reads nothing in the demo, or before the catalog is read, or with nothing due", async () => {
		const demo = makeStock({ demo: true });
		await showQuote(demo, six, { readAgo: DUE });
		demo.stock.refreshQuoteStock(true);
		expect(demo.stock.quoteStockTask).toBeNull();

		const unsynced = makeStock();
		unsynced.source.catalog = null;
		unsynced.stock.presentQuote(quoteOf(six));
		unsynced.stock.refreshQuoteStock(true);
		expect(unsynced.stock.quoteStockTask).toBeNull();

		const fresh = makeStock();
		await showQuote(fresh, six);
		fresh.stock.refreshQuoteStock();
		expect(fresh.stock.quoteStockTask).toBeNull();
	});

	it("looks for due figures on its own every few minutes while the quote is open", async () => {
		const h = makeStock({ timings: { tick: 60_000 } });
		h.source.auto = (item) => answer(item, 5);
		await showQuote(h, ["a"]);
		// One tick short of the due age, so the ticks so far have found nothing to read. The next
		// advance covers the tick at the due age and the pass's pause.
		await h.time.advanceAsync(DUE - 60_000);
		expect(h.source.passReads()).toHaveLength(0);
		await h.time.advanceAsync(60_000 + DELAY);
		expect(h.source.passReads()).toHaveLength(1);
		h.stock.setPanelVisible(false);
		// Hiding the quote clears the timer, so even three more due ages bring no read.
		await h.time.advanceAsync(DUE * 3);
		expect(h.source.passReads()).toHaveLength(1);
	});
});

describe("a forced pass (Refresh)", () => {
	it("reads the catalog again, then every stock item with no budget", async () => {
		const h = makeStock();
		h.source.auto = (item) => answer(item, 7);
		// The figures shown here are fresh. An unforced pass would have nothing to do, so the six
		// reads below show that force skips the check for age.
		await showQuote(h, six);
		h.stock.refreshQuoteStockNow();
		await settle();
		expect(h.stock.quoteStockPass.force).toBe(true);
		await h.time.advanceAsync(DELAY * 10);
		expect(h.source.passReads().map((r) => r.item)).toEqual(six);
		// Forced reads go out as foreground requests, since background is the opposite of force,
		// and a pass never asks for components.
		expect(h.source.passReads().every((r) => !r.options.background && !r.options.components)).toBe(true);
		// passDone reports this only for a forced pass that leaves no failed or refused item.
		expect(h.statuses).toContain("Stock figures read again.");
	});

	// The queue grows from a, b, c to a, b, c, a, b: three pauses cover the two put-backs and the
	// read of "c". The fourth visit finds "a" still held and sets the deadline 5,000 ms ahead.
	// When that runs out, "a" is marked together with "b", the put-back item behind it, and the
	// pass ends.
	it("puts a held item at the end, and marks it and later held items refused when the wait runs out", async () => {
		const h = makeStock({ timings: { heldWait: 5_000 } });
		// Old enough that openItem sends a read instead of using the figure it has.
		await showQuote(h, ["a", "b", "c"], { readAgo: 31_000 });
		// Two foreground reads still out hold "a" and "b".
		h.stock.openItem("a");
		h.stock.openItem("b");
		await settle();
		h.source.auto = (item) => answer(item, 1);
		h.stock.refreshQuoteStock(true);
		await h.time.advanceAsync(DELAY * 3);
		expect(h.source.passReads().map((r) => r.item)).toEqual(["c"]);
		await h.time.advanceAsync(DELAY + 5_000);
		expect([...h.stock.quoteStockRefused].sort()).toEqual(["a", "b"]);
		expect(h.stock.quoteStockTask).toBeNull();
		expect(h.stock.quoteStockHeader(h.time.now())?.text).toBe(STOCK_REFRESH_FAILED);
	});

	it("reads a held item once the other read ends in time", async () => {
		const h = makeStock({ timings: { heldWait: 5_000 } });
		await showQuote(h, ["a", "b"], { readAgo: 31_000 });
		h.stock.openItem("a");
		await settle();
		const foreground = h.source.last("a");
		h.stock.refreshQuoteStock(true);
		await h.time.advanceAsync(DELAY * 2);
		await h.source.last("b").answer(answer("b", 1));
		await h.time.advanceAsync(DELAY + 1_000);
		// This comes 1,000 ms into the 5,000 ms wait. It has to be a failure: had the look been
		// answered, "a" would no longer be wanted and the pass would skip it.
		await foreground.fail(PaymentError.unavailable("No answer."));
		await h.time.advanceAsync(DELAY);
		await h.source.last("a").answer(answer("a", 4));
		expect(h.source.passReads().map((r) => r.item)).toEqual(["b", "a"]);
		expect(h.stock.quoteStockRefused.size).toBe(0);
		expect(h.stock.details.get("a")?.stock.accounting?.onHand).toBe(4);
	});

	it("only marks a refused item and goes on; an answer later clears the mark", async () => {
		const h = makeStock();
		await showQuote(h, ["a", "b"]);
		h.stock.refreshQuoteStock(true);
		await pause(h);
		await h.source.last("a").fail(PaymentError.refused("Not allowed.", 403));
		await pause(h);
		await h.source.last("b").answer(answer("b", 2));
		// "b" was still read after the refusal of "a", so the mark stays on the one item.
		expect([...h.stock.quoteStockRefused]).toEqual(["a"]);
		expect(h.stock.quoteStockRefreshFailed).toBe(true);
		h.stock.refreshQuoteStock(true);
		// Starting a forced pass empties the set at once, before any answer is in.
		expect(h.stock.quoteStockRefused.size).toBe(0);
	});

	// The item that failed gets a failure time, while the items never tried are only marked as
	// refused. Either is enough for quoteStockRefreshFailed.
	it("stops at a failure that stops passes and marks the later items refused", async () => {
		const h = makeStock();
		await showQuote(h, ["a", "b", "c"]);
		h.stock.refreshQuoteStock(true);
		await pause(h);
		await h.source.last("a").fail(PaymentError.unavailable("No answer."));
		expect(h.stock.quoteStockFailedAt.has("a")).toBe(true);
		expect([...h.stock.quoteStockRefused]).toEqual(["b", "c"]);
		expect(h.stock.quoteStockTask).toBeNull();
	});
});

// The last column is the number of pass reads after one more pause: 1 when the failure ended the
// pass at "a", 2 when it went on to "b".
describe("failed reads", () => {
	it.each([
		["no answer", PaymentError.unavailable("No answer."), 1],
		["a service in trouble", PaymentError.refused("Down.", 503), 1],
		["an item Zoho doesn't have", PaymentError.refused("No such item.", 404), 2],
		["an answer that can't be read", PaymentError.unavailable(ITEM_UNREADABLE), 2],
	])("%s is recorded; the pass reads on only past per-item failures", async (_, error, reads) => {
		const h = makeStock();
		h.source.auto = null;
		await showQuote(h, ["a", "b"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").fail(error);
		await pause(h);
		expect(h.source.passReads()).toHaveLength(reads);
		// The clock moved on by one pause after the failure, so that pause is taken off again.
		expect(h.stock.quoteStockFailedAt.get("a")).toBe(h.time.now() - DELAY);
	});

	// The wait is over at exactly retryWait: one millisecond earlier the item is left out and no
	// pass starts, and at the full time it is queued again.
	it("retries an item only after its wait", async () => {
		const h = makeStock();
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").fail(PaymentError.refused("No such item.", 404));
		await h.time.advanceAsync(DEFAULT_TIMINGS.retryWait - 1);
		h.stock.refreshQuoteStock();
		expect(h.stock.quoteStockTask).toBeNull();
		await h.time.advanceAsync(1);
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").answer(answer("a", 9));
		// The answer's read number is higher than the one the failure was recorded under, which
		// lets acceptDetail delete the failure.
		expect(h.stock.quoteStockFailedAt.has("a")).toBe(false);
		expect(h.stock.quoteStockRefreshFailed).toBe(false);
	});

	it("tells the screen the refresh failed, on the header and the line", async () => {
		const h = makeStock();
		const quote = await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").fail(PaymentError.unavailable("No answer."));
		const now = h.time.now();
		expect(h.stock.quoteStockHeader(now)).toMatchObject({
			text: STOCK_REFRESH_FAILED,
			failed: true,
			canRefresh: true,
		});
		const status = h.stock.quoteStockStatus(quote.lines[0]!, now);
		expect(status?.failed).toBe(true);
		expect(status?.label).toContain(LINE_REFRESH_FAILED);
	});

	// The answer has an accounting figure only, while this keeper counts by the physical one. The
	// new accounting figure 3 is stored, the physical 10 from before survives the merge, and the
	// item still counts as failed.
	it("records an answer without the figure of the basis counted by as a failure", async () => {
		const h = makeStock({ basis: "physical" });
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		await h.source.last("a").answer(answer("a", 3, ["accounting"]));
		expect(h.stock.quoteStockFailedAt.has("a")).toBe(true);
		expect(h.stock.details.get("a")?.stock.accounting?.onHand).toBe(3);
		expect(h.stock.details.get("a")?.stock.physical?.onHand).toBe(10);
	});

	const ended = new PaymentError("signedOut", "Your sign-in ended.", 401);
	// Each entry starts one kind of read and returns a function that fails it, so the two tests
	// below can change the connection in between.
	describe.each([
		[
			"a pass read",
			async (h: ReturnType<typeof makeStock>) => {
				h.stock.refreshQuoteStock();
				await pause(h);
				return (e: unknown) => h.source.last("a").fail(e);
			},
		],
		[
			"a look at the item",
			async (h: ReturnType<typeof makeStock>) => {
				h.stock.openItem("a");
				await settle();
				return (e: unknown) => h.source.last("a").fail(e);
			},
		],
		[
			"a catalog read",
			async (h: ReturnType<typeof makeStock>) => {
				h.source.catalog = null;
				void h.stock.syncCatalog();
				await settle();
				return async (e: unknown) => {
					for (const s of h.source.syncs.splice(0)) s.reject(e);
					await settle();
				};
			},
		],
	])("%s that says the sign-in ended", (_, begin) => {
		it("ends the sign-in it went out with", async () => {
			const h = makeStock();
			await showQuote(h, ["a"], { readAgo: DUE });
			const fail = await begin(h);
			await fail(ended);
			expect(h.signedOut).toEqual(["Your sign-in ended."]);
		});

		// The sign-out is reported only if the source the read used is the very object still in
		// use, so replacing it is enough to silence the late error.
		it("leaves a newer sign-in alone", async () => {
			const h = makeStock();
			await showQuote(h, ["a"], { readAgo: DUE });
			const fail = await begin(h);
			// Signed in again meanwhile: another connection, and its answer comes before any redraw.
			h.access.key = "account-a-again";
			// Nothing has called sync since the key changed, so the generation is still the old
			// one and the comparison of sources has to decide.
			h.access.source = new FakeSource();
			await fail(ended);
			expect(h.signedOut).toEqual([]);
		});
	});
});

describe("reads the user starts", () => {
	it("join a pass read that already left and use its answer", async () => {
		const h = makeStock();
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const passRead = h.source.last("a");
		h.stock.openItem("a");
		await settle();
		// A read that has left can't be withdrawn for free, so the look waits for its answer and
		// the pass isn't restarted.
		expect(h.stock.quoteStockPassCount).toBe(1);
		await passRead.answer(answer("a", 6));
		expect(h.source.reads).toHaveLength(1);
		expect(h.stock.itemView("a")).toMatchObject({ loading: false, notice: null });
		expect(h.stock.selected?.stock.accounting?.onHand).toBe(6);
	});

	// After joinWait the look sends its own read and supersedes the pass's one. The pass stops
	// waiting for "a" at that moment and moves on, so the late figure 2 has nowhere to go and 8
	// stays.
	it("take over a slow pass read, whose late answer is dropped", async () => {
		const h = makeStock();
		await showQuote(h, ["a", "b"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const slow = h.source.last("a");
		h.stock.openItem("a");
		await h.time.advanceAsync(DEFAULT_TIMINGS.joinWait);
		const mine = h.source.last("a");
		expect(mine.options).toMatchObject({ background: false, quoteStock: false, components: true });
		expect(h.stock.isRefreshingQuoteStock).toBe(true);
		await mine.answer(answer("a", 8));
		await slow.answer(answer("a", 2));
		expect(h.stock.details.get("a")?.stock.accounting?.onHand).toBe(8);
		expect(h.stock.quoteStockFailedAt.has("a")).toBe(false);
		// The pass went on to "b" meanwhile and paid for the superseded read.
		await pause(h);
		await h.source.last("b").answer(answer("b", 1));
		expect(h.source.passReads().map((r) => r.item)).toEqual(["a", "b"]);
		// The superseded read had been sent and so was charged like the one of "b": 4 - 1 - 1 = 2.
		expect(h.stock.quoteStockPass.budget).toBe(2);
	});

	it("that take over and then fail leave the quote's figure marked as failed", async () => {
		const h = makeStock();
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const slow = h.source.last("a");
		h.stock.openItem("a");
		await h.time.advanceAsync(DEFAULT_TIMINGS.joinWait);
		await h.source.last("a").fail(PaymentError.unavailable("No answer."));
		// The foreground read now answers for the quote's figure too, so its failure has to show
		// on the quote as well as in the item's own notice.
		expect(h.stock.quoteStockFailedAt.has("a")).toBe(true);
		expect(h.stock.quoteStockRefreshFailed).toBe(true);
		// The pushed-aside read's own failure comes too late to count again.
		const failedAt = h.stock.quoteStockFailedAt.get("a");
		// Moves the clock so that a second recording of the failure would leave a different time
		// and be noticed.
		await h.time.advanceAsync(1_000);
		await slow.fail(PaymentError.unavailable("No answer."));
		expect(h.stock.quoteStockFailedAt.get("a")).toBe(failedAt);
		expect(h.stock.itemView("a").notice).toBe("No answer.");
		expect(h.stock.itemsWaiting("a")).toBe(true);
	});

	it("need no read when the figure is recent, and wait out a recent failure", async () => {
		const h = makeStock();
		await showQuote(h, ["a"]);
		h.stock.openItem("a");
		expect(h.source.reads).toHaveLength(0);
		// By now the figure is too old to count as recent, so opening the item sends a read.
		await h.time.advanceAsync(30_000);
		h.stock.openItem("a");
		await settle();
		await h.source.last("a").fail(PaymentError.refused("No such item.", 404));
		h.stock.openItem("a");
		// Still one request: the failure just before makes itemsWaiting true, and openItem then
		// shows what it has.
		expect(h.source.reads).toHaveLength(1);
	});
});

describe("read numbers", () => {
	// acceptDetail turns an answer down only when a higher number was accepted before. With 5 then
	// 3 the second is refused, while 4 then 4 passes because equal numbers belong to the same
	// read.
	it.each([
		["a newer read after an older one", 3, 5, true],
		["an older read after a newer one", 5, 3, false],
		["the same read again", 4, 4, true],
	])("accepts %s: %i then %i", async (_, first, second, accepted) => {
		const h = makeStock();
		const detail = (n: number) => ({
			...answer("a", n),
			stock: {},
			description: "",
			unit: "",
			rate: null,
			kind: "base" as const,
			tracked: true,
			composite: false,
			components: null,
			name: "A",
			sku: "A",
		});
		expect(h.stock.acceptDetail(detail(first), first)).toBe(true);
		expect(h.stock.acceptDetail(detail(second), second)).toBe(accepted);
	});

	// The pass read left first and so has the lower number. Its answer arrives last with the
	// figure 1 and must not replace the catalog's 20.
	it("never lets an older pass answer replace a newer catalog read", async () => {
		const h = makeStock();
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const old = h.source.last("a");
		h.source.catalog = null;
		void h.stock.syncCatalog();
		await h.source.finishSync([answer("a", 20)]);
		await old.answer(answer("a", 1));
		expect(h.stock.details.get("a")?.stock.accounting?.onHand).toBe(20);
	});

	it("voids answers from before a change of account", async () => {
		const h = makeStock();
		await showQuote(h, ["a"], { readAgo: DUE });
		h.stock.refreshQuoteStock();
		await pause(h);
		const old = h.source.last("a");
		h.access.key = "account-b";
		// Asking for the header is what makes the keeper notice the new key: it calls sync, which
		// aborts the pass and empties the details. The two checks below therefore depend on this
		// call.
		expect(h.stock.quoteStockHeader(h.time.now())?.text).toBe(STOCK_NOT_READ);
		expect(old.signal.aborted).toBe(true);
		expect(h.stock.details.size).toBe(0);
	});
});

/*
 * Drives the sales history controller through scripted accounts whose requests stay pending until
 * the test answers or fails them, so the test decides the order in which answers land. Each case
 * builds its own controller, opens the sheet with `show`, and then checks the entries held, the
 * parameters sent or the view built from the controller. `last()` has to be read after the step
 * that sends a request, since it follows the newest one.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { account, flush, historyPage, makeHistory } from "./fixtures/harness";
import { historyView } from "./history-views";
import { historyTexts as T } from "./texts";

const ids = (c: ReturnType<typeof makeHistory>["controller"]) => c.entries.map((e) => e.id);

describe("the sales history", () => {
	it("reads the first page and four more when they come back empty, then offers Show older", async () => {
		const a = account("a");
		const { controller: c } = makeHistory(a);
		c.show();
		// Page 0 answers with cursor 100 and page 4 with 96, and each request carries the cursor
		// of the answer before it. After the fifth empty page 96 is left unsent until `more` asks
		// for it.
		for (let page = 0; page < 5; page++) {
			expect(c.loading).toBe(true);
			await a.scripted.last().answer(historyPage([], 100 - page));
		}
		expect(a.scripted.sent.map((s) => s.param("before"))).toEqual([undefined, "100", "99", "98", "97"]);
		const view = historyView(c, false)!;
		expect([view.loading, view.hasMore, view.empty]).toEqual([false, true, T.emptyHidden]);

		c.more();
		expect(a.scripted.last().param("before")).toBe("96");
		await a.scripted.last().answer(historyPage(["h1"], 50));
		expect(ids(c)).toEqual(["h1"]);
		expect(a.scripted.sent).toHaveLength(6);
	});

	it("appends only new entries and stops skipping once a page adds one", async () => {
		const a = account("a");
		const { controller: c } = makeHistory(a);
		c.show();
		await a.scripted.last().answer(historyPage(["h1", "h2"], 9));
		c.more();
		// `h2` is already listed, so this page adds nothing and the controller goes straight on
		// with cursor 8. `h3` is new, which ends the skipping after three requests.
		await a.scripted.last().answer(historyPage(["h2"], 8));
		expect(a.scripted.last().param("before")).toBe("8");
		await a.scripted.last().answer(historyPage(["h3"], 7));
		expect(ids(c)).toEqual(["h1", "h2", "h3"]);
		expect(a.scripted.sent).toHaveLength(3);
	});

	it("reads nothing for a filter with a problem, and searches at once otherwise", async () => {
		const a = account("a");
		const { controller: c } = makeHistory(a);
		c.show();
		await a.scripted.last().answer(historyPage(["h1"]));
		// The range ends a day before it starts, so the old row goes and the request count stays
		// at the one from `show`.
		c.search({ text: "x", from: "2026-03-09", to: "2026-03-08" });
		expect(ids(c)).toEqual([]);
		expect(historyView(c, false)).toMatchObject({ problem: T.endBeforeStart, empty: null, loading: false });
		expect(a.scripted.sent).toHaveLength(1);

		c.search({ text: "  Café   Noël ", kind: "refund" });
		expect(a.scripted.last().param("q")).toBe("Café Noël");
		expect(a.scripted.last().param("kind")).toBe("refund");
		await a.scripted.last().answer(historyPage([]));
		expect(historyView(c, false)?.empty).toBe(T.emptyFiltered);
		c.clear();
		await a.scripted.last().answer(historyPage([]));
		expect(historyView(c, false)?.empty).toBe(T.emptyAll);
	});

	it("drops an answer after the account changed and reads again for the new one", async () => {
		const a = account("a");
		const b = account("b");
		const { controller: c, access } = makeHistory(a);
		c.show();
		c.refresh();
		// Both requests are open at once and are answered in reverse; the late `old` must not
		// replace `new`.
		const [older, newer] = a.scripted.sent;
		await newer!.answer(historyPage(["new"]));
		await older!.answer(historyPage(["old"]));
		expect(ids(c)).toEqual(["new"]);

		c.refresh();
		// Swapping the account while a request is open makes its answer stale, so `a1` is never
		// listed.
		access.account = b;
		await a.scripted.last().answer(historyPage(["a1"]));
		expect(ids(c)).toEqual([]);
		historyView(c, false); // the redraw that the answer asked for
		await flush();
		expect(b.scripted.sent).toHaveLength(1);
		await b.scripted.last().answer(historyPage(["b1"]));
		expect(ids(c)).toEqual(["b1"]);
	});

	it("ends the sign-in on a signed-out answer, and says what else went wrong", async () => {
		const a = account("a");
		const { controller: c, access } = makeHistory(a);
		c.show();
		await a.scripted.last().fail(new PaymentError("signedOut", "Ended.", 401));
		expect(access.signedOut.map((s) => s.message)).toEqual(["Ended."]);
		c.refresh();
		// The entry has an id but no kind or amount, which must be reported rather than shown as
		// an empty history.
		await a.scripted.last().answer({ entries: [{ id: "h1" }] });
		expect(c.notice).toBe(T.unreadable);
		c.refresh();
		await a.scripted.last().fail(new PaymentError("unsupported", "No.", 404));
		expect(c.notice).toBe(T.unsupported);
	});

	it("opens an entry's document, closing the sheet first; a row without one does nothing", async () => {
		const a = account("a");
		const { controller: c, opened } = makeHistory(a);
		c.show();
		await a.scripted.last().answer({
			entries: [
				{ id: "c1", kind: "checkout", amount: 1, quoteId: "q1", invoiceId: "i1" },
				{ id: "r1", kind: "refund", amount: 1, invoiceId: "i2" },
				{ id: "r2", kind: "refund", amount: 1 },
			],
		});
		expect(historyView(c, false)?.rows.map((r) => r.openLabel)).toEqual([T.openQuote, T.openRefunds, null]);
		// `r2` names neither a quote nor an invoice, so the sheet stays open. `c1` names both and
		// opens its quote.
		c.open("r2");
		expect([c.shown, opened]).toEqual([true, []]);
		c.open("c1");
		expect(c.shown).toBe(false);
		c.show();
		await a.scripted.last().answer({ entries: [{ id: "r1", kind: "refund", amount: 1, invoiceId: "i2" }] });
		c.open("r1");
		expect(opened).toEqual([
			["quote", "q1"],
			["invoice", "i2"],
		]);
	});

	it("says which kinds of history the Corvadel doesn't keep", async () => {
		const a = account("a");
		const { controller: c } = makeHistory(a);
		c.show();
		// Checkouts are flagged as kept and refunds aren't mentioned, so just the refunds sentence
		// appears.
		await a.scripted.last().answer({ entries: [], checkouts: true });
		expect(historyView(c, false)?.notKept).toEqual([T.refundsNotKept]);
	});

	it("builds the demo history on the device", () => {
		const { controller: c, access } = makeHistory(null);
		access.isDemo = true;
		c.show();
		c.search({ text: "cafe" });
		expect(ids(c)).toEqual(["demo-history-checkout"]);
		c.open("demo-history-checkout");
		expect(c.shown).toBe(false);
	});
});

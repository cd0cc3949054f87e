/*
 * Checks the quote screen's stock texts through the harness's stock object. Each test sets up the
 * catalog or access, shows a quote, moves the fake clock and asks for a line's figure or the
 * header at the clock's present time. Access has to be changed before the quote is shown, and age
 * comes only from advancing the clock.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory";
import { answer, line, makeStock, quoteOf, showQuote } from "./fixtures/harness";
import { STOCK_DEMO, STOCK_REFRESHING, STOCK_SIGN_IN } from "./texts";

const MINUTE = 60_000;

describe("a line's stock figure", () => {
	// Exactly fifteen minutes is still fresh, since a figure goes stale only when its age is
	// greater than the limit. Three in stock against a quantity of four gives the short tone.
	it.each([
		["plenty", 10, 2, 0, { text: "10 in stock", tone: "ok", stale: false, label: "10 in stock" }],
		["fewer than the line asks", 3, 4, 0, { text: "Only 3 in stock", tone: "short" }],
		["none", 0, 1, 0, { text: "Out of stock", tone: "out" }],
		["fifteen minutes old", 10, 1, 15 * MINUTE, { stale: false }],
		[
			"twenty minutes old",
			10,
			1,
			20 * MINUTE,
			{ stale: true, text: "10 in stock", label: "10 in stock, as of 20 minutes ago" },
		],
	])("%s", async (_, onHand, quantity, age, expected) => {
		const h = makeStock();
		await showQuote(h, ["a"], { onHand });
		await h.time.advanceAsync(age);
		// Matches only the fields a row names, so a row can leave out what it doesn't test.
		expect(h.stock.quoteStockStatus(line("a", quantity), h.time.now())).toMatchObject(expected);
	});

	it("never goes stale in the demo", async () => {
		const h = makeStock({ demo: true });
		await showQuote(h, ["a"]);
		await h.time.advanceAsync(60 * MINUTE);
		expect(h.stock.quoteStockStatus(line("a"), h.time.now())?.stale).toBe(false);
	});

	it("shows nothing for a line without an item, and says so for an item whose stock isn't counted", async () => {
		const h = makeStock();
		// The count is zero on purpose: the line must say the stock isn't tracked, not that it is
		// out of stock.
		h.source.catalog = [{ ...answer("a", 0), tracked: false }];
		h.stock.presentQuote({ ...quoteOf([]), lines: [line("a"), line("")] });
		await settle();
		expect(h.stock.quoteStockStatus(line(""), h.time.now())).toBeNull();
		expect(h.stock.quoteStockStatus(line("a"), h.time.now())?.text).toBe("Stock not tracked");
		// Neither the untracked item nor the line without an item has stock to refresh.
		expect(h.stock.stockItems()).toEqual([]);
	});
});

describe("the stock line above the quote", () => {
	it.each([
		["signed out", { message: STOCK_SIGN_IN, source: null, organizationID: null }, STOCK_SIGN_IN, false],
		["in the demo", { demo: true }, STOCK_DEMO, true],
	])("%s says %j", async (_, access, text, canRefresh) => {
		const h = makeStock();
		// Changes the harness's access object in place, before the quote is shown.
		Object.assign(h.access, access);
		await showQuote(h, ["a"]);
		expect(h.stock.quoteStockHeader(h.time.now())).toMatchObject({ text, canRefresh });
	});

	it("says how old the oldest figure is, and that it is refreshing while a pass runs", async () => {
		const h = makeStock();
		await showQuote(h, ["a"]);
		await h.time.advanceAsync(6 * MINUTE);
		expect(h.stock.quoteStockHeader(h.time.now())?.text).toBe("Stock read 6 minutes ago");
		h.stock.refreshQuoteStock();
		// Checked straight after the call, with no await between, so the pass must count as
		// running from the moment it is asked for.
		expect(h.stock.quoteStockHeader(h.time.now())).toMatchObject({ text: STOCK_REFRESHING, busy: true });
	});
});

/*
 * Checks the sales history without a screen or a server, from the wire data to the texts of a row.
 * Entries are made by changing single fields of entryWire() and go through the real readers, so
 * each case shows what one field does. The filter cases run under a fixed time zone because day
 * bounds depend on local midnight. The demo cases pass in a fixed time, which makes the ages and
 * the order of the made-up sales repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CheckoutRecord } from "../checkout/records";
import { readCheckout } from "../checkout/records";
import { PaymentError } from "../core/errors";
import { Money } from "../core/money";
import type { DesignerClient } from "../designer/types";
import { entryWire } from "./fixtures/orders";
import { readHistoryPage } from "./history-calls";
import { type DemoRefundLike, demoHistory, fold, NO_DEMO_HISTORY } from "./history-demo";
import {
	dateBounds,
	EMPTY_FILTER,
	filterProblem,
	historyQuery,
	searchText,
	takeFilter,
} from "./history-filter";
import { readEntry, readHistoryAnswer } from "./history-records";
import { historyRow, openLabel } from "./history-views";
import { historyTexts as T } from "./texts";

/**
 * Goes through takeFilter(), so a test filter has passed the same checks as one from the screen,
 * and a value it can't use falls back to null or empty text.
 */
const filter = (change: Record<string, unknown>) => takeFilter({ ...EMPTY_FILTER, ...change });

describe("history entries", () => {
	it("reads an entry with its defaults", () => {
		// Blank text counts as missing here: the state title falls back to "Unknown" and the
		// invoice ID to null. `mine` is the text "yes", not true, so it reads as false.
		const e = readEntry(entryWire({ stateTitle: " ", currency: undefined, mine: "yes", invoiceId: " " }))!;
		expect([e.stateTitle, e.currency, e.mine, e.invoiceID, e.amount.toString()]).toEqual([
			"Unknown",
			"USD",
			false,
			null,
			"10",
		]);
		expect(readEntry(entryWire({ kind: "payout", currency: " cad " }))).toMatchObject({
			kind: "unknown",
			currency: "CAD",
		});
		expect(readEntry(entryWire({ amount: 12.5 }))?.amount.toString()).toBe("12.5");
	});

	it.each([
		["no amount", { amount: undefined }],
		["an amount that is no number", { amount: "ten" }],
		["no ID", { id: "  " }],
		["an ID past 64 characters", { id: "x".repeat(65) }],
	])("refuses the page for an entry with %s", (_, change) => {
		// The first entry is good, so the error shows that one bad entry refuses the whole page
		// instead of being left out.
		expect(() => readHistoryAnswer({ entries: [entryWire(), entryWire(change)] })).toThrow(T.unreadable);
	});

	it("reads the page's flags and cursor, and refuses a page without entries", () => {
		// `refunds` is text here and not a boolean, so it must come out false. The next case does
		// the same with a cursor sent as "7", which is dropped and not converted.
		expect(readHistoryAnswer({ entries: [], checkouts: true, refunds: "true", next: 7 })).toMatchObject({
			checkouts: true,
			refunds: false,
			next: 7,
		});
		expect(readHistoryAnswer({ entries: [], next: "7" }).next).toBeNull();
		expect(() => readHistoryAnswer({ entries: {} })).toThrow(T.unreadable);
	});

	it("says in its own words that an older Corvadel has no history", async () => {
		const client = {
			// The stub rejects with its own wording. The kind and the status have to survive while
			// the message is replaced by the history's text.
			checkoutsRequest: () => Promise.reject(new PaymentError("unsupported", "No such call.", 404)),
		} as unknown as DesignerClient;
		await expect(readHistoryPage(client, "10101", EMPTY_FILTER, null)).rejects.toMatchObject({
			kind: "unsupported",
			message: T.unsupported,
			status: 404,
		});
	});
});

describe("the filter", () => {
	let tz: string | undefined;
	beforeEach(() => {
		tz = process.env.TZ;
		// New York changes its clocks, which gives the 23-hour and 25-hour days used below.
		process.env.TZ = "America/New_York";
	});
	afterEach(() => {
		// Assigning undefined to an environment variable would store the text "undefined", so a
		// variable that wasn't set before has to be deleted.
		if (tz === undefined) delete process.env.TZ;
		else process.env.TZ = tz;
	});

	it("takes only what it can use from the screen", () => {
		// "2026-1-1" lacks the two-digit month and day, and 20260101 is a number, so both dates
		// become null. The text is cut at 400 here; the limit of 100 applies only when it is
		// searched.
		expect(takeFilter({ text: "x".repeat(500), kind: "payout", from: "2026-1-1", to: 20260101 })).toEqual({
			text: "x".repeat(400),
			kind: null,
			from: null,
			to: null,
		});
		expect(takeFilter(null)).toEqual(EMPTY_FILTER);
		expect(takeFilter({ kind: "exchange", from: "2026-03-08" })).toMatchObject({ kind: "exchange" });
	});

	it("sends the typed words with single spaces, cut to 100 characters", () => {
		expect(searchText(filter({ text: "  Café \t  Rivière\n " }))).toBe("Café Rivière");
		// 99 letters, one joining space and the "b" make 101 characters, so the cut takes off the
		// "b".
		expect(searchText(filter({ text: `${"a".repeat(99)}  b` }))).toHaveLength(100);
	});

	it("ends a day at the next local midnight, also on a 23-hour day", () => {
		// Midnight is 05:00 UTC before the change on March 8 and 04:00 UTC after it, so the day
		// has 23 hours. Adding 24 hours to the start would end it an hour into March 9.
		const b = dateBounds(filter({ from: "2026-03-08", to: "2026-03-08" }));
		expect(b.from).toBe(Date.parse("2026-03-08T05:00:00Z"));
		expect(b.to).toBe(Date.parse("2026-03-09T04:00:00Z"));
		expect(b.to! - b.from!).toBe(23 * 3_600_000);
		const autumn = dateBounds(filter({ from: "2026-11-01", to: "2026-11-01" }));
		expect(autumn.to! - autumn.from!).toBe(25 * 3_600_000);
		// The day after December 31 has to roll over into the next month and year.
		expect(dateBounds(filter({ to: "2026-12-31" })).to).toBe(Date.parse("2027-01-01T05:00:00Z"));
	});

	it.each([
		[{ from: "2026-13-01" }, T.badDate],
		[{ to: "2026-02-30" }, T.badDate],
		[{ from: "2026-03-09", to: "2026-03-08" }, T.endBeforeStart],
		[{ from: "2026-03-08", to: "2026-03-08" }, null],
		[{ from: "2024-02-29" }, null],
	])("filter %j has the problem %j", (change, problem) => {
		// The first two dates have the right form and fail only on the calendar. With from March 9
		// and to March 8, both bounds are the midnight that starts March 9; an end equal to the
		// start is refused. The same day twice is a valid range of one day.
		expect(filterProblem(filter(change))).toBe(problem);
	});

	it("puts the query pairs in order, each only when it is set", () => {
		const f = filter({ text: " Noël  CN-1 ", kind: "refund", from: "2026-03-08", to: "2026-03-08" });
		// toEqual on the list of pairs checks their order too. The text goes out with single
		// spaces but keeps its accent, as folding happens only in the demo search.
		expect(historyQuery("10101", f, 42)).toEqual([
			["organizationId", "10101"],
			["q", "Noël CN-1"],
			["kind", "refund"],
			["from", String(Date.parse("2026-03-08T05:00:00Z"))],
			["to", String(Date.parse("2026-03-09T04:00:00Z"))],
			["before", "42"],
		]);
		expect(historyQuery("10101", EMPTY_FILTER, null)).toEqual([["organizationId", "10101"]]);
	});
});

describe("the demo history", () => {
	// Months count from 0 in Date.UTC, so this is noon on June 15, 2026.
	const NOW = Date.UTC(2026, 5, 15, 12);
	const checkout: CheckoutRecord = readCheckout({
		id: "c-demo",
		kind: "quote",
		quoteId: "481500000031041",
		number: "QT-001041",
		customerName: "Marisol Okafor",
		currency: "USD",
		total: "2541.68",
		charge: "2541.68",
		state: "completed",
		payment: { amount: "2541.68", tender: "card", receipt: "DEMO-R1", date: "2026-06-15" },
		ownerName: "You",
		mine: true,
		createdAt: new Date(NOW - 60_000).toISOString(),
		updatedAt: new Date(NOW).toISOString(),
	});
	// Has an unreadable time and leaves out the optional sales return, exchange invoice and
	// problem, so it covers the last place in the sort and the null defaults of refundEntry().
	const refund: DemoRefundLike = {
		id: "r-demo",
		kind: "exchange",
		state: "completed",
		stateTitle: "Exchange complete",
		number: "INV-002201",
		customerName: "Vasquez Builders LLC",
		currency: "USD",
		amount: Money.of(40),
		invoiceID: "481500000042201",
		creditNoteNumber: "CN-DEMO-R1",
		ownerName: "You",
		mine: true,
		createdAt: "not a time",
	};
	const source = { checkouts: () => [checkout], refunds: () => [refund] };

	it("lists demo checkouts first, the made-up sales by age, unreadable times last", () => {
		// c-demo is one minute old and comes first, the made-up sales follow at 2, 6, 9 and 41
		// days, and r-demo has no readable time.
		expect(demoHistory(source, EMPTY_FILTER, NOW).map((e) => e.id)).toEqual([
			"c-demo",
			"demo-history-exchange",
			"demo-history-refund",
			"demo-history-checkout",
			"demo-history-payment",
			"r-demo",
		]);
		const [c] = demoHistory(source, EMPTY_FILTER, NOW);
		expect([c?.receipt, c?.amount.toString(), c?.creditNoteNumber]).toEqual(["DEMO-R1", "2541.68", null]);
		expect(demoHistory(NO_DEMO_HISTORY, EMPTY_FILTER, NOW)[0]?.createdAt).toBe("2026-06-13T12:00:00Z");
	});

	it.each([
		["a folded word of a business", { text: "cafe" }, ["demo-history-checkout"]],
		["an accented word in upper case", { text: "ÉLODIE" }, ["demo-history-exchange", "demo-history-payment"]],
		["a receipt", { text: "demo-3b9e" }, ["demo-history-payment"]],
		["a credit note", { text: "cn-demo-r1" }, ["r-demo"]],
		["a kind", { kind: "refund" }, ["demo-history-refund"]],
		["days", { from: "2026-06-07", to: "2026-06-13" }, ["demo-history-exchange", "demo-history-refund"]],
	])("narrows to %s", (_, change, ids) => {
		// For the days case, the exchange is from June 13 and the refund from June 9 in UTC, while
		// the checkout from June 6 is too early. c-demo is from June 15, after the range, and
		// r-demo drops out because it has no time to compare. The kind case leaves r-demo out as
		// well, since it is an exchange.
		expect(demoHistory(source, filter(change), NOW).map((e) => e.id)).toEqual(ids);
	});

	it("folds marks away and lower-cases", () => {
		expect(fold("Café Noël Å")).toBe("cafe noel a");
	});
});

describe("row texts", () => {
	// readEntry() gives null for a bad entry; the changes used below keep the ID and the amount
	// readable.
	const entry = (change: Record<string, unknown>) => readEntry(entryWire(change))!;

	it.each([
		["a checkout with a quote", {}, "Open quote"],
		["a checkout of an invoice", { quoteId: null, invoiceId: "i-1" }, "Open invoice"],
		["a refund of an invoice", { kind: "refund", invoiceId: "i-1" }, "Open invoice's refunds"],
		["a refund without an invoice", { kind: "refund", quoteId: null }, null],
		["an exchange with a quote only", { kind: "exchange" }, null],
	])("%s: %j", (_, change, label) => {
		// The basic wire entry is a checkout with a quote, which is why an empty change opens the
		// quote and why the exchange that only changes its kind still has one, yet opens nothing.
		expect(openLabel(entry(change))).toBe(label);
	});

	it("names the kind and the documents in order", () => {
		// The invoice number equals the row's own number and so must be missing from the
		// documents. The amount of "0" has to be drawn as a price and not refused.
		const row = historyRow(
			entry({
				kind: "exchange",
				number: "INV-2",
				invoiceNumber: "INV-2",
				salesOrderNumber: "SO-2",
				creditNoteNumber: "CN-2",
				salesReturnNumber: "RMA-2",
				exchangeInvoiceNumber: "INV-4",
				registerInvoice: "KV-1",
				receipt: "R-1",
				amount: "0",
			}),
		);
		expect([row.title, row.amount, row.documents.join(" · ")]).toEqual([
			"Exchange INV-2",
			"$0.00",
			"SO-2 · CN-2 · RMA-2 · exchange INV-4 · Register KV-1 · receipt R-1",
		]);
		// "other" isn't a known kind, so it is read as "unknown" and gets that title. In the next
		// case INV-9 differs from the row's number QT-1 and is listed.
		expect(historyRow(entry({ kind: "other", invoiceNumber: "INV-9" })).title).toBe("Other QT-1");
		expect(historyRow(entry({ invoiceNumber: "INV-9" })).documents).toEqual(["INV-9"]);
	});
});

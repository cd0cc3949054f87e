/*
 * Checks the small pure functions behind a quote package, and the readers that turn raw answers
 * into typed records. Most cases are tables of input and expected result, built from shared
 * fixtures, and none depends on another. Together they pin down the exact wording, order and page
 * numbers a customer sees, and which malformed answers are dropped in part or refused whole.
 */
import { describe, expect, it } from "vitest";
import { credit, deposit, m, plan, quote, record } from "./fixtures/plans";
import { candidates, fileName, localDateText, rows, startPages } from "./helpers";
import { displayNumber, isCredit, key, label, less, lowerLabel } from "./labels";
import { readContext, readGiftCard, readLinkAnswer } from "./records";

// Each row holds a source, then its key, label, summary text, lower-case label and whether it is a
// credit. The last two rows cover a source without a number, which is named by its ID, and one
// without a kind, which is treated as a deposit.
describe("labels", () => {
	it.each([
		[
			deposit("r1", "10", "RET-00012"),
			"r1",
			"Deposit RET-00012",
			"Less deposit RET-00012 already paid",
			"deposit RET-00012",
			false,
		],
		[
			credit("creditnote", "c1", "10", "CN-7"),
			"creditnote:c1",
			"Credit note CN-7",
			"Less credit note CN-7",
			"credit note CN-7",
			true,
		],
		[
			credit("payment", "p1", "10", "PMT-2"),
			"payment:p1",
			"Unused payment PMT-2",
			"Less unused payment PMT-2",
			"unused payment PMT-2",
			true,
		],
		[
			credit("giftcard", "g1", "10", "•••• 4242"),
			"giftcard:g1",
			"Gift card •••• 4242",
			"Less gift card •••• 4242",
			"gift card •••• 4242",
			true,
		],
		[
			credit("creditnote", "c9", "10", ""),
			"creditnote:c9",
			"Credit note ID c9",
			"Less credit note ID c9",
			"credit note ID c9",
			true,
		],
		[
			{ ...deposit("r5", "10", ""), kind: undefined },
			"r5",
			"Deposit ID r5",
			"Less deposit ID r5 already paid",
			"deposit ID r5",
			false,
		],
	])("%#: %o", (source, k, lab, lessText, lower, credited) => {
		// A credit's key is its kind and credit ID, while a deposit has no credit ID and falls
		// back to its bare retainer ID.
		expect(key(source.kind ?? "deposit", source.creditID ?? source.retainerID)).toBe(k);
		expect(label(source)).toBe(lab);
		expect(less(source.kind ?? "deposit", displayNumber(source))).toBe(lessText);
		expect(lowerLabel(source.kind ?? "deposit", displayNumber(source))).toBe(lower);
		expect(isCredit(source)).toBe(credited);
	});
});

describe("candidates", () => {
	// Dated before the quote called new, to show that the anchor comes first whatever its date.
	const anchor = record("a", { date: "2025-03-01", number: "QT-10" });
	it("keeps the customer's open quotes in the anchor's currency, newest first", () => {
		// The two quotes of 2025-02-01 tie on date, so the higher number goes first. DECLINED
		// shows that letter case in a status is ignored. The quote with an empty currency stays,
		// since a blank matches any anchor, while EUR is left out.
		const list = [
			anchor,
			record("old", { date: "2025-01-01", number: "QT-1" }),
			record("new", { date: "2025-04-01", number: "QT-2" }),
			record("same-day-high", { date: "2025-02-01", number: "QT-9" }),
			record("same-day-low", { date: "2025-02-01", number: "QT-3" }),
			record("expired", { status: "Expired" }),
			record("declined", { status: "DECLINED" }),
			record("invoiced", { status: "invoiced" }),
			record("euro", { currency: "EUR" }),
			record("no-currency", { currency: "", date: "2024-12-01" }),
			record("other-customer", { customerID: "cust-2" }),
			record("invoice", { kind: "invoices" }),
		];
		expect(candidates(anchor, list).map((r) => r.id)).toEqual([
			"a",
			"new",
			"same-day-high",
			"same-day-low",
			"old",
			"no-currency",
		]);
	});
	it.each([
		["no customer", record("x", { customerID: null })],
		["not a quote", record("x", { kind: "invoices" })],
	])("none for an anchor with %s", (_n, a) => {
		// Not even the anchor itself comes back, so the list is empty and not a list of one.
		expect(candidates(a, [a, record("b")])).toEqual([]);
	});
});

describe("start pages", () => {
	// Each row gives the summary's pages, the page counts of the quotes and the expected first
	// pages. In the first, the summary takes page 1 and the first quote pages 2 and 3. The second
	// quote starts on 4 and, though it counts 0 pages, still takes one, so the third starts on 5.
	it.each([
		[1, [2, 0, 3], [2, 4, 5]],
		[1, [2, 3], [2, 4]],
		[2, [1, 1, 1], [3, 4, 5]],
	])("summary of %i page(s), quotes of %o pages", (summary, counts, expected) => {
		const pages = startPages(
			summary,
			counts.map((pageCount, i) => ({ estimateID: `q${i}`, pageCount })),
		);
		expect([...pages.values()]).toEqual(expected);
	});
});

describe("file name", () => {
	// Months count from zero in this constructor, so 2 is March. It builds a local time and
	// localDateText reads local parts, so the expected dates hold in any time zone.
	it.each([
		["A/B Ltd", new Date(2025, 2, 5).getTime(), "Quote package A-B Ltd 2025-03-05.pdf"],
		["", new Date(2025, 11, 25).getTime(), "Quote package 2025-12-25.pdf"],
		[
			'Q: "Best" <Cabinets>|*?\\',
			new Date(2024, 0, 9).getTime(),
			"Quote package Q- -Best- -Cabinets----- 2024-01-09.pdf",
		],
		[
			"Line\r\nBreak\u2028\u2029\u0085\u000b\u000c",
			new Date(2024, 0, 9).getTime(),
			"Quote package Line--Break----- 2024-01-09.pdf",
		],
	])("%j", (customer, ms, expected) => {
		// Each refused character becomes its own dash and runs aren't merged: the five after
		// Cabinets give five dashes, and a carriage return with a line feed gives two. An empty
		// customer leaves no double space.
		expect(fileName(customer, localDateText(ms))).toBe(expected);
	});
});

describe("summary rows", () => {
	it("labels each deduction and finds the start page", () => {
		// Quote A adds up: 50 asked earlier, 100 from the deposit, 50 from the gift card and 350
		// due now make its total of 550. The two gone entries have no matching source, so their
		// wording is chosen from the form of the key, and the key stands in for the number. A
		// credit key of any kind then reads as a credit note.
		const p = plan(
			[quote("A", "500", { asked: "50", total: "550" }), quote("B", "300")],
			{ A: "350", B: "300" },
			[
				["r1", "A", "100"],
				["giftcard:g1", "A", "50"],
				["r-gone", "A", "0"],
				["payment:gone", "A", "0"],
			],
		);
		const out = rows(
			p,
			[deposit("r1", "100", "RET-1"), credit("giftcard", "g1", "50", "GC-1")],
			new Map([["A", 2]]),
		);
		// Amounts are turned into text so that the comparison is by value and a failure is easy to
		// read.
		expect(
			out.map((r) => ({
				...r,
				total: r.total.toString(),
				earlier: r.earlier.toString(),
				dueNow: r.dueNow.toString(),
				deposits: r.deposits.map((d) => `${d.number}: ${d.amount}`),
			})),
		).toEqual([
			{
				estimateID: "A",
				number: "QT-A",
				total: "550",
				earlier: "50",
				deposits: [
					"Less deposit RET-1 already paid: 100",
					"Less gift card GC-1: 50",
					"Less deposit r-gone already paid: 0",
					"Less credit note payment:gone: 0",
				],
				dueNow: "350",
				page: 2,
			},
			{
				estimateID: "B",
				number: "QT-B",
				total: "300",
				earlier: "0",
				deposits: [],
				dueNow: "300",
				page: null,
			},
		]);
	});
});

describe("readers", () => {
	it("reads a context, dropping sources it can't act on and repeated keys", () => {
		// Amounts come both as text and as numbers, and both must be read. The second quote has no
		// left or asked, which then default to its total and to zero. Entries meant to be dropped
		// are the quote with an empty ID, the repeated r1, the unknown kind voucher, r2 without
		// amounts and the block that has only an ID.
		const c = readContext({
			quotes: [
				{ estimateId: "e1", number: "QT-1", total: "500.00", left: 450, asked: "50" },
				{ estimateId: "", total: "1" },
				{ estimateId: "e2", number: "QT-2", total: 300 },
			],
			currency: "usd",
			deposits: [
				{ retainerId: "r1", number: "RET-1", total: "100", available: "80" },
				{ retainerId: "r1", number: "RET-1 again", total: "100", available: "80" },
				{ kind: "creditnote", creditId: "c1", number: "CN-1", total: 20, available: 20 },
				{ kind: "voucher", retainerId: "voucher:v", available: 5 },
				{ retainerId: "r2" },
			],
			blocks: [{ estimateId: "e2", number: "QT-2", message: "It is already paid." }, { estimateId: "e3" }],
			configured: true,
			link: {
				url: "https://pay.example/x",
				state: "open",
				combined: {
					quotes: [
						{
							estimateId: "e1",
							estimateNumber: "QT-1",
							amount: "450",
							deposits: [{ retainerId: "r1", amount: "80" }],
						},
					],
				},
			},
		});
		expect(c.quotes.map((q) => [q.estimateID, q.left.toString(), q.asked.toString()])).toEqual([
			["e1", "450", "50"],
			["e2", "300", "0"],
		]);
		expect(c.currency).toBe("USD");
		// Of the two r1 entries the first is kept, as its number shows. The credit note came
		// without a retainerId and gets its key from kind and creditId.
		expect(c.deposits.map((s) => [s.retainerID, s.kind, s.number])).toEqual([
			["r1", "deposit", "RET-1"],
			["creditnote:c1", "creditnote", "CN-1"],
		]);
		expect(c.blocks).toEqual([{ estimateID: "e2", number: "QT-2", message: "It is already paid." }]);
		expect(c.link?.combined?.quotes[0]?.deposits[0]?.amount.eq(m("80"))).toBe(true);
	});

	// Here the whole answer is refused, where the case above drops single entries. A negative
	// amount is an error and isn't raised to zero.
	it.each([
		["a context without quotes", () => readContext({ deposits: [] })],
		["a link answer with nothing in it", () => readLinkAnswer({ ok: true })],
		["a gift card without an amount", () => readGiftCard({ creditId: "g1" })],
		["a quote whose total is below zero", () => readContext({ quotes: [{ estimateId: "e1", total: "-5" }] })],
		[
			"a quote of which less than nothing is left",
			() => readContext({ quotes: [{ estimateId: "e1", total: "50", left: "-5" }] }),
		],
		[
			"a link asking less than nothing for a quote",
			() => readLinkAnswer({ link: { combined: { quotes: [{ estimateId: "e1", amount: "-5" }] } } }),
		],
	])("refuses %s", (_n, read) => {
		// The read is handed over as a function, so that expect can call it and catch the error.
		expect(read).toThrowError(/can't read/);
	});

	it("reads a gift card as a credit keyed by its ID", () => {
		const g = readGiftCard({
			giftCard: { creditId: "gc-1", number: "•••• 1111", total: "50", available: "42.50" },
		});
		// The answer names no kind, so the reader supplies giftcard for both the key and the kind.
		// The amount 42.50 prints as 42.5, because Money's text drops the trailing zero.
		expect([g.retainerID, g.kind, g.available.toString()]).toEqual(["giftcard:gc-1", "giftcard", "42.5"]);
	});
});

/*
 * Exercises the demo refund service without a controller, a device file or a network. The helpers
 * build an invoice and a draft, plan the refund and start it with that same plan, and then each
 * check moves it one state further. Each test makes its own services, so refunds don't leak
 * between tests, but the draft counter runs on through the whole file. Amounts are mostly compared
 * as text, which pins the exact cents.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { DEMO_PAYMENT, DemoRefundService, type RefundInvoice, unitShare } from "./demo";
import { make, type RefundDraft } from "./draft";
import { refundTexts as T } from "./texts";

/**
 * The literals here must parse, because a null would get past the assertion and fail later, inside
 * the service.
 */
const m = (t: string) => Money.parse(t)!;
/**
 * Invoice lines carry no rate, so a plan made from them shows a rate of zero. Shares come from the
 * invoice total and the line totals, not from a rate.
 */
const invoice = (total: string, lines: [string, number, string][], id = "inv-1"): RefundInvoice => ({
	id,
	number: "INV-0001",
	currency: "",
	customer: "Ada",
	total: m(total),
	lines: lines.map(([id, quantity, lineTotal]) => ({
		id,
		name: `Line ${id}`,
		quantity: Money.of(quantity),
		total: m(lineTotal),
		rate: null,
	})),
});

/**
 * Gives each draft its own request ID. With a repeated ID, start would hand back the earlier
 * refund instead of making one.
 */
let n = 0;
/**
 * Sets just the quantity: with uncollected and returned at zero, the refund frees nothing and gets
 * no return number unless a test replaces the line. The ID begins with 0000 whatever the counter
 * says, which the exchange test relies on for its checkout ID.
 */
function draft(lines: Record<string, number>, extra: Partial<RefundDraft> = {}): RefundDraft {
	n += 1;
	const d = make("inv-1", `0000${n}abc-demo`);
	for (const [id, q] of Object.entries(lines)) {
		d.lines.set(id, {
			quantity: Money.of(q),
			uncollected: Money.zero,
			returned: Money.zero,
			received: Money.zero,
		});
	}
	return Object.assign(d, extra);
}

/**
 * Plans and starts with the same draft, so the plan fits what is started. The start time grows by
 * a second per draft made.
 */
function refund(
	service: DemoRefundService,
	inv: RefundInvoice,
	d: RefundDraft,
	quoteTotal: Money | null = null,
) {
	return service.start(inv, d, service.plan(inv, d, quoteTotal), Date.UTC(2026, 0, 10) + n * 1000);
}

describe("line shares", () => {
	// The rows cover a leftover cent going to the first of equal lines, a zero line getting
	// nothing, fewer cents than lines (0.02 over three gives two lines a cent), and all-zero lines
	// sharing equally.
	it.each([
		[
			"100.00",
			[
				["a", 1, "10"],
				["b", 1, "10"],
				["c", 1, "10"],
			],
			["33.34", "33.33", "33.33"],
		],
		[
			"100.00",
			[
				["a", 1, "10"],
				["b", 1, "20"],
				["c", 1, "0"],
			],
			["33.33", "66.67", "0"],
		],
		[
			"10.00",
			[
				["a", 1, "3"],
				["b", 1, "3"],
				["c", 1, "3"],
			],
			["3.34", "3.33", "3.33"],
		],
		[
			"0.02",
			[
				["a", 1, "1"],
				["b", 1, "1"],
				["c", 1, "1"],
			],
			["0.01", "0.01", "0"],
		],
		[
			"50",
			[
				["a", 1, "0"],
				["b", 1, "0"],
			],
			["25", "25"],
		],
	] as [string, [string, number, string][], string[]][])("%s over %j", (total, lines, want) => {
		const shares = new DemoRefundService().lineShares(invoice(total, lines));
		expect(shares.map((s) => s.full.toString())).toEqual(want);
		// Whatever the rounding, the shares must add up to the invoice total again.
		expect(Money.sum(shares.map((s) => s.full)).toString()).toBe(Money.parse(total)!.toString());
	});

	it("takes the ID after the first colon and skips lines without quantity or total", () => {
		const inv = invoice("30", [["inv-1:ln:1", 1, "30"]]);
		// The note has a total of 5 but no quantity; if it were kept, it would take part of the 30
		// away from the real line.
		const lines = [...inv.lines!, { id: "x", name: "Note", quantity: null, total: m("5"), rate: null }];
		expect(new DemoRefundService().lineShares({ ...inv, lines }).map((s) => s.id)).toEqual(["ln:1"]);
	});
});

describe("planning and starting", () => {
	const one = invoice("100.00", [["a", 3, "100"]]);

	it("prices partial refunds as differences of unit shares, adding up to the line's share", () => {
		expect(unitShare(m("100"), m("1"), m("3")).toString()).toBe("33.33");
		const s = new DemoRefundService();
		const first = refund(s, one, draft({ a: 1 }));
		expect(first.credit.toString()).toBe("33.33");
		// Two checks take the refund through recording to completed. While it is still open, the
		// second start below would be refused, yet its unit stays counted as gone.
		s.check(first.id, 1);
		s.check(first.id, 2);
		// Asking for 5 when 2 remain is cut to 2 by the plan: the share of 3 units, 100, less the
		// 33.33 already refunded gives 66.67.
		const plan = s.plan(one, draft({ a: 5 }), null);
		expect(plan.lines[0]).toMatchObject({ lineItemID: "a" });
		expect([
			plan.lines[0]!.quantity.toString(),
			plan.lines[0]!.amount.toString(),
			plan.credit.toString(),
		]).toEqual(["2", "66.67", "66.67"]);
		const second = refund(s, one, draft({ a: 2 }));
		expect(second.credit.plus(first.credit).toString()).toBe("100");
		expect(s.plan(one, draft({}), null).lines).toEqual([]);
	});

	it("answers a second start with the same request ID with the first refund, adding nothing", () => {
		const s = new DemoRefundService();
		const d = draft({ a: 1 });
		const first = refund(s, one, d);
		// The changed quantity must have no effect: the request ID is looked up before anything
		// else, so the same object comes back even though a refund is open.
		d.lines.set("a", { ...d.lines.get("a")!, quantity: Money.of(2) });
		expect(s.start(one, d, s.plan(one, d, null), 5)).toBe(first);
		expect(s.refunds).toHaveLength(1);
	});

	// Each draft passes the checks that come before the one it tests. In the last, charges of 90
	// plus one unit at 33.33 make 123.33 against a payment of 100.
	it.each([
		["nothing chosen", () => draft({}), T.demoChoose],
		["an exchange without a quote", () => draft({ a: 1 }, { kind: "exchange" }), T.demoChooseQuote],
		["more than the payment covers", () => draft({ a: 1 }, { charges: m("90") }), T.demoNotCovered],
	])("refuses %s", (_, d, want) => {
		const s = new DemoRefundService();
		expect(() => refund(s, one, d())).toThrow(want);
	});

	it("refuses a second open refund, a line gone and too many units", () => {
		const s = new DemoRefundService();
		refund(s, one, draft({ a: 1 }));
		expect(() => refund(s, one, draft({ a: 1 }))).toThrow(T.demoInProgress("INV-0001"));
		const fresh = new DemoRefundService();
		const d = draft({ a: 4 });
		const plan = fresh.plan(one, d, null);
		expect(() => fresh.start(one, d, plan, 1)).toThrow("At most 4 of Line a can be refunded.");
		const gone = draft({ zz: 1 });
		// The refused start above stored nothing, so this one isn't stopped by an open refund. A
		// refund of 1 is covered by the payment, which leaves the unknown line as the reason.
		expect(() =>
			fresh.start(one, gone, { ...fresh.plan(one, gone, null), credit: m("1"), refund: m("1") }, 1),
		).toThrow(T.demoLineGone);
	});

	it("plans an exchange that owes, starts it at zero and collects it on Check", () => {
		const s = new DemoRefundService();
		const inv = invoice("120", [["a", 3, "120"]]);
		const d = draft({ a: 1 }, { kind: "exchange", exchangeQuoteID: "q-9", exchangeQuoteNumber: "QT-9" });
		// One of three units of 120 credits 40; the quote of 100 swallows it, so nothing is paid
		// back and 60 stays owed.
		const plan = s.plan(inv, d, m("100"));
		expect([
			plan.mode,
			plan.credit.toString(),
			plan.refund.toString(),
			plan.exchange?.owed.toString(),
		]).toEqual(["exchange", "40", "0", "60"]);
		const r = s.start(inv, d, plan, 1);
		expect([r.state, r.tenders.length, r.waiting, r.exchangeQuoteID]).toEqual(["recording", 0, null, "q-9"]);
		const collecting = s.check(r.id, 2);
		expect(collecting.state).toBe("collecting");
		expect(collecting.checkoutID).toMatch(/^demo-checkout-0000/);
		expect(collecting.exchangeInvoiceNumber).toBe(
			`INV-DEMO-${r.id.replace(/-/g, "").slice(0, 4).toUpperCase()}`,
		);
		expect(s.check(r.id, 3).state).toBe("completed");
	});

	it("frees the credit of units never collected and credits only the rest", () => {
		const s = new DemoRefundService();
		const d = draft({ a: 3 });
		// One unit was never collected and two come back, so 33.33 of the 100 is freed, and both a
		// return and a credit note follow.
		d.lines.set("a", { quantity: m("3"), uncollected: m("1"), returned: m("2"), received: m("2") });
		const r = refund(s, one, d);
		expect([r.freed?.toString(), r.credit.toString()]).toEqual(["33.33", "100"]);
		const after = s.check(s.check(r.id, 2).id, 3);
		expect([after.salesReturnNumber !== null, after.creditNoteNumber !== null]).toEqual([true, true]);
		const all = new DemoRefundService();
		const u = draft({ a: 1 });
		// Here the freed amount equals the whole credit and nothing was returned, so neither
		// number may appear.
		u.lines.set("a", { quantity: m("1"), uncollected: m("1"), returned: m("0"), received: m("0") });
		const uncollected = refund(all, one, u);
		expect(uncollected.freed?.toString()).toBe("33.33");
		const done = all.check(all.check(uncollected.id, 2).id, 3);
		expect([done.salesReturnNumber, done.creditNoteNumber]).toEqual([null, null]);
	});
});

describe("the demo file", () => {
	it("round-trips its refunds and owed amounts, skipping entries it can't read", () => {
		const s = new DemoRefundService();
		const inv = invoice("120", [["a", 3, "120"]]);
		const d = draft({ a: 1 }, { kind: "exchange", exchangeQuoteID: "q", exchangeQuoteNumber: "Q" });
		const r = s.start(inv, d, s.plan(inv, d, m("100")), 1);
		refund(s, invoice("100", [["b", 1, "100"]], "inv-2"), draft({ b: 1 }));
		// Going through text leaves plain data, as a file would, and lets the damaged entries be
		// added without touching the service.
		const json = JSON.parse(JSON.stringify(s.toJSON()));
		json.refunds.push({ id: "" }, "junk", { id: "r".repeat(65) });
		json.owed.push(["x", 5], ["y"], ["z", "1,0"]);
		const back = DemoRefundService.fromJSON(json);
		expect(back.refunds).toEqual(s.refunds);
		expect([...back.owed]).toEqual([[r.id, m("60")]]);
		// The newest refund comes first, so this is the one for inv-2. Its freed amount is a real
		// zero, which must not turn into null.
		expect(json.refunds[0].freed).toBe("0");
		expect(DemoRefundService.fromJSON(null).refunds).toEqual([]);
		expect(back.refunds[0]?.tenders[0]?.paymentID).toBe(DEMO_PAYMENT);
	});
});

/*
 * Exercises the pure functions that build, change, check and send a package plan, and those that
 * read a plan back out of an existing link. Fixtures build quotes, sources and plans from decimal
 * strings, and results are compared as plain text such as "r1@A=400", meaning source r1 takes 400
 * off quote A. Keys with a colon, such as "creditnote:c1", are credits; keys without one are
 * deposits. Where a function should leave its input alone, the tests compare by reference with
 * toBe rather than by content. No state is shared between tests beyond constant quotes, sources
 * and plans.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core";
import { chargesOf, context, credit, deductionsOf, deposit, m, plan, quote } from "./fixtures/plans";
import {
	assign,
	body,
	chargeTexts,
	creditsDeducted,
	depositsDeducted,
	dueNow,
	initial,
	matches,
	mergeLinkDeductions,
	ofLink,
	onlyDepositsDeducted,
	problems,
	remove,
} from "./plan";
import type { PackageLink } from "./records";

describe("initial plan", () => {
	// Each charge starts at what is left on its quote, and each source then lowers one charge. In
	// the context-order case, r1 takes 400 of A's 500; c1's 250 no longer fits in A's 100, so it
	// goes to B and leaves 50; r2's 500 fits nowhere whole, so it takes the last 100 of A. A
	// source is therefore never split over two quotes, and what doesn't fit stays undeducted.
	it.each([
		{
			name: "a deposit comes off the first quote with enough left",
			lefts: ["500", "300"],
			sources: [deposit("r1", "400")],
			charges: { A: "100", B: "300" },
			deductions: ["r1@A=400"],
		},
		{
			name: "no quote has enough: the first quote with anything left takes what it can",
			lefts: ["300", "200"],
			sources: [deposit("r1", "400")],
			charges: { A: "0", B: "200" },
			deductions: ["r1@A=300"],
		},
		{
			name: "a later quote is used when the first can't take it whole",
			lefts: ["100", "600"],
			sources: [deposit("r1", "400")],
			charges: { A: "100", B: "200" },
			deductions: ["r1@B=400"],
		},
		{
			name: "nothing available is not deducted",
			lefts: ["500", "300"],
			sources: [deposit("r1", "0")],
			charges: { A: "500", B: "300" },
			deductions: [],
		},
		{
			name: "sources are placed in context order against the charges so far",
			lefts: ["500", "300"],
			sources: [deposit("r1", "400"), credit("creditnote", "c1", "250"), deposit("r2", "500")],
			charges: { A: "0", B: "50" },
			deductions: ["r1@A=400", "creditnote:c1@B=250", "r2@A=100"],
		},
		{
			name: "a source is skipped when every charge is used up",
			lefts: ["100", "100"],
			sources: [deposit("r1", "200"), deposit("r2", "150"), deposit("r3", "50")],
			charges: { A: "0", B: "0" },
			deductions: ["r1@A=100", "r2@B=100"],
		},
	])("$name", ({ lefts, sources, charges, deductions }) => {
		// Quotes are named A, B and so on by position, which is what the expected charges and
		// deductions refer to.
		const quotes = lefts.map((l, i) => quote(String.fromCharCode(65 + i), l));
		// Every source is chosen here, by its full key, so whatever is missing from the deductions
		// was dropped by the placing itself.
		const chosen = sources.map((s) => s.retainerID);
		const p = initial(context(quotes, sources), chosen);
		expect(chargesOf(p)).toEqual(charges);
		expect(deductionsOf(p)).toEqual(deductions);
	});

	// r1 comes first in the context but isn't chosen, so it must neither appear nor use up any of
	// A's charge.
	it("only chosen sources are deducted", () => {
		const p = initial(
			context([quote("A", "500"), quote("B", "300")], [deposit("r1", "100"), deposit("r2", "100")]),
			["r2"],
		);
		expect(deductionsOf(p)).toEqual(["r2@A=100"]);
	});
});

describe("assign", () => {
	const A = quote("A", "500");
	const B = quote("B", "500");
	// The expected charges depend on whether r1 already sits on a quote. A move first gives 100
	// back to A, then lowers B's charge by the amount, 500 to 400, but only if something above
	// zero remains: 80 less 100 would not, so 80 stays. A new deduction lowers the charge only as
	// far as the room demands: with 500 left and 100 off, 450 becomes 400.
	it.each([
		{
			name: "moving to a quote with a full charge keeps due now",
			start: plan([A, B], { A: "400", B: "500" }, [["r1", "A", "100"]]),
			to: "B",
			charges: { A: "500", B: "400" },
			deductions: ["r1@B=100"],
			dueChange: "0",
		},
		{
			name: "moving to a quote asked for less than the deduction keeps its charge",
			start: plan([A, B], { A: "400", B: "80" }, [["r1", "A", "100"]]),
			to: "B",
			charges: { A: "500", B: "80" },
			deductions: ["r1@B=100"],
			dueChange: "100",
		},
		{
			name: "a new deduction only caps the charge at the room after it",
			start: plan([A, B], { A: "500", B: "450" }, []),
			to: "B",
			charges: { A: "500", B: "400" },
			deductions: ["r1@B=100"],
			dueChange: "-50",
		},
		{
			name: "the amount is capped at the room left on the quote",
			start: plan([A, quote("B", "60")], { A: "400", B: "60" }, [["r1", "A", "100"]]),
			to: "B",
			charges: { A: "500", B: "0" },
			deductions: ["r1@B=60"],
			dueChange: "40",
		},
	])("$name", ({ start, to, charges, deductions, dueChange }) => {
		const p = assign(start, "r1", to, m("100"));
		expect(chargesOf(p)).toEqual(charges);
		expect(deductionsOf(p)).toEqual(deductions);
		// Compares what the customer is asked for in total before and after. In the capped case it
		// goes from 460 to 500, because A regains 100 while B, with only 60 left, gives up 60.
		expect(dueNow(p).minus(dueNow(start)).toString()).toBe(dueChange);
	});

	it.each([
		["the quote it already sits on", plan([A, B], { A: "400", B: "500" }, [["r1", "A", "100"]]), "A"],
		["a quote not in the plan", plan([A, B], { A: "400", B: "500" }, [["r1", "A", "100"]]), "Z"],
		["a quote with no room", plan([A, quote("B", "100")], { A: "500", B: "0" }, [["r2", "B", "100"]]), "B"],
	])("onto %s gives the same plan back", (_name, start, to) => {
		// The same object must come back, not an equal copy. For a quote with no room this depends
		// on assign checking the room before it removes or adds anything.
		expect(assign(start, "r1", to, m("100"))).toBe(start);
	});

	// The charges sit in a Map, which spreading the plan would share, so assign has to copy it
	// before writing. Without that copy the starting plan would show A at 500 here.
	it("does not change the plan it was given", () => {
		const start = plan([A, B], { A: "400", B: "500" }, [["r1", "A", "100"]]);
		assign(start, "r1", "B", m("100"));
		expect(chargesOf(start)).toEqual({ A: "400", B: "500" });
		expect(deductionsOf(start)).toEqual(["r1@A=100"]);
	});
});

describe("remove", () => {
	it("gives the amount back to its quote", () => {
		const p = remove(
			plan([quote("A", "500"), quote("B", "500")], { A: "400", B: "500" }, [["r1", "A", "100"]]),
			"r1",
		);
		expect(chargesOf(p)).toEqual({ A: "500", B: "500" });
		expect(p.deductions).toEqual([]);
	});
	// The key r9 matches no deduction, so remove returns its argument before it copies anything.
	it("a key without a deduction gives the plan unchanged", () => {
		const start = plan([quote("A", "500")], { A: "400" }, [["r1", "A", "100"]]);
		expect(remove(start, "r9")).toBe(start);
	});
});

describe("sums are exact", () => {
	// Each quote has 0.30 left, is asked for 0.10 and has 0.20 deducted. In binary floating point
	// 0.1 + 0.2 exceeds 0.3, which would report every quote as over its limit. Odd positions are
	// credits, so 10 of the 20 deductions make up the 2 of credits. Twenty quotes is also the
	// largest number problems accepts.
	it("0.10 and 0.20 over many quotes and deductions add up exactly", () => {
		const quotes = Array.from({ length: 20 }, (_, i) => quote(`Q${i}`, "0.30"));
		const p = plan(
			quotes,
			Object.fromEntries(quotes.map((q) => [q.estimateID, "0.10"])),
			quotes.map((q, i) => [i % 2 ? `creditnote:c${i}` : `r${i}`, q.estimateID, "0.20"]),
		);
		expect(dueNow(p).toString()).toBe("2");
		expect(depositsDeducted(p).toString()).toBe("4");
		expect(creditsDeducted(p).toString()).toBe("2");
		expect(onlyDepositsDeducted(p).toString()).toBe("2");
		// Each source has exactly what its deduction takes, so equality must pass. The credit
		// fixture wants the bare ID, hence the 11 characters of "creditnote:" are cut off.
		const sources = p.deductions.map((d) =>
			d.retainerID.startsWith("creditnote:")
				? credit("creditnote", d.retainerID.slice(11), "0.20")
				: deposit(d.retainerID, "0.20"),
		);
		expect(problems(p, sources)).toEqual([]);
	});
	it("a thousand tenths make exactly one hundred", () => {
		let p = initial(context([quote("A", "1000"), quote("B", "1")]));
		// Each key is new, so no step is a move: the charge is only capped at the room left, which
		// shrinks by 0.1 a time from 1000 to 900.
		for (let i = 0; i < 1000; i++) p = assign(p, `r${i}`, "A", m("0.1"));
		expect(depositsDeducted(p).eq(Money.hundred)).toBe(true);
		expect(chargesOf(p).A).toBe("900");
	});
});

describe("problems", () => {
	const A = quote("A", "500", { number: "QT-1" });
	const B = quote("B", "300", { number: "QT-2" });
	// Deposit r1 has 100 to give and credit c1 has 50; the cases below go over, match or miss
	// these amounts.
	const sources = [deposit("r1", "100", "RET-7"), credit("creditnote", "c1", "50", "CN-3")];
	// Each case aims at one rule and keeps the others satisfied: deducting 200 from r1, for
	// instance, goes with a charge of 300, so A's 500 isn't exceeded. A source that is gone has no
	// display number, so its message falls back to the key, and its missing balance isn't checked.
	it.each([
		["one quote", plan([A], { A: "100" }), ["Choose at least two quotes to combine."]],
		[
			"21 quotes",
			plan(
				Array.from({ length: 21 }, (_, i) => quote(`Q${i}`, "10")),
				Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`Q${i}`, "10"])),
			),
			["A package has at most 20 quotes."],
		],
		[
			"a charge above what is left",
			plan([A, B], { A: "600", B: "300" }),
			["Quote QT-1 has $500.00 left, so it can't be asked for $600.00."],
		],
		[
			"a charge above what is left after deductions",
			plan([A, B], { A: "450", B: "300" }, [["r1", "A", "100"]]),
			[
				"Quote QT-1 has $500.00 left, so it can't be asked for $450.00 after $100.00 of deposits and credits.",
			],
		],
		["a zero charge", plan([A, B], { A: "0", B: "300" }), ["Enter an amount to collect for quote QT-1."]],
		["a missing charge", plan([A, B], { A: "500" }), ["Enter an amount to collect for quote QT-2."]],
		[
			"a source deducted twice",
			plan([A, B], { A: "350", B: "250" }, [
				["r1", "A", "50"],
				["r1", "B", "50"],
			]),
			["Deposit RET-7 is deducted twice."],
		],
		[
			"a zero deduction",
			plan([A, B], { A: "500", B: "300" }, [["creditnote:c1", "B", "0"]]),
			["Credit note CN-3 deducts nothing."],
		],
		[
			"a deposit that is gone",
			plan([A, B], { A: "400", B: "300" }, [["r9", "A", "0"]]),
			["Deposit r9 deducts nothing.", "A deposit is no longer available. Refresh, then choose again."],
		],
		[
			"a credit that is gone",
			plan([A, B], { A: "400", B: "300" }, [["payment:p9", "A", "50"]]),
			["A credit is no longer available. Refresh, then choose again."],
		],
		[
			"more than the source has",
			plan([A, B], { A: "300", B: "300" }, [["r1", "A", "200"]]),
			["Deposit RET-7 has only $100.00 left to deduct."],
		],
		[
			"a deduction off a quote outside the package",
			plan([A, B], { A: "500", B: "300" }, [["r1", "Z", "100"]]),
			["Deposit RET-7 is deducted from a quote that isn't in the package."],
		],
		[
			"a sound plan",
			plan([A, B], { A: "400", B: "250" }, [
				["r1", "A", "100"],
				["creditnote:c1", "B", "50"],
			]),
			[],
		],
	])("%s", (_name, p, expected) => {
		// Compares the whole list, so an extra sentence or a changed order fails too.
		expect(problems(p, sources)).toEqual(expected);
	});

	it("amounts use the plan's currency", () => {
		const p = { ...plan([A, B], { A: "600", B: "300" }), currency: "EUR" };
		expect(problems(p, [])).toEqual(["Quote QT-1 has €500.00 left, so it can't be asked for €600.00."]);
	});
});

describe("the link body", () => {
	// A credit key is split at its first colon only, so "creditnote:cn:2" gives the ID "cn:2". A
	// deduction of zero is still sent, since body filters by key and not by amount.
	it("sends each quote's charge and splits deductions by key", () => {
		const p = plan([quote("A", "500"), quote("B", "300")], { A: "399.99", B: "300" }, [
			["r1", "A", "100.01"],
			["giftcard:gc-9", "B", "0.10"],
			["creditnote:cn:2", "A", "0"],
		]);
		// The round trip through JSON turns Money into the text that goes over the wire, where
		// 0.10 becomes "0.1".
		expect(JSON.parse(JSON.stringify(body(p, "org-1", "cust-1")))).toEqual({
			organizationId: "org-1",
			customerId: "cust-1",
			quotes: [
				{ estimateId: "A", amount: "399.99" },
				{ estimateId: "B", amount: "300" },
			],
			deposits: [{ retainerId: "r1", estimateId: "A", amount: "100.01" }],
			credits: [
				{ kind: "giftcard", creditId: "gc-9", estimateId: "B", amount: "0.1" },
				{ kind: "creditnote", creditId: "cn:2", estimateId: "A", amount: "0" },
			],
		});
	});
});

/**
 * Builds a link from short tuples of key, amount and optional kind. The kind is left out
 * altogether when not given, which mergeLinkDeductions reads as a deposit.
 */
function link(quotes: { id: string; amount: string; deposits?: [string, string, string?][] }[]): PackageLink {
	return {
		id: null,
		url: "https://pay.example/1",
		state: "open",
		problem: null,
		currency: "USD",
		combined: {
			quotes: quotes.map((q) => ({
				estimateID: q.id,
				estimateNumber: `QT-${q.id}`,
				amount: m(q.amount),
				deposits: (q.deposits ?? []).map(([retainerID, amount, kind]) => ({
					retainerID,
					number: `N-${retainerID}`,
					amount: m(amount),
					...(kind ? { kind } : {}),
				})),
			})),
		},
	};
}

describe("matches and ofLink", () => {
	const p = plan([quote("A", "500"), quote("B", "300")], { A: "400", B: "250" }, [
		["r1", "A", "100"],
		["creditnote:c1", "B", "50"],
	]);
	// Quotes are compared position by position, so the order counts, while amounts compare by
	// value: "400.00" equals 400. Deductions match on key and amount alone, which is why the
	// credit here needs no kind.
	it.each([
		[
			"the same plan",
			link([
				{ id: "A", amount: "400.00", deposits: [["r1", "100"]] },
				{ id: "B", amount: "250", deposits: [["creditnote:c1", "50.00"]] },
			]),
			true,
		],
		[
			"another charge",
			link([
				{ id: "A", amount: "400", deposits: [["r1", "100"]] },
				{ id: "B", amount: "251", deposits: [["creditnote:c1", "50"]] },
			]),
			false,
		],
		[
			"another order",
			link([
				{ id: "B", amount: "250", deposits: [["creditnote:c1", "50"]] },
				{ id: "A", amount: "400", deposits: [["r1", "100"]] },
			]),
			false,
		],
		[
			"a missing deduction",
			link([
				{ id: "A", amount: "400" },
				{ id: "B", amount: "250", deposits: [["creditnote:c1", "50"]] },
			]),
			false,
		],
		["fewer quotes", link([{ id: "A", amount: "400", deposits: [["r1", "100"]] }]), false],
		["no combined part", { ...link([]), combined: null }, false],
	])("%s", (_name, l, expected) => {
		expect(matches(p, l)).toBe(expected);
	});

	// Quote A is listed twice, and its later amount of 1 must not replace the 400.
	it("ofLink takes charges and deductions, first entry winning", () => {
		const l = link([
			{ id: "A", amount: "400", deposits: [["r1", "100"]] },
			{ id: "B", amount: "250", deposits: [["creditnote:c1", "50", "creditnote"]] },
			{ id: "A", amount: "1" },
		]);
		const o = ofLink(l)!;
		expect(chargesOf(o)).toEqual({ A: "400", B: "250" });
		expect(deductionsOf(o)).toEqual(["r1@A=100", "creditnote:c1@B=50"]);
		expect(ofLink({ ...l, combined: null })).toBeNull();
	});
});

describe("link deductions merge", () => {
	// Sources join in order: the context's own, then the gift cards found, then the link's
	// deductions, each skipped if its key is already there. So g1 keeps the 20 found on the card,
	// not the 5 the link deducts, whereas r2 and c1, known only from the link, have as available
	// just what the link takes.
	it("adds gift cards and the link's deductions that the context lacks", () => {
		const ctx = context([quote("A", "500"), quote("B", "300")], [deposit("r1", "100")], {
			link: link([
				{
					id: "A",
					amount: "300",
					deposits: [
						["r1", "100"],
						["r2", "100"],
					],
				},
				{
					id: "B",
					amount: "250",
					deposits: [
						["creditnote:c1", "50", "creditnote"],
						["giftcard:g1", "5", "giftcard"],
					],
				},
			]),
		});
		const merged = mergeLinkDeductions(ctx, [
			credit("giftcard", "g1", "20", "GC-1"),
			credit("giftcard", "g2", "30", "GC-2"),
		]);
		expect(
			merged.deposits.map((s) => `${s.retainerID}:${s.kind}:${s.available.toString()}:${s.creditID ?? ""}`),
		).toEqual([
			"r1:deposit:100:",
			"giftcard:g1:giftcard:20:g1",
			"giftcard:g2:giftcard:30:g2",
			"r2:deposit:100:",
			"creditnote:c1:creditnote:50:c1",
		]);
		// Only the sources are rebuilt; the quotes array is passed on as it is.
		expect(merged.quotes).toBe(ctx.quotes);
	});
});

// The amount fields pad to two decimals, unlike the link body, which drops trailing zeros.
it("charge texts show two decimals", () => {
	expect([...chargeTexts(plan([quote("A", "1")], { A: "12.5" })).entries()]).toEqual([["A", "12.50"]]);
});

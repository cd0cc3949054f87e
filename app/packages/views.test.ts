/*
 * Checks what the package screen is told to show for a given draft. `draft()` builds a complete,
 * valid draft of two quotes with a deposit and a gift card, and each test overrides just the
 * fields it is about before passing it to packageView. Since the base draft allows both Create and
 * Save, a changed flag can be traced to the override.
 */
import { describe, expect, it } from "vitest";
import type { PackageDraft } from "./draft";
import { context, credit, deposit, plan, quote, record } from "./fixtures/plans";
import type { PackageLink } from "./records";
import { packageView } from "./views";

/**
 * The total of 550 is the 500 left plus the 50 billed earlier.
 */
const A = quote("a", "500", { number: "QT-1", asked: "50", total: "550" });
const B = quote("b", "300", { number: "QT-2" });
const sources = [deposit("r1", "100", "RET-1"), credit("giftcard", "g1", "20", "GC 42")];

function draft(extra: Partial<PackageDraft> = {}): PackageDraft {
	// For quote a, 380 to collect plus 100 and 20 deducted uses up its 500, so the base draft has
	// no problems.
	const p = plan([A, B], { a: "380", b: "300" }, [
		["r1", "a", "100"],
		["giftcard:g1", "a", "20"],
	]);
	return {
		id: "d1",
		anchor: record("a"),
		candidates: [record("a"), record("b"), record("c")],
		chosen: ["a", "b"],
		context: context([A, B], sources),
		deposits: new Set(["r1", "giftcard:g1"]),
		giftCards: [],
		giftCardNumber: "",
		isFindingCard: false,
		plan: p,
		chargeTexts: new Map([
			["a", "380.00"],
			["b", "300.00"],
		]),
		isLoading: false,
		isCreating: false,
		isSaving: false,
		message: null,
		link: null,
		linkAttempt: null,
		readVersion: "v1",
		...extra,
	};
}

const link = (url: string | null, state: PackageLink["state"] = "open"): PackageLink => ({
	id: null,
	url,
	state,
	problem: null,
	currency: "USD",
	combined: null,
});

describe("the package view", () => {
	it("shows the quotes in order, the sources with where they apply, and the totals", () => {
		const v = packageView(draft());
		expect(
			v.quotes.map((q) => [q.number, q.chargeText, q.deducted, q.earlier, q.canMoveUp, q.canMoveDown]),
		).toEqual([
			["QT-1", "380.00", "$120.00", "$50.00", false, true],
			["QT-2", "300.00", null, null, true, false],
		]);
		expect(v.sources.map((s) => [s.label, s.ticked, s.quoteID, s.amount])).toEqual([
			["Deposit RET-1", true, "a", "$100.00"],
			["Gift card GC 42", true, "a", "$20.00"],
		]);
		// 550 + 300 = 850, less 50, 100 and 20, gives 680. Nothing remains after that, so there is
		// no balance line.
		expect(v.totals).toEqual([
			{ label: "Quotes total", value: "$850.00", bold: false },
			{ label: "Billed earlier", value: "-$50.00", bold: false },
			{ label: "Deposits already paid", value: "-$100.00", bold: false },
			{ label: "Customer credits", value: "-$20.00", bold: false },
			{ label: "Due now", value: "$680.00", bold: true },
		]);
		expect([v.canCreate, v.canSave, v.hint]).toEqual([true, true, null]);
	});

	// The two buttons are held back by different things: a problem or a running save stops Save,
	// while a finished link or a running read stops Create. A link in state "creating" leaves
	// Create available.
	it.each([
		[
			"a problem",
			{ chargeTexts: new Map([["a", "0"]]), plan: plan([A, B], { a: "0", b: "300" }) },
			true,
			false,
		],
		["a link made", { link: link("https://pay.example/1") }, false, true],
		["a link still being made", { link: link(null, "creating") }, true, true],
		["a read on its way", { isLoading: true }, false, true],
		["a save on its way", { isSaving: true }, true, false],
	])("with %s: Create %s, Save %s", (_n, extra, create, save) => {
		const v = packageView(draft(extra as Partial<PackageDraft>));
		expect([v.canCreate, v.canSave]).toEqual([create, save]);
	});

	// "javascript:alert(1)" parses as a URL and is turned down for its scheme; "not a url" already
	// fails to parse. Both give a null href.
	it.each([
		["https://pay.example/i/1", "https://pay.example/i/1"],
		["javascript:alert(1)", null],
		["not a url", null],
	])("the link %s is followed as %s", (url, href) => {
		expect(packageView(draft({ link: link(url) })).link?.href).toBe(href);
	});

	// Case and surrounding spaces are ignored, but a state outside the known list becomes
	// "unknown" and is not shown raw.
	it.each([
		["sent", "sent"],
		[" Accepted ", "accepted"],
		["pending_approval", "unknown"],
		["", "unknown"],
	])("a candidate in the Books state %j shows as %s", (status, shown) => {
		const v = packageView(draft({ candidates: [record("a"), record("b", { status })] }));
		expect(v.candidates.map((c) => c.status)).toEqual(["sent", shown]);
	});

	// The hint needs at least two candidates, which the base draft has. Without a plan the totals
	// are an empty list, not zeros.
	it("asks for a second quote while only the anchor is chosen", () => {
		const v = packageView(draft({ chosen: ["a"], plan: null, context: null }));
		expect(v.hint).toBe("Choose at least two quotes to combine.");
		expect([v.canCreate, v.canSave, v.totals]).toEqual([false, false, []]);
	});
});

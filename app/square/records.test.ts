/*
 * Checks the readers that turn loosely typed JSON into sales, review items, action answers and
 * health reports, and the function that turns an action's answer into a status for the user. The
 * builders give a valid record, and each case overrides just the fields it is about. Two results
 * recur: an optional part that can't be read is dropped or gets a default, while a missing
 * essential refuses the whole record. The outcome cases pass their sales and items through the
 * same readers first, so they depend on those rules as well.
 */
import { describe, expect, it } from "vitest";
import { readHealth } from "./health";
import { type AskedClaim, actionOutcome } from "./outcome";
import {
	type ActionAnswer,
	isOperationKey,
	minorDigits,
	readActionAnswer,
	readItem,
	readSale,
	type SquareAction,
} from "./records";

const ITEM = "00000000-0000-4000-8000-000000000001";
/**
 * Overrides are spread last and replace whole fields, so a case that gives tenders gets only
 * those. The currency is in lower case, which means a result of "USD" has gone through the
 * reader's conversion.
 */
const sale = (over: Record<string, unknown> = {}) => ({
	paymentId: "PAY-1",
	amount: 42500,
	paidAt: 1_700_000_000_000,
	currency: "usd",
	state: "unclaimed",
	tenders: [{ paymentId: "PAY-1", amount: 42500, sourceType: "CARD" }],
	...over,
});
/**
 * An open payment item, since resolvedAt is null. An overriding subject replaces the whole object
 * and isn't merged with this one.
 */
const item = (over: Record<string, unknown> = {}) => ({
	id: ITEM,
	kind: "payment",
	subjectId: "PAY-1",
	code: "claim_interrupted",
	subject: { kind: "payment", amount: 100, state: "claiming" },
	actions: ["finish_claim", "undo_claim", "settle_claim"],
	resolvedAt: null,
	...over,
});

describe("Square sale", () => {
	it("keeps readable tenders, upper-cases the currency and drops a sale missing what it needs", () => {
		const s = readSale(
			sale({
				tenders: [{ paymentId: "T1", amount: 300 }, { paymentId: "bad id", amount: 1 }, "x", { amount: 2 }],
			}),
		);
		// Of the four tenders, one has a space in its ID, one is plain text and one has no ID.
		// They are dropped singly, and the sale survives with T1.
		expect(s?.tenders.map((t) => t.paymentID)).toEqual(["T1"]);
		expect(s?.currency).toBe("USD");
		expect(readSale(sale({ currency: "eur" }))?.currency).toBe("EUR");
		// None of these is a text of three letters, so each falls back to USD and the sale is
		// kept.
		for (const currency of ["us", "U$D", 12, "EURO"])
			expect(readSale(sale({ currency }))?.currency).toBe("USD");
		// Each of these refuses the whole sale: an empty ID, a fractional or textual amount, or no
		// payment time. 2 ** 53 is the first whole number above Number.MAX_SAFE_INTEGER, where
		// neighbouring amounts can no longer be told apart.
		for (const bad of [
			{ paymentId: "" },
			{ amount: 1.5 },
			{ amount: "100" },
			{ paidAt: null },
			{ amount: 2 ** 53 },
		]) {
			expect(readSale(sale(bad))).toBeNull();
		}
		expect(readSale(sale({ tenders: "no" }))?.tenders).toEqual([]);
	});

	it("reads a claim only with an invoice or quote target of a Zoho ID", () => {
		const claim = (target: unknown) =>
			readSale(sale({ claim: { byName: " Ada ", target, byMe: true } }))?.claim;
		// The name is trimmed, and a claim without a time reads as 0.
		expect(claim({ kind: "invoice", id: "123", number: "INV-1" })).toMatchObject({
			byName: "Ada",
			at: 0,
			byMe: true,
			target: { kind: "invoice", id: "123", number: "INV-1" },
		});
		// Null, not undefined, shows that the sale itself was read and only its claim was refused:
		// the first for its kind, the second because the ID isn't all digits.
		expect(claim({ kind: "estimate", id: "123" })).toBeNull();
		expect(claim({ kind: "quote", id: "12a" })).toBeNull();
		// An empty version leaves the property out entirely. Any other is kept to the letter,
		// spaces included, unlike the claimer's name.
		expect(readSale(sale({ version: "" }))).not.toHaveProperty("version");
		expect(readSale(sale({ version: " v1 " }))?.version).toBe(" v1 ");
	});
});

describe("review item", () => {
	it("follows the kind, subject and action rules", () => {
		// Pairs of overrides and expected fields. A subject must be of the item's own kind or it
		// becomes "missing", and a checkout loses "already_in_books". An unfamiliar kind keeps its
		// name but gets no actions, while one with a space in it becomes "other". Unknown actions
		// are dropped singly.
		const cases: [Record<string, unknown>, Record<string, unknown>][] = [
			[
				{
					kind: "checkout",
					subject: { kind: "checkout", number: "QT-1" },
					actions: ["resolve", "already_in_books"],
				},
				{ kind: "checkout", actions: ["resolve"] },
			],
			[{ subject: { kind: "checkout", number: "QT-1" } }, { subject: { kind: "missing" } }],
			[
				{ kind: "checkout", subject: { kind: "payment" }, actions: ["resolve"] },
				{ subject: { kind: "missing" } },
			],
			[
				{ kind: "gift_card", actions: ["resolve"] },
				{ kind: "gift_card", actions: [], subject: { kind: "missing" } },
			],
			[
				{ kind: "gift card", actions: ["resolve"] },
				{ kind: "other", actions: [] },
			],
			[{ actions: ["resolve", "fly", 3, "claim"] }, { actions: ["resolve", "claim"] }],
			[{ actions: "resolve" }, { actions: [] }],
		];
		// Only the named fields are compared, but an actions array must match in full, so an extra
		// action fails the case.
		for (const [over, want] of cases) expect(readItem(item(over))).toMatchObject(want);
		// A payment subject without details counts as one tender with an amount of 0.
		expect(readItem(item({ subject: { kind: "payment" } }))?.subject).toMatchObject({
			tenders: 1,
			amount: 0,
		});
		// Item IDs must be in lower case, so the capital A alone refuses the first one; operation
		// keys, tested further down, may use either case. A blank kind and an empty subject ID
		// refuse the item too.
		for (const bad of [
			{ id: "0000000A-0000-4000-8000-000000000001" },
			{ id: "x" },
			{ kind: " " },
			{ subjectId: "" },
		]) {
			expect(readItem(item(bad))).toBeNull();
		}
	});

	it("reads an action answer by the action's rules", () => {
		// ITEM is the review item that was acted on, and an answer is read against that ID.
		const read = (answer: Record<string, unknown>, action: SquareAction = "undo_claim") =>
			readActionAnswer(answer, action, ITEM);
		expect(read({ state: "unclaimed" })).toEqual({ state: "unclaimed" });
		// A sale that is present but unreadable spoils the answer, even though the state alone
		// would have been enough.
		expect(read({ state: "unclaimed", sale: { junk: 1 } })).toBeNull();
		expect(read({ item: item(), sale: sale() })?.sale?.paymentID).toBe("PAY-1");
		expect(read({ item: item(), sale: sale() }, "resolve")?.item?.id).toBe(ITEM);
		expect(read({ item: item() })?.item?.id).toBe(ITEM);
		// The item is well formed but carries another ID, so the answer is refused despite its
		// good sale.
		expect(read({ item: item({ id: "00000000-0000-4000-8000-000000000002" }), sale: sale() })).toBeNull();
		expect(read({})).toBeNull();
	});
});

describe("health", () => {
	it("gives none when not configured and fails on an unknown level", () => {
		// The two empty results differ: null means that the import isn't configured, whatever the
		// level says, and undefined means that the report couldn't be read.
		expect(readHealth({ configured: false, level: "purple" })).toBeNull();
		expect(readHealth({ level: "purple" })).toBeUndefined();
		// Blank or non-text reasons and payouts without an ID are dropped, but a negative payout
		// of -5000 stays. Absent parts get defaults: live is false, the counts are 0 and the
		// currency is USD.
		expect(
			readHealth({
				level: "red",
				reasons: [" Stopped ", "", 3],
				reviews: { open: 2 },
				payouts: [
					{ payoutId: "P1", amount: -5000 },
					{ payoutId: "", amount: 1 },
				],
			}),
		).toMatchObject({
			level: "red",
			live: false,
			reasons: ["Stopped"],
			reviews: { open: 2, oldest: null },
			zoho: { calls: 0, budget: 0 },
			payouts: [{ payoutID: "P1", amount: -5000, currency: "USD" }],
		});
	});
});

describe("identifiers and currencies", () => {
	it("takes a UUID in either case as an operation key and knows each currency's digits", () => {
		expect(isOperationKey("0A1B2C3D-0000-4000-8000-00000000000F")).toBe(true);
		// The same kind of digits without hyphens isn't accepted.
		expect(isOperationKey("0a1b2c3d00004000800000000000000f")).toBe(false);
		expect([minorDigits("JPY"), minorDigits("KWD"), minorDigits("CLF"), minorDigits("USD")]).toEqual([
			0, 3, 4, 2,
		]);
		// An unknown currency gives null instead of an assumed 2, so a caller can't scale an
		// amount wrongly by mistake.
		expect(minorDigits("XXX")).toBeNull();
	});
});

describe("action outcome", () => {
	const asked: AskedClaim = { customerID: "7", target: { kind: "invoice", id: "11", number: "INV-11" } };
	const claimed = (over: Record<string, unknown> = {}) =>
		readSale(
			sale({
				state: "claimed",
				claim: { customerId: "7", target: { kind: "invoice", id: "11", number: "INV-11" } },
				...over,
			}),
		)!;
	// Any time in resolvedAt makes the item closed; the 5 has no meaning beyond not being null.
	const resolved = (over: Record<string, unknown> = {}) => readItem(item({ resolvedAt: 5, ...over }))!;
	const checkoutItem = (state: string, number = "QT-9") =>
		resolved({ kind: "checkout", subject: { kind: "checkout", number, state } });

	// Columns: action, answer, the claim asked for, the expected subject's ID, a part of the
	// status text, whether the result is known, and the payment ID reported as claimed. A result
	// can be known without a claimed ID: a sale claimed for customer 7 when 8 was asked is
	// settled, but not as this claim. A sale still "claiming", or one other than the expected
	// subject, leaves known false.
	const rows: [
		SquareAction,
		ActionAnswer,
		AskedClaim | null,
		string | null,
		string,
		boolean,
		string | null,
	][] = [
		["claim", { sale: claimed() }, asked, null, "Square sale claimed for invoice INV-11", true, "PAY-1"],
		[
			"claim",
			{ sale: claimed({ state: "claiming" }) },
			asked,
			null,
			"The claim is still being recorded.",
			false,
			null,
		],
		["claim", { state: "claimed" }, asked, null, "The claim is still being recorded.", false, null],
		["claim", { sale: claimed() }, { ...asked, customerID: "8" }, null, "for another customer", true, null],
		["claim", { sale: claimed() }, null, null, "for another customer", true, null],
		["claim", { sale: claimed() }, asked, "OTHER", "about another Square sale", false, null],
		["finish_claim", { sale: claimed() }, null, "PAY-1", "Claim finished", true, null],
		[
			"finish_claim",
			{ sale: claimed({ state: "claiming" }) },
			null,
			null,
			"still being finished",
			false,
			null,
		],
		["undo_claim", { state: "unclaimed" }, null, null, "Claim undone; the sale", true, null],
		["undo_claim", { sale: claimed({ state: "unclaimed" }) }, null, null, "Claim undone", true, null],
		["undo_claim", { state: "claiming" }, null, null, "still being undone", false, null],
		["settle_claim", { state: "manual" }, null, null, "Claim settled by hand", true, null],
		["settle_claim", { state: "claimed" }, null, null, "still being settled", false, null],
		["resolve", { item: readItem(item())! }, null, null, "hasn't closed this review item", false, null],
		["resolve", { state: "x" }, null, null, "hasn't closed this review item", false, null],
		[
			"resolve",
			{ item: checkoutItem("completed") },
			null,
			null,
			"Checkout QT-9 closed: sale complete",
			true,
			null,
		],
		["resolve", { item: checkoutItem("review", "") }, null, null, "Checkout closed", true, null],
		["resolve", { item: resolved() }, null, null, "Review item closed", true, null],
		[
			"resolve",
			{ item: resolved({ resolution: "Resolved by Ada" }) },
			null,
			null,
			"Review item resolved",
			true,
			null,
		],
		[
			"not_duplicate",
			{ item: resolved({ resolution: "Not a duplicate, released for posting or a claim by Ada" }) },
			null,
			null,
			"Not a duplicate: the sale is released",
			true,
			null,
		],
		[
			"already_in_books",
			{ item: resolved({ resolution: "Already in Zoho Books by Ada" }) },
			null,
			null,
			"Marked as already in Zoho Books",
			true,
			null,
		],
		[
			"resolve",
			{ item: resolved({ resolution: "Gone" }) },
			null,
			null,
			"Review item closed: Gone",
			true,
			null,
		],
	];
	it.each(rows)("%s %#", (action, answer, ask, subject, status, known, claimedID) => {
		const out = actionOutcome(action, answer, ask, subject);
		// The rows hold only fragments of the longer texts, so wording around them can change
		// without failing a case.
		expect(out.status).toContain(status);
		expect(out.known).toBe(known);
		expect(out.claimed).toBe(claimedID);
	});

	it("reads a Checkout without a number and a claimed sale whose tender is the subject", () => {
		expect(actionOutcome("resolve", { item: checkoutItem("completed", "") }, null, null).status).toBe(
			"Checkout closed: sale complete",
		);
		// The sale is PAY-2 but the subject is PAY-1, one of its tenders. That match is enough for
		// the answer to count as being about the right sale.
		const split = claimed({ paymentId: "PAY-2", tenders: [{ paymentId: "PAY-1", amount: 1 }] });
		expect(actionOutcome("finish_claim", { sale: split }, null, "PAY-1").status).toBe("Claim finished");
	});
});

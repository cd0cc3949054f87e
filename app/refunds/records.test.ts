/*
 * Checks how wire JSON becomes refund and plan records, and the small functions that compare, key
 * and word those records. Each case lays its own fields over a complete wire record or a minimal
 * cash tender, so a row names only what differs. Broken structure is refused with a fixed sentence
 * in both readers. They part on unfamiliar words: a refund is still read but not understood, while
 * a plan is refused.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { wirePlan, wireRefund } from "./fixtures/harness";
import {
	answerKey,
	fingerprint,
	newer,
	openClaim,
	owesRepaid,
	readPlan,
	readRefund,
	understood,
} from "./records";
import { refundTexts as T } from "./texts";
import { claimedElsewhere, title } from "./titles";

/**
 * Has neither a "handback" nor a "confirmed" key, so cases can tell a missing key from one that is
 * null.
 */
const tender = (extra: JsonObject = {}) => ({
	paymentId: "pay-1",
	kind: "cash",
	amount: "20",
	status: "",
	...extra,
});
const read = (extra: JsonObject = {}) => readRefund(wireRefund(extra));
/**
 * Gives the message of the error thrown, after checking its class and kind. Null means nothing was
 * thrown, so a reader that wrongly accepts its input fails the comparison with the expected text.
 */
const sentence = (fn: () => unknown) => {
	try {
		fn();
	} catch (e) {
		expect(e).toBeInstanceOf(PaymentError);
		expect((e as PaymentError).kind).toBe("unavailable");
		return (e as PaymentError).message;
	}
	return null;
};

describe("reading a refund", () => {
	it("reads the wire form, trimming texts and defaulting what is missing", () => {
		const r = read({
			id: "  r-9 ",
			currency: " cad ",
			stateTitle: "  ",
			freed: "12.5",
			amount: 7,
			problem: "",
		});
		expect([r.id, r.currency, r.amount.toString(), r.freed?.toString(), r.problem]).toEqual([
			"r-9",
			"CAD",
			"7",
			"12.5",
			null,
		]);
		// A title of blanks counts as missing, so the wording for the fixture's state takes its
		// place.
		expect(r.stateTitle).toBe("Waiting for Square to complete the refund");
		// An ID alone is enough to be readable. A missing amount becomes 0, but a missing freed
		// stays null, so "not given" remains distinct from zero.
		const bare = readRefund({ id: "x" });
		expect([bare.kind, bare.mode, bare.state, bare.currency, bare.invoiceID, bare.freed]).toEqual([
			"unknown",
			"unknown",
			"unknown",
			"USD",
			"",
			null,
		]);
		expect([bare.tenders, bare.lines, bare.amount.toString()]).toEqual([[], [], "0"]);
	});

	// A null hand-back and an absent one differ: only the null marks the tender as shared, and
	// beginHandBack won't claim a tender that isn't. A confirmed hand-back record outweighs
	// confirmed: false beside it, and the text "true" doesn't count as confirmation.
	it.each([
		["handback null", { handback: null }, { shared: true, handback: null, confirmed: false }],
		["no handback key", {}, { shared: false, handback: null, confirmed: false }],
		[
			"a confirmed hand-back record",
			{ handback: { state: "confirmed", operationKey: "k" }, confirmed: false },
			{ shared: true, confirmed: true },
		],
		["confirmed true", { confirmed: true }, { confirmed: true }],
		["confirmed as text", { confirmed: "true" }, { confirmed: false }],
	])("a tender with %s", (_, extra, want) => {
		expect(read({ tenders: [tender(extra)] }).tenders[0]).toMatchObject(want);
	});

	it("reads hand-back records, tender extras and the Books lists by their rules", () => {
		const t = read({
			tenders: [
				tender({
					status: " PENDING ",
					books: "unrecorded",
					repaid: "-1",
					candidates: ["", 3, "re-1"],
					handback: {
						state: "handing",
						device: "d".repeat(90),
						mine: "yes",
						byName: " Sam ",
						confirmedAt: "",
					},
				}),
			],
			manualBooks: ["", 7],
			booksPending: ["pay-1", ""],
		});
		const tender0 = t.tenders[0]!;
		// The status keeps its spaces, unlike the trimmed texts.
		expect(tender0.status).toBe(" PENDING ");
		// A negative repaid amount reads as null, and the empty text and the number drop out of
		// the candidates.
		expect([tender0.books, tender0.repaid, tender0.candidates]).toEqual(["unrecorded", null, ["re-1"]]);
		// "handing" isn't a hand-back state the reader knows, so it becomes "unknown" without
		// spoiling the refund. "yes" doesn't make the claim this user's own.
		expect(tender0.handback).toMatchObject({
			state: "unknown",
			mine: false,
			byName: "Sam",
			confirmedAt: null,
		});
		// The 90 characters sent are cut to 80, not refused.
		expect(tender0.handback?.device).toHaveLength(80);
		// A list with nothing usable left becomes null rather than an empty list.
		expect([t.manualBooks, t.booksPending]).toEqual([null, ["pay-1"]]);
	});

	// Any of these refuses the whole refund, not just the bad tender. Payment IDs must differ
	// because a hand-back is tracked by refund and payment ID, and two tenders with one ID would
	// share their marks.
	it.each([
		["an empty id", { id: " " }],
		["an id of 65 characters", { id: "r".repeat(65) }],
		["tenders that aren't a list", { tenders: {} }],
		["a tender that isn't an object", { tenders: ["card"] }],
		["a tender without a payment ID", { tenders: [tender({ paymentId: "" })] }],
		["two tenders with one payment ID", { tenders: [tender(), tender()] }],
		["a hand-back that is text", { tenders: [tender({ handback: "claimed" })] }],
	])("%s makes the refund unreadable", (_, extra) => {
		expect(sentence(() => read(extra))).toBe(T.unreadableRefund);
	});

	// 64 is the longest ID accepted; the 65 above is refused. An unknown state leaves the refund
	// readable for display, while understood is false, which makes beginHandBack and
	// abandonHandBack return without acting.
	it("takes an id of 64 characters and a state it doesn't know, which it never acts on", () => {
		const r = read({ id: "r".repeat(64), state: "rewinding" });
		expect(r.state).toBe("unknown");
		expect(r.stateTitle).toBe("In progress (update Kivelo to see this step)");
		expect(understood(r)).toBe(false);
	});

	// One unfamiliar word anywhere, even in a single tender, is enough to make the answer false.
	// The empty first case shows that the fixture itself is understood.
	it.each([
		["all known", {}, true],
		["an unknown mode", { mode: "swap" }, false],
		["an unknown kind", { kind: "credit" }, false],
		["another provider", { provider: "stripe" }, false],
		["a Shopify provider", { provider: "shopify" }, true],
		["an unknown tender kind", { tenders: [tender({ kind: "crypto" })] }, false],
		["a tender status outside the list", { tenders: [tender({ status: "pending" })] }, false],
	])("understood with %s: %s", (_, extra, want) => {
		expect(understood(read(extra))).toBe(want);
	});
});

describe("record functions", () => {
	const t = (extra: JsonObject) => read({ tenders: [tender(extra)] }).tenders[0]!;

	it("fingerprints state, time and each tender's status and confirmation", () => {
		const r = read({
			tenders: [tender(), tender({ paymentId: "p2", status: "COMPLETED", confirmed: true })],
		});
		// The tenders follow the last bar as status:confirmed pairs joined by commas; the first
		// has an empty status, hence ":false".
		expect(fingerprint(r)).toBe("r-1|awaiting_provider|2026-01-10T09:00:00.000Z|:false,COMPLETED:true");
		expect(fingerprint(null)).toBe("");
	});

	// Here a is one second older than b, so b wins from either side, and a record wins over null
	// or undefined.
	it("keeps the later record, and the first on equal times", () => {
		const a = read({ updatedAt: "2026-01-10T09:00:01Z" });
		const b = read({ updatedAt: "2026-01-10T09:00:02Z" });
		const c = read({ updatedAt: "2026-01-10T09:00:02Z" });
		expect([newer(a, b), newer(b, a), newer(c, b), newer(null, a), newer(a, undefined)]).toEqual([
			b,
			b,
			c,
			a,
			a,
		]);
	});

	// The last two columns are openClaim and owesRepaid. Only owesRepaid takes the disposition:
	// "not_handed_back" makes a claimed tender owe again, though its claim stays open. A failed
	// tender still owes; a completed or confirmed one doesn't.
	it.each([
		["no claim", {}, undefined, false, true],
		["a claim", { handback: { state: "claimed", operationKey: "k" } }, undefined, true, false],
		["a claim not handed back", { handback: { state: "claimed" } }, "not_handed_back", true, true],
		["a claim handed back", { handback: { state: "claimed" } }, "handed_back", true, false],
		["completed", { status: "COMPLETED" }, undefined, false, false],
		["failed", { status: "FAILED" }, undefined, false, true],
		["confirmed", { confirmed: true }, undefined, false, false],
	])("a tender with %s: open claim %s, owes repaid %s", (_, extra, disposition, claim, owes) => {
		expect(openClaim(t(extra))).toBe(claim);
		expect(owesRepaid(t(extra), disposition as string | undefined)).toBe(owes);
	});

	// With the claim's operation key in it, an answer given for one claim doesn't carry over to a
	// later claim on the same payment. Without a claim the bar stays and nothing follows it.
	it("keys close answers by payment and claim", () => {
		expect(answerKey(t({ handback: { state: "claimed", operationKey: "op" } }))).toBe("pay-1|op");
		expect(answerKey(t({}))).toBe("pay-1|");
	});

	it("words a claim held elsewhere", () => {
		const hb = (extra: JsonObject) => t({ handback: { state: "claimed", ...extra } }).handback!;
		expect(claimedElsewhere(hb({ byName: "Sam", device: "Front till" }))).toBe(
			"Already being handed back by Sam on Front till: don't hand it back.",
		);
		expect(claimedElsewhere(hb({ byEmail: "sam@x.test" }))).toBe(
			"Already being handed back by sam@x.test: don't hand it back.",
		);
		// With neither name nor e-mail it says "someone else". The pattern asks only for two
		// digits in the time, so the test doesn't depend on the local time zone or format.
		expect(claimedElsewhere(hb({ claimedAt: "2026-01-10T09:05:00Z" }))).toMatch(
			/^Already being handed back by someone else \(started .*\d{2}.*\): don't hand it back\.$/,
		);
		// A state that isn't known gets its own sentence instead of being worded as a claim.
		expect(claimedElsewhere(hb({ state: "gone" }))).toBe(T.unknownHandBack);
	});

	it.each([
		["refunding", "Shopify", "Refunding in Shopify"],
		["awaiting_provider", undefined, "Waiting for Square to complete the refund"],
		["collecting", undefined, "Collecting the difference on Register"],
		["closed", undefined, "Closed"],
		["later", undefined, "In progress (update Kivelo to see this step)"],
	])("the title of %s", (state, provider, want) => {
		expect(title(state, provider)).toBe(want);
	});
});

describe("reading a plan", () => {
	const plan = (extra: JsonObject) => readPlan(wirePlan(extra).plan as JsonObject);

	it("reads the plan with its defaults", () => {
		const p = plan({
			currency: "",
			notes: ["a", 1, " b "],
			exchange: "none",
			tenders: [{ paymentId: " p ", kind: "cash", eligible: 0 }],
		});
		// Notes keep their spaces, so " b " stays as it came, while the number 1 is dropped. An
		// exchange that is text reads as null.
		expect([p.currency, p.notes, p.exchange, p.provider]).toEqual(["USD", ["a", " b "], null, null]);
		// An eligible of 0 doesn't make the tender ineligible.
		expect(p.tenders[0]).toMatchObject({ paymentID: "p", eligible: true });
		expect(p.lines[0]).toMatchObject({ lineItemID: "ln-1", giftCard: false });
		expect(p.lines[0]?.handedOver?.toString()).toBe("2");
		// Missing tenders give an empty list, whereas tenders of the wrong type refuse the plan,
		// as the next cases show.
		expect(plan({ tenders: undefined }).tenders).toEqual([]);
	});

	// Two sentences are told apart here: unreadablePlan for broken structure, newerPlan for a
	// well-formed plan with a word the reader doesn't know.
	it.each([
		["tenders not a list", { tenders: "card" }, T.unreadablePlan],
		["a tender without a payment ID", { tenders: [{ kind: "card" }] }, T.unreadablePlan],
		[
			"two tenders with one ID",
			{
				tenders: [
					{ paymentId: "a", kind: "card" },
					{ paymentId: "a", kind: "card" },
				],
			},
			T.unreadablePlan,
		],
		["a mode it doesn't know", { mode: "store_credit" }, T.newerPlan],
		["a tender kind it doesn't know", { tenders: [{ paymentId: "a", kind: "wallet" }] }, T.newerPlan],
		["a provider it doesn't know", { provider: "stripe" }, T.newerPlan],
		// The order of the checks decides the sentence.
		["a bad tender list and a bad mode", { mode: "x", tenders: [{ paymentId: "" }] }, T.unreadablePlan],
	])("%s", (_, extra, want) => {
		expect(sentence(() => plan(extra))).toBe(want);
	});
});

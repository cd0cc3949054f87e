/*
 * Checks the wording and step logic a refund card shows, comparing results with exact sentences.
 * Fixtures start as wire-style JSON and pass through readRefund, so the functions under test get
 * parsed records with money and quantities ready to compare. The expected strings are mostly
 * spelled out, which means a change of wording in statusTexts fails here on purpose. No state is
 * shared between cases; each builds its own refund.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/fields";
import { wireRefund } from "./fixtures/harness";
import { readRefund } from "./records";
import { alerts, booksAlert, progress, reviewTitle, statusTexts as S, statusTitle } from "./status";

const refund = (extra: JsonObject = {}) => readRefund(wireRefund(extra));
/**
 * A completed 40 card payment. The overrides are spread last, so a case states just the field it
 * is about.
 */
const tender = (extra: JsonObject = {}) => ({
	paymentId: "pay-1",
	kind: "card",
	amount: "40",
	status: "COMPLETED",
	...extra,
});
/**
 * Flattens steps to strings with a tick for done. A null from progress becomes undefined here,
 * hence the optional index in the cases below.
 */
const steps = (extra: JsonObject) => progress(refund(extra))?.map((s) => `${s.title}${s.done ? " ✓" : ""}`);

describe("tender titles and warnings", () => {
	// Shopify is passed as provider to show which titles name it. LOST takes the default branch
	// and keeps its raw status.
	it.each([
		["COMPLETED", "Refunded"],
		["REJECTED", "Failed"],
		["", "Planned"],
		["PENDING", "Pending in Shopify"],
		["MANUAL", "Reimburse by hand"],
		["AMOUNT_MISMATCH", "Shopify refunded another amount"],
		["UNRECORDED", "Not recorded in Shopify"],
		["LOST", "Unknown state (LOST)"],
	])("%j reads %j", (status, want) => {
		expect(statusTitle(refund({ tenders: [tender({ status })] }).tenders[0]!, "Shopify")).toBe(want);
	});

	// The template says Square twice, so replacing just the first occurrence would fail here.
	it("names Shopify in both places of a Shopify refund's unconfirmed warning", () => {
		const r = refund({ provider: "shopify", tenders: [tender({ status: "UNCONFIRMED" })] });
		expect(alerts(r, r.tenders[0]!)).toEqual([
			"Shopify shows a refund on this payment that Kivelo's request can't be proved to have made, so nothing more is sent for it. Don't refund it again in Shopify: it is settled in review.",
		]);
	});

	// The status itself contains the word Square, which proves the unknown-state warning skips the
	// provider substitution.
	it("adds candidates and the Books warning in order, keeping an unknown status unsubstituted", () => {
		const r = refund({
			provider: "shopify",
			booksPending: ["pay-1"],
			tenders: [tender({ status: "Square?", candidates: ["re-1", "re-2"] })],
		});
		expect(alerts(r, r.tenders[0]!)).toEqual([
			S.alertUnknown("Square?"),
			"Shopify has refunds on this payment that may be this refund's but can't be confirmed (re-1, re-2): don't count them as refunded or refund again. It is settled in review.",
			"Zoho Books doesn't hold this Shopify refund yet, so its Shopify payout is held until someone records it.",
		]);
		// A completed tender has no status warning, so the candidates sentence comes first, in its
		// singular form.
		const one = refund({ tenders: [tender({ candidates: ["re-1"] })] });
		expect(alerts(one, one.tenders[0]!)[0]).toContain("a refund on this payment");
	});

	it("counts the refunds Books doesn't hold yet", () => {
		expect(booksAlert(refund())).toBeNull();
		expect(booksAlert(refund({ booksPending: ["a"] }))).toBe(S.booksOne);
		expect(booksAlert(refund({ booksPending: ["a", "b"] }))).toContain(
			"hold 2 of this refund's Square refunds",
		);
	});
});

describe("progress", () => {
	const returned = [{ lineItemId: "ln-1", quantity: "2", uncollected: "0", returned: "2", received: "1" }];

	// Recording ticks the money step. The sales return has a number but stays open, because units
	// were received and no credit note number exists yet.
	it("shows a paid return's steps, done as its documents appear", () => {
		expect(
			steps({ state: "recording", lines: returned, salesReturnNumber: "RMA-1", tenders: [tender()] }),
		).toEqual([
			"Refunded in Square ✓",
			"Sales return (RMA-1) and receive",
			"Credit note",
			"Refund recorded in Zoho Books",
		]);
	});

	it("shows no sales return or credit note before pickup, even with returned units", () => {
		expect(
			steps({ mode: "before_pickup", lines: returned, tenders: [tender({ status: "PENDING" })] }),
		).toEqual(["Refunded in Square", "Refund recorded in Zoho Books"]);
	});

	// Credit 40 is not above freed 40, so nothing is left to credit; a known number overrides
	// that.
	it("shows no credit note while all of the credit was freed, until a credit note number is known", () => {
		const uncollected = [{ lineItemId: "ln-1", quantity: "1", uncollected: "1" }];
		expect(steps({ freed: "40", credit: "40", lines: uncollected, tenders: [] })).toEqual([
			"Uncollected units taken off the sales order and invoice",
		]);
		expect(
			steps({ freed: "40", credit: "40", lines: uncollected, tenders: [], creditNoteNumber: "CN-1" }),
		).toContain("Credit note (CN-1) ✓");
	});

	it("shows every Zoho step of an exchange in collecting done, the collection not", () => {
		expect(
			steps({ mode: "exchange", kind: "exchange", state: "collecting", tenders: [], lines: [] }),
		).toEqual([
			"Credit note ✓",
			"Replacement invoiced ✓",
			"Credit applied to the replacement invoice ✓",
			"Difference collected on Square Register",
		]);
	});

	it("names cash handed back and hand reimbursements, and shows nothing for a refund it doesn't understand", () => {
		const cash = tender({ kind: "cash", status: "UNRECORDED", handoff: true, confirmed: true });
		expect(steps({ tenders: [cash], lines: [] })?.[0]).toBe("Money back with the customer ✓");
		expect(steps({ tenders: [tender({ manual: true, confirmed: false })], lines: [] })?.[0]).toBe(
			"Reimbursed by hand",
		);
		// The payment is completed, yet being listed in booksPending takes the tick away.
		expect(steps({ tenders: [tender()], lines: [], booksPending: ["pay-1"] })?.[0]).toBe(
			"Refunded in Square",
		);
		expect(progress(refund({ state: "paused" }))).toBeNull();
	});
});

describe("close form titles", () => {
	const cash = (paymentId: string, extra: JsonObject = {}) => ({
		paymentId,
		kind: "cash",
		amount: "20",
		status: "",
		...extra,
	});

	// Six characters give 123456 for both long IDs, so the suffix grows to seven. X1 is shorter
	// than six and is shown whole; the card has no look-alike.
	it("tells look-alike tenders apart by the shortest distinct end of their payment IDs", () => {
		const r = refund({ tenders: [cash("PAY-AAA123456"), cash("PAY-BBB123456"), cash("X1"), tender()] });
		expect(r.tenders.map((t) => reviewTitle(t, r.tenders, "USD"))).toEqual([
			"Cash · $20.00 · payment …A123456",
			"Cash · $20.00 · payment …B123456",
			"Cash · $20.00 · payment X1",
			"Card · $40.00",
		]);
	});

	// With no name the email stands in, and with no claim time the time clause is left out.
	it("says who started an open hand-back", () => {
		const r = refund({ tenders: [cash("p", { handback: { state: "claimed", byEmail: "sam@x.test" } })] });
		expect(reviewTitle(r.tenders[0]!, r.tenders, "USD")).toBe(
			"Cash · $20.00 · hand-back started by sam@x.test",
		);
	});
});

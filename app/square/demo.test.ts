/*
 * Checks the made-up Square data through the controller, from the fee sum to the claims and review
 * actions a user can try. Each controller test builds its own harness with demo mode on, so
 * nothing carries over between tests. Sales and review items are loaded by a sync, then claims and
 * actions remove them from the in-memory lists, and the tests read back the lists, the health, the
 * notices and the status texts. The last test shows that none of this reaches the transport or the
 * holds file, and that leaving and re-entering demo mode rebuilds the data.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { settle } from "../platform/memory";
import { claimTargetOf } from "./controller";
import { DEMO_REVIEW_AT, demoFee } from "./demo";
import { makeHarness } from "./fixtures/harness";
import { HOLDS_FILE } from "./holds";
import { squareTexts as T } from "./texts";

/**
 * These ids must match the ones the demo builds from its item numbers: 1 is the payment, 2 the
 * payout and 3 the checkout.
 */
const [PAYMENT, PAYOUT, CHECKOUT] = [1, 2, 3].map((n) => `00000000-0000-4000-8000-00000000000${n}`) as [
	string,
	string,
	string,
];

/**
 * The total is what orders the claimable sales: "425.00" matches the sale of 42500 cents. An empty
 * customerID stands for a record without a Books customer.
 */
const quote = (total: string, customerID = "4815000000010006") => ({
	kind: "quote",
	id: "481500000031048",
	number: "QT-001048",
	customerID,
	customerName: "Brennan & Daughters Construction",
	currency: "USD",
	total: Money.parse(total)!,
});

/**
 * The flag has to be set before sync, because sync is where the controller picks up the change of
 * mode and loads the demo data.
 */
function demo() {
	const h = makeHarness();
	h.payments.isDemo = true;
	h.c.sync();
	return h;
}

describe("demo Square sales", () => {
	// The fee is floor((amount * 29 + 500) / 1000). For 18975 that is 550775 / 1000, so 550; cash
	// skips the sum and costs 0.
	it.each([
		[42500, "CARD", 1233],
		[10000, "CASH", 0],
		[18975, "CARD", 550],
		[50, "CARD", 1], // 1.45 rounds down
		[500, "CARD", 15], // 14.5: halves go up
	])("a sale of %i by %s costs a fee of %i", (amount, source, fee) => {
		expect(demoFee(amount, source)).toBe(fee);
	});

	it("lists three made-up sales and three review items, with an amber health for them", () => {
		const h = demo();
		expect(h.c.sales.map((s) => [s.paymentID, s.amount, s.fee, s.receipt, s.sourceType])).toEqual([
			["DEMO-SQ-1", 42500, 1233, "D3MO", "CARD"],
			["DEMO-SQ-2", 10000, 0, "D3M1", "CASH"],
			["DEMO-SQ-3", 18975, 550, "D3M2", "CARD"],
		]);
		// The first sale is paid 30 minutes after the demo day's 15:00 UTC.
		expect(new Date(h.c.sales[0]!.paidAt).toISOString()).toBe("2026-12-02T15:30:00.000Z");
		expect(h.c.review?.items.map((i) => [i.id, i.kind, i.code, i.actions.join(" ")])).toEqual([
			[PAYMENT, "payment", "claim_interrupted", "finish_claim undo_claim settle_claim"],
			[PAYOUT, "payout", "payout_total", "resolve already_in_books"],
			[CHECKOUT, "checkout", "amount_mismatch", "resolve"],
		]);
		expect(h.c.review?.can).toEqual({ resolve: true, recover: true });
		expect(h.c.health).toMatchObject({
			level: "amber",
			live: true,
			reviews: { open: 3, oldest: DEMO_REVIEW_AT },
		});
	});

	it("claims a sale on the device only, closing the picker", async () => {
		const h = demo();
		expect(h.c.openClaim(claimTargetOf(quote("100.00"), true))).toBe(true);
		const claimed = await h.c.claim("DEMO-SQ-2");
		expect(claimed).toMatchObject({
			state: "claimed",
			claim: {
				byName: "You",
				byMe: true,
				customerID: "4815000000010006",
				target: { kind: "quote", id: "481500000031048" },
			},
		});
		expect(h.statuses).toEqual(["Demo sale D3M1 claimed for quote QT-001048 on this device only"]);
		expect(h.c.sales.map((s) => s.paymentID)).toEqual(["DEMO-SQ-1", "DEMO-SQ-3"]);
		// Claiming clears claimFor, and a claim needs an open target, so the next one gives null
		// although DEMO-SQ-1 is still listed.
		expect(h.c.claimFor).toBeNull();
		expect(await h.c.claim("DEMO-SQ-1")).toBeNull(); // the picker is closed
	});

	it("offers the sale of a quote's exact total first", () => {
		const h = demo();
		h.c.openClaim(claimTargetOf(quote("425.00"), true));
		// Only the exact match moves to the front; the other sales stay listed and can still be
		// claimed.
		expect(h.c.claimable.map((s) => s.paymentID)).toEqual(["DEMO-SQ-1", "DEMO-SQ-2", "DEMO-SQ-3"]);
		h.c.openClaim(claimTargetOf(quote("189.75"), true));
		expect(h.c.claimable[0]!.paymentID).toBe("DEMO-SQ-3");
	});

	it("lets a record without a Books customer be tried, as customer 0", async () => {
		const h = demo();
		expect(h.c.openClaim(claimTargetOf(quote("1.00", ""), true))).toBe(true);
		expect((await h.c.claim("DEMO-SQ-3"))?.claim?.customerID).toBe("0");
		// The second argument decides the case: with true an empty customer becomes "0", with
		// false there is no target at all.
		expect(claimTargetOf(quote("1.00", ""), false)).toBeNull();
	});

	it("resolves every item on the device, turning the health green and the queue empty", async () => {
		const h = demo();
		expect(await h.c.act(PAYMENT, "finish_claim", "Took it over")).toBe(true);
		expect(await h.c.act(PAYOUT, "already_in_books", "Refund to Square", "JE-00012")).toBe(true);
		// One item is still open here, and the level stays amber until the count reaches 0.
		expect(h.c.health?.level).toBe("amber");
		expect(await h.c.act(CHECKOUT, "resolve", "Settled in Square")).toBe(true);
		expect(h.statuses).toEqual([
			"Claim finished on this device only",
			"Marked as already in Zoho Books on this device only",
			"Checkout closed on this device only",
		]);
		expect(h.c.review?.items).toEqual([]);
		expect(h.c.health).toMatchObject({ level: "green", reviews: { open: 0, oldest: null } });
		// The item has left the queue, so acting on it a second time is refused.
		expect(await h.c.act(PAYMENT, "finish_claim", "Again")).toBe(false);
	});

	it.each([
		[PAYOUT, "already_in_books", "Refund to Square", "", T.nameBooksRecord],
		[PAYOUT, "resolve", "ok", "", T.typeWhy],
		[PAYMENT, "settle_claim", "Settled by hand", " x ", T.nameSettledRecords],
	] as const)("refuses %s %s with the row's sentence", async (id, action, reason, books, sentence) => {
		const h = demo();
		expect(await h.c.act(id, action, reason, books)).toBe(false);
		// The refusal is kept under the item's id, so it shows on that row; the queue and the
		// status stay untouched.
		expect(h.c.notices.get(id)).toBe(sentence);
		expect(h.c.review?.items).toHaveLength(3);
		expect(h.statuses).toEqual([]);
	});

	it("shows no resolved items, and the open ones again when a claim is opened", () => {
		const h = demo();
		h.c.toggleResolved();
		expect([h.c.showResolved, h.c.review?.items.length, h.c.review?.next]).toEqual([true, 0, null]);
		h.c.toggleResolved();
		expect(h.c.review?.items).toHaveLength(3);
		h.c.toggleResolved();
		// Opening a claim switches back from resolved to open items, so the three return without
		// another toggle.
		h.c.openClaim(claimTargetOf(quote("425.00"), true));
		expect([h.c.showResolved, h.c.review?.items.length]).toEqual([false, 3]);
	});

	it("sends, writes and holds nothing, and comes back whole after leaving demo mode", async () => {
		const h = demo();
		h.c.show("review");
		await h.c.refresh();
		h.c.refreshHealth(true);
		h.c.accountKnown();
		h.c.openClaim(claimTargetOf(quote("425.00"), true));
		await h.c.claim("DEMO-SQ-1");
		await h.c.act(PAYOUT, "resolve", "Paid back");
		await settle();
		expect(h.mem.transport.sent).toEqual([]);
		expect(h.mem.folder.text(HOLDS_FILE)).toBeUndefined();
		// In demo mode busy is empty and both checks are false whatever holds exist.
		expect([h.c.busy.size, h.c.resendable("DEMO-SQ-1"), h.c.clearable(PAYOUT)]).toEqual([0, false, false]);

		// By now one sale is claimed and one item resolved, leaving two of each. Leaving empties
		// the lists, and entering again builds all three afresh.
		h.payments.isDemo = false;
		h.c.sync();
		expect(h.c.sales).toEqual([]);
		h.payments.isDemo = true;
		h.c.sync();
		expect([h.c.sales.length, h.c.review?.items.length, h.c.health?.reviews.open]).toEqual([3, 3, 3]);
	});
});

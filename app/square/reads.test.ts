/*
 * Exercises the controller's list reads, claim picker and health timer over a transport that keeps
 * requests open until the test answers them. Most list tests start a read without awaiting it,
 * settle so that the request goes out, and then answer in a chosen order to see which result
 * stays. The clock belongs to the harness too, so health intervals pass by advancing it. The last
 * health test uses real timers instead, because it inspects the timer handle itself.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { settle } from "../platform/memory";
import { claimTargetOf, SquareSalesController } from "./controller";
import {
	claimedJson,
	type Harness,
	ITEM,
	invoiceTarget,
	itemJson,
	makeHarness,
	ORG2,
	pickerWithSale,
	saleJson,
} from "./fixtures/harness";
import { readItem, readSale } from "./records";
import { squareTexts as T } from "./texts";

/**
 * Requests still waiting for an answer, in the order they were sent. The question mark ends the
 * path, so a longer path with the same beginning doesn't match.
 */
const openReads = (h: Harness, what: string) =>
	h.mem.transport.open.filter((o) => o.url.includes(`/${what}?`));

describe("list reads", () => {
	it("keep an answer that lands while a refresh reads, then give way to the next refresh", async () => {
		const h = makeHarness();
		h.c.show("sales");
		await h.answerReads([saleJson()]);
		void h.c.refresh();
		await settle();
		// The claim's answer lands while the refresh is still out. That refresh then lists PAY-1
		// as unclaimed, but it was asked earlier, so the sale stays hidden. The next refresh
		// starts after the claim's answer, and what it brings counts again.
		h.c.showFresh("sales", "PAY-1", readSale(claimedJson()));
		await h.answerReads([saleJson()]);
		expect(h.c.sales).toEqual([]);
		void h.c.refresh();
		await h.answerReads([saleJson()]);
		expect(h.c.sales.map((s) => s.paymentID)).toEqual(["PAY-1"]);
	});

	it("show only the latest refresh, and a further page replaces repeats in place", async () => {
		const h = makeHarness();
		h.c.show("sales");
		void h.c.refresh();
		await settle();
		// Both the read begun by show and the one begun by refresh are open. Answering the newer
		// first means OLD arrives last and must still be ignored.
		const [first, second] = openReads(h, "square-sales");
		second!.json200({ sales: [saleJson(), saleJson({ paymentId: "PAY-2" })], next: "c2" });
		first!.json200({ sales: [saleJson({ paymentId: "OLD" })] });
		await h.answerReads();
		expect(h.c.sales.map((s) => s.paymentID)).toEqual(["PAY-1", "PAY-2"]);
		void h.c.loadMore("sales");
		await settle();
		// PAY-2 is on both pages: it keeps its second place but takes the new amount of 7, and
		// PAY-3 goes to the end.
		openReads(h, "square-sales")[0]!.json200({
			sales: [saleJson({ paymentId: "PAY-2", amount: 7 }), saleJson({ paymentId: "PAY-3" })],
		});
		await settle();
		expect(h.c.sales.map((s) => [s.paymentID, s.amount])).toEqual([
			["PAY-1", 42500],
			["PAY-2", 7],
			["PAY-3", 42500],
		]);
		expect(h.mem.transport.last("/square-sales?")?.url).toContain("before=c2");
	});

	it("drop a further page once a newer refresh was shown", async () => {
		const h = makeHarness();
		h.c.show("sales");
		await h.answerReads([saleJson()]);
		// loadMore does nothing without a cursor, so one is set by hand.
		h.c.salesNext = "c2";
		void h.c.loadMore("sales");
		await settle();
		const page = openReads(h, "square-sales")[0]!;
		h.c.loading = false;
		void h.c.refresh();
		await h.answerReads([saleJson()]);
		// This page was asked for before the refresh that is now shown, so merging it would add
		// LATE to a list it doesn't continue.
		page.json200({ sales: [saleJson({ paymentId: "LATE" })] });
		await settle();
		expect(h.c.sales.map((s) => s.paymentID)).toEqual(["PAY-1"]);
	});

	it("empty everything and close the picker when the organization changes", async () => {
		const h = makeHarness();
		await pickerWithSale(h, [saleJson()], [itemJson()]);
		void h.c.refresh();
		await settle();
		h.payments.organization = ORG2;
		h.c.sync();
		expect(h.c.sales).toEqual([]);
		expect(h.c.claimFor).toBeNull();
		// These answers belong to reads begun under the former organization; they arrive after
		// sync has emptied the lists and must not fill them again.
		await h.answerReads([saleJson({ paymentId: "FROM-OLD" })]);
		expect(h.c.sales).toEqual([]);
		expect(h.c.review).toBeNull();
	});

	it("say why when there is no access, and show the first failure of a refresh", async () => {
		const h = makeHarness();
		h.payments.squareSalesMessage = "Connect Zoho and choose an organization first.";
		// Can be awaited directly because without access refresh returns before sending anything.
		// With access it would wait for answers that the test has yet to give.
		await h.c.refresh();
		expect(h.c.notice).toBe("Connect Zoho and choose an organization first.");
		expect(h.mem.transport.sent).toHaveLength(0);
		h.payments.squareSalesMessage = null;
		void h.c.refresh();
		await settle();
		// The sales field is text where a list is expected, so this read fails although it was
		// answered. The loading flag falls only once the review read has ended too.
		openReads(h, "square-sales")[0]!.json200({ sales: "no" });
		await h.answerReads();
		expect(h.c.notice).toBe(T.unreadableSales);
		expect(h.c.loading).toBe(false);
	});

	it("remove an item still open from the resolved list when an answer shows it", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads();
		h.c.toggleResolved();
		await h.answerReads([], [itemJson({ resolvedAt: 5 })]);
		expect(h.mem.transport.last("/square-review?")?.url).toContain("resolved=1");
		// The resolved list is showing, and this answer has the item open again, so it's taken out
		// of the list instead of being updated in place.
		h.c.showNow("review", ITEM, readItem(itemJson())!);
		expect(h.c.review?.items).toEqual([]);
	});
});

describe("the claim picker", () => {
	it("offers an exact sale first and refuses a target it can't claim for", async () => {
		const h = makeHarness();
		await pickerWithSale(h, [
			saleJson({ paymentId: "A", amount: 100 }),
			saleJson({ paymentId: "B" }),
			saleJson({ paymentId: "C", currency: "CAD" }),
			saleJson({ paymentId: "D", review: { code: "possible_duplicate" } }),
		]);
		// B leads as the exact match, A differs in amount and C in currency. D carries a review
		// code and isn't offered at all.
		expect(h.c.claimable.map((s) => s.paymentID)).toEqual(["B", "A", "C"]);
		expect(h.c.openClaim({ ...invoiceTarget, id: "INV" })).toBe(false);
		expect(h.c.openClaim({ ...invoiceTarget, balanceMinor: 1.5 })).toBe(false);
	});

	it("makes a target from an invoice or quote record", () => {
		const quote = {
			kind: "quote",
			id: "31",
			number: "QT-31",
			customerID: "",
			customerName: "Bo",
			currency: "JPY",
			total: Money.of(1500),
		};
		// The second argument decides whether quotes are accepted. An empty customer ID becomes
		// "0", and yen have no minor digits, so 1500 stays 1500.
		expect(claimTargetOf(quote, false)).toBeNull();
		expect(claimTargetOf(quote, true)).toMatchObject({ kind: "quote", customerID: "0", balanceMinor: 1500 });
		const invoice = {
			...quote,
			kind: "invoice",
			customerID: "7",
			currency: "USD",
			balance: Money.parse("425.005")!,
		};
		// 425.005 dollars are 42500.5 cents, rounded up to 42501. With an unknown currency the
		// target is still made, but its balance is null because the number of digits isn't known.
		expect(claimTargetOf(invoice, false)?.balanceMinor).toBe(42501);
		expect(claimTargetOf({ ...invoice, currency: "XXX" }, false)?.balanceMinor).toBeNull();
		expect(claimTargetOf({ ...invoice, kind: "salesorder" }, false)).toBeNull();
	});
});

describe("health", () => {
	it("reads again at once after a failed read, and every 15 minutes while watched", async () => {
		const h = makeHarness();
		h.c.refreshHealth(true);
		await settle();
		openReads(h, "square-health")[0]!.fail("network");
		await settle();
		// Zero marks the health as unread, so the unforced call below asks at once. After a
		// successful read the time stands, and the same call sends nothing.
		expect(h.c.healthReadAt).toBe(0);
		h.c.refreshHealth();
		await settle();
		openReads(h, "square-health")[0]!.json200({ level: "red", live: true, reasons: ["Stopped"] });
		await settle();
		expect(h.c.banner?.reasons).toEqual(["Stopped"]);
		h.c.refreshHealth();
		expect(openReads(h, "square-health")).toHaveLength(0);
		h.c.watchHealth(true);
		expect(openReads(h, "square-health")).toHaveLength(0);
		h.mem.time.advance(15 * 60_000);
		expect(openReads(h, "square-health")).toHaveLength(1);
		// Taken before watching stops; the hour that follows spans four intervals, and none of
		// them may send a request.
		const sent = h.mem.transport.matching("/square-health?").length;
		h.c.watchHealth(false);
		h.mem.time.advance(60 * 60_000);
		expect(h.mem.transport.matching("/square-health?")).toHaveLength(sent);
	});

	it("keeps no Node process alive for the health timer alone", () => {
		const h = makeHarness();
		const c = new SquareSalesController({
			payments: h.payments,
			store: null,
			clock: { now: () => Date.now() },
			timers: {
				setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
				clearTimeout: (t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>),
			},
			newOperationKey: () => crypto.randomUUID(),
		});
		// Without access no health request leaves, yet watchHealth still sets its timer, which is
		// all this test needs.
		h.payments.squareSalesMessage = "Not now.";
		c.watchHealth(true);
		expect((c.healthTimer as ReturnType<typeof setTimeout>).hasRef()).toBe(false);
		c.watchHealth(false);
		expect(c.healthTimer).toBeNull();
	});
});

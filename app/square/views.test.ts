/*
 * Checks the Square sales wording and the view functions that turn records and state into rows,
 * the sheet, the entry button and the strip. Record JSON from the fixtures goes through the real
 * readers first, so a change in reading can fail these tests too. Tests that need state make a
 * fresh harness, call the method that starts the reads, await `answer` to reply to them, and then
 * build the view. A view is a snapshot, so it has to be built again after each change. Expected
 * texts are partly literals and partly taken from `S` and `T`; only the literals notice a changed
 * wording.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { settle } from "../platform/memory";
import { type Harness, ITEM, invoiceTarget, itemJson, makeHarness, saleJson } from "./fixtures/harness";
import { readHealth, readItem, readSale } from "./records";
import {
	actionDetail,
	actionLabel,
	money,
	squareScreenTexts as S,
	subjectTitle,
	squareTexts as T,
	tender,
} from "./texts";
import { bannerView, claimSectionView, entryView, healthView, reviewRow, saleRow, squareView } from "./views";

/** Answers the open reads with these sales, items and permissions, and this health. */
async function answer(
	h: Harness,
	{
		sales = [] as unknown[],
		items = [] as unknown[],
		can = { resolve: true, recover: true },
		health = { configured: false } as unknown,
	} = {},
) {
	// Replies only to requests open after this wait, so the call that starts the reads must come
	// before `answer`. The second wait, at the end, lets the replies be taken in before the caller
	// looks at a view.
	await settle();
	// Loops over a copy: if answering takes a request out of the open list, looping over the list
	// itself would skip the one after it.
	for (const o of [...h.mem.transport.open]) {
		// Requests are told apart by their path and the "?" after it. Anything else, such as the
		// POST of a claim, is left open for the test to handle. Sales and items default to empty
		// lists, so a bare `answer(h)` also means the lists no longer hold what they did.
		if (o.url.includes("/square-sales?")) o.json200({ sales });
		else if (o.url.includes("/square-review?")) o.json200({ items, can });
		else if (o.url.includes("/square-health?")) o.json200(health);
	}
	await settle();
}

/**
 * The `!` only quiets the type checker. If overrides make the record unreadable, the null shows up
 * later as an error in whatever uses it, so look at the JSON first when a row fails that way.
 */
const item = (over: Record<string, unknown>) => readItem(itemJson(over))!;
const sale = (over: Record<string, unknown>) => readSale(saleJson(over))!;
/**
 * An amber, live report whose last success is the same moment as its last check. The overrides are
 * spread last and shallowly: passing `reviews` replaces that whole object.
 */
const healthJson = (over: Record<string, unknown> = {}) => ({
	level: "amber",
	live: true,
	checkedAt: 1_700_000_000_000,
	lastOkAt: 1_700_000_000_000,
	reviews: { open: 2 },
	zoho: { calls: 1200, budget: 20000 },
	...over,
});

describe("Square texts", () => {
	// Amounts are in minor units. The rows cover currencies with 0, 2, 3 and 4 decimals, a
	// negative amount, one needing leading zeros and an unknown code. The last is the largest safe
	// integer: near 90 trillion, doubles are 1/64 apart, so dividing by 100 couldn't hold its
	// cents exactly.
	it.each([
		[42500, "USD", "$425.00"],
		[-5000, "USD", "-$50.00"],
		[1500, "JPY", "¥1,500"],
		[1500, "KWD", "KWD 1.500"],
		[12345, "CLF", "CLF 1.2345"],
		[7, "USD", "$0.07"],
		[1500, "ZZZ", "ZZZ 15.00"], // unknown: two decimals
		[9_007_199_254_740_991, "USD", "$90,071,992,547,409.91"],
	])("money %i %s is %s", (amount, currency, text) => {
		// `Intl` puts a no-break space between a currency code and the number. It is swapped for a
		// plain one so the table can be typed normally.
		expect(money(amount, currency).replace(/\u00a0/g, " ")).toBe(text);
	});

	// SQUARE_ACCOUNT isn't in the table of names and so tests the fallback. The final row repeats
	// CARD with the gift card flag to show that the flag wins.
	it.each([
		["CARD", false, "Card"],
		["CASH", false, "Cash"],
		["SPLIT", false, "Split"],
		["WALLET", false, "Wallet"],
		["BANK_ACCOUNT", false, "Bank"],
		["BUY_NOW_PAY_LATER", false, "Afterpay"],
		["EXTERNAL", false, "Other tender"],
		["", false, "Square"],
		["SQUARE_ACCOUNT", false, "Square account"],
		["CARD", true, "Gift card"],
	])("tender %j (gift card %s) reads %j", (source, gift, text) => {
		expect(tender(source, gift)).toBe(text);
	});

	// One item of each sort, looked up by the second column below. The checkout differs only in
	// being a checkout, which is what should change the wording of `resolve`.
	const on = {
		payment: item({}),
		checkout: item({ kind: "checkout", subject: { kind: "checkout" }, actions: ["resolve"] }),
	};
	// `resolve` appears twice because it is the one action whose text depends on the item. `as
	// const` keeps the first two columns as literal types; widened to string, they couldn't be
	// passed as an action or used to index `on`.
	it.each([
		["resolve", "checkout", "Close checkout", /^Closes the checkout once you've dealt with its money/],
		["resolve", "payment", "Resolve", /^Closes the item\. Nothing in Square or Zoho Books changes\.$/],
		["not_duplicate", "payment", "Not a duplicate", /^The Zoho Books payment it matched is another sale's\./],
		["already_in_books", "payment", "Already in Books", /Name the Books record\.$/],
		["claim", "payment", "Claim", /^Clears the item and claims the sale/],
		["finish_claim", "payment", "Finish claim", /^Takes the stopped claim over/],
		["undo_claim", "payment", "Undo claim", /^Removes what the stopped claim recorded/],
		["settle_claim", "payment", "Settled by hand", /Name the Books records\.$/],
	] as const)("%s on a %s item is %j", (action, kind, label, detail) => {
		expect(actionLabel(action, on[kind])).toBe(label);
		expect(actionDetail(action, on[kind])).toMatch(detail);
	});

	// Rows without a receipt or a subject show PAY-9, the subject ID the fixture supplies. The
	// checkout rows set their own ID but only the second shows it, because the first has a number.
	it.each([
		["a payment", { subject: { kind: "payment", amount: 25000, receipt: "R9" } }, "Sale R9 · $250.00"],
		[
			"a split payment",
			{ subject: { kind: "payment", amount: 100, tenders: 2 } },
			"Split sale PAY-9 · $1.00",
		],
		["a refund", { kind: "refund", subject: { kind: "refund", amount: 1999 } }, "Refund · $19.99"],
		[
			"a payout",
			{ kind: "payout", subject: { kind: "payout", amount: -5000, arrivalDate: "2026-12-03" } },
			"Payout 2026-12-03 · -$50.00",
		],
		["a payout without a date", { kind: "payout", subject: { kind: "payout", amount: 5 } }, "Payout · $0.05"],
		[
			"a checkout",
			{
				kind: "checkout",
				subjectId: "CO-1",
				subject: { kind: "checkout", number: "QT-7", customerName: "Ada", amount: 42500, state: "review" },
			},
			"Checkout QT-7 · Ada · $425.00 · Needs review",
		],
		[
			"a checkout with no number, no customer and an unknown state",
			{ kind: "checkout", subjectId: "CO-1", subject: { kind: "checkout", amount: 0, state: "on_hold" } },
			"Checkout CO-1 · $0.00 · on hold",
		],
		["a known kind with no subject", { kind: "refund", subject: null }, "PAY-9"],
		["an unknown kind", { kind: "bank_transfer", subject: null }, "Bank transfer PAY-9"],
	])("titles %s", (_name, over, title) => {
		expect(subjectTitle(item(over))).toBe(title);
	});
});

describe("rows", () => {
	it("shows a split sale's tenders and marks it exact only against the owed balance and currency", () => {
		const h = makeHarness();
		// Two tenders make it split: 30000 + 12500 = 42500, the sale's amount. The second is a
		// card payment flagged as a gift card, so its name must come from the flag.
		const split = sale({
			receipt: "R5",
			amount: 42500,
			tenders: [
				{ paymentId: "PAY-1", amount: 30000, sourceType: "CARD" },
				{ paymentId: "PAY-2", amount: 12500, sourceType: "CARD", giftCard: true },
			],
		});
		// With more than one tender, each is listed with its share. The sale is exact because both
		// the amount, 42500, and the currency match what is owed.
		const row = saleRow(h.c, split, { balance: 42500, currency: "USD" });
		expect([row.title, row.amount, row.tender, row.exact]).toEqual([
			"Split sale R5",
			"$425.00",
			"Card $300.00 + Gift card $125.00",
			true,
		]);
		// The same figure in another currency, an unknown balance and no document at all must each
		// fail to count as exact, or a sale could be marked as a match for something it doesn't
		// pay.
		expect(saleRow(h.c, split, { balance: 42500, currency: "CAD" }).exact).toBe(false);
		expect(saleRow(h.c, split, { balance: null, currency: "USD" }).exact).toBe(false);
		expect(saleRow(h.c, split).exact).toBe(false);
		// A single tender shows no amount beside its name, since it would repeat the row's. With
		// no receipt the title falls back to the payment ID.
		const gift = sale({
			tenders: [{ paymentId: "PAY-1", amount: 42500, sourceType: "CARD", giftCard: true }],
		});
		expect([saleRow(h.c, gift).title, saleRow(h.c, gift).tender]).toEqual(["Sale PAY-1", "Gift card"]);
	});

	// In the first row `byMe` puts "you" in place of the name Ada. Its target has no number
	// either, so the ID stands in: "quote 5". A review's own message is used as the note
	// unchanged.
	it.each([
		[
			"being claimed by me",
			{ claim: { byName: "Ada", byMe: true, target: { kind: "quote", id: "5" } } },
			"Being claimed by you for quote 5",
			true,
		],
		[
			"being claimed by someone",
			{ claim: { byName: "Sam", target: { kind: "invoice", id: "5", number: "INV-5" } } },
			"Being claimed by Sam for invoice INV-5",
			false,
		],
		[
			"in review",
			{ review: { code: "possible_duplicate", message: "Matches a payment." } },
			"Matches a payment.",
			false,
		],
		["posted", { postedToGeneric: true }, S.posted, true],
		["plain", {}, null, true],
	])("notes a sale %s", (_name, over, note, claimable) => {
		const row = saleRow(makeHarness().c, sale(over));
		expect(row.note).toBe(note);
		// Any sale with a claim or a review is expected to be unclaimable, whatever the fourth
		// column says. That column therefore decides the result just for the posted and plain
		// rows.
		expect(row.claimable).toBe(claimable && !("review" in over) && !("claim" in over));
	});

	// The two permissions are separate: finishing or undoing a claim needs `recover`, while
	// resolving needs `resolve`. The first two rows grant the other permission, to show that one
	// doesn't stand in for the other. An item with no actions isn't restricted, as there is
	// nothing to withhold.
	it.each([
		[
			"recovery actions without recover",
			["finish_claim", "undo_claim"],
			{ resolve: true, recover: false },
			S.maintainerOnly,
		],
		[
			"resolve without resolve",
			["resolve", "not_duplicate"],
			{ resolve: false, recover: true },
			S.overrideOnly,
		],
		["allowed actions", ["resolve"], { resolve: true, recover: false }, null],
		["no actions at all", [], { resolve: false, recover: false }, null],
	])("an open item with %s says who may act", async (_name, actions, can, restricted) => {
		// These rows go through the review read because the permissions arrive in that answer,
		// beside the items.
		const h = makeHarness();
		h.c.show("review");
		await answer(h, { items: [itemJson({ actions })], can });
		const row = reviewRow(h.c, h.c.review!.items[0]!);
		expect(row.restricted).toBe(restricted);
		// Buttons appear when nothing is restricted and the item has actions. A restriction
		// explains why there are none, so the two must not be shown together.
		expect(row.actions.length > 0).toBe(restricted === null && actions.length > 0);
	});

	// The item offers `resolve` and the default permissions allow it, so the unknown kind alone is
	// what takes the button away.
	it("says an item of a kind this version doesn't know can't be acted on, with no buttons", async () => {
		const h = makeHarness();
		h.c.show("review");
		await answer(h, { items: [itemJson({ kind: "chargeback", subject: null, actions: ["resolve"] })] });
		const row = reviewRow(h.c, h.c.review!.items[0]!);
		expect([row.restricted, row.actions, row.title]).toEqual([S.unknownKind, [], "Chargeback PAY-9"]);
	});

	it("offers claim only with the picker open, and the no-sales-order box only after that refusal", async () => {
		const h = makeHarness();
		h.c.show("review");
		const dup = itemJson({ code: "possible_duplicate", actions: ["already_in_books", "claim"] });
		await answer(h, { items: [dup] });
		// A function rather than a value, because the same item must be read again once the picker
		// has opened.
		const ids = () => reviewRow(h.c, h.c.review!.items[0]!).actions.map((a) => a.id);
		expect(ids()).toEqual(["already_in_books"]);
		// Hiding `claim` while the picker is closed isn't a matter of permission, so no
		// restriction is shown.
		expect(reviewRow(h.c, h.c.review!.items[0]!).restricted).toBeNull();
		expect(reviewRow(h.c, h.c.review!.items[0]!).actions[0]).toMatchObject({
			booksRecord: true,
			booksRecordOptional: true,
			noSalesOrder: null,
		});
		// Now there is a document to claim for, so the same item gains its second action.
		h.c.openClaim(invoiceTarget);
		await answer(h, { items: [dup] });
		expect(ids()).toEqual(["already_in_books", "claim"]);

		const co = itemJson({
			kind: "checkout",
			subject: { kind: "checkout", number: "QT-1" },
			actions: ["resolve"],
		});
		h.c.closeClaim();
		// Not awaited, because its reads get their reply from the next line; waiting here first
		// could leave the test hanging.
		void h.c.refresh();
		await answer(h, { items: [co] });
		// Puts the item straight into the set that the refusal would fill, without playing out a
		// refused close. The box's text then appears in `noSalesOrder`, which was null for the
		// earlier item.
		h.c.salesOrderUnconfirmed.add(ITEM);
		expect(reviewRow(h.c, h.c.review!.items[0]!).actions[0]).toMatchObject({
			label: "Close checkout",
			booksRecord: false,
			noSalesOrder: S.noSalesOrder,
		});
	});

	// Builds the row from an item directly, with no reads answered. A creation time of 0 counts as
	// no time and gives an empty `when`, not a date in 1970.
	it("lines up a review item's claim, self-clearing note and time", () => {
		const h = makeHarness();
		const row = reviewRow(
			h.c,
			item({
				createdAt: 0,
				selfClearing: true,
				subject: { kind: "payment", claim: { byName: "Lee", target: { kind: "invoice", id: "9" } } },
			}),
		);
		expect([row.claim, row.selfClearing, row.when]).toEqual([
			"Claim by Lee for invoice 9",
			S.selfClearing,
			"",
		]);
	});
});

describe("holds the lists no longer show", () => {
	// A claim whose request fails on the network may still have been recorded, so its sale has to
	// stay visible even after the lists stop returning it.
	it("keeps a lost claim's sale in sight in the picker for its document and in the Unclaimed tab", async () => {
		const h = makeHarness();
		h.c.show("sales");
		h.c.openClaim(invoiceTarget);
		await answer(h, { sales: [saleJson()] });
		// Kept as a promise, since it can't finish until its POST is answered. The test takes that
		// POST, fails it, and only then awaits the claim.
		const claim = h.c.claim("PAY-1");
		await settle();
		h.take("POST square-sales").fail("network");
		await claim;
		await answer(h); // the sale is claimed now, so the Corvadel lists it no more
		// Reduces rows to the fields that matter here, so the picker's and the tab's can be
		// compared with the same expected row.
		const shown = (rows: readonly { id: string; busy: string | null; note: string | null }[]) =>
			rows.map((r) => [r.id, r.busy, r.note]);
		const row = ["PAY-1", T.busyUnknown, "Being claimed by you for invoice INV-11"];
		expect(shown(squareView(h.c, false)!.claim!.sales)).toEqual([row]);
		// The hold belongs to the claim for INV-11, so a picker opened for INV-12 must not show
		// it.
		h.c.openClaim({ ...invoiceTarget, id: "12", number: "INV-12" });
		await answer(h);
		expect(squareView(h.c, false)!.claim!.sales).toEqual([]);
		// The Unclaimed tab isn't tied to a document, so the row is back. It also counts as
		// content: the "no sales" text must stay away although the answered list was empty.
		h.c.closeClaim();
		expect(shown(squareView(h.c, false)!.sales)).toEqual([row]);
		expect(squareView(h.c, false)!.salesEmpty).toBeNull();
	});
});

describe("health", () => {
	// The fixture's two times are equal, so repeating the moment as "last successful" would add
	// nothing. The note is null because the import is live.
	it("groups Zoho's calls and leaves out a last success that was the last check", () => {
		const view = healthView(readHealth(healthJson())!)!;
		expect(view.title).toBe("Square sales need a look");
		expect(view.lines[0]).toBe("2 in review");
		expect(view.lines[1]).toBe("Zoho calls today: 1,200 of 20,000");
		expect(view.lines[2]).not.toContain("last successful");
		expect(view.note).toBeNull();
	});

	// The first reason is trimmed and the blank one dropped, which leaves a single reason line.
	// "Nothing in review" and the Zoho calls follow, putting the last check at index 3.
	it("gives each reason, the oldest in review, a missing time as never, and the payouts", () => {
		const view = healthView(
			readHealth(
				healthJson({
					level: "red",
					live: false,
					reasons: [" Zoho refused the token. ", ""],
					lastOkAt: null,
					lastSweepAt: null,
					reviews: { open: 0 },
					payouts: [
						{ payoutId: "P1", amount: 12000, arrivalDate: "2026-12-03", status: "reconciled" },
						{ payoutId: "P2", amount: -5000, status: "needs_review" },
					],
				}),
			)!,
		)!;
		expect(view.title).toBe("Square sales aren't being recorded");
		expect(view.note).toBe(S.notLive);
		expect(view.lines.slice(0, 2)).toEqual(["Zoho refused the token.", "Nothing in review"]);
		// The pattern ends at "never", so it also shows that no sweep text is added to this line
		// when there is no sweep time.
		expect(view.lines[3]).toMatch(/^Last check .+ · last successful never$/);
		// A payout without a date is labelled "Payout", and underscores in the status become
		// spaces. `ok` is true for the reconciled one and false for the one needing review.
		expect(view.payouts).toEqual([
			{ id: "P1", label: "2026-12-03 · $120.00", status: "reconciled", ok: true },
			{ id: "P2", label: "Payout · -$50.00", status: "needs review", ok: false },
		]);
		expect(healthView(readHealth(healthJson({ level: "green" }))!)!.title).toBe("Square sales are in Books");
		// No report gives no view at all, rather than the red title an unknown level would get.
		expect(healthView(null)).toBeNull();
	});
});

describe("the sheet, the section, the button and the strip", () => {
	// Follows one harness through each source of the count. The page's own list wins while it
	// shows open items, since the health report can be older: here it still says 7 when the page
	// holds 1.
	it("counts open items of the page while open items are shown, else the health's, else none", async () => {
		const h = makeHarness();
		expect(entryView(h.c)).toEqual({ label: "Square sales", count: null });
		h.c.refreshHealth(true);
		await answer(h, { health: healthJson({ reviews: { open: 7 } }) });
		expect(entryView(h.c)?.count).toBe("7 in review");
		h.c.show("review");
		await answer(h, { items: [itemJson()], health: healthJson({ reviews: { open: 7 } }) });
		expect(entryView(h.c)?.count).toBe("1 in review");
		expect(squareView(h.c, false)?.review.count).toBe(1);
		// Resolved items aren't waiting for anyone, so the button goes back to the report's 7 and
		// the tab shows no count.
		h.c.toggleResolved();
		await answer(h, { items: [itemJson({ resolvedAt: 5 })], health: healthJson({ reviews: { open: 7 } }) });
		expect(entryView(h.c)?.count).toBe("7 in review");
		expect(squareView(h.c, false)?.review).toMatchObject({ resolved: true, count: null });
		// A message that sales are unavailable takes the whole button away, even though a count is
		// still known.
		h.payments.squareSalesMessage = "Sign in first.";
		expect(entryView(h.c)).toBeNull();
	});

	// The sale for 100 is sent first, yet the one that matches the $425.00 balance must come out
	// on top.
	it("titles the picker by its document, owes its balance, and marks no sale exact when it is unknown", async () => {
		const h = makeHarness();
		h.c.openClaim(invoiceTarget);
		await answer(h, { sales: [saleJson({ paymentId: "PAY-0", amount: 100 }), saleJson()] });
		const claim = squareView(h.c, false)!.claim!;
		expect([claim.title, claim.customer, claim.owed]).toEqual([
			"Claim a Square sale for invoice INV-11",
			"Ada",
			"Still owed: $425.00",
		]);
		expect(claim.sales.map((s) => [s.id, s.exact])).toEqual([
			["PAY-1", true],
			["PAY-0", false],
		]);
		// With no known balance there is no amount to show and nothing to compare with, so the
		// sale that was exact a moment ago no longer is.
		h.c.openClaim({ ...invoiceTarget, kind: "quote", balanceMinor: null });
		await answer(h, { sales: [saleJson()] });
		const quote = squareView(h.c, false)!.claim!;
		expect([quote.owed, quote.sales.map((s) => s.exact)]).toEqual([null, [false]]);
		// The same balance on a quote is worded as its total. This answer holds no sales, which
		// brings up the picker's empty text.
		h.c.openClaim({ ...invoiceTarget, kind: "quote" });
		await answer(h);
		expect(squareView(h.c, false)!.claim).toMatchObject({
			owed: "Quote total: $425.00",
			empty: S.noSaleToClaim,
		});
	});

	// The message is set after the sheet is open: it must be shown inside the sheet, not close it.
	// Passing true as the second argument hides the Settings button and leaves the message's cause
	// unchanged.
	it("is shown only with the sheet or the picker open, and offers Settings only outside the demo and previews", async () => {
		const h = makeHarness();
		expect(squareView(h.c, false)).toBeNull();
		h.c.show("sales");
		await answer(h);
		expect(squareView(h.c, false)).toMatchObject({
			tab: "sales",
			salesEmpty: S.salesEmpty,
			review: { empty: S.nothingWaiting, count: 0 },
		});
		h.payments.squareSalesMessage = "Sign in first.";
		expect(squareView(h.c, false)).toMatchObject({ message: "Sign in first.", showSettings: true });
		expect(squareView(h.c, true)?.showSettings).toBe(false);
	});

	// An invoice with no Books customer keeps its section but says why it can't be claimed for.
	// The demo lifts that condition, as nothing there reaches Books.
	it("offers a claim for an invoice or quote with a Books customer only", () => {
		const h = makeHarness();
		const invoice = {
			kind: "invoice",
			id: "11",
			number: "INV-11",
			customerID: "7",
			customerName: "Ada",
			currency: "USD",
			balance: Money.of(10),
		};
		expect(claimSectionView(h.c, invoice)).toEqual({
			canClaim: true,
			title: "Record a sale rung up in Square Register as this invoice's payment",
		});
		expect(claimSectionView(h.c, { ...invoice, customerID: "" })).toEqual({
			canClaim: false,
			title: S.noCustomer,
		});
		h.payments.isDemo = true;
		expect(claimSectionView(h.c, { ...invoice, customerID: "" })?.canClaim).toBe(true);
		// Set back so that the null below comes from the message alone and not from the demo.
		h.payments.isDemo = false;
		h.payments.squareSalesMessage = "Sign in first.";
		expect(claimSectionView(h.c, invoice)).toBeNull();
	});

	// The strip needs all three: a red level, a live import and an app that can search. Each null
	// row breaks just one of them. The first row's reason has stray spaces that must not reach the
	// text, and the second shows the sentence standing alone.
	it.each([
		[
			"a live red report with a reason",
			{ level: "red", reasons: [" Zoho refused the token. "] },
			true,
			"Square sales aren't being recorded. Zoho refused the token.",
		],
		["one without a reason", { level: "red" }, true, "Square sales aren't being recorded."],
		["one that isn't live", { level: "red", live: false }, true, null],
		["an amber one", {}, true, null],
		["a red one while the app can't search", { level: "red" }, false, null],
	])("raises the strip for %s", async (_name, over, canSearch, text) => {
		const h = makeHarness();
		h.c.refreshHealth(true);
		await answer(h, { health: healthJson(over) });
		expect(bannerView(h.c, canSearch)).toEqual(text === null ? null : { text, action: "Review" });
	});
});

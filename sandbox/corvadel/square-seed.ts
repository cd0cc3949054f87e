// The Square sales the sandbox starts with, paid against the store's own invoices and quotes:
// amounts are the documents' balances and totals in cents, so the claim picker finds exact ones.
import type { Item, Payout, Sale, Tender } from "./square-store";

/**
 * Gives UTC milliseconds when the text ends in Z, as the seeds' times do. Text that can't be
 * parsed gives NaN rather than throwing, so a typo here would travel on into the records.
 */
const at = (iso: string) => Date.parse(iso);

/** Square's card fee: 2.9 % rounded to the cent, halves up; nothing on cash. */
export function fee(amount: number, sourceType: string): number {
	// Whole-number arithmetic until the division: 29/1000 is the rate and 500 is the half that
	// rounds up. 105200 gives 3050800 + 500, over 1000, floored to 3051; 500 gives 15000 / 1000 =
	// 15, up from 14.5. Any source type but CASH is charged.
	return sourceType === "CASH" ? 0 : Math.floor((amount * 29 + 500) / 1000);
}

/**
 * Fills in an unclaimed card sale at version 1; `more` holds just what differs.
 */
function sale(
	org: string,
	paymentId: string,
	amount: number,
	paidAt: string,
	receipt: string,
	more: Partial<Sale> = {},
): Sale {
	// Read before the final spread because the default tender and its fee depend on it.
	const sourceType = more.sourceType ?? "CARD";
	// Without tenders of its own, a sale gets one that carries its payment ID and full amount.
	// Given tenders are taken as they are: nothing checks that they add up to the amount.
	const tenders: readonly Tender[] = more.tenders ?? [
		{ paymentId, amount, fee: fee(amount, sourceType), sourceType, giftCard: false },
	];
	// `more` is spread last so its fields win. The fee is summed from the chosen tenders, a null
	// fee counting as 0, and the business date is the first ten characters of `paidAt`, so a UTC
	// day.
	return {
		org,
		paymentId,
		amount,
		fee: tenders.reduce((sum, t) => sum + (t.fee ?? 0), 0),
		currency: "USD",
		paidAt: at(paidAt),
		businessDate: paidAt.slice(0, 10),
		receipt,
		sourceType,
		tenders,
		state: "unclaimed",
		postedToGeneric: false,
		claim: null,
		review: null,
		version: 1,
		...more,
	};
}

export const STORE = "10101";
/**
 * A second organisation with one sale and no seeded payouts or review items.
 */
export const OUTLET = "20202";

/** Payment IDs tests and the app's own tests name. */
export const SALES = {
	/** INV-002208's balance of 1,052.00. */
	invoiceBalance: "KV-SQ-20001",
	/** QT-001043's total of 752.99. */
	quoteTotal: "KV-SQ-20002",
	/** QT-001041's total of 2,541.68. */
	bigQuote: "KV-SQ-20003",
	/** QT-001045's 2,237.06, as 2,000.00 by card and 237.06 by gift card. */
	split: "KV-SQ-20004",
	/** Cash from an earlier day, posted to the Square sales customer. */
	posted: "KV-SQ-20005",
	/** Looks like INV-002205's Square payment; in review. */
	duplicate: "KV-SQ-20006",
	/** Sam's claim for QT-001044 stopped part way; in review. */
	stopped: "KV-SQ-20007",
	/** The outlet's OQ-000201. */
	outlet: "KV-SQ-30001",
} as const;

/**
 * Fixed so that tests can name them. The store keys items by ID alone, without the organisation,
 * so each must be unique across both.
 */
export const ITEMS = {
	duplicate: "5c1a0000-0000-4000-8000-000000000001",
	stopped: "5c1a0000-0000-4000-8000-000000000002",
	negativePayout: "5c1a0000-0000-4000-8000-000000000003",
	refund: "5c1a0000-0000-4000-8000-000000000004",
	pendingPayout: "5c1a0000-0000-4000-8000-000000000005",
	resolved: "5c1a0000-0000-4000-8000-000000000006",
} as const;

/**
 * Shared by the sale's review and its item, so both read the same. The name and quote number
 * repeat the sale's claim and must change with it.
 */
const STOPPED_MESSAGE = "Sam Ortiz's claim of this sale for quote QT-001044 stopped part way.";
/**
 * The $648.83 is the sale's amount, 64883 cents, written out by hand.
 */
const DUPLICATE_MESSAGE =
	"A Zoho Books payment of $648.83 on INV-002205 looks like this sale, so it isn't posted on its own.";

/**
 * Builds new objects on each call, because a sale's state, claim, review and version can change
 * and a new store must not inherit them. Organisation and payment ID together must be unique, or
 * the later sale replaces the earlier in the store's map.
 */
export function seedSales(): Sale[] {
	// 200000 + 23706 makes the sale's 223706. The gift card's fee is a literal 0 because `fee`
	// would charge it 687; the sale's fee is then the card's 5800.
	const splitTenders: Tender[] = [
		{
			paymentId: "KV-SQ-20004-C",
			amount: 200000,
			fee: fee(200000, "CARD"),
			sourceType: "CARD",
			giftCard: false,
		},
		{ paymentId: "KV-SQ-20004-G", amount: 23706, fee: 0, sourceType: "SQUARE_GIFT_CARD", giftCard: true },
	];
	return [
		sale(STORE, SALES.invoiceBalance, 105200, "2026-12-19T17:05:00Z", "7QX2"),
		sale(STORE, SALES.quoteTotal, 75299, "2026-12-20T16:40:00Z", "8KD4"),
		sale(STORE, SALES.bigQuote, 254168, "2026-12-21T15:12:00Z", "9MB1"),
		sale(STORE, SALES.split, 223706, "2026-12-22T18:30:00Z", "9TZ7", {
			sourceType: "SPLIT",
			tenders: splitTenders,
		}),
		sale(STORE, SALES.posted, 10000, "2026-12-16T20:15:00Z", "6PL3", {
			sourceType: "CASH",
			postedToGeneric: true,
		}),
		sale(STORE, SALES.duplicate, 64883, "2026-12-08T19:02:00Z", "5DU8", {
			review: { code: "possible_duplicate", message: DUPLICATE_MESSAGE },
		}),
		sale(STORE, SALES.stopped, 195480, "2026-12-23T16:20:00Z", "9SC5", {
			state: "claiming",
			claim: {
				byName: "Sam Ortiz",
				byEmail: "sam.ortiz@kivelo-cabinets.test",
				at: at("2026-12-23T16:31:00Z"),
				customerId: "481500000010002",
				target: { kind: "quote", id: "481500000031044", number: "QT-001044" },
			},
			review: { code: "claim_interrupted", message: STOPPED_MESSAGE },
		}),
		sale(OUTLET, SALES.outlet, 49129, "2026-12-21T21:45:00Z", "OT11"),
	];
}

/**
 * Amounts and arrival dates are repeated in the subjects of the payout items below, so change both
 * together.
 */
export function seedPayouts(): Payout[] {
	return [
		{
			org: STORE,
			payoutId: "KV-PO-1201",
			amount: 1184233,
			currency: "USD",
			arrivalDate: "2026-12-18",
			status: "reconciled",
			journalId: "JE-00412",
		},
		{
			org: STORE,
			payoutId: "KV-PO-1202",
			amount: -5000,
			currency: "USD",
			arrivalDate: "2026-12-22",
			status: "review",
			journalId: null,
		},
		{
			org: STORE,
			payoutId: "KV-PO-1203",
			amount: 368211,
			currency: "USD",
			arrivalDate: "2026-12-26",
			status: "in_transit",
			journalId: null,
		},
	];
}

/**
 * Payment items leave `subject` null because `subjectOf` builds it from the sale, found by
 * organisation and `subjectId`. Refund and payout items must carry theirs, which is returned as
 * stored.
 */
export function seedItems(): Item[] {
	// Spread first in each open item, so a later field can override it, as `selfClearing: true`
	// does for the pending payout.
	const open = { resolvedAt: null, resolution: null, selfClearing: false, version: 1 } as const;
	return [
		{
			...open,
			org: STORE,
			id: ITEMS.duplicate,
			kind: "payment",
			subjectId: SALES.duplicate,
			code: "possible_duplicate",
			message: DUPLICATE_MESSAGE,
			createdAt: at("2026-12-08T23:00:00Z"),
			actions: ["claim", "not_duplicate", "already_in_books", "resolve"],
			subject: null,
		},
		{
			...open,
			org: STORE,
			id: ITEMS.stopped,
			kind: "payment",
			subjectId: SALES.stopped,
			code: "claim_interrupted",
			message: STOPPED_MESSAGE,
			createdAt: at("2026-12-23T16:32:00Z"),
			actions: ["finish_claim", "undo_claim", "settle_claim"],
			subject: null,
		},
		{
			...open,
			org: STORE,
			id: ITEMS.negativePayout,
			kind: "payout",
			subjectId: "KV-PO-1202",
			code: "payout_total",
			message: "This Square payout is negative: a refund paid back to Square.",
			createdAt: at("2026-12-22T09:00:00Z"),
			actions: ["resolve", "already_in_books"],
			subject: {
				kind: "payout",
				amount: -5000,
				currency: "USD",
				arrivalDate: "2026-12-22",
				state: "paid",
				destination: "BANK_ACCOUNT",
			},
		},
		{
			...open,
			org: STORE,
			id: ITEMS.refund,
			kind: "refund",
			subjectId: "KV-RF-0417",
			code: "refund_unmatched",
			message: "A Square refund of $125.00 matches no Zoho Books refund or credit note.",
			createdAt: at("2026-12-23T10:15:00Z"),
			actions: ["resolve", "already_in_books"],
			subject: {
				kind: "refund",
				amount: 12500,
				currency: "USD",
				refundedAt: at("2026-12-23T10:10:00Z"),
				paymentId: "KV-SQ-19980",
				state: "COMPLETED",
			},
		},
		{
			...open,
			org: STORE,
			id: ITEMS.pendingPayout,
			kind: "payout",
			subjectId: "KV-PO-1203",
			code: "payout_pending",
			message: "This payout hasn't arrived at the bank yet, so it can't be matched.",
			createdAt: at("2026-12-23T12:00:00Z"),
			selfClearing: true,
			actions: ["resolve"],
			subject: {
				kind: "payout",
				amount: 368211,
				currency: "USD",
				arrivalDate: "2026-12-26",
				state: "in_transit",
				destination: "BANK_ACCOUNT",
			},
		},
		{
			org: STORE,
			id: ITEMS.resolved,
			kind: "payout",
			subjectId: "KV-PO-1201",
			code: "payout_total",
			message: "This payout's total differs from its sales by $12.40.",
			createdAt: at("2026-12-18T09:00:00Z"),
			resolvedAt: at("2026-12-18T15:40:00Z"),
			resolution: "Resolved by Dana Reyes: the difference is a chargeback fee, booked as JE-00412.",
			selfClearing: false,
			actions: ["resolve", "already_in_books"],
			version: 2,
			subject: {
				kind: "payout",
				amount: 1184233,
				currency: "USD",
				arrivalDate: "2026-12-18",
				state: "paid",
				destination: "BANK_ACCOUNT",
			},
		},
	];
}

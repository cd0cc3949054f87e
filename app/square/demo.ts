// Made-up Square sales for demo mode: three sales waiting for a claim, three review items and
// the import's health. Claims and actions change only what is in memory; nothing is sent,
// written or held, and leaving demo mode or restarting brings the made-up data back as it was.
import type { Clock } from "../core/clock";
import type { ClaimFor, HeldPage } from "./core";
import type { HealthReport, ReviewItem, SquareAction, SquareSale } from "./records";
import { squareScreenTexts as S } from "./texts";

const MINUTE = 60_000;
/** The demo day's sales are paid after 15:00 UTC on its business date. */
const DAY = Date.UTC(2026, 11, 2, 15, 0);
const BUSINESS_DATE = "2026-12-02";
/** When the demo review items came in. */
export const DEMO_REVIEW_AT = Date.UTC(2026, 11, 2, 20, 0);

/** Square's card fee, 2.9 %, to the nearest cent with halves up; cash costs nothing. */
export function demoFee(amount: number, sourceType: string): number {
	return sourceType === "CASH" ? 0 : Math.floor((amount * 29 + 500) / 1000);
}

function sale(
	paymentID: string,
	amount: number,
	minutes: number,
	sourceType: string,
	receipt: string,
): SquareSale {
	const fee = demoFee(amount, sourceType);
	return {
		paymentID,
		amount,
		fee,
		currency: "USD",
		paidAt: DAY + minutes * MINUTE,
		businessDate: BUSINESS_DATE,
		receipt,
		sourceType,
		tenders: [{ paymentID, amount, fee, sourceType, giftCard: false }],
		state: "unclaimed",
		postedToGeneric: false,
		claim: null,
		review: null,
	};
}

function demoSales(): SquareSale[] {
	return [
		sale("DEMO-SQ-1", 42500, 30, "CARD", "D3MO"),
		sale("DEMO-SQ-2", 10000, 95, "CASH", "D3M1"),
		sale("DEMO-SQ-3", 18975, 180, "CARD", "D3M2"),
	];
}

const item = (
	n: number,
	fields: Pick<ReviewItem, "kind" | "subjectID" | "code" | "message" | "subject" | "actions">,
): ReviewItem => ({
	id: `00000000-0000-4000-8000-00000000000${n}`,
	createdAt: DEMO_REVIEW_AT + (n - 1) * MINUTE,
	resolvedAt: null,
	resolution: null,
	selfClearing: false,
	...fields,
});

function demoReviewItems(): ReviewItem[] {
	const hourBefore = DEMO_REVIEW_AT - 60 * MINUTE;
	return [
		item(1, {
			kind: "payment",
			subjectID: "DEMO-SQ-9",
			code: "claim_interrupted",
			message: "Former staff’s claim of this sale for invoice INV-DEMO stopped part way.",
			subject: {
				kind: "payment",
				amount: 25000,
				currency: "USD",
				paidAt: hourBefore,
				businessDate: BUSINESS_DATE,
				receipt: "D3M9",
				owner: "unclaimed",
				state: "claiming",
				tenders: 1,
				postedToGeneric: false,
				claim: {
					byName: "Former staff",
					at: hourBefore,
					customerID: "1",
					target: { kind: "invoice", id: "1", number: "INV-DEMO" },
					byMe: false,
				},
			},
			actions: ["finish_claim", "undo_claim", "settle_claim"],
		}),
		item(2, {
			kind: "payout",
			subjectID: "DEMO-PO-1",
			code: "payout_total",
			message: "This Square payout is negative: a refund paid back to Square.",
			subject: {
				kind: "payout",
				amount: -5000,
				currency: "USD",
				arrivalDate: "2026-12-03",
				state: "paid",
				destination: "SQUARE_STORED_BALANCE",
			},
			actions: ["resolve", "already_in_books"],
		}),
		item(3, {
			kind: "checkout",
			subjectID: "00000000-0000-4000-8000-0000000000c1",
			code: "amount_mismatch",
			message: "Checkout of QT-DEMO: Square collected $150.00 of the $425.00 charge.",
			subject: {
				kind: "checkout",
				checkoutKind: "quote",
				number: "QT-DEMO",
				customerName: "Demo Customer",
				amount: 42500,
				currency: "USD",
				state: "review",
				updatedAt: DEMO_REVIEW_AT + 2 * MINUTE,
			},
			actions: ["resolve"],
		}),
	];
}

/** The demo review page: the open items given, one page, and everything allowed. */
function demoPage(items: readonly ReviewItem[]): HeldPage {
	return { items: [...items], next: null, can: { resolve: true, recover: true } };
}

/** The import's health with `open` demo items left in review. */
function demoHealth(open: number, now: number): HealthReport {
	return {
		level: open > 0 ? "amber" : "green",
		live: true,
		reasons: [],
		checkedAt: now,
		lastOkAt: now,
		lastSweepAt: now,
		reviews: { open, oldest: open > 0 ? DEMO_REVIEW_AT : null },
		zoho: { calls: 120, budget: 2000 },
		payouts: [],
	};
}

/** The status after a demo action, before " on this device only". */
const DEMO_DONE: Record<SquareAction, string> = {
	resolve: "Review item resolved",
	not_duplicate: "Not a duplicate: the sale is released",
	already_in_books: "Marked as already in Zoho Books",
	claim: "Square sale claimed",
	finish_claim: "Claim finished",
	undo_claim: "Claim undone; the sale is waiting for a claim again",
	settle_claim: "Claim settled by hand",
};

function demoDoneText(action: SquareAction, reviewItem: ReviewItem): string {
	return action === "resolve" && reviewItem.kind === "checkout" ? "Checkout closed" : DEMO_DONE[action];
}

/** What the demo changes of the Square sales controller. */
export interface DemoHost {
	sales: SquareSale[];
	review: HeldPage | null;
	demoItems: ReviewItem[];
	health: HealthReport | null;
	claimFor: ClaimFor | null;
	showResolved: boolean;
	readonly clock: Pick<Clock, "now">;
	onStatus: ((text: string) => void) | null;
	notify(): void;
}

/** Loads the made-up data, after a reset has emptied the lists. */
export function enterDemo(host: DemoHost): void {
	host.sales = demoSales();
	host.demoItems = demoReviewItems();
	showDemoItems(host);
	host.health = demoHealth(host.demoItems.length, host.clock.now());
}

/** The open demo items, or none while resolved items are chosen (the demo resolves nothing for good). */
export function showDemoItems(host: DemoHost): void {
	host.review = demoPage(host.showResolved ? [] : host.demoItems);
}

/** Claims a listed sale for the picker's document on the device only; gives the sale as claimed. */
export function demoClaim(host: DemoHost, claimed: SquareSale, target: ClaimFor): SquareSale {
	const now = host.clock.now();
	host.sales = host.sales.filter((s) => s.paymentID !== claimed.paymentID);
	host.claimFor = null;
	host.onStatus?.(S.demoClaimed(claimed.receipt ?? claimed.paymentID, target.kind, target.number));
	host.notify();
	return {
		...claimed,
		state: "claimed",
		claim: {
			byName: "You",
			at: now,
			customerID: target.customerID,
			target: { kind: target.kind, id: target.id, number: target.number },
			byMe: true,
		},
	};
}

/** Acts on an open demo item on the device only: it leaves the queue, and the health follows. */
export function demoAct(host: DemoHost, acted: ReviewItem, action: SquareAction): true {
	host.demoItems = host.demoItems.filter((i) => i.id !== acted.id);
	if (host.review) host.review.items = host.review.items.filter((i) => i.id !== acted.id);
	if (host.health) host.health = demoHealth(host.demoItems.length, host.clock.now());
	if (action === "claim") host.claimFor = null;
	host.onStatus?.(S.onDeviceOnly(demoDoneText(action, acted)));
	host.notify();
	return true;
}

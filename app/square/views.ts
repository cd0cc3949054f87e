// What the Square sales screens show, worked out from the controller at each redraw: the claim
// section under a document, the entry button, the alert strip, the sheet and its rows.
import { dateTime } from "../core/format";
import { type ClaimableDocument, claimTargetOf, type SquareSalesController } from "./controller";
import type { Hold } from "./holds";
import {
	type HealthReport,
	isRecoveryAction,
	KNOWN_KINDS,
	type ReviewItem,
	type SquareAction,
	type SquareSale,
} from "./records";
import {
	actionDetail,
	actionLabel,
	healthTitle,
	heldActionLabel,
	money,
	squareScreenTexts as S,
	subjectTitle,
	tender,
} from "./texts";

/** What a held row shows: its busy label, its warning and what its hold bar offers. */
export interface HeldRow {
	/**
	 * The text filed in the controller's busy map under the row's key, or null when the map has no
	 * entry for it.
	 */
	readonly busy: string | null;
	readonly notice: string | null;
	readonly resendable: boolean;
	readonly clearable: boolean;
}

/**
 * A sale as the main list and the claim picker both draw it. Rows built from a hold alone leave
 * amount and tender blank, so a blank means the figure is not at hand, not that it is zero.
 */
export interface SaleRow extends HeldRow {
	readonly id: string;
	readonly title: string;
	readonly amount: string;
	readonly when: string;
	readonly tender: string;
	readonly exact: boolean;
	readonly note: string | null;
	readonly reviewing: boolean;
	/**
	 * False while a claim or a review item is attached to the sale. A sale marked postedToGeneric
	 * stays claimable and only gets a note.
	 */
	readonly claimable: boolean;
}

export interface ActionView {
	readonly id: SquareAction;
	readonly label: string;
	readonly detail: string;
	readonly booksRecord: boolean;
	/**
	 * True only together with booksRecord: it takes already_in_books on an item coded
	 * possible_duplicate, so settle_claim never makes the record optional.
	 */
	readonly booksRecordOptional: boolean;
	/** The confirmation a checkout's close needs once it was refused for a missing sales order. */
	readonly noSalesOrder: string | null;
}

export interface ReviewRow extends HeldRow {
	readonly id: string;
	readonly code: string;
	readonly message: string;
	readonly resolution: string | null;
	readonly title: string;
	readonly when: string;
	readonly claim: string | null;
	readonly selfClearing: string | null;
	readonly actions: readonly ActionView[];
	readonly restricted: string | null;
}

export interface HealthView {
	readonly level: HealthReport["level"];
	readonly live: boolean;
	readonly title: string;
	readonly note: string | null;
	readonly lines: readonly string[];
	readonly payouts: readonly { id: string; label: string; status: string; ok: boolean }[];
}

export interface ClaimView {
	readonly title: string;
	readonly customer: string;
	readonly owed: string | null;
	readonly sales: readonly SaleRow[];
	readonly items: readonly ReviewRow[];
	readonly empty: string | null;
}

export interface SquareView {
	readonly demo: boolean;
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly loading: boolean;
	readonly notice: string | null;
	readonly health: HealthView | null;
	readonly claim: ClaimView | null;
	readonly tab: "sales" | "review";
	readonly sales: readonly SaleRow[];
	readonly salesMore: boolean;
	readonly salesEmpty: string | null;
	readonly review: {
		readonly resolved: boolean;
		readonly items: readonly ReviewRow[];
		readonly more: boolean;
		readonly empty: string | null;
		/**
		 * Null while resolved items are shown or no page is loaded, which is different from 0, a
		 * loaded page without open items.
		 */
		readonly count: number | null;
	};
}

/** A time as the app shows times; "never" when there is none. */
const when = (ms: number | null) => (ms === null ? S.never : dateTime(ms));
/**
 * Fixed to en-US, so 12500 calls read as 12,500 whatever the device's own locale is.
 */
const grouped = new Intl.NumberFormat("en-US");

/**
 * Shared by the four row builders. Busy text, notice and both hold answers are looked up under one
 * key, a payment id for sales and an item id for reviews, so a caller must pass the key the hold
 * is filed under.
 */
function held(c: SquareSalesController, busy: ReadonlyMap<string, string>, key: string): HeldRow {
	return {
		busy: busy.get(key) ?? null,
		notice: c.notices.get(key) ?? null,
		resendable: c.resendable(key),
		clearable: c.clearable(key),
	};
}

/** What the picker's sales are marked exact against. */
export interface Owed {
	/**
	 * Compared with the sale's amount by strict equality, so both must be in the same unit;
	 * squareView passes the document's balanceMinor. With null, no sale is marked exact.
	 */
	readonly balance: number | null;
	/**
	 * When left out, currencies are not compared and an equal amount is enough.
	 */
	readonly currency?: string;
}

/**
 * With a balance of 12500 in USD, a sale of 12500 USD is exact, while 12499 USD or 12500 CAD is
 * not. The plain sales list passes no balance, so none of its rows are exact.
 */
export function saleRow(
	c: SquareSalesController,
	sale: SquareSale,
	owed: Owed | null = null,
	busy: ReadonlyMap<string, string> = c.busy,
): SaleRow {
	const receipt = sale.receipt ?? sale.paymentID;
	// A split sale lists each tender with its own amount, joined by plus signs. With one tender or
	// none, the sale's own source type is used, and the gift card flag is false if there is no
	// tender to read it from.
	const split = sale.tenders.length > 1;
	const claim = sale.claim;
	let note: string | null = null;
	// Only one note fits a row: a claim wins over a review message, and that over the posted text.
	// A sale that has both a claim and a review shows the claim here, yet is still flagged as
	// reviewing.
	if (claim) {
		const name = claim.byMe ? S.you : claim.byName;
		note = S.beingClaimed(name, claim.target.kind, claim.target.number ?? claim.target.id);
	} else if (sale.review) note = sale.review.message;
	else if (sale.postedToGeneric) note = S.posted;
	return {
		id: sale.paymentID,
		title: split ? S.splitSaleTitle(receipt) : S.saleTitle(receipt),
		amount: money(sale.amount, sale.currency),
		when: dateTime(sale.paidAt),
		tender: split
			? sale.tenders
					.map((t) => `${tender(t.sourceType, t.giftCard)} ${money(t.amount, sale.currency)}`)
					.join(" + ")
			: tender(sale.sourceType, sale.tenders[0]?.giftCard === true),
		exact:
			owed !== null &&
			owed.balance !== null &&
			sale.amount === owed.balance &&
			(owed.currency === undefined || owed.currency === sale.currency),
		note,
		reviewing: sale.review !== null,
		claimable: !claim && !sale.review,
		...held(c, busy, sale.paymentID),
	};
}

export function reviewRow(
	c: SquareSalesController,
	item: ReviewItem,
	busy: ReadonlyMap<string, string> = c.busy,
): ReviewRow {
	const allowed = item.actions.filter((a) => c.allowed(item, a));
	// Claiming needs a document to claim for, so that action is dropped unless the picker is open.
	// The allowed list stays separate because the restriction below is judged on rights alone.
	const offered = allowed.filter((a) => a !== "claim" || c.claimFor !== null);
	const open = item.resolvedAt === null;
	// Set on open items only, and an unknown kind wins over missing rights. A known item with two
	// actions, neither allowed, gets the maintainer text if at least one is a recovery action,
	// else the override text; an item without actions gets none.
	let restricted: string | null = null;
	if (open && !(KNOWN_KINDS as readonly string[]).includes(item.kind)) restricted = S.unknownKind;
	// An item that only waits for the claim picker is not one the user may not touch.
	else if (open && item.actions.length > 0 && allowed.length === 0)
		restricted = item.actions.some(isRecoveryAction) ? S.maintainerOnly : S.overrideOnly;
	const s = item.subject;
	const claim = s.kind === "payment" ? s.claim : null;
	// A createdAt of 0 counts as no time and gives a blank instead of a date in 1970.
	return {
		id: item.id,
		code: item.code,
		message: item.message,
		resolution: item.resolution,
		title: subjectTitle(item),
		when: item.createdAt === 0 ? "" : dateTime(item.createdAt),
		claim: claim ? S.claimBy(claim.byName, claim.target.kind, claim.target.number ?? claim.target.id) : null,
		selfClearing: item.selfClearing ? S.selfClearing : null,
		actions: offered.map((a) => ({
			id: a,
			label: actionLabel(a, item),
			detail: actionDetail(a, item),
			booksRecord: a === "already_in_books" || a === "settle_claim",
			booksRecordOptional: a === "already_in_books" && item.code === "possible_duplicate",
			noSalesOrder:
				a === "resolve" && item.kind === "checkout" && c.salesOrderUnconfirmed.has(item.id)
					? S.noSalesOrder
					: null,
		})),
		restricted,
		...held(c, busy, item.id),
	};
}

/**
 * A sale this device holds a claim of that the list no longer shows (claimed meanwhile, or not
 * read yet): the hold stays in sight, so its outcome can be followed and it can be cleared.
 */
function heldSaleRow(
	c: SquareSalesController,
	key: string,
	hold: Hold,
	busy: ReadonlyMap<string, string>,
): SaleRow {
	// Null when the hold has no operation or its request names no target; the note then falls back
	// to the general held caption.
	const target = hold.operation?.request.target ?? null;
	// The key stands in for the receipt and the time of the hold for the time of payment.
	return {
		id: key,
		title: S.saleTitle(key),
		amount: "",
		when: dateTime(hold.at),
		tender: "",
		exact: false,
		note: target ? S.beingClaimed(S.you, target.kind, target.number ?? target.id) : S.heldCaption,
		reviewing: false,
		claimable: false,
		...held(c, busy, key),
	};
}

/**
 * Counterpart of heldSaleRow for review items. It carries no actions, so resending and clearing
 * the hold are all that the row can offer.
 */
function heldReviewRow(
	c: SquareSalesController,
	key: string,
	hold: Hold,
	busy: ReadonlyMap<string, string>,
): ReviewRow {
	return {
		id: key,
		code: "",
		message: S.heldCaption,
		resolution: null,
		title: S.heldItem(hold.action ? heldActionLabel(hold.action) : S.review, hold.subject),
		when: dateTime(hold.at),
		claim: null,
		selfClearing: null,
		actions: [],
		restricted: null,
		...held(c, busy, key),
	};
}

/** The held keys of a list that `shown` leaves out, for which `wanted` says yes. */
function heldOutside(
	c: SquareSalesController,
	list: Hold["list"],
	shown: ReadonlySet<string>,
	wanted: (key: string) => boolean = () => true,
): [string, Hold][] {
	// The list is checked first because holds of sales and of review items share one map. Rows
	// come out in the map's insertion order.
	return [...c.held].filter(([key, hold]) => hold.list === list && !shown.has(key) && wanted(key));
}

export function healthView(report: HealthReport | null): HealthView | null {
	if (!report) return null;
	const { reviews, zoho } = report;
	let last = S.lastCheck(when(report.checkedAt));
	// The last success is named only when it differs from the last check. If checks ran but none
	// succeeded, this part says never; if no check ran, both are null and it is left out.
	if (report.lastOkAt !== report.checkedAt) last += S.lastSuccessful(when(report.lastOkAt));
	if (report.lastSweepAt !== null) last += S.lastSweep(when(report.lastSweepAt));
	return {
		level: report.level,
		live: report.live,
		title: healthTitle(report.level),
		note: report.live ? null : S.notLive,
		lines: [
			...report.reasons,
			reviews.open > 0
				? S.inReview(reviews.open, reviews.oldest === null ? null : dateTime(reviews.oldest))
				: S.nothingInReview,
			S.zohoCalls(grouped.format(zoho.calls), grouped.format(zoho.budget)),
			last,
		],
		payouts: report.payouts.map((p) => ({
			id: p.payoutID,
			label: `${p.arrivalDate ?? S.payout} · ${money(p.amount, p.currency)}`,
			status: p.status.replaceAll("_", " "),
			ok: p.status === "reconciled" || p.status === "manual",
		})),
	};
}

/** The open items a loaded review page counts, while open items are shown; else null. */
function openCount(c: SquareSalesController): number | null {
	if (c.showResolved || !c.review) return null;
	// Counts the loaded page only, so items on further pages are not included.
	return c.review.items.filter((i) => i.resolvedAt === null).length;
}

/** The Square sales sheet; null unless it is shown or the claim picker is open. */
export function squareView(c: SquareSalesController, preview: boolean): SquareView | null {
	// Comes before the first read of the controller, so the whole view is worked out from the
	// state sync leaves behind.
	c.sync();
	if (!c.shown && !c.claimFor) return null;
	// Read once and handed to every row, so all rows of a redraw share the same busy map.
	const busy = c.busy;
	const { loading, claimFor } = c;
	let claim: ClaimView | null = null;
	if (claimFor) {
		const owedMoney = claimFor.balanceMinor === null ? null : money(claimFor.balanceMinor, claimFor.currency);
		const offered = c.claimable;
		const listed = new Set(offered.map((s) => s.paymentID));
		// The picker shows a held sale only if its operation names a target and the hold is for
		// the open document. The loose comparison covers both null and a missing hold or
		// operation.
		const forThis = (key: string) =>
			c.held.get(key)?.operation?.request.target != null && c.forOpenDocument(key);
		// Held rows come first and count towards the length, so a held claim alone keeps the empty
		// text away.
		const sales = [
			...heldOutside(c, "sales", listed, forThis).map(([key, hold]) => heldSaleRow(c, key, hold, busy)),
			...offered.map((s) =>
				saleRow(c, s, { balance: claimFor.balanceMinor, currency: claimFor.currency }, busy),
			),
		];
		claim = {
			title: S.claimFor(claimFor.kind, claimFor.number),
			customer: claimFor.customerName,
			owed:
				owedMoney === null
					? null
					: claimFor.kind === "invoice"
						? S.stillOwed(owedMoney)
						: S.quoteTotal(owedMoney),
			sales,
			items: c.claimableItems.map((i) => reviewRow(c, i, busy)),
			empty: !loading && sales.length === 0 ? S.noSaleToClaim : null,
		};
	}
	const page = c.review?.items ?? [];
	// Held rows join the open items only; when resolved items are shown, the page stands by
	// itself.
	const items = [
		...(c.showResolved ? [] : heldOutside(c, "review", new Set(page.map((i) => i.id)))).map(([key, hold]) =>
			heldReviewRow(c, key, hold, busy),
		),
		...page.map((i) => reviewRow(c, i, busy)),
	];
	// Unlike the picker, this list shows each held sale it lacks, whatever document the claim is
	// for.
	const sales = [
		...heldOutside(c, "sales", new Set(c.sales.map((s) => s.paymentID))).map(([key, hold]) =>
			heldSaleRow(c, key, hold, busy),
		),
		...c.sales.map((s) => saleRow(c, s, null, busy)),
	];
	const message = c.message;
	return {
		demo: c.isDemo,
		message,
		showSettings: message !== null && !c.isDemo && !preview,
		loading,
		notice: c.notice,
		health: healthView(c.health),
		claim,
		tab: c.tab,
		sales,
		salesMore: c.salesNext !== null,
		salesEmpty: !loading && sales.length === 0 ? S.salesEmpty : null,
		review: {
			resolved: c.showResolved,
			items,
			more: (c.review?.next ?? null) !== null,
			empty: !loading && items.length === 0 ? (c.showResolved ? S.nothingResolved : S.nothingWaiting) : null,
			count: openCount(c),
		},
	};
}

export interface ClaimSectionView {
	readonly canClaim: boolean;
	readonly title: string;
}

/** The "Square sale" block under an invoice or quote; null while Square sales can't be used. */
export function claimSectionView(
	c: SquareSalesController,
	record: ClaimableDocument,
): ClaimSectionView | null {
	c.sync();
	if (c.message !== null) return null;
	// Without a target the block stays visible, but says that the customer is missing and offers
	// no claim.
	const target = claimTargetOf(record, c.isDemo);
	return target
		? { canClaim: true, title: S.canClaim(target.kind) }
		: { canClaim: false, title: S.noCustomer };
}

/** The entry button: hidden while Square sales can't be used. */
export function entryView(c: SquareSalesController): { label: string; count: string | null } | null {
	c.sync();
	if (c.message !== null) return null;
	// A loaded page wins even at 0, since only null falls through. With 3 open items on the page
	// and 7 in the health report the button shows 3; while resolved items are shown it shows 7.
	const count = openCount(c) ?? c.health?.reviews.open ?? 0;
	return { label: S.entry, count: count > 0 ? S.entryCount(count) : null };
}

/** The alert strip when the import stops recording sales, while the app can search. */
export function bannerView(
	c: SquareSalesController,
	canSearch: boolean,
): { text: string; action: string } | null {
	if (!canSearch) return null;
	const report = c.banner;
	if (!report) return null;
	// Only the first reason fits the strip; a report without reasons passes an empty text.
	return { text: S.banner(report.reasons[0]?.trim() ?? ""), action: S.bannerAction };
}

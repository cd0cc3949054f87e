// The refund draft and its rules: what is chosen on one invoice, kept consistent line by
// line, read from typed text, split across the sale's payments, and compared with a refund
// the Corvadel holds. Pure functions; the controller owns the draft.
import { price } from "../core/format";
import { Money } from "../core/money";
import type { RefundKind, RefundPlan, RefundRecord, TenderKind } from "./records";
import { refundTexts as T } from "./texts";
import { tenderTitle } from "./titles";

export interface DraftLine {
	readonly quantity: Money;
	readonly uncollected: Money;
	readonly returned: Money;
	readonly received: Money;
}

export type LineField = keyof DraftLine;

export interface RefundDraft {
	requestID: string;
	readonly invoiceID: string;
	kind: RefundKind;
	/** In the order lines were first touched. */
	lines: Map<string, DraftLine>;
	charges: Money;
	/** The user's own split; null means the plan's. */
	shares: Map<string, Money> | null;
	exchangeQuoteID: string | null;
	exchangeQuoteNumber: string;
	reason: string;
}

export const MAX_REASON = 300;

export const emptyLine: DraftLine = {
	quantity: Money.zero,
	uncollected: Money.zero,
	returned: Money.zero,
	received: Money.zero,
};

export function make(invoiceID: string, requestID: string): RefundDraft {
	return {
		requestID,
		invoiceID,
		kind: "refund",
		lines: new Map(),
		charges: Money.zero,
		shares: null,
		exchangeQuoteID: null,
		exchangeQuoteNumber: "",
		reason: "",
	};
}

/** A copy whose lines and shares later changes don't reach. */
export function snapshot(draft: RefundDraft): RefundDraft {
	return { ...draft, lines: new Map(draft.lines), shares: draft.shares ? new Map(draft.shares) : null };
}

/**
 * Sets one field and keeps received ≤ returned and uncollected + returned ≤ quantity: lowering
 * the quantity cuts what came back first, then what was never collected; raising the others
 * raises what is refunded.
 */
export function setLine(line: DraftLine, field: LineField, amount: Money): DraftLine {
	const set: DraftLine = { ...line, [field]: amount };
	let { quantity, uncollected, returned, received } = set;
	if (field === "quantity") {
		returned = returned.min(quantity);
		uncollected = uncollected.min(quantity.minus(returned));
	}
	if (field === "received") returned = returned.max(received);
	received = received.min(returned);
	quantity = quantity.max(uncollected.plus(returned));
	return { quantity, uncollected, returned, received };
}

export function chosen(draft: RefundDraft): boolean {
	return [...draft.lines.values()].some((l) => l.quantity.gt(Money.zero)) || draft.charges.gt(Money.zero);
}

const AMOUNT = /^(\d+(\.\d*)?|\.\d+)?$/;

/** Typed text as an amount of 0 or more: digits and one point, nothing else; empty is 0. */
export function readAmount(text: string): Money | null {
	const t = text.trim();
	if (!AMOUNT.test(t)) return null;
	if (t === "") return Money.zero;
	return Money.parse(t.endsWith(".") ? t.slice(0, -1) : t);
}

const ORDER: readonly TenderKind[] = ["card", "gift_card", "cash"];

function rank(kind: string): number {
	const i = ORDER.indexOf(kind as TenderKind);
	return i < 0 ? ORDER.length : i;
}

export interface SplitTender {
	readonly paymentID: string;
	readonly kind: string;
	readonly refundable: Money;
}

/** The default split: card first, then gift card, cash and the rest, each up to what it can take. */
export function allocate(tenders: readonly SplitTender[], amount: Money): Map<string, Money> {
	const sorted = tenders
		.map((t, i) => ({ t, i }))
		.sort((a, b) => rank(a.t.kind) - rank(b.t.kind) || a.i - b.i);
	const shares = new Map<string, Money>();
	let left = amount;
	for (const { t } of sorted) {
		if (!left.gt(Money.zero)) break;
		const share = left.min(t.refundable);
		if (!share.gt(Money.zero)) continue;
		shares.set(t.paymentID, share);
		left = left.minus(share);
	}
	return shares;
}

/** The first fault of a split against the plan, or null. */
export function shareProblem(plan: RefundPlan, shares: ReadonlyMap<string, Money>): string | null {
	const tenders = new Map(plan.tenders.map((t) => [t.paymentID, t]));
	for (const id of shares.keys()) if (!tenders.has(id)) return T.otherSale;
	for (const [id, share] of shares) {
		const t = tenders.get(id)!;
		if (share.isNegative() || share.gt(t.refundable)) {
			return T.shareAtMost(price(t.refundable, plan.currency), tenderTitle(t.kind).toLowerCase());
		}
	}
	const sum = Money.sum([...shares.values()]);
	if (!sum.eq(plan.refund)) return T.sharesSum(price(sum, plan.currency), price(plan.refund, plan.currency));
	return null;
}

/** The plan's own split, by payment. */
export function planShares(plan: RefundPlan): Map<string, Money> {
	return new Map(plan.tenders.map((t) => [t.paymentID, t.share]));
}

function lineKey(id: string, l: DraftLine): string {
	return [id, l.quantity, l.uncollected, l.returned, l.received].map(String).join("\u0000");
}

function multiset(keys: string[]): Map<string, number> {
	const m = new Map<string, number>();
	for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1);
	return m;
}

function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
	return a.size === b.size && [...a].every(([k, n]) => b.get(k) === n);
}

/** Whether a refund the Corvadel holds is the one these choices would make. */
export function matches(refund: RefundRecord, draft: RefundDraft, plan: RefundPlan): boolean {
	if (refund.kind !== draft.kind) return false;
	if (!refund.amount.eq(plan.refund) || !refund.credit.eq(plan.credit)) return false;
	const held = multiset(refund.lines.map((l) => lineKey(l.lineItemID, l)));
	const wanted = multiset(
		[...draft.lines].filter(([, l]) => l.quantity.gt(Money.zero)).map(([id, l]) => lineKey(id, l)),
	);
	if (!sameCounts(held, wanted)) return false;
	const split = draft.shares ?? planShares(plan);
	const paid = new Map<string, Money>();
	for (const t of refund.tenders) paid.set(t.paymentID, (paid.get(t.paymentID) ?? Money.zero).plus(t.amount));
	for (const id of new Set([...paid.keys(), ...split.keys()])) {
		if (!(paid.get(id) ?? Money.zero).eq(split.get(id) ?? Money.zero)) return false;
	}
	return draft.kind !== "exchange" || refund.exchangeQuoteID === draft.exchangeQuoteID;
}

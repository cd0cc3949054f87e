// How the sandbox Corvadel prices a refund or exchange of a paid sale: the request body as it
// reads it, the sale as Books and the seed facts give it, and the plan. Each line carries its
// share of the goods and tax; partial refunds are priced as differences of unit shares, so the
// credits of successive refunds of a line add up exactly to its share.
import { Money } from "../../app/core/money";
import { spreadToCents } from "../../app/core/shares";
import { type RefundMode, TENDER_KINDS, type TenderKind } from "../../app/refunds/records";
import type { SandboxContext, SeedQuote } from "../kit";
import type { SeedInvoiceFile } from "../store/seed-shape";
import { MANUAL_AGE_MS, type SaleFacts, saleFacts } from "./refund-seed";

/**
 * One chosen line of the request. `readPlanBody` guarantees that `received` is within `returned`,
 * and that `uncollected` plus `returned` is within `quantity`.
 */
export interface BodyLine {
	readonly lineItemId: string;
	readonly quantity: Money;
	readonly uncollected: Money;
	readonly returned: Money;
	readonly received: Money;
}

/**
 * `lines` holds no line of quantity 0. An `allocation` of null leaves the split over payments to
 * `allocate`, and `exchangeQuoteId` is null for a plain refund.
 */
export interface PlanBody {
	readonly kind: "refund" | "exchange";
	readonly invoiceId: string;
	readonly lines: readonly BodyLine[];
	readonly charges: Money;
	readonly allocation: readonly { readonly paymentId: string; readonly amount: Money }[] | null;
	readonly exchangeQuoteId: string | null;
}

export interface SaleLine {
	readonly id: string;
	readonly name: string;
	readonly sold: Money;
	readonly rate: Money;
	/** The line's share of the goods and their tax. */
	readonly full: Money;
	readonly handedOver: Money;
}

export interface SalePayment {
	readonly paymentId: string;
	readonly kind: TenderKind;
	readonly applied: Money;
	readonly date: string;
	/** Too old for the provider to refund, or not taken through it: reimbursed by hand. */
	readonly manual: boolean;
}

export interface Sale {
	readonly org: string;
	readonly invoice: SeedInvoiceFile;
	readonly facts: SaleFacts;
	readonly lines: readonly SaleLine[];
	readonly payments: readonly SalePayment[];
}

/** What earlier refunds of the sale already took, by line and by payment. */
export interface Gone {
	/**
	 * `uncollected` is the part of `quantity` that was never handed over, so the difference is
	 * what the customer had held.
	 */
	readonly lines: ReadonlyMap<string, { quantity: Money; uncollected: Money }>;
	readonly paid: ReadonlyMap<string, Money>;
}

/**
 * Describes all that is still refundable on the line before this refund, not the quantity chosen:
 * `amount` is the price of every remaining unit.
 */
export interface PlanLine {
	readonly line: SaleLine;
	readonly remaining: Money;
	readonly handedOver: Money;
	readonly amount: Money;
}

/**
 * `share` can exceed `refundable` when the request sets the split itself. `startProblem` refuses
 * that.
 */
export interface PlanTender {
	readonly payment: SalePayment;
	readonly refundable: Money;
	readonly share: Money;
}

/**
 * `credit` is goods plus charges, and `merchandise` plus `tax` is the goods alone. `refund` is the
 * money going back, which is lower than `credit` when an exchange uses part of it. `freed` is the
 * price of the units never collected, capped at the goods.
 */
export interface Plan {
	readonly mode: RefundMode;
	readonly credit: Money;
	readonly refund: Money;
	readonly merchandise: Money;
	readonly tax: Money;
	readonly charges: Money;
	readonly freed: Money;
	readonly lines: readonly PlanLine[];
	readonly tenders: readonly PlanTender[];
	readonly exchange: { quoteId: string; quoteNumber: string; total: Money; owed: Money } | null;
	readonly notes: readonly string[];
}

/**
 * Neither pattern admits a sign or an exponent. Quantities may have four decimals, amounts two.
 */
const QUANTITY = /^\d{1,9}(\.\d{1,4})?$/;
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;

/** An amount of 0 or more from a JSON number or decimal text, or null. */
export function amountOf(v: unknown, pattern = AMOUNT): Money | null {
	// A number is judged by its printed text, so 0.1 + 0.2, which prints as 0.30000000000000004,
	// is refused rather than rounded.
	const text =
		typeof v === "number" && Number.isFinite(v) ? String(v) : typeof v === "string" ? v.trim() : "";
	return pattern.test(text) ? Money.parse(text) : null;
}

const money = (m: Money) => m.toFixed(2);
const plain = (m: Money) => m.toString();

/** The plan body as sent, or the sentence saying what is wrong with it. */
export function readPlanBody(json: unknown): PlanBody | string {
	if (typeof json !== "object" || json === null || Array.isArray(json))
		return "Send the refund as a JSON object.";
	const b = json as Record<string, unknown>;
	if (b.kind !== "refund" && b.kind !== "exchange") return "The kind is refund or exchange.";
	const invoiceId = typeof b.invoiceId === "string" ? b.invoiceId.trim() : "";
	if (!invoiceId) return "Name the invoice to refund.";
	if (!Array.isArray(b.lines)) return "The lines are a list.";
	const lines: BodyLine[] = [];
	for (const raw of b.lines) {
		if (typeof raw !== "object" || raw === null) return "Each line is an object.";
		const l = raw as Record<string, unknown>;
		const id = typeof l.lineItemId === "string" ? l.lineItemId : "";
		// A missing or null quantity counts as 0, while one that can't be read becomes null and
		// fails the check below.
		const [quantity, uncollected, returned, received] = [
			l.quantity,
			l.uncollected,
			l.returned,
			l.received,
		].map((v) => amountOf(v ?? 0, QUANTITY));
		if (!id || !quantity || !uncollected || !returned || !received) {
			return "Each line names its line item and gives quantities of 0 or more.";
		}
		// For a quantity of 5, 2 never collected and 3 returned pass; 2 and 4 don't.
		if (received.gt(returned) || uncollected.plus(returned).gt(quantity)) {
			return "A line's received units are among its returned ones, and never-collected and returned units among its quantity.";
		}
		if (lines.some((x) => x.lineItemId === id)) return "Each line item comes once.";
		// Lines of 0 are dropped, so an empty list tells `startProblem` that no units were chosen.
		if (quantity.gt(Money.zero)) lines.push({ lineItemId: id, quantity, uncollected, returned, received });
	}
	const charges = amountOf(b.charges ?? 0);
	if (!charges) return "The charges are an amount of 0 or more.";
	let allocation: { paymentId: string; amount: Money }[] | null = null;
	// Only a missing allocation means an automatic split; null is refused as not a list. An empty
	// list is a split in its own right that gives every payment 0.
	if (b.allocation !== undefined) {
		if (!Array.isArray(b.allocation)) return "The allocation is a list.";
		allocation = [];
		for (const raw of b.allocation) {
			// A null entry becomes an empty object, so it gets the sentence below instead of
			// throwing. Unlike the charges, the amount has no default.
			const a = (raw ?? {}) as Record<string, unknown>;
			const paymentId = typeof a.paymentId === "string" ? a.paymentId.trim() : "";
			const amount = amountOf(a.amount);
			if (!paymentId || !amount) return "Each share names its payment and an amount of 0 or more.";
			if (allocation.some((x) => x.paymentId === paymentId)) return "Each payment is shared once.";
			allocation.push({ paymentId, amount });
		}
	}
	const quote = b.exchangeQuoteId;
	if (quote !== undefined && quote !== null && typeof quote !== "string")
		return "The replacement quote is an ID.";
	// A quote sent with a plain refund is ignored. An exchange without one still reads, so it can
	// be priced before the quote is chosen; `startProblem` insists on it later.
	const exchangeQuoteId =
		b.kind === "exchange" && typeof quote === "string" && quote.trim() ? quote.trim() : null;
	return { kind: b.kind, invoiceId, lines, charges, allocation, exchangeQuoteId };
}

/**
 * A mode not listed here becomes `external`, which `saleOf` marks as reimbursed by hand.
 */
function kindOf(mode: string): TenderKind {
	return mode === "card" || mode === "gift_card" || mode === "cash" ? mode : "external";
}

/** Spreads the goods and tax (the total less shipping) over the lines, leftover cents by largest rounding loss. */
function lineShares(invoice: SeedInvoiceFile, facts: SaleFacts): SaleLine[] {
	const rows = invoice.lines.map((l) => ({ l, total: Money.parse(l.total) ?? Money.zero }));
	// With a total of 118.25 and shipping of 10.00, the goods are 108.25; lines of 60.00 and 40.00
	// then carry 64.95 and 43.30.
	const goods = (Money.parse(invoice.total) ?? Money.zero).minus(Money.parse(invoice.shipping) ?? Money.zero);
	const shares = spreadToCents(
		goods,
		rows.map((r) => r.total),
	);
	return rows.map((r, i) => {
		const sold = Money.of(r.l.quantity);
		const named = facts.handedOver[r.l.lineId];
		// A sale not picked up overrides any count by line. Otherwise a line without a count was
		// handed over whole, and a count never exceeds the units sold.
		const handed = !facts.pickedUp ? Money.zero : named === undefined ? sold : Money.of(named).min(sold);
		return {
			id: r.l.lineId,
			name: r.l.name,
			sold,
			rate: Money.parse(r.l.rate) ?? Money.zero,
			full: shares[i]!,
			handedOver: handed,
		};
	});
}

/**
 * Null when the organization has no such invoice. Amounts that can't be parsed count as zero.
 */
export function saleOf(ctx: SandboxContext, org: string, invoiceId: string): Sale | null {
	const list = ctx.store.file("invoices");
	const invoice = (Array.isArray(list) ? (list as SeedInvoiceFile[]) : []).find(
		(i) => i && i.organizationId === org && i.id === invoiceId,
	);
	if (!invoice) return null;
	const facts = saleFacts(invoiceId);
	// Age runs from noon UTC on the payment's date and must exceed the limit, so exactly 365 days
	// is not yet manual. The age rule applies to cash too.
	const payments = invoice.payments.map((p) => ({
		paymentId: p.id,
		kind: kindOf(p.mode),
		applied: Money.parse(p.amount) ?? Money.zero,
		date: p.date,
		manual: kindOf(p.mode) === "external" || ctx.now() - Date.parse(`${p.date}T12:00:00Z`) > MANUAL_AGE_MS,
	}));
	return { org, invoice, facts, lines: lineShares(invoice, facts), payments };
}

/** The part of `full` that belongs to `count` of `sold` units, to the cent. */
function unitShare(full: Money, count: Money, sold: Money): Money {
	// Callers subtract two of these running shares instead of pricing units alone. For 3 units
	// worth 10.00, refunding one gives 3.33 and the other two later give 10.00 - 3.33 = 6.67, so
	// no cent is lost.
	return sold.isZero() ? Money.zero : full.times(count).dividedBy(sold).rounded(2, "plain");
}

/**
 * The position in this list decides which payment is used first, so reordering `TENDER_KINDS`
 * changes the automatic split.
 */
const ORDER: readonly TenderKind[] = TENDER_KINDS;

/** Card first, then gift card, cash and other tenders, each up to what it can take. */
function allocate(
	tenders: readonly { payment: SalePayment; refundable: Money }[],
	amount: Money,
): Map<string, Money> {
	// Payments of the same kind keep the invoice's order.
	const sorted = tenders
		.map((t, i) => ({ t, i }))
		.sort((a, b) => ORDER.indexOf(a.t.payment.kind) - ORDER.indexOf(b.t.payment.kind) || a.i - b.i);
	const out = new Map<string, Money>();
	let left = amount;
	// To return 120.00 over a card payment of 100.00 and cash of 50.00, the card takes 100.00 and
	// the cash 20.00. Anything the payments can't cover is left out here and shows up in
	// `startProblem` as a sum that doesn't match.
	for (const { t } of sorted) {
		const share = left.min(t.refundable);
		if (share.gt(Money.zero)) out.set(t.payment.paymentId, share);
		left = left.minus(share);
	}
	return out;
}

/**
 * Prices the request without refusing it: excess quantities are capped and unknown lines ignored.
 * `startProblem` compares the same body with this plan to find those cases.
 */
export function planFor(sale: Sale, body: PlanBody, gone: Gone, quote: SeedQuote | null): Plan {
	const provider = sale.facts.provider === "shopify" ? "Shopify" : "Square";
	const chosen = new Map(body.lines.map((l) => [l.lineItemId, l]));
	let goods = Money.zero;
	let freed = Money.zero;
	const lines: PlanLine[] = [];
	for (const line of sale.lines) {
		const g = gone.lines.get(line.id) ?? { quantity: Money.zero, uncollected: Money.zero };
		const remaining = line.sold.minus(g.quantity).max(Money.zero);
		// A line already refunded in full leaves the plan, so choosing it again is reported as no
		// longer on the sale.
		if (!remaining.gt(Money.zero)) continue;
		// Units refunded earlier out of the customer's hands. With 10 sold, 6 handed over and an
		// earlier refund of 5, of which 4 uncollected, this is 1; 5 units remain and all 5 are
		// with the customer.
		const kept = g.quantity.minus(g.uncollected);
		const handedOver = line.handedOver.minus(kept).max(Money.zero).min(remaining);
		const already = unitShare(line.full, g.quantity, line.sold);
		lines.push({ line, remaining, handedOver, amount: line.full.minus(already) });
		const c = chosen.get(line.id);
		if (!c) continue;
		const q = c.quantity.min(remaining);
		// The share up to and including these units, less the share already refunded.
		goods = goods.plus(unitShare(line.full, g.quantity.plus(q), line.sold).minus(already));
		// If the customer holds none of the remaining units, all those refunded count as
		// uncollected, whatever the request says.
		const b = handedOver.isZero() ? q : c.uncollected.min(q);
		freed = freed.plus(unitShare(line.full, g.quantity.plus(b), line.sold).minus(already));
	}
	// Nothing refunded was picked up: judged from the sale, since the editor then hides the split.
	const picked = lines.filter((p) => chosen.has(p.line.id));
	// The length test matters because `every` is true for an empty list; with no line chosen, the
	// whole sale decides.
	const nothingHanded = picked.length > 0 ? picked.every((p) => p.handedOver.isZero()) : !sale.facts.pickedUp;
	// A retainer stays a retainer even when an exchange is requested, and an exchange takes
	// precedence over `before_pickup`.
	const mode: RefundMode = sale.facts.retainer
		? "retainer"
		: body.kind === "exchange"
			? "exchange"
			: nothingHanded
				? "before_pickup"
				: "paid_return";
	const charges = mode === "before_pickup" || mode === "retainer" ? Money.zero : body.charges;
	const credit = goods.plus(charges);
	const total = Money.parse(sale.invoice.total) ?? Money.zero;
	const taxTotal = Money.parse(sale.invoice.tax) ?? Money.zero;
	const goodsTotal = total.minus(Money.parse(sale.invoice.shipping) ?? Money.zero);
	// The goods already include tax, so this extracts its part: 54.00 of 108.00 goods carrying
	// 8.00 tax contains 4.00.
	const tax = goodsTotal.isZero()
		? Money.zero
		: goods.times(taxTotal).dividedBy(goodsTotal).rounded(2, "plain");
	const exchange =
		mode === "exchange" && quote
			? (() => {
					// At most one of `owed` and `refund` is above zero. A credit of 80.00 against
					// a quote of 100.00 leaves 20.00 owed; against 50.00 it refunds 30.00.
					const quoteTotal = Money.parse(quote.total) ?? Money.zero;
					return {
						quoteId: quote.id,
						quoteNumber: quote.number,
						total: quoteTotal,
						owed: quoteTotal.minus(credit).max(Money.zero),
					};
				})()
			: null;
	const refund = exchange ? credit.minus(exchange.total).max(Money.zero) : credit;
	const base = sale.payments.map((payment) => ({
		payment,
		refundable: payment.applied.minus(gone.paid.get(payment.paymentId) ?? Money.zero).max(Money.zero),
	}));
	// A requested split is taken as sent, even beyond what a payment can take.
	const given = body.allocation
		? new Map(body.allocation.map((a) => [a.paymentId, a.amount]))
		: allocate(base, refund);
	const tenders = base.map((t) => ({ ...t, share: given.get(t.payment.paymentId) ?? Money.zero }));
	const notes: string[] = [];
	// An old cash payment gets both notes.
	for (const t of tenders) {
		if (t.payment.manual && t.share.gt(Money.zero)) {
			notes.push(
				`${provider} can't refund the payment of ${t.payment.date} (more than a year old, or not taken through ${provider}), so it is reimbursed by hand and closed in review.`,
			);
		}
		if (t.payment.kind === "cash" && t.share.gt(Money.zero)) {
			notes.push("Cash goes back from the drawer: someone hands it back and confirms it in Kivelo.");
		}
	}
	if (mode === "before_pickup") {
		notes.push(
			"Nothing refunded was picked up, so the units come off the sales order and invoice, with no shipping or goodwill refunded.",
		);
	}
	if (exchange?.owed.gt(Money.zero)) {
		notes.push(
			`The customer owes ${money(exchange.owed)}: it is collected on Square Register once the exchange is recorded.`,
		);
	}
	return {
		mode,
		credit,
		refund,
		merchandise: goods.minus(tax),
		tax,
		charges,
		freed: freed.min(goods),
		lines,
		tenders,
		exchange,
		notes,
	};
}

/** Why a start of this plan can't go ahead, as a body problem; null when it can. */
export function startProblem(sale: Sale, body: PlanBody, plan: Plan): string | null {
	// Tests the plan's charges, not the request's, since some modes set them to zero. An exchange
	// may start without any returned line.
	if (body.lines.length === 0 && plan.charges.isZero() && !plan.exchange) return "Choose what to refund.";
	if (body.kind === "exchange" && !body.exchangeQuoteId) return "Choose the replacement quote.";
	for (const l of body.lines) {
		const p = plan.lines.find((x) => x.line.id === l.lineItemId);
		if (!p) return "A line chosen is no longer on this sale. Choose again.";
		// Compared with the requested quantity, because the plan's prices already rest on the
		// capped one.
		if (l.quantity.gt(p.remaining)) return `At most ${plain(p.remaining)} of ${p.line.name} can be refunded.`;
	}
	for (const t of plan.tenders) {
		if (t.share.gt(t.refundable))
			return `At most ${money(t.refundable)} can go back to payment ${t.payment.paymentId}.`;
	}
	if (body.allocation) {
		// A share for a foreign payment never reaches the plan's tenders, so it has to be looked
		// for in the request.
		for (const a of body.allocation) {
			if (!sale.payments.some((p) => p.paymentId === a.paymentId))
				return "Split the refund only across this sale's payments.";
		}
	}
	// Must match to the cent. If only 50.00 is refundable of an 80.00 refund, the automatic split
	// stops at 50.00 and is refused here.
	const sum = Money.sum(plan.tenders.map((t) => t.share));
	if (!sum.eq(plan.refund))
		return `The payments' shares add up to ${money(sum)}, not the ${money(plan.refund)} to refund.`;
	return null;
}

/**
 * Money goes out as text with two decimals. The lines are all those with units left, chosen or
 * not, and `freed` is not sent.
 */
export function planWire(sale: Sale, plan: Plan): Record<string, unknown> {
	const inv = sale.invoice;
	return {
		provider: sale.facts.provider,
		shopifyOrder: sale.facts.shopifyOrder,
		mode: plan.mode,
		number: inv.number,
		customerName: inv.customerName,
		currency: inv.currency || "USD",
		credit: money(plan.credit),
		refund: money(plan.refund),
		merchandise: money(plan.merchandise),
		tax: money(plan.tax),
		charges: money(plan.charges),
		lines: plan.lines.map((p) => ({
			lineItemId: p.line.id,
			name: p.line.name,
			quantity: plain(p.remaining),
			rate: money(p.line.rate),
			amount: money(p.amount),
			giftCard: false,
			handedOver: plain(p.handedOver),
		})),
		tenders: plan.tenders.map((t) => ({
			paymentId: t.payment.paymentId,
			kind: t.payment.kind,
			applied: money(t.payment.applied),
			refundable: money(t.refundable),
			share: money(t.share),
			eligible: !t.payment.manual,
		})),
		exchange: plan.exchange
			? {
					quoteNumber: plan.exchange.quoteNumber,
					total: money(plan.exchange.total),
					owed: money(plan.exchange.owed),
				}
			: null,
		notes: plan.notes,
	};
}

// The demo's refunds: planned from the invoice alone (as if one card paid it), started with the
// Corvadel's checks and its one refund per request ID, and moved on one step at each Check now.
// Records are copied on every change, never changed in place.
import { currencyCode } from "../core/currency";
import { UserError } from "../core/errors";
import { isObject } from "../core/fields";
import { Money } from "../core/money";
import { spreadToCents } from "../core/shares";
import { allocate, type DraftLine, type RefundDraft } from "./draft";
import {
	isOpen,
	type PlanLine,
	type RefundLine,
	type RefundPlan,
	type RefundRecord,
	readRefund,
} from "./records";
import { refundTexts as T } from "./texts";
import { title } from "./titles";

/**
 * Load and save must use the same name; under a new one, refunds already kept on the device would
 * no longer be found.
 */
export const DEMO_REFUNDS_FILE = "demo-refunds-v1.json";
/**
 * The one payment a demo invoice has. Plan looks up the draft's shares under this ID and start
 * puts it on the tender, so they must agree.
 */
export const DEMO_PAYMENT = "DEMO-CARD-PAYMENT";

/** The invoice as the editor and the demo service read it. */
export interface RefundInvoice {
	readonly id: string;
	readonly number: string;
	readonly currency: string;
	/** Whose saved quotes an exchange may name. */
	readonly customerID?: string;
	/** The customer's name. */
	readonly customer?: string;
	/**
	 * A null or missing total counts as zero, which leaves nothing refundable.
	 */
	readonly total?: Money | null;
	readonly lines?: readonly RefundInvoiceLine[];
}

export interface RefundInvoiceLine {
	/**
	 * May carry a prefix that ends at the first colon; drafts and refund lines use the part after
	 * it.
	 */
	readonly id: string;
	readonly name: string;
	/**
	 * A line with a null quantity or total is left out of the shares and so can't be refunded.
	 */
	readonly quantity: Money | null;
	readonly total: Money | null;
	readonly rate: Money | null;
}

/**
 * The full share is the line's part of the invoice total, not its own total: three lines of 10 on
 * an invoice of 100 get 33.34, 33.33 and 33.33. The units gone are those in this invoice's refunds
 * that aren't closed.
 */
export interface LineShare {
	readonly line: RefundInvoiceLine;
	readonly id: string;
	readonly sold: Money;
	readonly full: Money;
	readonly gone: Money;
}

/** The part of the device file store the demo file needs. */
export interface DemoFileStore {
	read(name: string): unknown;
	write(name: string, value: unknown, options?: { flush?: boolean }): Promise<void>;
}

export class DemoRefundsFile {
	constructor(private readonly store: DemoFileStore) {}

	/**
	 * A failed read gives null, which fromJSON turns into a service with no refunds, so the
	 * controller can still be built.
	 */
	load(): unknown {
		try {
			return this.store.read(DEMO_REFUNDS_FILE);
		} catch {
			return null;
		}
	}

	/** Fails when the write fails. */
	save(content: unknown): Promise<void> {
		// The promise is handed on as it is, because RefundCore.save waits for it and turns a
		// failure into the invoice's notice.
		return this.store.write(DEMO_REFUNDS_FILE, content);
	}
}

/** The part of a line's full share that belongs to `count` of its `sold` units, to the cent. */
export function unitShare(full: Money, count: Money, sold: Money): Money {
	return full.times(count).dividedBy(sold).rounded(2, "plain");
}

/**
 * This form also sorts by time as text, which RefundCore.shown relies on when it compares creation
 * times. An invalid time throws.
 */
function iso(time: number): string {
	return new Date(time).toISOString();
}

/** The Corvadel's list form of a refund, as the demo file keeps it. */
export function refundJSON(r: RefundRecord): Record<string, unknown> {
	// Keeps null apart from zero, since check decides about the credit note differently when the
	// freed amount is unknown.
	const opt = (m: Money | null) => (m === null ? null : m.toString());
	return {
		id: r.id,
		kind: r.kind,
		mode: r.mode,
		invoiceId: r.invoiceID,
		number: r.number,
		customerName: r.customerName,
		currency: r.currency,
		amount: r.amount.toString(),
		credit: r.credit.toString(),
		freed: opt(r.freed),
		state: r.state,
		stateTitle: r.stateTitle,
		tenders: r.tenders.map((t) => ({
			paymentId: t.paymentID,
			kind: t.kind,
			amount: t.amount.toString(),
			status: t.status,
			handoff: t.handoff,
			manual: t.manual,
			confirmed: t.confirmed,
		})),
		lines: r.lines.map((l) => ({
			lineItemId: l.lineItemID,
			name: l.name,
			quantity: l.quantity.toString(),
			uncollected: l.uncollected.toString(),
			returned: l.returned.toString(),
			received: l.received.toString(),
		})),
		salesReturnNumber: r.salesReturnNumber,
		creditNoteNumber: r.creditNoteNumber,
		exchangeInvoiceNumber: r.exchangeInvoiceNumber,
		checkoutId: r.checkoutID,
		exchangeQuoteId: r.exchangeQuoteID,
		problem: r.problem,
		waiting: r.waiting,
		ownerName: r.ownerName,
		mine: r.mine,
		createdAt: r.createdAt,
		updatedAt: r.updatedAt,
	};
}

const positive = (m: Money) => m.gt(Money.zero);

/**
 * Holds the demo's whole state in memory and writes nothing itself; after a start or check the
 * caller has to save what toJSON gives. Plan changes nothing, while start and check put a new
 * array in place of the old one, so a list read earlier stays as it was.
 */
export class DemoRefundService {
	/** Newest first. */
	refunds: RefundRecord[];
	/** What an exchange still has to collect on Square Register, by refund. */
	readonly owed: Map<string, Money>;

	constructor(refunds: RefundRecord[] = [], owed: Map<string, Money> = new Map()) {
		this.refunds = refunds;
		this.owed = owed;
	}

	/** Builds the service from the demo file; entries it can't read are skipped. */
	static fromJSON(content: unknown): DemoRefundService {
		const refunds: RefundRecord[] = [];
		const owed = new Map<string, Money>();
		// Content that isn't an object, such as the null of a failed load, gives an empty service.
		if (isObject(content)) {
			for (const entry of Array.isArray(content.refunds) ? content.refunds : []) {
				if (!isObject(entry)) continue;
				try {
					refunds.push(readRefund(entry));
				} catch {
					// One damaged refund doesn't cost the others.
				}
			}
			for (const entry of Array.isArray(content.owed) ? content.owed : []) {
				if (!Array.isArray(entry) || entry.length !== 2) continue;
				const [id, amount] = entry;
				if (typeof id !== "string" || typeof amount !== "string") continue;
				const m = Money.parse(amount);
				// An amount that can't be read is dropped, and its exchange then counts as owing
				// nothing and completes without collecting. If an ID appears twice, the later
				// entry wins.
				if (m) owed.set(id, m);
			}
		}
		return new DemoRefundService(refunds, owed);
	}

	/**
	 * Keeps the order of the refunds, which latest and open depend on after loading. The map
	 * becomes pairs because JSON has no maps.
	 */
	toJSON(): { refunds: Record<string, unknown>[]; owed: [string, string][] } {
		return {
			refunds: this.refunds.map(refundJSON),
			owed: [...this.owed].map(([id, m]) => [id, m.toString()]),
		};
	}

	/**
	 * Takes the first match, whatever its state, and so relies on the newest-first order.
	 */
	latest(invoiceID: string): RefundRecord | null {
		return this.refunds.find((r) => r.invoiceID === invoiceID) ?? null;
	}

	open(invoiceID: string): RefundRecord | null {
		return this.refunds.find((r) => r.invoiceID === invoiceID && isOpen(r)) ?? null;
	}

	/**
	 * Closed refunds give their units and their amount back to the invoice; completed ones still
	 * count against it.
	 */
	private live(invoiceID: string): RefundRecord[] {
		return this.refunds.filter((r) => r.invoiceID === invoiceID && r.state !== "closed");
	}

	/** Spreads the invoice total over its lines, to the cent, leftover cents by the largest rounding loss. */
	lineShares(invoice: RefundInvoice): LineShare[] {
		// Filtering comes before spreading, so dropped lines take no part of the total and the
		// shares line up with the lines by index.
		const lines = (invoice.lines ?? []).filter((l) => l.quantity !== null && l.total !== null);
		const total = invoice.total ?? Money.zero;
		const shares = spreadToCents(
			total,
			lines.map((l) => l.total!),
		);
		const refunds = this.live(invoice.id);
		return lines.map((line, i) => {
			// Only the first colon splits: inv-1:ln:1 becomes ln:1. An ID without a colon is used
			// whole.
			const colon = line.id.indexOf(":");
			const id = colon < 0 ? line.id : line.id.slice(colon + 1);
			const gone = Money.sum(
				refunds.flatMap((r) => r.lines.filter((l) => l.lineItemID === id).map((l) => l.quantity)),
			);
			return { line, id, sold: line.quantity!, full: shares[i]!, gone };
		});
	}

	/**
	 * Cuts quantities down and leaves out what can't be refunded, but refuses nothing, so it can
	 * run on a half-filled draft. The refusals are in start.
	 */
	plan(invoice: RefundInvoice, draft: RefundDraft, quoteTotal: Money | null): RefundPlan {
		let credit = draft.charges;
		const lines: PlanLine[] = [];
		for (const s of this.lineShares(invoice)) {
			// More units gone than sold counts as none remaining, not as a negative number.
			const remaining = s.sold.gt(s.gone) ? s.sold.minus(s.gone) : Money.zero;
			if (!positive(s.sold) || !positive(remaining)) continue;
			const already = unitShare(s.full, s.gone, s.sold);
			const chosen = draft.lines.get(s.id)?.quantity;
			if (chosen && positive(chosen)) {
				// With 1 of 3 units gone from a share of 100, choosing 5 is cut to the 2 that
				// remain and adds 100 − 33.33 = 66.67.
				credit = credit.plus(unitShare(s.full, s.gone.plus(chosen.min(remaining)), s.sold)).minus(already);
			}
			// Lines are listed whether chosen or not, with all that remains of them; start uses
			// these quantities as its limits.
			lines.push({
				lineItemID: s.id,
				name: s.line.name,
				quantity: remaining,
				rate: s.line.rate ?? Money.zero,
				amount: s.full.minus(already),
				giftCard: false,
				handedOver: remaining,
			});
		}
		const total = invoice.total ?? Money.zero;
		// Subtracts the money paid back, not the credit: an exchange that credited 40 but refunded
		// 0 leaves the whole payment refundable.
		const refundable = total.minus(Money.sum(this.live(invoice.id).map((r) => r.amount)));
		// Stays null for an exchange without a quote total, which start takes as its sign to
		// refuse. At most one of owed and refund is above zero: a credit of 40 against a quote of
		// 100 owes 60, a credit of 150 refunds 50.
		const exchange =
			draft.kind === "exchange" && quoteTotal !== null
				? {
						quoteNumber: draft.exchangeQuoteNumber,
						total: quoteTotal,
						owed: quoteTotal.gt(credit) ? quoteTotal.minus(credit) : Money.zero,
					}
				: null;
		const refund = exchange
			? credit.gt(exchange.total)
				? credit.minus(exchange.total)
				: Money.zero
			: credit;
		// Shares set in the draft win, and a missing entry there counts as zero; otherwise
		// allocate divides the refund.
		const share = draft.shares
			? (draft.shares.get(DEMO_PAYMENT) ?? Money.zero)
			: (allocate([{ paymentID: DEMO_PAYMENT, kind: "card", refundable }], refund).get(DEMO_PAYMENT) ??
				Money.zero);
		return {
			provider: null,
			shopifyOrder: null,
			mode: draft.kind === "exchange" ? "exchange" : "paid_return",
			number: invoice.number,
			customerName: invoice.customer ?? "",
			currency: currencyCode(invoice.currency),
			credit,
			refund,
			merchandise: credit.minus(draft.charges),
			tax: Money.zero,
			charges: draft.charges,
			lines,
			tenders: [{ paymentID: DEMO_PAYMENT, kind: "card", applied: total, refundable, share, eligible: true }],
			exchange,
			notes: [T.demoNote],
		};
	}

	/**
	 * All refusals come before the first change, so a failed start leaves the refunds and owed
	 * amounts as they were. The plan must come from the same draft and the current refunds,
	 * because its amounts and limits are used without being worked out again.
	 */
	start(invoice: RefundInvoice, draft: RefundDraft, plan: RefundPlan, now: number): RefundRecord {
		// Must come before the open-refund check, or repeating a request would be refused because
		// of its own refund.
		const earlier = this.refunds.find((r) => r.id === draft.requestID);
		if (earlier) return earlier;
		if (this.open(invoice.id)) throw UserError.message(T.demoInProgress(invoice.number));
		const chosen = [...draft.lines].filter(([, l]) => positive(l.quantity));
		// An exchange with a quote may start with nothing chosen and no charges.
		if (!chosen.length && !positive(draft.charges) && !plan.exchange) throw UserError.message(T.demoChoose);
		if (draft.kind === "exchange" && !plan.exchange) throw UserError.message(T.demoChooseQuote);
		if (plan.refund.gt(plan.tenders[0]?.refundable ?? Money.zero)) throw UserError.message(T.demoNotCovered);
		const planLines = new Map(plan.lines.map((l) => [l.lineItemID, l]));
		for (const [id, l] of chosen) {
			const p = planLines.get(id);
			if (!p) throw UserError.message(T.demoLineGone);
			if (l.quantity.gt(p.quantity)) throw UserError.message(T.demoAtMost(l.quantity.toString(), p.name));
		}
		const freed = this.freed(invoice, chosen, plan);
		// With nothing to pay back there is no provider to wait for, so the refund starts at
		// recording with no tender and no waiting text.
		const zero = plan.refund.isZero();
		const state = zero ? "recording" : "awaiting_provider";
		const lines: RefundLine[] = chosen.map(([id, l]) => ({
			lineItemID: id,
			name: planLines.get(id)!.name,
			...l,
		}));
		const refund: RefundRecord = {
			id: draft.requestID,
			kind: draft.kind,
			mode: plan.mode,
			invoiceID: invoice.id,
			number: invoice.number,
			customerName: invoice.customer ?? "",
			currency: plan.currency,
			amount: plan.refund,
			credit: plan.credit,
			freed,
			state,
			stateTitle: title(state),
			provider: null,
			shopifyOrder: null,
			tenders: zero
				? []
				: [
						{
							paymentID: DEMO_PAYMENT,
							kind: "card",
							amount: plan.refund,
							status: "PENDING",
							handoff: false,
							manual: false,
							confirmed: false,
							shared: false,
							handback: null,
							books: null,
							repaid: null,
							candidates: null,
						},
					],
			lines,
			salesReturnNumber: null,
			creditNoteNumber: null,
			exchangeInvoiceNumber: null,
			checkoutID: null,
			exchangeQuoteID: draft.kind === "exchange" ? draft.exchangeQuoteID : null,
			problem: null,
			waiting: zero ? null : T.demoWaiting,
			ownerName: T.demoOwner,
			mine: true,
			createdAt: iso(now),
			updatedAt: iso(now),
			manualBooks: null,
			booksPending: null,
		};
		// Kept beside the record, which has no field for it; check reads it to decide whether to
		// collect.
		if (plan.exchange && positive(plan.exchange.owed)) this.owed.set(refund.id, plan.exchange.owed);
		this.refunds = [refund, ...this.refunds];
		return refund;
	}

	/** The credit that units never collected free: taken off the order, not credited. */
	private freed(invoice: RefundInvoice, chosen: [string, DraftLine][], plan: RefundPlan): Money {
		const goods = plan.credit.minus(plan.charges);
		// When no chosen unit was collected, the whole goods credit is freed, with no rounding of
		// its own. This also holds with no lines chosen: for charges alone the goods are zero, so
		// nothing is freed.
		if (chosen.every(([, l]) => l.uncollected.gte(l.quantity))) return goods;
		const shares = new Map(this.lineShares(invoice).map((s) => [s.id, s]));
		let freed = Money.zero;
		for (const [id, l] of chosen) {
			const s = shares.get(id);
			if (!s || !positive(s.sold) || !positive(l.uncollected)) continue;
			const remaining = s.sold.gt(s.gone) ? s.sold.minus(s.gone) : Money.zero;
			// Uncollected units can't exceed the chosen or the remaining ones. They are priced as
			// the first after those gone, so 1 of 3 at 100 frees 33.33.
			const b = l.uncollected.min(l.quantity).min(remaining);
			freed = freed.plus(unitShare(s.full, s.gone.plus(b), s.sold)).minus(unitShare(s.full, s.gone, s.sold));
		}
		// Keeps the sum between zero and the goods credit, so charges are never counted as freed.
		return freed.min(goods).max(Money.zero);
	}

	/**
	 * Goes one state per call: awaiting_provider, recording, then completed, with collecting in
	 * between for an exchange that owes. In any other state just the title and update time are
	 * renewed. An unknown ID throws.
	 */
	check(refundID: string, now: number): RefundRecord {
		const r = this.refunds.find((x) => x.id === refundID);
		if (!r) throw UserError.message(T.demoGone);
		const tag = r.id.replace(/-/g, "").slice(0, 4).toUpperCase();
		let next: RefundRecord = r;
		if (r.state === "awaiting_provider") {
			next = {
				...r,
				state: "recording",
				tenders: r.tenders.map((t) => ({ ...t, status: "COMPLETED" })),
				waiting: null,
			};
		} else if (r.state === "recording") {
			const owed = this.owed.get(r.id) ?? Money.zero;
			// Needs an amount still owed and no checkout yet; an exchange that owes nothing goes
			// straight to completed.
			const collecting = r.kind === "exchange" && r.checkoutID === null && positive(owed);
			// A credit note is due when some credit isn't freed: 100 against 33.33 gets one, 33.33
			// against 33.33 doesn't. When the freed amount is null, the lines decide, and a refund
			// without lines counts as credited.
			const credited =
				r.freed !== null
					? r.credit.gt(r.freed)
					: r.lines.length === 0 || r.lines.some((l) => l.quantity.gt(l.uncollected));
			next = {
				...r,
				state: collecting ? "collecting" : "completed",
				salesReturnNumber: r.lines.some((l) => positive(l.returned))
					? `RMA-DEMO-${tag}`
					: r.salesReturnNumber,
				creditNoteNumber: credited ? `CN-DEMO-${tag}` : r.creditNoteNumber,
				exchangeInvoiceNumber: r.kind === "exchange" ? `INV-DEMO-${tag}` : r.exchangeInvoiceNumber,
				...(collecting ? { checkoutID: `demo-checkout-${tag}`, waiting: T.demoCollecting } : {}),
			};
		} else if (r.state === "collecting") {
			next = { ...r, state: "completed", waiting: null };
		}
		// The title is worked out from the new state, so this has to follow the branches above.
		next = { ...next, stateTitle: title(next.state), updatedAt: iso(now) };
		// Replaces the record at its own place, which keeps the list ordered by start, not by last
		// change.
		this.refunds = this.refunds.map((x) => (x.id === refundID ? next : x));
		return next;
	}
}

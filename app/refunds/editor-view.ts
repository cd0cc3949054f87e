// The refund editor's view: the plan's lines and payments with the draft's choices as text, the
// one sentence that blocks Start, and the labels that follow the plan.
import { price } from "../core/format";
import { Money } from "../core/money";
import type { RefundController } from "./controller";
import { emptyLine } from "./draft";
import type { RefundMode, RefundPlan } from "./records";
import { cashDraftNote, shopifyNote } from "./status";
import { isShopify, tenderTitle } from "./titles";
import { viewTexts as V } from "./view-texts";

/**
 * Quantities are plain numbers as text, fit for an input field, while `amount` is formatted with
 * the currency.
 */
export interface EditorLineView {
	readonly id: string;
	readonly name: string;
	readonly sold: string;
	readonly amount: string;
	readonly giftCard: boolean;
	readonly quantity: string;
	readonly uncollected: string;
	readonly returned: string;
	readonly received: string;
	/**
	 * Null when the plan gives no such figure; a figure of zero is still shown.
	 */
	readonly handedOver: string | null;
	readonly max: string;
	/**
	 * False for gift cards and for plans before pickup or on a retainer. `dropHiddenFields` in the
	 * editor decides by the same test, and the two must agree, or the mark of a field that isn't
	 * shown could keep blocking Start.
	 */
	readonly stock: boolean;
}

/**
 * `share` is bare text for editing and `most` is a formatted price. A payment that isn't eligible
 * gets that note even when it is cash.
 */
export interface EditorTenderView {
	readonly paymentID: string;
	readonly title: string;
	readonly note: string | null;
	readonly share: string;
	readonly most: string;
}

export interface EditorView {
	readonly kind: "refund" | "exchange";
	readonly planning: boolean;
	/**
	 * The error of the last plan request only; `blocked` carries the sentence that stops Start,
	 * whatever its cause.
	 */
	readonly problem: string | null;
	readonly starting: boolean;
	/**
	 * Also true while an earlier start is being settled, when `starting` itself is false.
	 */
	readonly locked: boolean;
	/** Raised by each rejected typed text: every amount field is made afresh. */
	readonly revision: number;
	readonly modeNote: string | null;
	readonly lines: readonly EditorLineView[];
	readonly charges: string;
	readonly chargesAllowed: boolean;
	readonly quoteNumber: string;
	readonly quote: string | null;
	readonly quoteProblem: string | null;
	readonly credit: string | null;
	readonly refund: string | null;
	readonly owed: string | null;
	/**
	 * Empty when the plan refunds nothing, as there is nothing to split.
	 */
	readonly tenders: readonly EditorTenderView[];
	readonly sharesChanged: boolean;
	readonly notes: readonly string[];
	readonly reason: string;
	readonly canStart: boolean;
	/**
	 * Null while a plan is on its way, although `canStart` is false then too, so a passing wait
	 * shows no sentence.
	 */
	readonly blocked: string | null;
	readonly startLabel: string;
}

/**
 * Typed as a full record, so a mode added to `RefundMode` doesn't compile until it has a note
 * here.
 */
const MODE_NOTES: Record<RefundMode, string> = {
	paid_return: V.modePaidReturn,
	before_pickup: V.modeBeforePickup,
	retainer: V.modeRetainer,
	exchange: V.modeExchange,
};

function startLabel(
	kind: "refund" | "exchange",
	starting: boolean,
	plan: RefundPlan | null,
	refund: string | null,
) {
	if (starting) return V.starting;
	// The refund text exists even for an amount of zero, so the amount itself is tested: an even
	// exchange gets the plain label.
	if (kind === "exchange")
		return V.exchange + (plan && refund && plan.refund.gt(Money.zero) ? V.andRefund(refund) : "");
	return plan && refund ? V.refundAmount(refund) : V.refund;
}

export function editorView(c: RefundController): EditorView | null {
	const e = c.editor;
	if (!e) return null;
	const problem = c.editorProblem;
	const plan = e.plan;
	// `||` lets an empty currency fall through as well as a missing one, first to the invoice's
	// and then to USD.
	const currency = plan?.currency || e.record.currency || "USD";
	const money = (m: Money) => price(m, currency);
	const draft = e.draft;
	const goods = plan !== null && plan.mode !== "before_pickup" && plan.mode !== "retainer";
	const refund = plan ? money(plan.refund) : null;
	const owed = plan?.exchange?.owed;
	return {
		kind: draft.kind,
		planning: e.planning,
		problem: e.problem,
		starting: e.starting,
		locked: e.starting || e.settling !== null,
		revision: e.rejected,
		modeNote: plan ? MODE_NOTES[plan.mode] : null,
		lines: (plan?.lines ?? []).map((l) => {
			// A line nobody touched has no entry in the draft. It is shown as zeros without being
			// added, so drawing leaves the draft as it is.
			const chosen = draft.lines.get(l.lineItemID) ?? emptyLine;
			return {
				id: l.lineItemID,
				name: l.name,
				sold: l.quantity.toString(),
				amount: money(l.amount),
				giftCard: l.giftCard,
				quantity: chosen.quantity.toString(),
				uncollected: chosen.uncollected.toString(),
				returned: chosen.returned.toString(),
				received: chosen.received.toString(),
				handedOver: l.handedOver ? l.handedOver.toString() : null,
				max: l.quantity.toString(),
				stock: !l.giftCard && goods,
			};
		}),
		charges: draft.charges.toString(),
		chargesAllowed: plan !== null && plan.mode !== "before_pickup",
		quoteNumber: draft.exchangeQuoteNumber,
		quote: e.quote ? `${e.quote.number} · ${money(e.quote.total)}` : null,
		quoteProblem: e.quoteProblem,
		credit: plan ? money(plan.credit) : null,
		refund,
		owed: owed?.gt(Money.zero) ? V.owed(money(owed)) : null,
		tenders:
			plan?.refund.gt(Money.zero) === true
				? plan.tenders.map((t) => ({
						paymentID: t.paymentID,
						title: tenderTitle(t.kind),
						note: !t.eligible ? V.yearOld : t.kind === "cash" ? cashDraftNote() : null,
						share: (draft.shares ? (draft.shares.get(t.paymentID) ?? Money.zero) : t.share).toString(),
						most: money(t.refundable),
					}))
				: [],
		sharesChanged: draft.shares !== null,
		notes: plan ? [...(isShopify(plan) ? [shopifyNote(plan)] : []), ...plan.notes] : [],
		reason: draft.reason,
		canStart: problem === null && !e.starting && !e.planning,
		blocked: e.planning ? null : problem,
		startLabel: startLabel(draft.kind, e.starting, plan, refund),
	};
}

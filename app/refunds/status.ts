// What a refund card shows of a refund: tender titles, warnings, progress steps and the close
// form's titles. Pure functions of the record; they decide nothing.
import { price } from "../core/format";
import { Money } from "../core/money";
import { isTenderStatus, type RefundRecord, type RefundTender, understood } from "./records";
import { forProvider } from "./texts";
import { isShopify, localTime, providerName, tenderTitle } from "./titles";

/**
 * Steps are judged independently, so a later one can be done while an earlier one isn't: a
 * completed refund that Books doesn't fully hold leaves just its money step open.
 */
export interface ProgressStep {
	readonly title: string;
	readonly done: boolean;
}

/**
 * Entries taking p get the provider's name directly. The alert and Books sentences are written for
 * Square and changed by forProvider, which matches that exact spelling, so keep the word intact
 * when editing them.
 */
export const statusTexts = {
	refunded: "Refunded",
	failed: "Failed",
	planned: "Planned",
	pending: (p: string) => `Pending in ${p}`,
	manual: "Reimburse by hand",
	unconfirmed: (p: string) => `Not confirmed in ${p}`,
	mismatch: (p: string) => `${p} refunded another amount`,
	unrecorded: (p: string) => `Not recorded in ${p}`,
	unknown: (s: string) => `Unknown state (${s})`,

	alertUnconfirmed:
		"Square shows a refund on this payment that Kivelo's request can't be proved to have made, so nothing more is sent for it. Don't refund it again in Square: it is settled in review.",
	alertMismatch:
		"Square refunded another amount than was asked. Nothing is recorded in Books from it and nothing more is sent: don't refund it again. It is settled in review.",
	alertUnrecorded:
		"Handed back, but Square refused to record it: don't hand it back again. It is recorded in Books; Square's record is settled in review.",
	alertUnknown: (s: string) =>
		`Kivelo doesn't know this payment's state (${s}): don't refund or hand back anything for it. Follow it in the Corvadel, or update Kivelo.`,
	// The flag must agree with the number of IDs joined into the first argument, since it picks
	// both "a refund" or "refunds" and "it" or "them".
	alertCandidates: (ids: string, one: boolean) =>
		`Square has ${one ? "a refund" : "refunds"} on this payment that may be this refund's but can't be confirmed (${ids}): don't count ${one ? "it" : "them"} as refunded or refund again. It is settled in review.`,
	alertBooks:
		"Zoho Books doesn't hold this Square refund yet, so its Square payout is held until someone records it.",
	booksOne:
		"Zoho Books doesn't hold one of this refund's Square refunds yet, so Square holds its payout. Someone in the override group records it in Books, or says how Books holds it, in the Corvadel.",
	booksMany: (n: number) =>
		`Zoho Books doesn't hold ${n} of this refund's Square refunds yet, so Square holds their payouts. Someone in the override group records them in Books, or says how Books holds them, in the Corvadel.`,

	stepByHand: "Reimbursed by hand",
	stepBack: "Money back with the customer",
	stepRefunded: (p: string) => `Refunded in ${p}`,
	stepUncollected: "Uncollected units taken off the sales order and invoice",
	stepSalesReturn: "Sales return",
	stepReceive: " and receive",
	stepCreditNote: "Credit note",
	stepReplacement: "Replacement invoiced",
	stepCreditApplied: "Credit applied to the replacement invoice",
	stepRecorded: "Refund recorded in Zoho Books",
	stepCollected: "Difference collected on Square Register",

	handBackStarted: " · hand-back started",
	by: (who: string) => ` by ${who}`,
	at: (time: string) => ` at ${time}`,
	paymentSuffix: (suffix: string) => ` · payment ${suffix}`,

	// A null or empty order drops the whole order clause, leaving a complete sentence.
	shopifyNote: (order: string | null) =>
		`Paid through Shopify: the money goes back through Shopify${order ? `, on order ${order}` : ""}, to the card it was paid with.`,
	cashDraftNote: "Cash from the drawer: the refund says when to hand it back, once started",
} as const;

const S = statusTexts;

/**
 * An empty status reads the same as PLANNED, and REJECTED the same as FAILED. Callers that leave
 * out the provider get Square's name, so a Shopify refund needs it passed.
 */
export function statusTitle(tender: RefundTender, provider = "Square"): string {
	switch (tender.status) {
		case "COMPLETED":
			return S.refunded;
		case "FAILED":
		case "REJECTED":
			return S.failed;
		case "":
		case "PLANNED":
			return S.planned;
		case "PENDING":
			return S.pending(provider);
		case "MANUAL":
			return S.manual;
		case "UNCONFIRMED":
			return S.unconfirmed(provider);
		case "AMOUNT_MISMATCH":
			return S.mismatch(provider);
		case "UNRECORDED":
			return S.unrecorded(provider);
		default:
			return S.unknown(tender.status);
	}
}

/**
 * Either sign is enough: the tender's own books mark, or its payment ID in the refund's
 * booksPending list. A missing list counts as empty.
 */
function booksMissing(refund: RefundRecord, tender: RefundTender): boolean {
	return tender.books === "unrecorded" || (refund.booksPending ?? []).includes(tender.paymentID);
}

/**
 * Returns at most one status warning, then the candidates, then the Books warning; an empty array
 * means there is nothing to warn about.
 */
export function alerts(refund: RefundRecord, tender: RefundTender): string[] {
	const shopify = isShopify(refund);
	const out: string[] = [];
	// The unknown-state text stays out of forProvider so the status is shown exactly as received,
	// even if it contains the word Square.
	if (tender.status === "UNCONFIRMED") out.push(forProvider(S.alertUnconfirmed, shopify));
	else if (tender.status === "AMOUNT_MISMATCH") out.push(forProvider(S.alertMismatch, shopify));
	else if (tender.status === "UNRECORDED") out.push(forProvider(S.alertUnrecorded, shopify));
	else if (!isTenderStatus(tender.status)) out.push(S.alertUnknown(tender.status));
	const candidates = tender.candidates ?? [];
	if (candidates.length) {
		out.push(forProvider(S.alertCandidates(candidates.join(", "), candidates.length === 1), shopify));
	}
	if (booksMissing(refund, tender)) out.push(forProvider(S.alertBooks, shopify));
	return out;
}

/**
 * Counts booksPending alone, not the tenders' own books marks. Null, rather than a sentence about
 * zero, tells the caller to show nothing.
 */
export function booksAlert(refund: RefundRecord): string | null {
	const n = refund.booksPending?.length ?? 0;
	if (n === 0) return null;
	return forProvider(n === 1 ? S.booksOne : S.booksMany(n), isShopify(refund));
}

/**
 * Null means the record has something this version doesn't understand, so no steps are guessed.
 * Otherwise the order of the pushes below is the order shown.
 */
export function progress(refund: RefundRecord): ProgressStep[] | null {
	if (!understood(refund)) return null;
	const { state, tenders, lines, mode } = refund;
	// Recording is enough to call the money step done, while the Zoho steps without a document
	// number of their own wait for the narrower finished.
	const recordingOrLater = state === "recording" || state === "collecting" || state === "completed";
	const finished = state === "completed" || state === "collecting";
	// Unrecorded alone isn't enough: the tender must also be a hand-off that was confirmed.
	const handedBack = (t: RefundTender) => t.status === "UNRECORDED" && t.handoff && t.confirmed;
	// A manual tender counts by its confirmation, whatever its status; the others need COMPLETED
	// or a confirmed hand-back.
	const allBack = tenders.every((t) => (t.manual ? t.confirmed : t.status === "COMPLETED" || handedBack(t)));
	const missing = tenders.some((t) => booksMissing(refund, t));
	const uncollected = lines.some((l) => l.uncollected.gt(Money.zero));
	const returned = lines.some((l) => l.returned.gt(Money.zero));
	const received = lines.some((l) => l.received.gt(Money.zero));
	const goods = mode !== "retainer" && mode !== "before_pickup";
	const steps: ProgressStep[] = [];
	if (tenders.length) {
		// One title covers a mixed set: all manual wins, then a single handed-back tender is
		// enough for the customer wording, and the provider's name is the fallback.
		const title = tenders.every((t) => t.manual)
			? S.stepByHand
			: tenders.some(handedBack)
				? S.stepBack
				: S.stepRefunded(providerName(refund));
		// A refund that Books is missing keeps this step open even in a finished state.
		steps.push({ title, done: !missing && (recordingOrLater || allBack) });
	}
	if (uncollected) steps.push({ title: S.stepUncollected, done: finished });
	if (goods && returned) {
		const number = refund.salesReturnNumber ? ` (${refund.salesReturnNumber})` : "";
		// Without received units the sales return number settles this step. With them it also
		// waits for the credit note number, as the title then promises the receive too.
		steps.push({
			title: `${S.stepSalesReturn}${number}${received ? S.stepReceive : ""}`,
			done:
				finished || (refund.salesReturnNumber !== null && (!received || refund.creditNoteNumber !== null)),
		});
	}
	// A known number proves a credit note. Failing that, credit 40 with 30 freed leaves something
	// to credit, while 40 with 40 freed doesn't. With no freed amount, a line must have more units
	// than its uncollected ones, or there must be no lines at all.
	const credited =
		refund.creditNoteNumber !== null ||
		(refund.freed !== null
			? refund.credit.gt(refund.freed)
			: lines.length === 0 || lines.some((l) => l.quantity.gt(l.uncollected)));
	if (goods && credited) {
		const number = refund.creditNoteNumber ? ` (${refund.creditNoteNumber})` : "";
		steps.push({ title: `${S.stepCreditNote}${number}`, done: finished || refund.creditNoteNumber !== null });
	}
	if (mode === "exchange") {
		const number = refund.exchangeInvoiceNumber ? ` (${refund.exchangeInvoiceNumber})` : "";
		steps.push({
			title: `${S.stepReplacement}${number}`,
			done: finished || refund.exchangeInvoiceNumber !== null,
		});
		steps.push({ title: S.stepCreditApplied, done: finished });
	}
	if (tenders.length) steps.push({ title: S.stepRecorded, done: finished });
	// A checkout ID keeps this step visible after collecting ends, and only completed ticks it;
	// finished would tick it too early, as it includes collecting.
	if (state === "collecting" || refund.checkoutID !== null) {
		steps.push({ title: S.stepCollected, done: state === "completed" });
	}
	return steps;
}

function baseTitle(tender: RefundTender, currency: string): string {
	return `${tenderTitle(tender.kind)} · ${price(tender.amount, currency)}`;
}

/** A tender's title in the close form, told apart from look-alikes by the end of its payment ID. */
export function reviewTitle(
	tender: RefundTender,
	shownWith: readonly RefundTender[],
	currency: string,
): string {
	const base = baseTitle(tender, currency);
	let out = base;
	const hb = tender.handback;
	// A confirmed hand-back is over, so it adds nothing to the title.
	if (hb && hb.state !== "confirmed") {
		const who = hb.byName || hb.byEmail;
		const time = localTime(hb.claimedAt);
		if (who || time) out += `${S.handBackStarted}${who ? S.by(who) : ""}${time ? S.at(time) : ""}`;
	}
	// Look-alikes share kind and price. Tenders with the same payment ID are left out, because no
	// suffix could tell them apart. The hand-back text doesn't count as a difference.
	const twins = shownWith.filter(
		(t) => t !== tender && t.paymentID !== tender.paymentID && baseTitle(t, currency) === base,
	);
	if (!twins.length) return out;
	const id = tender.paymentID;
	// Starts at six characters, or the whole ID if shorter, and grows until no look-alike ends the
	// same way. The length bound stops the loop when this ID is itself the end of another.
	let n = Math.min(6, id.length);
	while (n < id.length && twins.some((t) => t.paymentID.endsWith(id.slice(-n)))) n += 1;
	// The ellipsis appears just when something was cut off.
	return out + S.paymentSuffix(n >= id.length ? id : `…${id.slice(-n)}`);
}

export function shopifyNote(of: { readonly shopifyOrder: string | null }): string {
	return S.shopifyNote(of.shopifyOrder);
}

export function cashDraftNote(): string {
	return S.cashDraftNote;
}

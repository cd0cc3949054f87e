// The refund screens' views: plain values worked out from the controller at every redraw, so a
// screen never holds a stale copy of what the controller knows.
import { price } from "../core/format";
import { Money } from "../core/money";
import type { CloseAnswers } from "./close";
import type { RefundController } from "./controller";
import { readAmount } from "./draft";
import { type EditorView, editorView } from "./editor-view";
import type { HandBackStatus } from "./handback";
import {
	answerKey,
	isOpen,
	openClaim,
	owesRepaid,
	type RefundRecord,
	type RefundTender,
	understood,
} from "./records";
import { alerts, booksAlert, type ProgressStep, progress, reviewTitle, statusTitle } from "./status";
import { handBackTexts as H, refundTexts as T } from "./texts";
import { claimedElsewhere, providerName, tenderTitle } from "./titles";
import { viewTexts as V } from "./view-texts";

export type { EditorLineView, EditorTenderView, EditorView } from "./editor-view";
export { editorView } from "./editor-view";

export type Tone = "success" | "warning" | "secondary" | "accent";

/**
 * The caption doubles as the reason when the button is disabled, so a screen needs no wording of
 * its own for that.
 */
export interface StartView {
	readonly label: string;
	readonly disabled: boolean;
	readonly caption: string;
}

/**
 * At most one of `start` and `editor` is set, and `start` is also null beside an open refund or a
 * message. `card` and `editor` don't exclude each other.
 */
export interface SectionView {
	readonly invoiceID: string;
	readonly context: number;
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly card: CardView | null;
	readonly start: StartView | null;
	readonly editor: EditorView | null;
	readonly poll: boolean;
	readonly notice: string | null;
}

export interface CardView {
	readonly id: string;
	readonly number: string;
	readonly stateTitle: string;
	readonly tone: Tone;
	readonly amount: string;
	readonly startedBy: string | null;
	readonly lines: readonly string[];
	readonly tenders: readonly RowView[];
	readonly progress: readonly ProgressStep[];
	readonly waiting: string | null;
	readonly problem: string | null;
	readonly manualBooks: readonly string[];
	readonly alerts: readonly string[];
	readonly review: string | null;
	readonly close: CloseFormView | null;
	readonly note: string | null;
	readonly canCheck: boolean;
	readonly checkLabel: string;
	readonly busy: boolean;
}

export interface RowView {
	readonly paymentID: string;
	readonly title: string;
	readonly status: string;
	readonly repaid: string | null;
	readonly alerts: readonly string[];
	readonly canConfirm: boolean;
	/**
	 * `ask` is worked out without regard to canConfirm: cash already confirmed, or a user who
	 * can't refund, still gets true. It has to be read together with canConfirm.
	 */
	readonly ask: boolean;
	readonly started: boolean;
	readonly needsUpdate: string | null;
	readonly canAbandon: boolean;
	readonly confirmLabel: string;
	/** "Hand {amount} back to the customer now, then confirm it." */
	readonly handing: string;
}

/**
 * What the close form wants for a payment: an amount whatever is answered, an amount just when the
 * cash is said not to have been handed back, or none.
 */
export type Owes = "always" | "if_not_handed_back" | "never";

export interface CloseTenderView {
	readonly paymentID: string;
	readonly title: string;
	readonly most: string;
	readonly claimed: boolean;
	/**
	 * Not the user's answer but the key under which both answer maps hold it, for example
	 * "pay-1|k-1" for a claimed payment.
	 */
	readonly answer: string;
	readonly owes: Owes;
}

export interface CloseFormView {
	readonly submitLabel: string;
	readonly busy: boolean;
	readonly tenders: readonly CloseTenderView[];
}

/**
 * States left out here are those still under way or unknown; cardView gives them "accent".
 */
const TONES: Partial<Record<RefundRecord["state"], Tone>> = {
	completed: "success",
	review: "warning",
	closed: "secondary",
};

const amountOf = (m: Money) => m.toString();

/**
 * Parts that are zero are left out, and received units are mentioned only inside the returned
 * part: 3 sold lines with 1 uncollected, 2 returned and 1 received read "3 × Base · 1 not
 * collected · 2 returned, 1 received".
 */
function lineText(l: RefundRecord["lines"][number]): string {
	let text = `${amountOf(l.quantity)} × ${l.name}`;
	if (l.uncollected.gt(Money.zero)) text += ` · ${amountOf(l.uncollected)} not collected`;
	if (l.returned.gt(Money.zero)) {
		text += ` · ${amountOf(l.returned)} returned`;
		if (l.received.gt(Money.zero)) text += `, ${amountOf(l.received)} received`;
	}
	return text;
}

interface CardFacts {
	readonly busy: boolean;
	readonly demo: boolean;
	readonly canRefund: boolean;
	readonly paused: boolean;
	readonly stopping: boolean;
	readonly halted: boolean;
}

/**
 * Read once per card and handed to each row, so that all rows of a card agree. A canRefund other
 * than true counts as not allowed, and a pause is ignored in the demo.
 */
function factsOf(c: RefundController, refund: RefundRecord): CardFacts {
	return {
		busy: c.isBusy(refund.id),
		demo: c.isDemo,
		canRefund: c.canRefund === true,
		paused: !c.isDemo && c.paused === true,
		stopping: c.cash.stopping(refund.id),
		halted: c.halted(refund.id),
	};
}

/** One payment of the refund, with what may be done about its cash. */
export function rowView(
	c: RefundController,
	refund: RefundRecord,
	tender: RefundTender,
	f = factsOf(c, refund),
): RowView {
	const r = refund.id;
	const p = tender.paymentID;
	// A payment marked manual is reimbursed by hand outside the app, so it takes no part in the
	// hand-back tracking even when `handoff` is set; its status stays "none".
	const handOff = tender.handoff && !tender.manual;
	const status: HandBackStatus = handOff ? c.cash.handBack(r, p) : "none";
	const instructing = handOff && c.cash.instructing(r, p);
	const amount = price(tender.amount, refund.currency);
	const title = `${tenderTitle(tender.kind)} · ${amount}`;
	const hb = tender.handback;
	let text: string;
	// The order decides which warning wins. What is known of a hand-back under way comes before
	// the tender's own facts, and those before stopping and paused: cash noted as being handed
	// over on this device keeps its "don't hand it back again" text during a pause.
	if (status === "elsewhere" && hb) text = claimedElsewhere(hb);
	else if (status === "handing")
		text = c.cash.unconfirmedHandBack(r, p) ? V.unconfirmedHandBack : V.notedHanding;
	else if (status === "checking") text = V.confirmUnanswered;
	else if (status === "unrecorded") text = V.unrecorded;
	else if (tender.manual) text = tender.confirmed ? V.reimbursedByHand : V.reimburseByHand;
	else if (tender.handoff && tender.confirmed) text = V.handedBack;
	else if (tender.handoff && f.stopping) text = V.stoppingRow;
	else if (tender.handoff && f.paused) text = V.pausedRow;
	else if (tender.handoff) text = f.canRefund ? V.askRow : V.othersRow;
	else text = statusTitle(tender, providerName(refund));
	// The user's own claim, made on another device, is the one case of "elsewhere" that may be
	// confirmed here.
	const ownClaim = hb?.mine === true && hb.state === "claimed";
	// A stopping refund takes no new hand-back, but cash that may already have left the drawer
	// must stay confirmable. So with `stopping` set, "none" gives false, while "handing" and
	// "unrecorded" can still give true. "checking" is refused throughout, as an earlier
	// confirmation is waiting for its answer.
	const canConfirm =
		understood(refund) &&
		refund.state === "awaiting_handoff" &&
		handOff &&
		!tender.confirmed &&
		!f.busy &&
		f.canRefund &&
		status !== "checking" &&
		(status !== "elsewhere" || ownClaim) &&
		!c.cash.confirmStoppedFor(r, p) &&
		(!f.stopping || status === "handing" || status === "unrecorded" || status === "elsewhere");
	const none = status === "none";
	// `ask` needs a shared tender or the demo, and `needsUpdate` needs neither, so a row can't
	// have both. A pause turns both off but leaves canConfirm alone, for cash that went back
	// before it.
	return {
		paymentID: p,
		title,
		status: text,
		repaid: tender.repaid ? V.repaid(price(tender.repaid, refund.currency)) : null,
		alerts: alerts(refund, tender),
		canConfirm,
		ask: none && !f.stopping && !f.paused && (tender.shared || f.demo),
		started: status === "handing" && instructing,
		needsUpdate:
			canConfirm && none && !f.stopping && !f.paused && !tender.shared && !f.demo ? H.updateNeeded : null,
		canAbandon: canConfirm && (status === "handing" || status === "unrecorded"),
		confirmLabel:
			status === "unrecorded" || status === "handing" || status === "elsewhere"
				? V.confirmAgain
				: V.confirmYes,
		handing: V.handing(amount),
	};
}

/** The close form of a refund in review: the tenders that need an answer and what each may owe. */
export function closeFormView(refund: RefundRecord, busy: boolean): CloseFormView {
	// Passing "not_handed_back" tests the worst case, so a payment whose debt depends on the
	// answer is listed from the start. The titles below are made against this list, not against
	// all tenders, as lookalikes matter only among those shown.
	const shown = refund.tenders.filter((t) => openClaim(t) || owesRepaid(t, "not_handed_back"));
	return {
		submitLabel: busy ? V.closing : V.closeIt,
		busy,
		tenders: shown.map((t) => ({
			paymentID: t.paymentID,
			title: reviewTitle(t, shown, refund.currency),
			most: t.amount.toString(),
			claimed: openClaim(t),
			answer: answerKey(t),
			owes: owesRepaid(t) ? "always" : owesRepaid(t, "not_handed_back") ? "if_not_handed_back" : "never",
		})),
	};
}

export function asksRepaid(tender: CloseTenderView, answer: string | undefined): boolean {
	// Until a claimed payment is answered, `answer` is undefined and no amount is asked for, so a
	// screen can show the amount field as soon as the answer calls for it.
	return tender.owes === "always" || (tender.owes === "if_not_handed_back" && answer === "not_handed_back");
}

/** The close form's first problem, or null when it may be sent. */
export function closeFormCheck(form: CloseFormView, answers: CloseAnswers): string | null {
	const reason = answers.reason.trim();
	// The limits apply after trimming, and both ends are allowed: 3 to 500 characters. " ok "
	// counts as 2 and is refused.
	if (reason.length < 3 || reason.length > 500) return T.closeReason;
	for (const t of form.tenders) {
		const answer = answers.handbacks.get(t.answer);
		// Any answer but the two known words counts as none. This comes before the amount, because
		// for claimed cash the answer decides whether an amount is due.
		if (t.claimed && answer !== "handed_back" && answer !== "not_handed_back") return V.sayWhether(t.title);
		if (!asksRepaid(t, answer)) continue;
		const typed = (answers.repaid.get(t.answer) ?? "").trim();
		const value = typed === "" ? null : readAmount(typed);
		if (value === null) return V.enterRepaid(t.title);
		// Equal to the payment is allowed: 20 of 20.00 passes and 25 doesn't. If `most` can't be
		// parsed the cap is zero, so just 0 gets through. The message takes the title's second
		// part, which relies on reviewTitle keeping kind, amount and the rest in that order with "
		// · " between.
		if (value.gt(Money.parse(t.most) ?? Money.zero)) return V.repaidAtMost(t.title.split(" · ")[1] ?? "");
	}
	return null;
}

export function cardView(c: RefundController, refund: RefundRecord): CardView {
	const f = factsOf(c, refund);
	const known = understood(refund);
	const open = isOpen(refund);
	// One unconfirmed cash payment is enough. Its row tells what to do, so the card's general
	// waiting text is dropped below.
	const waitsForCash =
		refund.state === "awaiting_handoff" && refund.tenders.some((t) => t.handoff && !t.manual && !t.confirmed);
	const exchangeOnly = refund.kind === "exchange" && refund.amount.isZero();
	const books = booksAlert(refund);
	// `close` and `canCheck` exclude each other through the review state. Both need a known state,
	// permission, no pause and no halt; the demo additionally loses the close form but keeps its
	// Check. Busy affects neither and only changes the labels.
	return {
		id: refund.id,
		number: refund.number,
		stateTitle: known ? refund.stateTitle : V.unknownState,
		tone: TONES[refund.state] ?? "accent",
		amount: exchangeOnly
			? V.exchangeAmount(price(refund.credit, refund.currency))
			: V.backToCustomer(price(refund.amount, refund.currency)),
		startedBy: refund.mine ? null : V.startedBy(refund.ownerName),
		lines: refund.lines.map(lineText),
		tenders: refund.tenders.map((t) => rowView(c, refund, t, f)),
		progress: progress(refund) ?? [],
		waiting: waitsForCash ? null : refund.waiting,
		problem: refund.manualBooks ? V.manualBooks : refund.problem,
		manualBooks: refund.manualBooks ?? [],
		alerts: [...(books ? [books] : []), ...(f.paused && open ? [T.paused] : [])],
		review: refund.state === "review" ? V.review : null,
		close:
			refund.state === "review" && known && f.canRefund && !f.demo && !f.paused && !f.halted
				? closeFormView(refund, f.busy)
				: null,
		note: f.demo
			? refund.state === "collecting"
				? V.demoCollecting
				: V.demoCheck
			: open
				? V.updatesItself
				: null,
		canCheck: known && open && refund.state !== "review" && f.canRefund && !f.paused && !f.halted,
		checkLabel: f.busy ? V.checking : V.checkNow,
		busy: f.busy,
	};
}

export function sectionView(
	c: RefundController,
	invoice: { readonly id: string },
	preview: boolean,
): SectionView {
	// Must run before anything is read from the controller, so that the refund, editor and message
	// below belong to the current account.
	c.sync();
	const invoiceID = invoice.id;
	const refund = c.refund(invoiceID);
	// The controller has a single editor, which may belong to another invoice; then this section
	// must act as if there were none.
	const editing = c.editor?.record.id === invoiceID ? c.editor : null;
	const demo = c.isDemo;
	const notLive = !demo && c.noneLive;
	// The controller's own message wins. Not being live fills the section just when there is no
	// card or editor to show; otherwise it turns up as the disabled button's caption.
	const message = c.message ?? (notLive && !refund && !editing ? c.notLiveMessage : null);
	// An open refund blocks a second start on the same invoice, while a finished one doesn't.
	const offers = message === null && !editing && !(refund && isOpen(refund));
	// The start button is disabled only when canRefund is exactly false, so a permission not yet
	// known leaves it usable, unlike the row's stricter test. Polling goes on for an open refund
	// or while the editor has something settling, and stops in the demo.
	return {
		invoiceID,
		context: c.context,
		message,
		showSettings: message !== null && !preview && !demo,
		card: refund ? cardView(c, refund) : null,
		start: offers
			? {
					label: V.startLabel,
					disabled: c.canRefund === false || notLive,
					caption: notLive ? c.notLiveMessage : c.canRefund === false ? T.overrideOnly : V.startCaption,
				}
			: null,
		editor: editing ? editorView(c) : null,
		poll: !demo && ((refund !== null && isOpen(refund)) || editing?.settling != null),
		notice: c.notice(invoiceID),
	};
}

/** Whether the app may offer the refund command for the record shown. */
export function canOfferRefund(
	c: RefundController,
	record: { kind: string; id: string },
	preview: boolean,
): boolean {
	if (record.kind !== "invoice" && record.kind !== "invoices") return false;
	// Goes through the section's view, including its sync, so that the command and the section's
	// button can't disagree on when a refund may be started.
	const start = sectionView(c, record, preview).start;
	return start !== null && !start.disabled;
}

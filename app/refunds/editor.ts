// The refund editor: what is chosen on one paid invoice, a fresh plan from the Corvadel after
// every change, the choices fitted to it, and the one sentence that still blocks the start.
// Only the newest plan call counts; answers of older ones, another editor or another context
// are dropped without a trace.
import { errorSentence, isCancellation } from "../core/errors";
import { Money } from "../core/money";
import { planRefund } from "./calls";
import type { SavedQuote } from "./core";
import type { RefundInvoice } from "./demo";
import {
	chosen,
	emptyLine,
	type LineField,
	MAX_REASON,
	make,
	planShares,
	type RefundDraft,
	setLine,
	shareProblem,
} from "./draft";
import { RefundNotes } from "./notes";
import type { RefundPlan } from "./records";
import { refundTexts as T } from "./texts";

export interface RefundEditorState {
	readonly record: RefundInvoice;
	draft: RefundDraft;
	plan: RefundPlan | null;
	planning: boolean;
	problem: string | null;
	/**
	 * Kept apart from `plan` because a failed request leaves the previous plan on view, while this
	 * flag keeps Start blocked.
	 */
	planFailed: boolean;
	starting: boolean;
	quote: SavedQuote | null;
	quoteProblem: string | null;
	/**
	 * Keys have the form `line:<id>:<field>`, `charges` or `share:<payment id>`.
	 * `dropHiddenFields` builds the same keys, and a mark in any other form is dropped there.
	 */
	readonly unreadable: Set<string>;
	rejected: number;
	rejectedAt: number;
	settling: number | null;
}

/** Typed texts thrown back this recently make Start say so instead of sending. */
export const REJECTED_HOLD = 2_000;

const positive = (m: Money) => m.gt(Money.zero);

export abstract class RefundEditor extends RefundNotes {
	open(invoice: RefundInvoice): void {
		this.sync();
		this.clearNotice(invoice.id);
		let note = this.pendingStart(invoice.id);
		// A noted start that is already known is finished with: its note is cleared and the draft
		// gets a new request ID. Otherwise the draft takes over the noted ID.
		if (note !== null && this.known.has(note)) {
			void this.notePending(invoice.id, null);
			note = null;
		}
		// An unexplained note from an earlier start holds the editor: `editable` refuses changes
		// while `settling` is set, and the invoice is loaded below. Demo mode and a start still in
		// flight here don't need this.
		const mustSettle = !this.isDemo && note !== null && !this.inFlightHere(invoice.id);
		this.editor = {
			record: invoice,
			draft: make(invoice.id, note ?? this.newRequestID()),
			plan: null,
			planning: false,
			problem: null,
			planFailed: false,
			starting: false,
			quote: null,
			quoteProblem: null,
			unreadable: new Set(),
			rejected: 0,
			rejectedAt: 0,
			settling: mustSettle ? this.nextNumber() : null,
		};
		this.replan();
		if (mustSettle) this.load(invoice.id);
	}

	/** The open editor when it takes changes: not starting and not settling. */
	private editable(): RefundEditorState | null {
		this.sync();
		const e = this.editor;
		return e && !e.starting && e.settling === null ? e : null;
	}

	setLine(lineItemID: string, field: LineField, amount: Money): void {
		const e = this.editable();
		if (!e || amount.isNegative()) return;
		const planLine = e.plan?.lines.find((l) => l.lineItemID === lineItemID);
		// Gift cards carry a quantity only. Before the first plan the line isn't known to be one,
		// and `fitDraft` clears the other fields once the plan says so.
		if (planLine?.giftCard) {
			if (field !== "quantity") return;
			e.draft.lines.set(lineItemID, { ...emptyLine, quantity: amount });
		} else {
			// The inner call is the imported line rule, not this method.
			e.draft.lines.set(lineItemID, setLine(e.draft.lines.get(lineItemID) ?? emptyLine, field, amount));
		}
		// A split typed by the user belonged to the earlier choices; null goes back to the plan's
		// own.
		e.draft.shares = null;
		this.replan();
	}

	everything(): void {
		const e = this.editable();
		if (!e?.plan) return;
		for (const l of e.plan.lines) {
			if (l.giftCard) {
				e.draft.lines.set(l.lineItemID, { ...emptyLine, quantity: l.quantity });
				continue;
			}
			// Without a handed-over figure the whole line counts as back. With 5 sold and 3 handed
			// over, 3 are returned and received and 2 are uncollected; the cap keeps a figure
			// above the quantity from making uncollected negative.
			const back = (l.handedOver ?? l.quantity).min(l.quantity);
			e.draft.lines.set(l.lineItemID, {
				quantity: l.quantity,
				uncollected: l.quantity.minus(back),
				returned: back,
				received: back,
			});
		}
		e.draft.shares = null;
		this.replan();
	}

	setCharges(amount: Money): void {
		const e = this.editable();
		if (!e || amount.isNegative()) return;
		e.draft.charges = amount;
		e.draft.shares = null;
		this.replan();
	}

	setKind(kind: "refund" | "exchange"): void {
		const e = this.editable();
		if (!e) return;
		e.draft.kind = kind;
		e.draft.shares = null;
		this.replan();
	}

	setReason(text: string): void {
		const e = this.editable();
		if (!e) return;
		// Spreading cuts by code points, so the limit can't split a surrogate pair such as an
		// emoji in two.
		e.draft.reason = [...text].slice(0, MAX_REASON).join("");
		this.redraw();
	}

	setQuoteNumber(text: string): void {
		const e = this.editable();
		if (!e) return;
		const number = text.trim();
		// An unknown number clears the quote and its ID together, so a quote found earlier can't
		// stay attached to the new text.
		const quote = number ? this.quoteByNumber(number) : null;
		e.draft.exchangeQuoteNumber = number;
		e.quote = quote;
		e.draft.exchangeQuoteID = quote?.id ?? null;
		e.quoteProblem = number && !quote ? T.noQuote(number) : null;
		e.draft.shares = null;
		this.replan();
	}

	setShare(paymentID: string, amount: Money): void {
		const e = this.editable();
		if (!e?.plan || amount.isNegative()) return;
		// Starts from a full copy of the split because `shareProblem` adds up what is in the map.
		// With 30 and 10 planned, setting the first to 20 leaves 20 and 10, and the sentence about
		// the sum then blocks Start until another share is raised.
		const shares = new Map(e.draft.shares ?? planShares(e.plan));
		shares.set(paymentID, amount);
		e.draft.shares = shares;
		this.redraw();
	}

	resetShares(): void {
		const e = this.editable();
		if (!e) return;
		e.draft.shares = null;
		this.replan();
	}

	markUnreadable(field: string, unreadable: boolean): void {
		this.sync();
		const e = this.editor;
		// An unchanged mark returns early and saves a redraw. Unlike the setters, this also works
		// while the editor is starting or settling.
		if (!e || e.unreadable.has(field) === unreadable) return;
		if (unreadable) e.unreadable.add(field);
		else e.unreadable.delete(field);
		this.redraw();
	}

	rejectTyped(_field: string): void {
		this.sync();
		const e = this.editor;
		if (!e) return;
		// The raised count makes the amount fields afresh, so marks left by the old texts no
		// longer apply.
		e.unreadable.clear();
		e.rejected += 1;
		e.rejectedAt = this.now();
		this.redraw();
	}

	/** The one sentence that blocks the start, or null when it may go. */
	get editorProblem(): string | null {
		// The first reason found wins, so the order is the priority: the state of the plan and of
		// the start comes before the user's own choices.
		this.sync();
		const e = this.editor;
		if (!e) return null;
		const plan = e.plan;
		if (!plan) return e.problem ?? T.working;
		const invoiceID = e.record.id;
		if (this.inFlightHere(invoiceID)) return T.starting;
		if (e.settling !== null) return T.settling;
		if (e.unreadable.size) return T.unreadableField;
		if (e.planning) return T.working;
		if (e.planFailed) return e.problem ?? T.planFailed;
		if (this.canRefund === false) return T.overrideOnly;
		// An unknown live state blocks like a negative one, whereas `canRefund` and `paused` block
		// only on an explicit false and true.
		if (!this.isDemo && (this.liveFor(plan) !== true || this.paused === true))
			return this.notLiveMessageFor(plan);
		const other = this.openOther(invoiceID, e.draft.requestID);
		if (other) return T.inProgress(this.amountOf(other, other.amount));
		if (this.startHalted(invoiceID)) return T.startsHalted;
		if (!chosen(e.draft)) return T.nothingChosen;
		if (e.draft.kind === "exchange" && !e.quote) return e.quoteProblem ?? T.typeQuote;
		// Only the user's split is checked; without one the plan's stands.
		if (e.draft.shares) {
			const problem = shareProblem(plan, e.draft.shares);
			if (problem) return problem;
		}
		if (e.draft.reason.trim().length < 3) return T.sayWhy;
		return null;
	}

	/** Asks for a fresh plan of the open editor's choices; only the newest answer is taken. */
	replan(): void {
		const e = this.editor;
		if (!e) return;
		// Counted before anything can return, so an answer still on its way goes stale even when
		// no new request follows.
		this.plans += 1;
		const number = this.plans;
		const sequence = this.nextNumber();
		e.problem = null;
		e.planFailed = false;
		if (this.isDemo) {
			e.plan = this.demo.plan(e.record, e.draft, e.quote?.total ?? null);
			this.dropHiddenFields(e);
			// Fitting changed the choices this plan was made for, so another is made. The
			// repetition ends once the draft fits unchanged.
			if (this.fitDraft(e)) {
				this.replan();
				return;
			}
			e.planning = false;
			this.redraw();
			return;
		}
		const access = this.payments.checkoutAccess();
		if (!access) {
			e.problem = this.message;
			e.planFailed = true;
			e.planning = false;
			this.redraw();
			return;
		}
		e.planning = true;
		this.redraw();
		const context = this.context;
		// An answer counts only if the context, the editor object and the plan count are all still
		// those of the request. Reopening the same invoice makes a new editor object, so that
		// alone discards it.
		const current = () => {
			this.sync();
			return this.context === context && this.editor === e && this.plans === number;
		};
		planRefund(access.client, access.organizationID, e.draft, e.plan, e.record.number).then(
			(answer) => {
				if (!current()) return;
				e.plan = answer.plan;
				this.dropHiddenFields(e);
				this.showFlags(answer.live, answer.shopifyLive, answer.canRefund, sequence);
				// Such a plan takes no charges, and their field is hidden, so an amount entered
				// earlier is zeroed here. `planning` stays true through the new request, which
				// keeps Start blocked.
				if (answer.plan.mode === "before_pickup" && positive(e.draft.charges)) {
					e.draft.charges = Money.zero;
					e.draft.shares = null;
					this.replan();
					return;
				}
				if (this.fitDraft(e)) {
					this.replan();
					return;
				}
				e.planning = false;
				this.redraw();
			},
			(error: unknown) => {
				// Reported before the check for staleness, so a lost sign-in is noticed even when
				// a newer plan has replaced this request.
				this.reportSignedOut(error, access.client);
				if (!current()) return;
				e.problem = isCancellation(error) ? T.planInterrupted : errorSentence(error);
				e.planFailed = true;
				e.planning = false;
				this.redraw();
			},
		);
	}

	/** Fits the draft to the plan; true when anything changed. */
	fitDraft(e: RefundEditorState): boolean {
		const plan = e.plan;
		if (!plan) return false;
		const lines = new Map(plan.lines.map((l) => [l.lineItemID, l]));
		let changed = false;
		for (const [id, line] of [...e.draft.lines]) {
			const p = lines.get(id);
			if (!p) {
				e.draft.lines.delete(id);
				changed = true;
				continue;
			}
			// Goes through the line rule to keep the fields consistent: a line of 5 with 1
			// uncollected and 4 returned and received, cut to 3, becomes 3, 0, 3, 3.
			let fitted = line.quantity.gt(p.quantity) ? setLine(line, "quantity", p.quantity) : line;
			if (p.giftCard) fitted = { ...emptyLine, quantity: fitted.quantity };
			// Compared by value, because a gift card line is built anew on each pass; comparing
			// objects would report a change each time and plan without end.
			if (!sameLine(fitted, line)) {
				e.draft.lines.set(id, fitted);
				changed = true;
			}
		}
		if (changed) e.draft.shares = null;
		return changed;
	}

	/** Forgets unreadable marks of fields the plan no longer shows: they no longer block the start. */
	dropHiddenFields(e: RefundEditorState): void {
		const plan = e.plan;
		if (!plan || e.unreadable.size === 0) return;
		const shown = new Set<string>();
		const goods = plan.mode !== "before_pickup" && plan.mode !== "retainer";
		for (const l of plan.lines) {
			shown.add(`line:${l.lineItemID}:quantity`);
			if (!l.giftCard && goods) {
				for (const f of ["uncollected", "returned", "received"]) shown.add(`line:${l.lineItemID}:${f}`);
			}
		}
		if (plan.mode !== "before_pickup") shown.add("charges");
		// Share fields exist only when there is money to refund, as in the editor's view.
		if (positive(plan.refund)) for (const t of plan.tenders) shown.add(`share:${t.paymentID}`);
		for (const f of [...e.unreadable]) if (!shown.has(f)) e.unreadable.delete(f);
	}
}

function sameLine(a: { [K in LineField]: Money }, b: { [K in LineField]: Money }): boolean {
	return (
		a.quantity.eq(b.quantity) &&
		a.uncollected.eq(b.uncollected) &&
		a.returned.eq(b.returned) &&
		a.received.eq(b.received)
	);
}

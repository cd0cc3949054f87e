// Starting a refund exactly once. The request ID goes into the device notes and is made
// durable before the start leaves; a lost answer, a pause or a restart is settled by reading
// the invoice's refunds, and the next Start re-sends the same ID, which the Corvadel honours
// once. An answer Kivelo doesn't know halts starts on the invoice until its refunds change.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import { isObject } from "../core/fields";
import { isPaused, isUnknownAnswer, lostAnswer, startRefund } from "./calls";
import { chosen, matches, type RefundDraft, snapshot } from "./draft";
import { REJECTED_HOLD, RefundEditor, type RefundEditorState } from "./editor";
import type { RefundPlan, RefundRecord } from "./records";
import { refundTexts as T } from "./texts";

export const REFUND_STARTS_FILE = "refund-starts-v1.json";

/** The part of the device file store the notes file needs. */
export interface StartsFileStore {
	path(name: string): string;
	write(name: string, value: unknown, options?: { flush?: boolean }): Promise<void>;
	durable(name: string): Promise<boolean>;
}

/** The device notes file: read synchronously by path, written whole with flush. */
export class RefundStartsFile {
	readonly file = REFUND_STARTS_FILE;

	constructor(
		private readonly store: StartsFileStore,
		private readonly readText: (path: string) => string,
	) {}

	/** The notes record; null when there is no file. Fails on any other read fault and on a value that isn't a record. */
	load(): Record<string, unknown> | null {
		let text: string;
		try {
			text = this.readText(this.store.path(this.file));
		} catch (e) {
			if (isObject(e) && e.code === "ENOENT") return null;
			throw e;
		}
		const value: unknown = JSON.parse(text);
		if (!isObject(value)) throw new Error(T.notAStartsRecord);
		return value;
	}

	save(record: Record<string, string>): Promise<void> {
		return this.store.write(this.file, record, { flush: true });
	}

	written(): Promise<boolean> {
		return this.store.durable(this.file).catch(() => false);
	}
}

export abstract class RefundStarts extends RefundEditor {
	start(): void {
		void this.runStart();
	}

	private async runStart(): Promise<void> {
		this.sync();
		const e = this.editor;
		if (!e?.plan || e.starting || this.editorProblem !== null) return;
		const plan = e.plan;
		const invoiceID = e.record.id;
		if (e.rejectedAt !== 0 && this.now() - e.rejectedAt < REJECTED_HOLD) {
			e.rejectedAt = 0;
			e.problem = T.thrownBack;
			this.redraw();
			return;
		}
		if (this.isDemo) {
			this.startDemo(e, plan);
			return;
		}
		const access = this.payments.checkoutAccess();
		if (!access) {
			e.problem = this.message;
			this.redraw();
			return;
		}
		if (this.startsUnreadable && !this.readStarts()) {
			e.problem = T.notesUnreadable;
			this.redraw();
			return;
		}
		const note = this.pendingStart(invoiceID);
		if (note !== null && note !== e.draft.requestID && !this.inFlightHere(invoiceID))
			e.draft.requestID = note;
		const kept = note === e.draft.requestID;
		const sent = snapshot(e.draft);
		const flight = this.flightKey(invoiceID);
		const context = this.context;
		// The flight key goes on with the write, so no second Start slips in while it lands.
		const writing = this.notePending(invoiceID, sent.requestID);
		this.inFlight.add(flight);
		e.starting = true;
		e.problem = null;
		this.redraw();
		const durable = (await writing) && (await this.kept());
		this.sync();
		if (!durable) {
			this.inFlight.delete(flight);
			if (this.context === context) {
				e.problem = T.notKept;
				e.starting = false;
				this.redraw();
			}
			return;
		}
		if (this.context !== context) {
			this.inFlight.delete(flight);
			return;
		}
		if (this.editor !== e) {
			// Nothing was sent and the note stays, so the next opening of the invoice settles first.
			this.inFlight.delete(flight);
			e.starting = false;
			this.redraw();
			return;
		}
		if (this.pendingStart(invoiceID) !== sent.requestID) {
			// A read found this start's refund meanwhile and cleared its note: nothing is left to send.
			this.inFlight.delete(flight);
			e.starting = false;
			if (this.known.has(sent.requestID)) this.editor = null;
			this.redraw();
			return;
		}
		const refusal = this.startRefusal(invoiceID, sent, plan);
		if (refusal) {
			this.inFlight.delete(flight);
			// Nothing went out under a fresh request ID: its note would hold the invoice in doubt for good.
			if (!kept) this.clearPending(invoiceID, sent.requestID);
			e.problem = refusal;
			e.starting = false;
			this.redraw();
			return;
		}
		const guard = () =>
			this.ready(access) &&
			this.canRefund !== false &&
			this.liveFor(plan) !== false &&
			this.paused !== true &&
			this.openOther(invoiceID, sent.requestID) === null;
		try {
			const refund = await startRefund(access.client, access.organizationID, sent, plan, guard);
			this.inFlight.delete(flight);
			this.sync();
			if (this.context === context) this.startAnswered(e, sent, plan, refund);
		} catch (error) {
			this.inFlight.delete(flight);
			this.reportSignedOut(error, access.client);
			this.sync();
			if (this.context === context) this.startFailed(e, sent, plan, kept, error);
		}
		if (this.context === context) {
			e.starting = false;
			this.redraw();
		}
	}

	/** Why the start can't go after all, now that the note is durable; null when it may. */
	private startRefusal(invoiceID: string, sent: RefundDraft, plan: RefundPlan): string | null {
		if (this.canRefund === false) return T.overrideOnly;
		if (this.liveFor(plan) !== true) return this.notLiveMessageFor(plan);
		const other = this.openOther(invoiceID, sent.requestID);
		return other ? T.inProgress(this.amountOf(other, other.amount)) : null;
	}

	private startDemo(e: RefundEditorState, plan: RefundPlan): void {
		try {
			const refund = this.demo.start(e.record, e.draft, plan, this.now());
			this.merge(refund);
			this.editor = null;
			void this.save(e.record.id);
			this.onStatus?.(T.demoStarted(refund.number));
		} catch (error) {
			e.problem = errorSentence(error);
		}
		this.redraw();
	}

	/** The open editor of the invoice holding this request ID, if any. */
	private holding(invoiceID: string, requestID: string): RefundEditorState | null {
		const open = this.editor;
		return open && open.record.id === invoiceID && open.draft.requestID === requestID ? open : null;
	}

	private startAnswered(
		e: RefundEditorState,
		sent: RefundDraft,
		plan: RefundPlan,
		refund: RefundRecord,
	): void {
		const invoiceID = sent.invoiceID;
		this.clearPending(invoiceID, sent.requestID);
		const kept = this.merge(refund);
		this.settle(invoiceID);
		const holding = this.holding(invoiceID, sent.requestID);
		const amount = this.amountOf(kept, kept.amount);
		if (!matches(kept, sent, plan)) {
			// The request ID was used before with other choices: that refund stands, these need a new one.
			const target = this.editor === e ? e : holding;
			if (target) {
				target.draft.requestID = this.newRequestID();
				target.starting = false;
				target.problem = T.startedDiffers(amount);
			}
			return;
		}
		if (this.editor === e) {
			this.editor = null;
		} else if (holding) {
			const same =
				holding.plan !== null &&
				!holding.planning &&
				!holding.planFailed &&
				matches(kept, holding.draft, holding.plan);
			if (same) {
				this.editor = null;
			} else {
				holding.draft.requestID = this.newRequestID();
				holding.settling = null;
				holding.problem = T.onlyEarlierSent(amount);
			}
		}
		if (kept.problem) this.notices.set(invoiceID, kept.problem);
		this.onStatus?.(T.started(kept.number));
	}

	private startFailed(
		e: RefundEditorState,
		sent: RefundDraft,
		plan: RefundPlan,
		kept: boolean,
		error: unknown,
	): void {
		const invoiceID = sent.invoiceID;
		const paused = isPaused(error);
		if (paused) this.notePaused();
		if (isUnknownAnswer(error)) this.startHalts.set(invoiceID, this.invoiceMark(invoiceID));
		const problem = this.startProblem(error, plan);
		const holding = this.holding(invoiceID, sent.requestID);
		e.problem = problem;
		if (holding) holding.problem = problem;
		if (lostAnswer(error) || paused) {
			// What the Corvadel did is unknown: the note stays and the invoice is read before anything else.
			if (holding) {
				holding.settling = this.nextNumber();
				holding.starting = false;
			}
			this.load(invoiceID);
			return;
		}
		const status = error instanceof PaymentError ? error.status : 0;
		if (kept && (status === 0 || status === 401 || status === 403 || isUnknownAnswer(error))) {
			// An earlier attempt under this ID may still have made a refund.
			return;
		}
		this.clearPending(invoiceID, sent.requestID);
		if (holding) holding.draft.requestID = this.newRequestID();
	}

	private startProblem(error: unknown, plan: RefundPlan): string | null {
		if (isPaused(error)) return T.paused;
		if (this.canRefund === false) return T.overrideOnly;
		if (this.liveFor(plan) === false || this.paused === true) return this.notLiveMessageFor(plan);
		if (error instanceof PaymentError && error.code === "replaced") return T.replaced;
		if (isCancellation(error)) return null;
		return errorSentence(error);
	}

	/** A read of the invoice tells an editor waiting on an earlier start what that start did. */
	settleEditor(invoiceID: string, number: number, refunds: readonly RefundRecord[]): void {
		const e = this.editor;
		if (!e || e.record.id !== invoiceID || e.settling === null || number <= e.settling) return;
		const found = refunds.find((r) => r.id === e.draft.requestID);
		e.settling = null;
		if (!found) return;
		const held = this.known.get(found.id) ?? found;
		const same = e.plan !== null && !e.planning && !e.planFailed && matches(held, e.draft, e.plan);
		if (!chosen(e.draft) || same) {
			this.editor = null;
			return;
		}
		e.draft.requestID = this.newRequestID();
		e.problem = T.settledDiffers(this.amountOf(held, held.amount));
	}
}

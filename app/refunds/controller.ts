// The refund controller: reads the refunds of the invoices on screen, files them by
// `updatedAt`, keeps one notice per invoice tied to what it is about, and sends Check now and
// Close. In the demo every command goes to the demo service on the device instead.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { DesignerClient, RequestGuard } from "../designer/types";
import {
	actOnRefund,
	isPaused,
	isUnknownAnswer,
	type ListAnswer,
	listRefunds,
	type RefundAction,
} from "./calls";
import { type CloseAnswers, closeRequest } from "./close";
import type { ConfirmRun, HandBackSteps, RefundDeps } from "./core";
import { CashHandBack } from "./handback";
import { fingerprint, type RefundRecord, understood } from "./records";
import { RefundStarts } from "./starts";
import { refundTexts as T } from "./texts";

export interface RefundControllerDeps extends RefundDeps {
	/** Other steps for the cash hand-back inside reads and `act`; none uses the controller's own. */
	readonly handBack?: (controller: RefundController) => HandBackSteps;
}

/**
 * Work that awaits notes its context first and compares it after sync, so an answer for an account
 * that is no longer current leaves records and notices alone.
 */
export class RefundController extends RefundStarts {
	/** Cash handed back from the drawer: its marks, notes and commands. */
	readonly cash: CashHandBack;

	constructor(deps: RefundControllerDeps) {
		super(deps);
		// The cash steps must exist before the next line can fall back on them.
		this.cash = new CashHandBack(this);
		this.handBack = deps.handBack ? deps.handBack(this) : this.cash.steps;
		this.readStarts();
	}

	/** Reads the invoice's refunds: when its section shows, while it polls, and after answers in doubt. */
	load(invoiceID: unknown): void {
		if (typeof invoiceID !== "string") return;
		void this.runLoad(invoiceID);
	}

	check(refundID: string): void {
		this.sync();
		// canRefund is null until a read has answered, so nothing is sent before then.
		if (this.canRefund === true) void this.act(refundID, "check");
	}

	closeReview(refundID: string, answers: CloseAnswers): void {
		this.sync();
		const refund = this.known.get(refundID);
		if (this.canRefund !== true || this.isDemo || !refund || refund.state !== "review" || !understood(refund))
			return;
		const request = closeRequest(refund, answers);
		if ("problem" in request) {
			this.notices.set(refund.invoiceID, request.problem);
			// The new text is not about a failed action. With the old tie left in place, later
			// reads would keep it for as long as the refund stayed unchanged.
			this.actionFailed.delete(refund.invoiceID);
			this.redraw();
			return;
		}
		void this.act(refundID, "close", request.body);
	}

	close(): void {
		this.sync();
		this.editor = null;
		this.redraw();
	}

	/** The invoice's screen went away. */
	closeFor(invoiceID: string): void {
		this.sync();
		// The steps are told first, whichever editor is open. Their result matters only when close
		// does not redraw anyway.
		const shrank = this.handBack.leave(invoiceID);
		if (this.editor?.record.id === invoiceID) this.close();
		else if (shrank) this.redraw();
	}

	private async runLoad(invoiceID: string): Promise<void> {
		this.sync();
		if (this.isDemo) {
			const pick = this.demo.open(invoiceID) ?? this.demo.latest(invoiceID);
			if (pick) this.merge(pick);
			this.canRefund = this.live = this.shopifyLive = true;
			this.redraw();
			return;
		}
		const access = this.payments.checkoutAccess();
		if (!access) return;
		// Number and context are taken before the request goes out, so reads are ranked by when
		// they began, not by when they were answered.
		const number = this.nextNumber();
		const context = this.context;
		let answer: ListAnswer;
		try {
			answer = await listRefunds(access.client, access.organizationID, invoiceID);
		} catch (error) {
			this.readFailed(invoiceID, number, context, access.client, error);
			return;
		}
		this.sync();
		if (this.context !== context || access.key !== this.key) return;
		for (const r of answer.refunds) {
			// The highest number is kept, so a late older read cannot make the refund look less
			// fresh.
			this.freshAt.set(r.id, Math.max(this.freshAt.get(r.id) ?? 0, number));
			// A failure numbered 4 is cleared by read 5 but not by read 3. With no failure the
			// default is infinity, which no number exceeds.
			if ((this.readFailedAt.get(r.id) ?? Number.POSITIVE_INFINITY) < number) this.readFailedAt.delete(r.id);
		}
		this.showFlags(answer.live, answer.shopifyLive, answer.canRefund, number, answer.paused);
		const merged = answer.refunds.map((r) => this.merge(r));
		const note = this.pendingStart(invoiceID);
		if (note !== null && answer.refunds.some((r) => r.id === note)) this.clearPending(invoiceID, note);
		for (const r of merged) this.handBack.read(r, number);
		this.settleEditor(invoiceID, number, answer.refunds);
		// An older read arriving late may not clear a notice set by a newer one.
		if (number >= (this.readNoticeAt.get(invoiceID) ?? 0)) {
			this.readNoticeAt.set(invoiceID, number);
			const tied = this.actionFailed.get(invoiceID);
			// A failed action's notice stays while the refund shown is the same as before the
			// action; any change in its fingerprint lets the read clear it.
			if (tied === undefined || tied !== fingerprint(this.shown(invoiceID))) this.clearNotice(invoiceID);
		}
		this.redraw();
	}

	private readFailed(
		invoiceID: string,
		number: number,
		context: number,
		client: DesignerClient,
		error: unknown,
	): void {
		// This comes before the context test, so an ended sign-in is reported for the client that
		// met it even if the account has changed since.
		const signedOut = this.reportSignedOut(error, client);
		this.sync();
		let first = false;
		if (this.context === context && !isCancellation(error)) {
			for (const r of this.known.values()) {
				// A refund covered by a successful read at least as new is not marked as failed.
				if (r.invoiceID !== invoiceID || (this.freshAt.get(r.id) ?? 0) >= number) continue;
				if (!this.readFailedAt.has(r.id)) first = true;
				this.readFailedAt.set(r.id, Math.max(this.readFailedAt.get(r.id) ?? 0, number));
			}
		}
		if (this.context !== context) return;
		// Read 4 failing after an action settled the invoice at 5 stays silent, since the screen
		// already shows something newer.
		const quiet =
			number < (this.settled.get(invoiceID) ?? 0) || number < (this.readNoticeAt.get(invoiceID) ?? 0);
		if (!quiet) {
			this.readNoticeAt.set(invoiceID, number);
			// The reason an action failed is worth more than a failed read, so it is not
			// overwritten unless the sign-in ended.
			if (!this.actionFailed.has(invoiceID) || signedOut) {
				this.failed(error, invoiceID, null);
				this.redraw();
				return;
			}
		}
		if (first) this.redraw();
	}

	/** Sends `check`, `close` or `confirm` for a refund; at most one action per refund is out. */
	async act(refundID: string, action: RefundAction, extra: JsonObject = {}): Promise<void> {
		this.sync();
		const refund = this.known.get(refundID);
		if (!refund || this.busy.has(refundID) || !understood(refund)) return;
		// A halt holds back check and close; a confirmation still goes through.
		if (action !== "confirm" && this.halted(refundID)) return;
		const invoiceID = refund.invoiceID;
		this.clearNotice(invoiceID);
		if (this.isDemo) {
			if (action !== "close") this.checkDemo(refund);
			this.redraw();
			return;
		}
		const access = this.payments.checkoutAccess();
		if (!access) {
			const message = this.message;
			if (message) this.notices.set(invoiceID, message);
			this.redraw();
			return;
		}
		// Taken before anything is sent, so that a failure can tell whether a read changed the
		// refund meanwhile.
		const before = fingerprint(refund);
		let run: ConfirmRun | null = null;
		if (action === "confirm") {
			run = this.handBack.confirm(refund, extra);
			if (!run) return;
		}
		const context = this.context;
		// Set before the first await; otherwise a second press while the run is being kept would
		// pass the test above.
		this.busy.add(refundID);
		this.redraw();
		if (run && !(await run.kept())) {
			this.sync();
			// After a context change the busy mark is no longer this action's to remove.
			if (this.context === context) {
				this.busy.delete(refundID);
				this.redraw();
			}
			return;
		}
		// Judged when called, so a right lost or a pause begun after the press still stops the
		// request. A pause does not stop a confirmation.
		const guard: RequestGuard = () =>
			this.ready(access) && this.canRefund === true && (action === "confirm" || this.paused !== true);
		try {
			const answer = run
				? await run.send(access, guard)
				: await actOnRefund(access.client, action, refundID, invoiceID, extra, guard);
			this.sync();
			if (this.context === context && answer) {
				const kept = this.merge(answer);
				// Settling marks older reads as out of date, so their later failure shows no
				// notice.
				this.settle(invoiceID);
				run?.answered(kept);
				// Compared with the record from before the action, so the status is announced on
				// the change to completed and not again.
				if (answer.state === "completed" && refund.state !== "completed")
					this.onStatus?.(T.recorded(kept.number));
			}
		} catch (error) {
			this.reportSignedOut(error, access.client);
			this.sync();
			if (this.context === context) this.actFailed(refund, action, before, error, run);
		}
		if (this.context === context) {
			this.busy.delete(refundID);
			this.redraw();
		}
	}

	private actFailed(
		refund: RefundRecord,
		action: RefundAction,
		before: string,
		error: unknown,
		run: ConfirmRun | null,
	): void {
		const invoiceID = refund.invoiceID;
		// The run hears of the failure first, whatever notice follows.
		run?.failed(error);
		const changed = fingerprint(this.known.get(refund.id)) !== before;
		// The halt keeps the earlier fingerprint, so a refund that has changed since is free to be
		// checked again.
		if (action !== "confirm" && isUnknownAnswer(error)) this.halts.set(refund.id, before);
		if (isPaused(error)) this.notePaused();
		const own = run?.notice(error) ?? null;
		if (own !== null) {
			this.notices.set(invoiceID, own);
			return;
		}
		if (error instanceof PaymentError && error.code === "replaced") {
			// The guard does not say why it refused, so the flags are read again: a missing right
			// comes first, then a pause, then the general text.
			const text =
				this.canRefund !== true
					? T.overrideOnly
					: action !== "confirm" && this.paused === true
						? T.paused
						: T.replaced;
			this.notices.set(invoiceID, text);
			return;
		}
		const signedOut = error instanceof PaymentError && error.kind === "signedOut";
		// The failure is about a state no longer shown, so it stays silent, except for an ended
		// sign-in.
		if (changed && !signedOut) return;
		// The sign-in was already reported; the notice still says it ended.
		if (this.failed(error, invoiceID, null) && !changed) this.actionFailed.set(invoiceID, before);
	}

	private checkDemo(refund: RefundRecord): void {
		try {
			const next = this.demo.check(refund.id, this.now());
			this.merge(next);
			// Saved after the merge and not awaited, so the screen does not wait for it.
			void this.save(refund.invoiceID);
			if (next.state === "completed" && refund.state !== "completed")
				this.onStatus?.(T.demoRecorded(next.number));
		} catch (error) {
			this.notices.set(refund.invoiceID, errorSentence(error));
		}
	}
}

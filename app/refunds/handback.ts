// Cash from the drawer goes back exactly once, however many devices show the refund. A device
// notes durably that it is handing a tender back before it claims it, and that it handed it back
// before it confirms; it tells its user to hand cash over only while it demonstrably holds the
// claim, on this showing of the screen, after a good read. Whenever it can't prove the cash is
// still in the drawer, it says so and offers to confirm instead.
import { PaymentError } from "../core/errors";
import type { RequestGuard } from "../designer/types";
import { type HandBackAnswer, lostAnswer, noAnswer, handBack as sendHandBack } from "./calls";
import type { HandBackSteps } from "./core";
import { HandBackConfirms } from "./handback-confirm";
import { handBackRefusal, tenderKey } from "./handback-marks";
import { type RefundRecord, understood } from "./records";
import { handBackTexts as H, refundTexts as T } from "./texts";

export { type ConfirmationRecord, type HandBackStatus, handBackRefusal, tenderKey } from "./handback-marks";

export class CashHandBack extends HandBackConfirms {
	/** What reading, leaving a screen and `act` call. */
	readonly steps: HandBackSteps = {
		reset: () => this.reset(),
		read: (refund, number) => this.read(refund, number),
		leave: (invoiceID) => this.leave(invoiceID),
		confirm: (refund, extra) => this.confirmRun(refund, extra),
	};

	/** "Not yet: I'm handing it back now". */
	async beginHandBack(refundID: string, paymentID: string): Promise<void> {
		const c = this.c;
		c.sync();
		const refund = c.known.get(refundID);
		const t = this.tender(refundID, paymentID);
		const k = tenderKey(refundID, paymentID);
		if (!refund || !t || !understood(refund) || c.busy.has(refundID) || c.canRefund !== true) return;
		if (!t.handoff || t.manual || t.confirmed) return;
		if (this.handing.has(k) || this.handedBack.has(k) || this.heldElsewhere(refundID, t)) return;
		if (this.stopping(refundID)) return;
		const invoiceID = refund.invoiceID;
		if (c.paused === true && !c.isDemo) return this.say(invoiceID, T.paused);
		c.clearNotice(invoiceID);
		if (c.isDemo) {
			this.handing.add(k);
			this.here.add(k);
			c.redraw();
			return;
		}
		if (!t.shared) return this.say(invoiceID, H.updateNeeded);
		const key = this.confirmKey(refundID, paymentID);
		if (key === null || (c.startsUnreadable && !c.readStarts())) return this.say(invoiceID, H.noteFailed);
		if (c.unanswered.has(key)) {
			this.say(invoiceID, H.alreadyNoted);
			c.load(invoiceID);
			return;
		}
		const operationKey = c.newOperationKey();
		const undo = () => {
			if (c.startsUnreadable || c.unanswered.get(key) !== operationKey) return;
			c.unanswered.delete(key);
			void c.writeNotes();
		};
		const context = c.context;
		// Busy and pressing go on with the write, so nothing else starts on this refund while it lands.
		const writing = this.noteHandedBack(refundID, paymentID, operationKey);
		c.busy.add(refundID);
		this.pressing.add(k);
		c.redraw();
		const durable = (await writing) && (await c.kept());
		c.sync();
		if (!durable) undo();
		if (c.context !== context) return;
		if (!durable) {
			c.busy.delete(refundID);
			this.pressing.delete(k);
			this.say(invoiceID, H.noteFailed);
			return;
		}
		if (c.unanswered.get(key) !== operationKey) {
			// A read found the cash confirmed meanwhile and forgot the note: there is nothing to claim.
			c.busy.delete(refundID);
			this.pressing.delete(k);
			c.redraw();
			return;
		}
		await this.claim(refund, paymentID, operationKey, undo);
	}

	/** Sends the claim whose note is durable. */
	async claim(
		refund: RefundRecord,
		paymentID: string,
		operationKey: string,
		undo: () => void,
	): Promise<void> {
		const c = this.c;
		const refundID = refund.id;
		const invoiceID = refund.invoiceID;
		const k = tenderKey(refundID, paymentID);
		const context = c.context;
		const access = c.payments.checkoutAccess();
		if (!access || access.key !== c.key) {
			undo();
			c.busy.delete(refundID);
			this.pressing.delete(k);
			this.say(invoiceID, H.signIn);
			return;
		}
		const number = c.nextNumber();
		const guard: RequestGuard = () => c.ready(access) && c.canRefund === true && c.paused !== true;
		try {
			const answer = await sendHandBack(
				access.client,
				{ action: "handback", refundID, invoiceID, paymentID, operationKey, device: c.device },
				guard,
			);
			c.sync();
			if (c.context !== context) return;
			this.claimAnswered(refund, paymentID, operationKey, number, answer, undo);
		} catch (error) {
			c.reportSignedOut(error, access.client);
			c.sync();
			if (c.context !== context) return;
			this.claimFailed(refund, paymentID, error, undo);
		}
		c.busy.delete(refundID);
		c.redraw();
	}

	private claimAnswered(
		refund: RefundRecord,
		paymentID: string,
		operationKey: string,
		number: number,
		answer: HandBackAnswer,
		undo: () => void,
	): void {
		const c = this.c;
		const { id: refundID, invoiceID } = refund;
		const k = tenderKey(refundID, paymentID);
		this.take(answer, invoiceID);
		const wasPressing = this.pressing.delete(k);
		const hb = answer.handback;
		if (answer.done && hb?.state === "claimed" && hb.operationKey === operationKey) {
			if ((c.readFailedAt.get(refundID) ?? Number.POSITIVE_INFINITY) < number)
				c.readFailedAt.delete(refundID);
			this.handing.add(k);
			if (wasPressing && this.holdsClaim(refundID, paymentID, operationKey)) this.here.add(k);
			return;
		}
		if ((answer.done && hb?.state === "confirmed") || answer.code === "handback_confirmed") {
			this.alreadyConfirmed(refundID, paymentID, invoiceID);
			return;
		}
		undo();
		c.notices.set(invoiceID, handBackRefusal(answer));
		if (answer.code === "refund_stopping") {
			this.markStopping(refundID);
			this.tie(refundID, invoiceID);
		}
		if (answer.code === "refund_not_waiting" || answer.code === "refund_stopping") c.load(invoiceID);
	}
	private claimFailed(refund: RefundRecord, paymentID: string, error: unknown, undo: () => void): void {
		const c = this.c;
		const { id: refundID, invoiceID } = refund;
		const k = tenderKey(refundID, paymentID);
		this.pressing.delete(k);
		if (error instanceof PaymentError && error.code === "replaced") {
			undo();
			c.notices.set(
				invoiceID,
				c.canRefund !== true ? T.overrideOnly : c.paused === true ? T.paused : H.signIn,
			);
			return;
		}
		if (lostAnswer(error)) {
			// The claim may have been made: the note stays, and no instruction is given.
			this.handing.add(k);
			c.notices.set(invoiceID, H.claimUnanswered);
			this.tie(refundID, invoiceID);
			c.load(invoiceID);
			return;
		}
		undo();
		c.failed(error, invoiceID, null);
	}
	/** "It wasn't handed back", in the dialog "Cash wasn't handed back?". */
	async abandonHandBack(refundID: string, paymentID: string): Promise<void> {
		const c = this.c;
		c.sync();
		const refund = c.known.get(refundID);
		const t = this.tender(refundID, paymentID);
		if (!refund || !t || !understood(refund) || c.busy.has(refundID) || c.canRefund !== true) return;
		if (!t.handoff || t.manual || t.confirmed) return;
		const status = this.handBack(refundID, paymentID);
		if (status !== "handing" && status !== "unrecorded") return;
		const invoiceID = refund.invoiceID;
		c.clearNotice(invoiceID);
		this.here.delete(tenderKey(refundID, paymentID));
		const operationKey = c.isDemo ? null : this.noteKey(refundID, paymentID);
		if (operationKey === null) return this.forgetNote(refund, paymentID);
		if (!t.shared) return this.say(invoiceID, H.notSharedNow);
		const access = c.payments.checkoutAccess();
		if (!access) return this.say(invoiceID, c.message ?? H.signIn);
		const context = c.context;
		c.busy.add(refundID);
		c.redraw();
		let gone = false;
		try {
			const answer = await sendHandBack(
				access.client,
				{ action: "handback_cancel", refundID, invoiceID, paymentID, operationKey, device: c.device },
				() => c.ready(access) && c.canRefund === true,
			);
			c.sync();
			if (c.context !== context) return;
			this.take(answer, invoiceID);
			const code = answer.code;
			gone =
				answer.done ||
				code === "handback_not_claimed" ||
				code === "handback_claimed" ||
				code === "handback_released";
			if (code === "handback_confirmed") {
				this.handedBack.delete(tenderKey(refundID, paymentID));
				this.forgetHandedBack(refundID, paymentID);
				c.notices.set(invoiceID, H.cannotCallOff);
			} else if (!gone) {
				c.notices.set(invoiceID, handBackRefusal(answer));
			}
		} catch (error) {
			c.reportSignedOut(error, access.client);
			c.sync();
			if (c.context !== context) return;
			if (error instanceof PaymentError && error.code === "replaced") c.notices.set(invoiceID, H.signIn);
			else if (noAnswer(error)) {
				c.notices.set(invoiceID, H.callOffUnanswered);
				this.tie(refundID, invoiceID);
				c.load(invoiceID);
			} else c.failed(error, invoiceID, null);
		}
		c.busy.delete(refundID);
		if (gone) await this.forgetNote(refund, paymentID);
		else c.redraw();
	}

	/** Removes the tender's note; the tender goes back to none only once that removal is durable. */
	async forgetNote(refund: RefundRecord, paymentID: string): Promise<void> {
		const c = this.c;
		const { id: refundID, invoiceID } = refund;
		const k = tenderKey(refundID, paymentID);
		const clear = () => {
			this.handing.delete(k);
			this.here.delete(k);
			this.handedBack.delete(k);
		};
		if (c.isDemo) {
			clear();
			c.redraw();
			return;
		}
		const key = this.confirmKey(refundID, paymentID);
		if (key === null || c.startsUnreadable) return this.say(invoiceID, H.noteNotChanged);
		const value = c.unanswered.get(key);
		if (value === undefined) {
			clear();
			c.redraw();
			return;
		}
		const context = c.context;
		c.unanswered.delete(key);
		c.busy.add(refundID);
		c.redraw();
		const putBack = () => {
			if (!c.unanswered.has(key)) c.unanswered.set(key, value);
		};
		if (!(await c.writeNotes())) {
			// A write that failed may still have replaced the file.
			putBack();
			void c.writeNotes();
			c.sync();
			if (c.context !== context) return;
			c.busy.delete(refundID);
			this.say(invoiceID, H.noteNotChanged);
			return;
		}
		const durable = await c.kept();
		if (!durable) {
			putBack();
			void c.writeNotes();
		}
		c.sync();
		if (c.context !== context) return;
		c.busy.delete(refundID);
		if (durable) clear();
		else c.notices.set(invoiceID, H.noteNotChanged);
		c.redraw();
	}
}

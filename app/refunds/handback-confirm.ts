// Confirming that cash went back: the note "handed back" (or the claim's key) is made durable
// first, the user's own claim from another device is confirmed under its record's key, and a
// refused or unanswered confirmation leaves the tender saying the cash may already be back.
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { AccessRecord, RequestGuard } from "../designer/types";
import { actOnRefund, type HandBackAnswer, noAnswer, handBack as sendHandBack } from "./calls";
import type { ConfirmRun } from "./core";
import { HandBackMarks, handBackRefusal, tenderKey } from "./handback-marks";
import type { HandBackRecord, RefundRecord } from "./records";
import { handBackTexts as H, refundTexts as T } from "./texts";
import { claimedElsewhere } from "./titles";

export abstract class HandBackConfirms extends HandBackMarks {
	/** "Yes, confirm it", "Confirm it was handed back" and "Handed back: confirm it". */
	confirm(refundID: string, paymentID: string, note: string = H.storeNote): void {
		this.c.sync();
		if (this.c.canRefund === true) void this.c.act(refundID, "confirm", { paymentId: paymentID, note });
	}

	/** The confirmation's steps inside `act`; null sends nothing. */
	confirmRun(refund: RefundRecord, extra: JsonObject): ConfirmRun | null {
		const c = this.c;
		const paymentID = typeof extra.paymentId === "string" ? extra.paymentId : "";
		const note = typeof extra.note === "string" ? extra.note : "";
		const t = this.tender(refund.id, paymentID);
		if (!t?.handoff || t.manual || t.confirmed) return null;
		const { id: refundID, invoiceID } = refund;
		const k = tenderKey(refundID, paymentID);
		let operationKey: string | null = null;
		const hb = t.handback;
		if (t.shared && hb && hb.state !== "confirmed" && this.heldElsewhere(refundID, t)) {
			if (!hb.mine || hb.state !== "claimed") {
				this.say(invoiceID, claimedElsewhere(hb));
				return null;
			}
			// The user's own claim, made on another device: confirmed under its key.
			operationKey = hb.operationKey;
		} else if (t.shared) {
			operationKey = this.noteKey(refundID, paymentID) ?? c.newOperationKey();
		}
		const value = t.shared ? operationKey! : (this.noteKey(refundID, paymentID) ?? H.handedBackNote);
		const noteKey = this.confirmKey(refundID, paymentID);
		const writing = this.noteHandedBack(refundID, paymentID, value);
		const context = c.context;
		const notKept = () => {
			c.sync();
			if (c.context !== context) return;
			this.handedBack.set(k, { after: c.nextNumber(), read: true });
			c.notices.set(invoiceID, H.confirmNoteFailed);
		};
		return {
			kept: async () => {
				const durable = (await writing) && (await c.kept());
				if (!durable) notKept();
				// A read that found the cash confirmed meanwhile forgot the note: nothing is left to send.
				return durable && c.unanswered.get(noteKey ?? "") === value;
			},
			send: async (access: AccessRecord, guard: RequestGuard) => {
				if (!t.shared)
					return actOnRefund(
						access.client,
						"confirm",
						refundID,
						invoiceID,
						{ paymentId: paymentID, note },
						guard,
					);
				const answer = await sendHandBack(
					access.client,
					{
						action: "confirm",
						refundID,
						invoiceID,
						paymentID,
						operationKey: operationKey!,
						device: c.device,
						note,
					},
					guard,
				);
				if (answer.done) return answer.refund;
				c.sync();
				if (c.context === context) this.confirmRefused(refund, paymentID, answer);
				return null;
			},
			answered: (kept) => {
				const now = kept.tenders.find((x) => x.paymentID === paymentID);
				if (now?.confirmed) {
					this.handedBack.delete(k);
					this.forgetHandedBack(refundID, paymentID);
					return;
				}
				this.handing.delete(k);
				this.here.delete(k);
				this.handedBack.set(k, { after: c.nextNumber(), read: false });
				c.load(invoiceID);
			},
			failed: (error) => {
				this.handing.delete(k);
				this.here.delete(k);
				const unanswered = noAnswer(error);
				this.handedBack.set(k, { after: c.nextNumber(), read: !unanswered });
				if (unanswered) c.load(invoiceID);
				if (error instanceof PaymentError && error.code === "refund_stopping") {
					this.markStopping(refundID);
					this.confirmStopped.add(k);
					this.tie(refundID, invoiceID);
					c.load(invoiceID);
				}
			},
			notice: (error) =>
				error instanceof PaymentError && error.code === "refund_stopping" ? T.stopping : null,
		};
	}

	/** A confirmation the Corvadel answered with a conflict. */
	confirmRefused(refund: RefundRecord, paymentID: string, answer: HandBackAnswer): void {
		const c = this.c;
		const { id: refundID, invoiceID } = refund;
		const k = tenderKey(refundID, paymentID);
		this.take(answer, invoiceID);
		this.handing.delete(k);
		this.here.delete(k);
		if (answer.code === "handback_confirmed") {
			this.alreadyConfirmed(refundID, paymentID, invoiceID);
			return;
		}
		if (answer.code === "refund_stopping") {
			this.markStopping(refundID);
			this.confirmStopped.add(k);
			this.handedBack.set(k, { after: c.nextNumber(), read: true });
			c.notices.set(invoiceID, T.stopping);
			this.tie(refundID, invoiceID);
			c.load(invoiceID);
			return;
		}
		// Called off elsewhere: the next confirmation claims afresh under a new key.
		if (answer.code === "handback_released")
			void this.noteHandedBack(refundID, paymentID, c.newOperationKey());
		this.handedBack.set(k, { after: c.nextNumber(), read: true });
		const hb: HandBackRecord | null = answer.handback;
		c.notices.set(
			invoiceID,
			answer.code === "handback_claimed" && hb
				? `${claimedElsewhere(hb)}${H.notConfirmedHere}`
				: answer.code === "handback_released"
					? H.releasedElsewhere
					: handBackRefusal(answer),
		);
	}
}

// What one device knows of each cash tender's hand-back: the marks of this run and this
// screen, the durable notes, and the status worked out from them and the Corvadel's record.
// Reads keep it honest: a note without a live claim means the cash may already be back.
import type { HandBackAnswer } from "./calls";
import { refundRefusalMessage } from "./calls";
import type { RefundController } from "./controller";
import { fingerprint, type RefundRecord, type RefundTender } from "./records";
import { handBackTexts as H, refundTexts as T } from "./texts";
import { claimedElsewhere } from "./titles";

export type HandBackStatus = "none" | "elsewhere" | "unrecorded" | "checking" | "handing";

/** A confirmation sent (or failed) whose tender hasn't been seen confirmed yet. */
export interface ConfirmationRecord {
	readonly after: number;
	/** A later read, or a definite failure, showed the tender still unconfirmed. */
	read: boolean;
}

export function tenderKey(refundID: string, paymentID: string): string {
	return `${refundID}|${paymentID}`;
}

const ofRefund = (refundID: string) => (key: string) => key.startsWith(`${refundID}|`);

/** The sentence for a hand-back answer that isn't the outcome asked for. */
export function handBackRefusal(answer: HandBackAnswer): string {
	if (answer.done) return H.anotherHandBack;
	switch (answer.code) {
		case "handback_claimed":
			return answer.handback ? claimedElsewhere(answer.handback) : H.claimedSomewhere;
		case "handback_released":
			return H.released;
		case "handback_not_claimed":
			return H.notClaimed;
		case "refund_not_waiting":
			return H.notWaiting;
		case "refund_stopping":
			return T.stopping;
		default:
			return refundRefusalMessage(answer.code, answer.message);
	}
}
export abstract class HandBackMarks {
	/** This device holds the hand-back: its claim was answered, or is in doubt. */
	readonly handing = new Set<string>();
	/** Claimed from this screen while it has been shown: only these may be told to hand cash back. */
	readonly here = new Set<string>();
	/** A claim from this screen is on its way. */
	readonly pressing = new Set<string>();
	readonly handedBack = new Map<string, ConfirmationRecord>();
	readonly stoppingRefunds = new Set<string>();
	readonly confirmStopped = new Set<string>();

	constructor(protected readonly c: RefundController) {}

	// The steps inside the controller's own commands.

	reset(): void {
		for (const s of [this.handing, this.here, this.pressing, this.stoppingRefunds, this.confirmStopped])
			s.clear();
		this.handedBack.clear();
	}

	read(refund: RefundRecord, number: number): void {
		if (refund.state !== "awaiting_handoff") {
			this.stoppingRefunds.delete(refund.id);
			for (const k of [...this.confirmStopped].filter(ofRefund(refund.id))) this.confirmStopped.delete(k);
		}
		for (const tender of refund.tenders) {
			if (!tender.handoff || tender.manual) continue;
			const p = tender.paymentID;
			const k = tenderKey(refund.id, p);
			if (this.here.has(k)) {
				if (tender.shared ? !this.holdsClaim(refund.id, p) : this.noteKey(refund.id, p) !== null)
					this.here.delete(k);
			}
			const record = this.handedBack.get(k);
			if (tender.confirmed) {
				this.handedBack.delete(k);
				this.forgetHandedBack(refund.id, p);
			} else if (record) {
				if (record.after < number) record.read = true;
			} else if (this.hasNote(refund.id, p) && !this.handing.has(k) && !this.c.busy.has(refund.id)) {
				// A note without a live claim (after a restart, say): the cash may already be back.
				this.handedBack.set(k, { after: 0, read: true });
			}
		}
	}

	leave(invoiceID: string): boolean {
		const mine = (k: string) => {
			const refund = this.c.known.get(k.slice(0, k.lastIndexOf("|")));
			return !refund || refund.invoiceID === invoiceID;
		};
		let shrank = false;
		for (const k of [...this.here]) {
			if (!mine(k)) continue;
			this.here.delete(k);
			shrank = true;
		}
		for (const k of [...this.pressing]) if (mine(k)) this.pressing.delete(k);
		return shrank;
	}

	// Notes.

	confirmKey(refundID: string, paymentID: string): string | null {
		const access = this.c.payments.checkoutAccess();
		return access ? JSON.stringify([access.organizationID, "confirm", refundID, paymentID]) : null;
	}

	private note(refundID: string, paymentID: string): string | null {
		const key = this.confirmKey(refundID, paymentID);
		return key === null ? null : (this.c.unanswered.get(key) ?? null);
	}

	hasNote(refundID: string, paymentID: string): boolean {
		return this.note(refundID, paymentID) !== null;
	}

	/** The operation key noted for the tender; none without a note or for "handed back". */
	noteKey(refundID: string, paymentID: string): string | null {
		const value = this.note(refundID, paymentID);
		return value === null || value === H.handedBackNote ? null : value;
	}

	/** Writes the tender's note; false when it couldn't be kept (the notes unreadable, or the write failed). */
	noteHandedBack(refundID: string, paymentID: string, value: string = H.handedBackNote): Promise<boolean> {
		const key = this.confirmKey(refundID, paymentID);
		if (key === null || (this.c.startsUnreadable && !this.c.readStarts())) return Promise.resolve(false);
		this.c.unanswered.set(key, value);
		return this.c.writeNotes();
	}

	/** Drops the tender's marks and its note; for a tender the Corvadel shows confirmed. */
	forgetHandedBack(refundID: string, paymentID: string): void {
		const k = tenderKey(refundID, paymentID);
		this.handing.delete(k);
		this.here.delete(k);
		const key = this.confirmKey(refundID, paymentID);
		if (key === null || this.c.startsUnreadable || !this.c.unanswered.has(key)) return;
		this.c.unanswered.delete(key);
		void this.c.writeNotes();
	}

	// Queries.

	protected tender(refundID: string, paymentID: string): RefundTender | null {
		return this.c.known.get(refundID)?.tenders.find((t) => t.paymentID === paymentID) ?? null;
	}

	heldElsewhere(refundID: string, tender: RefundTender): boolean {
		const hb = tender.handback;
		if (!tender.shared || !hb) return false;
		if (hb.state === "unknown") return true;
		return (
			hb.state === "claimed" && (!hb.mine || hb.operationKey !== this.noteKey(refundID, tender.paymentID))
		);
	}

	holdsClaim(
		refundID: string,
		paymentID: string,
		operationKey: string | null = this.noteKey(refundID, paymentID),
	): boolean {
		const t = this.tender(refundID, paymentID);
		const hb = t?.handback;
		return (
			!!t &&
			!t.confirmed &&
			hb?.state === "claimed" &&
			hb.mine &&
			operationKey !== null &&
			hb.operationKey === operationKey
		);
	}

	/** The tender's hand-back as this device sees it. */
	handBack(refundID: string, paymentID: string): HandBackStatus {
		this.c.sync();
		const t = this.tender(refundID, paymentID);
		if (!t || t.confirmed) return "none";
		if (this.heldElsewhere(refundID, t)) return "elsewhere";
		const k = tenderKey(refundID, paymentID);
		const record = this.handedBack.get(k);
		if (record) return record.read ? "unrecorded" : "checking";
		if (this.handing.has(k)) return "handing";
		return this.hasNote(refundID, paymentID) ? "checking" : "none";
	}

	stopping(refundID: string): boolean {
		return this.stoppingRefunds.has(refundID);
	}

	confirmStoppedFor(refundID: string, paymentID: string): boolean {
		return this.confirmStopped.has(tenderKey(refundID, paymentID));
	}

	claimUnconfirmed(refundID: string): boolean {
		return !this.c.isDemo && this.c.readFailedAt.has(refundID);
	}

	wouldInstruct(refundID: string, paymentID: string): boolean {
		const t = this.tender(refundID, paymentID);
		if (!t || this.handBack(refundID, paymentID) !== "handing") return false;
		if (!this.here.has(tenderKey(refundID, paymentID)) || this.stopping(refundID)) return false;
		if (this.c.paused === true) return false;
		return t.shared ? this.holdsClaim(refundID, paymentID) : this.c.isDemo;
	}

	/** Only now may the screen tell its user to hand the cash over. */
	instructing(refundID: string, paymentID: string): boolean {
		return this.wouldInstruct(refundID, paymentID) && !this.claimUnconfirmed(refundID);
	}

	unconfirmedHandBack(refundID: string, paymentID: string): boolean {
		return this.wouldInstruct(refundID, paymentID) && this.claimUnconfirmed(refundID);
	}

	// Commands.

	markStopping(refundID: string): void {
		this.stoppingRefunds.add(refundID);
		for (const s of [this.here, this.pressing])
			for (const k of [...s].filter(ofRefund(refundID))) s.delete(k);
	}

	/** The screen went away: no instruction stands for it any more. */
	hidden(): void {
		this.c.sync();
		this.here.clear();
		this.pressing.clear();
	}

	/** Files the refund an answer carries, and settles its invoice. */
	protected take(answer: HandBackAnswer, invoiceID: string): void {
		if (!answer.refund) return;
		this.c.merge(answer.refund);
		this.c.settle(invoiceID);
	}

	protected tie(refundID: string, invoiceID: string): void {
		this.c.actionFailed.set(invoiceID, fingerprint(this.c.known.get(refundID)));
	}

	protected say(invoiceID: string, sentence: string): void {
		this.c.notices.set(invoiceID, sentence);
		this.c.redraw();
	}

	protected alreadyConfirmed(refundID: string, paymentID: string, invoiceID: string): void {
		this.handedBack.delete(tenderKey(refundID, paymentID));
		this.forgetHandedBack(refundID, paymentID);
		this.c.notices.set(invoiceID, H.alreadyConfirmed);
		if (this.tender(refundID, paymentID)?.confirmed === false) this.c.load(invoiceID);
	}
}

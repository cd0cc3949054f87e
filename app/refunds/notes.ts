// The device notes that make refunds and hand-backs safe against lost answers: the request ID
// of a start whose outcome isn't known yet, and the hand-back notes. They are mirrored in one
// file, written whole and made durable before anything they guard is sent. A file that can't
// be read is never overwritten: what it guards waits until it reads again.
import { RefundCore } from "./core";

export abstract class RefundNotes extends RefundCore {
	/** Reads the notes file into memory; what is in memory wins. Answers whether the notes are readable. */
	readStarts(): boolean {
		try {
			const record = this.starts?.load() ?? null;
			const entries = Object.entries(record ?? {});
			if (entries.some(([, v]) => typeof v !== "string")) throw new Error("A note that isn't text");
			for (const [k, v] of entries) if (!this.unanswered.has(k)) this.unanswered.set(k, v as string);
			this.startsUnreadable = false;
		} catch {
			this.startsUnreadable = true;
		}
		return !this.startsUnreadable;
	}

	/** Writes every note as one record; false when the write failed (the change stays in memory). */
	async writeNotes(): Promise<boolean> {
		if (!this.starts) return true;
		try {
			await this.starts.save(Object.fromEntries(this.unanswered));
			return true;
		} catch {
			return false;
		}
	}

	/** Whether the notes' last flushed write reached stable storage; a failure counts as not. */
	async kept(): Promise<boolean> {
		if (!this.startsWritten) return true;
		try {
			return (await this.startsWritten()) === true;
		} catch {
			return false;
		}
	}

	/** [organisation, e-mail, invoice] as compact JSON; none without access or a signed-in e-mail. */
	startKey(invoiceID: string): string | null {
		const access = this.payments.checkoutAccess();
		const email = this.payments.account?.email.trim().toLowerCase() ?? "";
		if (!access || !email) return null;
		return JSON.stringify([access.organizationID, email, invoiceID]);
	}

	pendingStart(invoiceID: string): string | null {
		const key = this.startKey(invoiceID);
		return key === null ? null : (this.unanswered.get(key) ?? null);
	}

	/**
	 * Sets (or with null removes) the invoice's start note and writes the notes. The note is in
	 * memory at once; the answer says whether the write succeeded.
	 */
	notePending(invoiceID: string, requestID: string | null): Promise<boolean> {
		const key = this.startKey(invoiceID);
		if (key === null || this.startsUnreadable) return Promise.resolve(false);
		if (requestID === null) this.unanswered.delete(key);
		else this.unanswered.set(key, requestID);
		return this.writeNotes();
	}

	/** Removes the start note only while it still holds this request ID. */
	clearPending(invoiceID: string, requestID: string): void {
		if (this.pendingStart(invoiceID) === requestID) void this.notePending(invoiceID, null);
	}

	flightKey(invoiceID: string, context: string = this.key): string {
		return `${context}|${invoiceID}`;
	}

	inFlightHere(invoiceID: string): boolean {
		return this.inFlight.has(this.flightKey(invoiceID));
	}
}

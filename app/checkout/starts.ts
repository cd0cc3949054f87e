// Starting a checkout exactly once. Every start carries an operation key that is sent again
// until the start settles; a start whose answer was lost is asked about by key with growing
// delays; and when its fate can't be learnt, Checkout waits on the monotonic clock so that a
// sale is never started twice.
import { errorSentence, PaymentError } from "../core/errors";
import { Money } from "../core/money";
import type { AccessRecord } from "../designer/types";
import { readStart, type StartAnswer, startCheckout, startOutcomeUnknown } from "./calls";
import {
	CheckoutCore,
	type ResumeRecord,
	resumeGivesUpAfter,
	resumeMaxDelay,
	type StartWait,
	shownRecently,
	startHold,
	startPollAfter,
} from "./core";
import { checkoutRefusalMessage, fingerprint, ownerKey, type StartRecord } from "./records";
import { checkoutTexts as T } from "./texts";

/** What a start and the checkout section read of a quote. */
export interface CheckoutQuote {
	readonly id: string;
	readonly number: string;
	readonly customerName: string;
	readonly status: string;
	readonly total: Money | null;
	readonly currency: string;
}

export abstract class CheckoutStarts extends CheckoutCore {
	heldUntil(quoteID: string): number | null {
		this.sync();
		const access = this.access.checkoutAccess();
		if (!access) return null;
		return this.startHeldUntil.get(this.scopeKey(access, quoteID)) ?? null;
	}

	releaseHold(quoteID: string, access: AccessRecord | null): void {
		if (access) this.startHeldUntil.delete(this.scopeKey(access, quoteID));
	}

	get startHolds(): number {
		return this.startHeldUntil.size;
	}

	/** A start sent under this very sign-in before a change of account and back is still out. */
	private startOutUnmarked(quoteID: string): boolean {
		const access = this.access.checkoutAccess();
		if (!access || this.busy.has(`new:${quoteID}`)) return false;
		return (this.startsOut.get(quoteID) ?? []).some(
			(s) => s.client === access.client && s.organizationID === access.organizationID,
		);
	}

	startHeld(quoteID: string): boolean {
		return this.startWait(quoteID) !== null;
	}

	startWait(quoteID: string): StartWait | null {
		this.sync();
		const resolving = this.resolving.get(quoteID);
		if (resolving) return resolving;
		// Its sale exists, but until the quote is read it can't be shown: Checkout is not offered meanwhile.
		if (this.readyUnread.has(quoteID)) return "checking";
		return this.startOutUnmarked(quoteID) || this.heldUntil(quoteID) !== null ? "held" : null;
	}

	/** A fresh read showed the quote's sale: its start needs no more watching. */
	startSettled(quoteID: string): void {
		const access = this.access.checkoutAccess();
		this.releaseHold(quoteID, access);
		this.resolving.delete(quoteID);
		this.readyUnread.delete(quoteID);
		if (this.busy.has(`new:${quoteID}`)) this.settledWhileStarting.add(quoteID);
		else if (access) this.startKeys.delete(this.scopeKey(access, quoteID));
	}

	start(quote: CheckoutQuote): void {
		void this.runStart(quote);
	}

	checkAgain(quoteID: unknown): void {
		if (typeof quoteID !== "string") return;
		this.sync();
		const record = this.resuming.get(quoteID);
		if (this.resolving.get(quoteID) !== "stalled" || !record) return;
		this.resolving.set(quoteID, "checking");
		record.since = this.now();
		record.attempt = 0;
		this.lastShown.set(quoteID, this.now());
		this.redraw();
		this.tryResume(quoteID, record);
	}

	private async runStart(quote: CheckoutQuote): Promise<void> {
		this.sync();
		const quoteID = quote.id;
		const marker = `new:${quoteID}`;
		if (this.busy.has(marker)) return;
		this.clearNotice(quoteID);
		if (this.access.isDemo) {
			this.startDemo(quote);
			return;
		}
		const access = this.accessOrNotice(quoteID);
		if (!access) return;
		if (this.startHeld(quoteID)) {
			this.redraw();
			return;
		}
		const baseline = fingerprint(this.checkout(quoteID));
		const scope = this.scopeKey(access, quoteID);
		const operationKey = this.startKeys.get(scope) ?? this.newOperationKey();
		this.startKeys.set(scope, operationKey);
		this.settledWhileStarting.delete(quoteID);
		this.busy.add(marker);
		this.redraw();
		const out = { client: access.client, organizationID: access.organizationID, operationKey };
		this.startsOut.set(quoteID, [...(this.startsOut.get(quoteID) ?? []), out]);
		const number = this.nextNumber();
		const sentKey = this.key;
		const guard = () => {
			const now = this.access.checkoutAccess();
			return now !== null && now.key === access.key && this.live !== false;
		};
		try {
			const answer = await startCheckout(access.client, access.organizationID, quoteID, operationKey, guard);
			this.sync();
			if (this.key === sentKey) this.startAnswered(quoteID, answer, scope, operationKey, number, access);
		} catch (e) {
			this.reportSignedOut(e, access.client);
			this.sync();
			if (this.key === sentKey) this.startFailed(quoteID, e, scope, operationKey, access, baseline);
			else if (startOutcomeUnknown(e)) this.startHeldUntil.set(scope, this.uptime() + startHold);
		} finally {
			const left = (this.startsOut.get(quoteID) ?? []).filter((s) => s !== out);
			if (left.length) this.startsOut.set(quoteID, left);
			else this.startsOut.delete(quoteID);
			this.sync();
			if (this.key === sentKey) {
				this.busy.delete(marker);
				this.settledWhileStarting.delete(quoteID);
				this.redraw();
			}
		}
	}

	private startDemo(quote: CheckoutQuote): void {
		try {
			const record = this.demo.start(
				quote.id,
				quote.number,
				quote.customerName,
				quote.total ?? Money.zero,
				this.now(),
				this.newOperationKey(),
			);
			this.known.set(record.id, record);
			void this.saveDemo(quote.id);
		} catch (e) {
			this.setNotice(quote.id, errorSentence(e));
		}
		this.redraw();
	}

	private startAnswered(
		quoteID: string,
		answer: StartAnswer,
		scope: string,
		operationKey: string,
		number: number,
		access: AccessRecord,
	): void {
		if (answer.start) this.keysTaken = true;
		if (this.startKeys.get(scope) === operationKey) this.startKeys.delete(scope);
		this.merge(answer.checkout);
		this.releaseHold(quoteID, access);
		if (!this.speaksFor(quoteID, answer.checkout)) return;
		this.settle(quoteID, number);
		if (answer.checkout.problem) this.setNotice(quoteID, answer.checkout.problem, { kind: "refusal" });
		else if (this.kinds.get(quoteID)?.kind === "read") this.clearNotice(quoteID);
	}

	private startFailed(
		quoteID: string,
		error: unknown,
		scope: string,
		operationKey: string,
		access: AccessRecord,
		baseline: string,
	): void {
		const forgetKey = () => {
			if (this.startKeys.get(scope) === operationKey) this.startKeys.delete(scope);
		};
		const wasSettled = this.settledWhileStarting.delete(quoteID);
		if (wasSettled) forgetKey();
		const unknown = startOutcomeUnknown(error);
		const refused = !unknown && error instanceof PaymentError && error.kind === "refused";
		const code = refused ? error.code : "";
		const text = code ? checkoutRefusalMessage(code, (error as PaymentError).message) : null;
		if (code === "start_in_progress") {
			this.keysTaken = true;
			if (!wasSettled) {
				this.setNotice(quoteID, text ?? T.startInProgress, { kind: "refusal" });
				void this.resolveStart(quoteID, operationKey, access, this.uptime(), false);
			}
			return;
		}
		if (text) {
			if (code !== "busy") forgetKey();
			this.setNotice(quoteID, text, { kind: "refusal" });
			this.load(quoteID);
			return;
		}
		this.actionFailed(quoteID, error, null, baseline);
		const replaced = error instanceof PaymentError && error.code === "replaced";
		if (replaced && this.live === false) this.notices.set(quoteID, T.turnedOff);
		if (unknown && !wasSettled) void this.resolveStart(quoteID, operationKey, access, this.uptime(), false);
		if (!unknown && !replaced) forgetKey();
		this.load(quoteID);
	}

	/** Asks the Corvadel what became of the start sent under this key. */
	async resolveStart(
		quoteID: string,
		operationKey: string,
		access: AccessRecord,
		gaveUp: number,
		quietly: boolean,
		record?: ResumeRecord,
	): Promise<void> {
		if (!quietly) this.resolving.set(quoteID, "checking");
		this.redraw();
		const checks = this.access.accountChecks;
		const number = this.nextNumber();
		const sentKey = this.key;
		const scope = this.scopeKey(access, quoteID);
		const stands = () => this.startKeys.get(scope) === operationKey;
		const live = () => {
			this.sync();
			return this.key === sentKey && stands();
		};
		const hold = () => this.startHeldUntil.set(scope, gaveUp + startHold);
		let start: StartRecord | null;
		try {
			start = await readStart(access.client, access.organizationID, operationKey);
		} catch (e) {
			this.reportSignedOut(e, access.client);
			if (!live()) {
				this.notLive(quoteID, sentKey, stands(), hold);
				return;
			}
			const signedOut = e instanceof PaymentError && e.kind === "signedOut";
			if (!this.isCurrent(access, checks) && !signedOut) {
				this.resumeStart(quoteID, operationKey, gaveUp, record);
				return;
			}
			this.startRecordUnread(quoteID, hold);
			this.redraw();
			return;
		}
		if (!live()) {
			this.notLive(quoteID, sentKey, stands() && (start === null || start.state === "unknown"), hold);
			return;
		}
		if (!this.isCurrent(access, checks)) {
			this.resumeStart(quoteID, operationKey, gaveUp, record);
			return;
		}
		if (start === null || start.state === "unknown") {
			this.resolving.delete(quoteID);
			if (start === null) this.keysTaken = false;
			hold();
			this.redraw();
			return;
		}
		this.keysTaken = true;
		const checkout = start.checkout && ownerKey(start.checkout) === quoteID ? start.checkout : null;
		if (checkout) this.merge(checkout);
		switch (start.state) {
			case "none":
				// Nothing was started: the key stays, so the next Checkout sends it again.
				this.resolving.delete(quoteID);
				break;
			case "preparing":
				this.resolving.set(quoteID, "preparing");
				this.resumeStart(quoteID, operationKey, gaveUp, record);
				break;
			case "ready":
				this.resolving.delete(quoteID);
				if (!checkout) {
					this.readyElsewhere(quoteID);
					break;
				}
				this.startKeys.delete(scope);
				if (this.speaksFor(quoteID, checkout)) {
					this.settle(quoteID, number);
					this.reconcile(quoteID, number > (this.doubted.get(quoteID) ?? 0));
					if (checkout.problem) this.setNotice(quoteID, checkout.problem, { kind: "refusal" });
				}
				break;
			case "failed": {
				this.resolving.delete(quoteID);
				const error = start.error;
				if (!this.keepsFailedKey(error)) this.startKeys.delete(scope);
				const text =
					(error && checkoutRefusalMessage(error.code, error.message)) || error?.message || T.startFailed;
				this.setNotice(quoteID, text, { kind: "refusal" });
				break;
			}
		}
		this.redraw();
	}

	// The three rules below keep a second sale from starting; the race test breaks each on purpose.

	/** The start record couldn't be read: unless this Corvadel is known to keep them, Checkout waits. */
	protected startRecordUnread(quoteID: string, hold: () => void): void {
		this.resolving.delete(quoteID);
		if (this.keysTaken !== true) hold();
	}

	/** A failed start is tried again under its own key when the Corvadel says it can be, so both end on one sale. */
	protected keepsFailedKey(error: StartRecord["error"]): boolean {
		return error?.retryable === true;
	}

	/** Ready, but the record doesn't carry this quote's checkout: the quote itself is read, and Checkout waits for it. */
	protected readyElsewhere(quoteID: string): void {
		this.readyUnread.set(quoteID, this.sequence);
		this.load(quoteID);
	}

	/** A read of the quote came back current (with what it lists, or leaving the quote in doubt). */
	readLanded(quoteID: string, number: number): void {
		const after = this.readyUnread.get(quoteID);
		// A read sent before the start was said to be ready may not list its sale yet.
		if (after !== undefined && number > after) this.readyUnread.delete(quoteID);
	}

	/** The account changed, or the key was settled by something else, while the read was out. */
	private notLive(quoteID: string, sentKey: string, holdIt: boolean, hold: () => void): void {
		if (holdIt) hold();
		// Settled meanwhile under the same account: nothing is left to wait for.
		if (this.key === sentKey && this.resolving.has(quoteID)) {
			this.resolving.delete(quoteID);
			this.redraw();
		}
	}

	resumeStart(quoteID: string, operationKey: string, gaveUp: number, given?: ResumeRecord): void {
		let record = this.resuming.get(quoteID) ?? (given?.operationKey === operationKey ? given : undefined);
		if (!record || record.operationKey !== operationKey) {
			record = { operationKey, gaveUp, since: this.now(), attempt: 0, timer: null };
		}
		this.resuming.set(quoteID, record);
		this.waitToResume(quoteID, record);
	}

	private waitToResume(quoteID: string, record: ResumeRecord): void {
		const delay = Math.min(startPollAfter * 2 ** record.attempt, resumeMaxDelay);
		record.attempt += 1;
		const token = {};
		record.timer = token;
		this.after(delay, () => {
			if (record.timer !== token) return;
			record.timer = null;
			this.tryResume(quoteID, record);
		});
	}

	tryResume(quoteID: string, record: ResumeRecord): void {
		this.sync();
		if (this.resuming.get(quoteID) !== record) return;
		const access = this.access.checkoutAccess();
		const keyGone =
			access !== null && this.startKeys.get(this.scopeKey(access, quoteID)) !== record.operationKey;
		if (keyGone || !this.resolving.has(quoteID)) {
			this.resuming.delete(quoteID);
			return;
		}
		if (this.now() - record.since >= resumeGivesUpAfter) {
			this.resolving.set(quoteID, "stalled");
			this.redraw();
			return;
		}
		const shown = this.lastShown.get(quoteID);
		// Off screen: the quote's next read picks this up again.
		if (shown === undefined || this.now() - shown > shownRecently) return;
		if (access && access.key === this.key) {
			this.resuming.delete(quoteID);
			void this.resolveStart(quoteID, record.operationKey, access, record.gaveUp, true, record);
			return;
		}
		this.waitToResume(quoteID, record);
	}
}

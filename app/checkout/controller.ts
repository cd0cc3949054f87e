// The checkout controller: follows the checkouts of the quotes on screen, reads the
// organisation's list, and sends Check payment and Cancel. In the demo every command goes to
// the demo service on the device instead.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { AccessRecord } from "../designer/types";
import { actOnCheckout, type CheckoutAction, type CheckoutPage, listCheckouts } from "./calls";
import type { CheckoutDeps } from "./core";
import { type CheckoutRecord, fingerprint, ownerKey } from "./records";
import { CheckoutStarts } from "./starts";
import { checkoutTexts as T } from "./texts";

export type { CheckoutQuote } from "./starts";

export interface CheckoutList {
	readonly live: boolean;
	readonly checkouts: CheckoutRecord[];
	readonly next: number | null;
}

export class CheckoutController extends CheckoutStarts {
	constructor(deps: CheckoutDeps) {
		super(deps);
	}

	get list(): CheckoutList | null {
		this.sync();
		// A list is shown only for the account check it was read under; after another check it is
		// hidden until it is read again.
		if (this.listIDs === null || this.message !== null || this.listChecks !== this.access.accountChecks) {
			return null;
		}
		const checkouts: CheckoutRecord[] = [];
		// Only IDs are stored, so a record updated by a quote's read or an action shows its new
		// state here without another list read.
		for (const id of this.listIDs) {
			const record = this.known.get(id);
			if (record) checkouts.push(record);
		}
		// Null, meaning not yet known, counts as live; only an explicit false turns it off.
		return { live: this.live !== false, checkouts, next: this.listNext };
	}

	/** Called when the quote's section is shown, and every 5 s while it polls. */
	load(quoteID: unknown): void {
		if (typeof quoteID !== "string") return;
		void this.runLoad(quoteID);
	}

	check(checkoutID: unknown): void {
		if (typeof checkoutID === "string") void this.act("check", checkoutID);
	}

	cancel(checkoutID: unknown): void {
		if (typeof checkoutID === "string") void this.act("cancel", checkoutID);
	}

	showList(): void {
		// Set before the read starts, because the end of a read repeats it only while the sheet is
		// shown.
		this.listShown = true;
		this.redraw();
		this.loadList();
	}

	closeList(): void {
		this.listShown = false;
		this.redraw();
	}

	loadList(): void {
		void this.runLoadList();
	}

	loadMore(): void {
		void this.runLoadMore();
	}

	private async runLoad(quoteID: string): Promise<void> {
		this.sync();
		this.lastShown.set(quoteID, this.now());
		const waiting = this.resuming.get(quoteID);
		const resolving = this.resolving.get(quoteID);
		// A null timer means no further try is scheduled, so showing the quote takes the start up
		// again. A stalled start is left alone.
		if (waiting && waiting.timer === null && (resolving === "checking" || resolving === "preparing")) {
			this.tryResume(quoteID, waiting);
		}
		if (this.access.isDemo) {
			// An open demo checkout comes before the latest one.
			const pick = this.demo.open(quoteID) ?? this.demo.latest(quoteID);
			if (pick) this.known.set(pick.id, pick);
			this.redraw();
			return;
		}
		const access = this.access.checkoutAccess();
		if (!access) return;
		// The number, the count of checks and the time are taken before the wait, so the answer is
		// judged by when it was asked for and not by when it arrived.
		const number = this.nextNumber();
		const checks = this.access.accountChecks;
		const sentAt = this.uptime();
		try {
			const page = await listCheckouts(access.client, access.organizationID, quoteID, null);
			this.sync();
			if (!this.isCurrent(access, checks)) return;
			this.showLive(page.live, number);
			const heldUntil = this.startHeldUntil.get(this.scopeKey(access, quoteID));
			// Only a read sent once the hold is over may release it. With a hold until 120,000, a
			// read sent at 119,000 and answered at 121,000 leaves it in place.
			if (heldUntil !== undefined && sentAt >= heldUntil) this.releaseHold(quoteID, access);
			for (const record of page.checkouts) this.merge(record);
			// A read numbered 4 isn't fresh when a doubt numbered 5 was recorded meanwhile. It
			// still files its records, but the quote stays uncertain.
			const fresh = number > (this.doubted.get(quoteID) ?? 0);
			this.settle(quoteID, number);
			this.reconcile(quoteID, fresh);
			this.readLanded(quoteID, number);
			if (fresh && this.showsCard(quoteID)) this.startSettled(quoteID);
		} catch (e) {
			this.reportSignedOut(e, access.client);
			this.sync();
			const current = this.isCurrent(access, checks);
			// A failure older than the last settling answer says nothing new, and a cancelled read
			// is no failure to show.
			if (current && number >= (this.settled.get(quoteID) ?? 0) && !isCancellation(e)) {
				this.doubt(quoteID, false);
				this.readLanded(quoteID, number);
				const signedOut = e instanceof PaymentError && e.kind === "signedOut";
				// An action's notice outranks a failed read, unless the failure is an ended
				// sign-in.
				if (this.kinds.get(quoteID)?.kind !== "action" || signedOut) {
					// `failed` removes the notice's kind, so it is set again here; without it the
					// next fresh read couldn't clear the sentence.
					if (this.failed(quoteID, e)) this.kinds.set(quoteID, { kind: "read" });
				}
			}
		}
		this.redraw();
	}

	private async act(action: CheckoutAction, checkoutID: string): Promise<void> {
		this.sync();
		const record = this.known.get(checkoutID);
		if (!record || this.busy.has(checkoutID)) return;
		if (!(action === "check" ? record.canCheck : record.canCancel)) return;
		const quoteID = ownerKey(record);
		this.clearNotice(quoteID);
		if (this.access.isDemo) {
			this.actDemo(action, record, quoteID);
			return;
		}
		const access = this.accessOrNotice(quoteID);
		if (!access) return;
		// Taken before sending. If the action fails after a read has already shown the checkout
		// changed, the differing fingerprint keeps the outdated failure off the screen.
		const baseline = fingerprint(record);
		const scope = this.scopeKey(access, checkoutID);
		// `actionsOut` outlives a change of account, so the same action can't go out twice after a
		// switch and back.
		if (this.actionsOut.has(scope)) return;
		this.busy.add(checkoutID);
		this.actionsOut.set(scope, checkoutID);
		this.redraw();
		const number = this.nextNumber();
		const sentKey = this.key;
		// Asks the live access and the latest filed record, so a changed account or a withdrawn
		// permission stops the action even after the click was accepted.
		const guard = () => {
			const now = this.access.checkoutAccess();
			if (now === null || now.key !== access.key) return false;
			const filed = this.known.get(checkoutID);
			return !!filed && (action === "check" ? filed.canCheck : filed.canCancel);
		};
		try {
			const answer = await actOnCheckout(access.client, action, checkoutID, guard);
			this.sync();
			if (this.key === sentKey) {
				this.merge(answer);
				// The answer settles the quote only if it was the version kept and is the quote's
				// newest checkout; an answer that a read overtook doesn't.
				if (this.speaksFor(quoteID, answer)) {
					this.settle(quoteID, number);
					if (this.kinds.get(quoteID)?.kind === "read") this.clearNotice(quoteID);
				}
			}
		} catch (e) {
			this.reportSignedOut(e, access.client);
			this.sync();
			if (this.key === sentKey) this.actionFailed(quoteID, e, checkoutID, baseline);
		} finally {
			// Removed before `sync`, which refills the busy set from this map after a change of
			// account and would otherwise mark the finished action busy again.
			this.actionsOut.delete(scope);
			this.sync();
			const now = this.access.checkoutAccess();
			// The account key may have changed while client and organisation stayed the same, and
			// then the checkout must still be released.
			if (this.key === sentKey || (now !== null && this.scopeKey(now, checkoutID) === scope)) {
				this.busy.delete(checkoutID);
				this.redraw();
			}
		}
	}

	/**
	 * The demo answers at once, so no busy mark, number or guard is needed. The save runs on its
	 * own and redraws again when it ends.
	 */
	private actDemo(action: CheckoutAction, record: CheckoutRecord, quoteID: string): void {
		try {
			const result =
				action === "check" ? this.demo.check(record.id, this.now()) : this.demo.cancel(record.id, this.now());
			this.known.set(result.id, result);
			this.refillDemoList();
			void this.saveDemo(quoteID);
			if (result.state === "completed") this.onStatus?.(T.demoSaleRecorded(result.number));
		} catch (e) {
			this.setNotice(quoteID, errorSentence(e));
		}
		this.redraw();
	}

	/** Files a page of the list; a quote whose checkout moved is settled by it. */
	private absorbPage(records: readonly CheckoutRecord[], number: number): void {
		const before = new Map<string, string>();
		const changed = new Set<string>();
		for (const record of records) {
			const quoteID = ownerKey(record);
			// Taken at the quote's first record on the page, before any of its records is merged,
			// so several checkouts of one quote are compared with the same starting point.
			if (!before.has(quoteID)) before.set(quoteID, fingerprint(this.checkout(quoteID)));
			const was = fingerprint(this.known.get(record.id));
			this.merge(record);
			if (fingerprint(this.known.get(record.id)) !== was) changed.add(quoteID);
		}
		for (const quoteID of changed) {
			// An update to an older checkout of the quote changes a record but not the one shown.
			// That isn't enough to settle the quote.
			const moved = fingerprint(this.checkout(quoteID)) !== before.get(quoteID);
			if (moved) this.settle(quoteID, number);
			this.reconcile(quoteID, moved && number > (this.doubted.get(quoteID) ?? 0));
		}
		for (const quoteID of before.keys()) {
			if (number > (this.doubted.get(quoteID) ?? 0) && this.showsCard(quoteID)) this.startSettled(quoteID);
		}
	}

	/**
	 * True while the token belongs to the newest list read. A change of account also raises
	 * `listToken`, so reads from before it fail this test.
	 */
	private listEnded(token: number): boolean {
		return token === this.listToken;
	}

	private async runLoadList(): Promise<void> {
		this.sync();
		if (this.access.isDemo) {
			this.refillDemoList();
			this.redraw();
			return;
		}
		const access = this.accessOrNotice("list");
		if (!access) return;
		if (this.loadingList) {
			this.listReload = true;
			return;
		}
		this.listReload = false;
		const { token, number, checks, sentKey } = this.beginListRead();
		let stale = false;
		try {
			const page = await listCheckouts(access.client, access.organizationID, null, null);
			this.sync();
			if (!this.isCurrent(access, checks)) {
				// The account was checked again or changed during the read, so the page is dropped
				// and `listDone` is told to read once more.
				stale = true;
			} else {
				this.absorbPage(page.checkouts, number);
				this.listIDs = page.checkouts.map((c) => c.id);
				this.listNext = page.next;
				this.listChecks = checks;
				this.showLive(page.live, number);
			}
		} catch (e) {
			this.listFailed(e, access, checks);
		}
		this.listDone(token, sentKey, stale);
	}

	private async runLoadMore(): Promise<void> {
		this.sync();
		const cursor = this.listNext;
		if (this.access.isDemo || this.listIDs === null || cursor === null || this.loadingList) return;
		const access = this.access.checkoutAccess();
		if (!access) return;
		const { token, number, checks, sentKey } = this.beginListRead();
		const listChecks = this.listChecks;
		try {
			const page: CheckoutPage = await listCheckouts(access.client, access.organizationID, null, cursor);
			this.sync();
			// `sync` may have emptied the list during the wait, so it is read again; the cast
			// undoes the narrowing from the check at the top.
			const ids = this.listIDs as string[] | null;
			if (
				this.isCurrent(access, checks) &&
				this.listChecks === listChecks &&
				ids &&
				this.listNext === cursor
			) {
				this.absorbPage(page.checkouts, number);
				// Entries can shift between pages: with [c2] held, a page of c1 and c2 gives [c2,
				// c1].
				const have = new Set(ids);
				this.listIDs = [...ids, ...page.checkouts.map((c) => c.id).filter((id) => !have.has(id))];
				this.listNext = page.next;
				this.showLive(page.live, number);
			}
		} catch (e) {
			this.listFailed(e, access, checks);
		}
		this.listDone(token, sentKey, false);
	}

	/** Marks the list loading and numbers the read; what comes back is checked against these. */
	private beginListRead(): { token: number; number: number; checks: number; sentKey: string } {
		this.loadingList = true;
		this.clearNotice("list");
		this.redraw();
		this.listToken += 1;
		return {
			token: this.listToken,
			number: this.nextNumber(),
			checks: this.access.accountChecks,
			sentKey: this.key,
		};
	}

	private listFailed(e: unknown, access: AccessRecord, checks: number): void {
		this.reportSignedOut(e, access.client);
		this.sync();
		if (this.isCurrent(access, checks)) this.failed("list", e);
	}

	/** Only the newest read of this account ends the loading and repeats a read asked for meanwhile. */
	private listDone(token: number, sentKey: string, stale: boolean): void {
		this.sync();
		if (!this.listEnded(token)) {
			// Back on the same account after a switch: the page may have been filed, so show it.
			if (this.key === sentKey) this.redraw();
			return;
		}
		this.loadingList = false;
		this.redraw();
		// `loadList` clears the reload mark when it starts its read. Without a repeat the mark is
		// dropped here, so a Refresh on a closed sheet isn't carried over.
		if ((stale || this.listReload) && this.listShown && this.access.checkoutAccess()) this.loadList();
		else this.listReload = false;
	}
}

// Reading Square sales, the review queue and the import's health. Only the latest refresh is
// shown, a further page gives way to a refresh shown since it was asked, and answers of claims
// and actions that came in meanwhile are shown again over what a read brought.
import { isCancellation, PaymentError } from "../core/errors";
import type { DesignerClient } from "../designer/types";
import type { TimerHandle } from "../platform/platform";
import { listSales, readHealthReport, readReview } from "./calls";
import { HEALTH_EVERY, type SquareAccessRecord } from "./core";
import { SquareHolds } from "./holdbook";
import type { ReviewItem, SquareSale } from "./records";
import { squareTexts as T } from "./texts";

const isSignedOut = (e: unknown) => e instanceof PaymentError && e.kind === "signedOut";

/** Node's timers would keep a desktop process alive for the health timer alone. */
function inBackground(handle: TimerHandle): TimerHandle {
	// Browser timers are plain numbers without unref and pass through unchanged. The method is
	// called on the handle because it needs its own object as this.
	const unref = (handle as { unref?: () => void }).unref;
	if (typeof unref === "function") unref.call(handle);
	return handle;
}

/**
 * Order is kept by inherited counters: stamp numbers refreshes, shownStamp tells which one was
 * last shown, loadToken says which load owns the loading flag and notice, and timeline places
 * reads before or after the answers of claims and actions.
 */
export abstract class SquareReads extends SquareHolds {
	healthTimer: TimerHandle | null = null;
	/**
	 * Raised on each start and stop of watching, so a tick left from an earlier watch sees a
	 * different number and ends without setting another timer.
	 */
	private healthTimerToken = 0;

	/** Asks about unsettled operations; the runs do it. */
	protected abstract resolveOperations(access: SquareAccessRecord): void;

	async refresh(): Promise<void> {
		this.sync();
		if (this.isDemo) {
			this.notify();
			return;
		}
		const access = this.access();
		// The counters move even when there is no access, so a further page still out loses its
		// right to change the list, the notice or the loading flag.
		this.stamp += 1;
		this.loadToken += 1;
		this.timeline += 1;
		const stamp = this.stamp;
		const token = this.loadToken;
		const since = this.timeline;
		if (!access) {
			this.loading = false;
			this.notice = this.message ?? this.payments.squareAccountProblem ?? T.checking;
			this.notify();
			return;
		}
		this.loading = true;
		this.notice = null;
		this.notify();
		void this.readHealth(access);
		this.recoverHolds(access.organizationID);
		this.resolveOperations(access);
		const { client, organizationID } = access;
		const guard = this.stillCurrent(access);
		const failures: unknown[] = [];
		const salesRead = listSales(client, organizationID, null, guard).then(
			(page) => {
				if (!this.current(access, stamp)) return;
				this.shownStamp = stamp;
				this.sales = page.sales;
				this.salesNext = page.next;
				// Must follow the assignment above, which would otherwise overwrite the answers
				// newer than since. The list is then read again for reconciled, so it includes
				// them.
				this.applyFresh("sales", since, false);
				this.reconciled("sales", since, this.sales, [], true);
				this.notify();
			},
			(e: unknown) => void failures.push(e),
		);
		const reviewRead = readReview(client, organizationID, this.showResolved, null, guard).then(
			(page) => {
				if (!this.current(access, stamp)) return;
				this.shownStamp = stamp;
				this.review = { items: [...page.items], next: page.next, can: page.can };
				this.applyFresh("review", since, false);
				this.reconciled("review", since, [], this.review.items, true);
				this.notify();
			},
			(e: unknown) => void failures.push(e),
		);
		await Promise.all([salesRead, reviewRead]);
		if (!this.current(access, stamp)) {
			// A refresh that is no longer current shows no notice, but its failures are still
			// passed on in case one means the user was signed out.
			for (const e of failures) this.signedOutOnly(e, client);
			return;
		}
		this.shownStamp = stamp;
		if (token === this.loadToken) {
			if (failures.length > 0) {
				// Failures are in order of arrival, but being signed out goes first: a network
				// failure followed by a signed-out one shows the latter.
				const first = failures.find(isSignedOut) ?? failures[0];
				this.notice = this.readFailure(first, client);
				for (const e of failures) if (e !== first) this.signedOutOnly(e, client);
			}
			this.loading = false;
		}
		this.notify();
	}

	/**
	 * Adds one further page to a list. It returns without asking when the name is unknown, access
	 * is missing, no cursor is left or another load is running.
	 */
	async loadMore(list: unknown): Promise<void> {
		if (list !== "sales" && list !== "review") return;
		this.sync();
		const access = this.access();
		const cursor = list === "sales" ? this.salesNext : (this.review?.next ?? null);
		if (!access || cursor === null || this.loading) return;
		const shown = this.shownStamp;
		this.timeline += 1;
		const since = this.timeline;
		this.loadToken += 1;
		const token = this.loadToken;
		const resolved = this.showResolved;
		this.loading = true;
		this.notify();
		const { client, organizationID } = access;
		const guard = this.stillCurrent(access);
		// Evaluated after the answer arrives, since each of these can change during the wait. If a
		// newer refresh was shown, the cursor belongs to a list that is gone and the page is
		// dropped.
		const usable = () =>
			this.live(access) &&
			token === this.loadToken &&
			this.shownStamp === shown &&
			(list === "sales" || this.review !== null);
		try {
			if (list === "sales") {
				const page = await listSales(client, organizationID, cursor, guard);
				if (usable()) {
					this.sales = mergeBy(this.sales, page.sales, (s) => s.paymentID);
					this.salesNext = page.next;
					this.applyFresh("sales", since, true);
					this.reconciled("sales", since, page.sales, [], false);
				}
			} else {
				const page = await readReview(client, organizationID, resolved, cursor, guard);
				// Read again after the wait, because the review may have been replaced or emptied
				// meanwhile.
				const held = this.review;
				if (usable() && held) {
					held.items = mergeBy(held.items, page.items, (i) => i.id);
					held.next = page.next;
					held.can = page.can;
					this.applyFresh("review", since, true);
					this.reconciled("review", since, [], page.items, false);
				}
			}
		} catch (e) {
			if (this.live(access) && token === this.loadToken) this.notice = this.readFailure(e, client);
			else this.signedOutOnly(e, client);
		} finally {
			// Only the load that still holds the latest token may end the loading state; an older
			// one would clear it while a newer refresh is running.
			if (this.live(access) && token === this.loadToken) {
				this.loading = false;
				this.notify();
			}
		}
	}

	// Health.

	async readHealth(access: SquareAccessRecord): Promise<void> {
		this.healthSeq += 1;
		const n = this.healthSeq;
		// Set when the read starts, not when it ends, so unforced calls during the wait don't send
		// a second request.
		this.healthReadAt = this.clock.now();
		const client: DesignerClient = access.client;
		try {
			const report = await readHealthReport(client, access.organizationID, this.stillCurrent(access));
			// Answers may skip ahead but not go back: with reads 1 and 2 out, 1 is shown if it
			// lands first, but dropped once 2 was shown.
			if (this.live(access) && n > this.healthShown) {
				this.health = report;
				this.healthShown = n;
				this.notify();
			}
		} catch (e) {
			this.signedOutOnly(e, client);
			// Zero lets the next unforced call ask again at once. Only the newest read may reset
			// it, or an old failure would discard the time of a newer read; a cancelled read
			// leaves it as it is.
			if (this.live(access) && n === this.healthSeq && !isCancellation(e)) this.healthReadAt = 0;
		}
	}

	refreshHealth(force = false): void {
		this.sync();
		if (this.isDemo) return;
		if (!force && this.healthReadAt !== 0 && this.clock.now() - this.healthReadAt < HEALTH_EVERY) return;
		const access = this.access();
		if (access) void this.readHealth(access);
	}

	/**
	 * Starting twice keeps the running timer and reads only if a read is due. Stopping clears the
	 * timer and raises the token.
	 */
	watchHealth(on: boolean): void {
		if (on && this.healthTimer !== null) {
			this.refreshHealth(false);
			return;
		}
		if (this.healthTimer !== null) this.timers.clearTimeout(this.healthTimer);
		this.healthTimer = null;
		this.healthTimerToken += 1;
		if (!on) return;
		this.refreshHealth(false);
		const token = this.healthTimerToken;
		const tick = () => {
			if (token !== this.healthTimerToken) return;
			// Forced, so a read made between two ticks doesn't make this one skip its turn.
			this.refreshHealth(true);
			this.healthTimer = inBackground(this.timers.setTimeout(tick, HEALTH_EVERY));
		};
		this.healthTimer = inBackground(this.timers.setTimeout(tick, HEALTH_EVERY));
	}

	/** The account became known: the open sheet or picker reads again, else only the health. */
	accountKnown(): void {
		this.sync();
		if (this.isDemo || !this.access()) return;
		// A refresh reads the health as well, so the other branch is needed only when neither a
		// sheet nor the picker is open.
		if (this.shown || this.claimFor) void this.refresh();
		else this.refreshHealth(true);
	}
}

/** Replaces records already listed in place and appends the new ones in page order. */
function mergeBy<T extends SquareSale | ReviewItem>(
	list: T[],
	page: readonly T[],
	key: (r: T) => string,
): T[] {
	// Builds a new array and leaves the given list unchanged. If PAY-1 and PAY-2 are listed and
	// the page holds PAY-2 and PAY-3, the result is PAY-1, the page's PAY-2 and PAY-3.
	const byKey = new Map(page.map((r) => [key(r), r]));
	const merged = list.map((r) => byKey.get(key(r)) ?? r);
	const have = new Set(list.map(key));
	for (const r of page) if (!have.has(key(r))) merged.push(r);
	return merged;
}

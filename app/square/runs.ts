// Claims and review actions: each is held on the device under a fresh operation key, durably,
// before anything is sent; every answer, refusal or silence then ends as a hold state or a
// released hold. A lost answer is never taken for a refusal, and a resend reuses key and body.
import { PaymentError, UserError } from "../core/errors";
import {
	actOnItem,
	claimSale,
	isAnsweredRefusal,
	isMaintenance,
	isOutcomeUnknown,
	isRestart,
	NotSentError,
	refusalDetails,
} from "./calls";
import type { SquareAccessRecord } from "./core";
import type { HoldBook } from "./holdbook";
import { type Hold, type HoldList, type HoldStateName, inFlight, type OperationRequest } from "./holds";
import { type ActionOutcome, type AskedClaim, actionOutcome } from "./outcome";
import { SquareReads } from "./reads";
import {
	type ActionAnswer,
	type OperationEcho,
	type ReviewItem,
	type SquareAction,
	type SquareSale,
	saleHasPayment,
	sameKey,
} from "./records";
import { MAINTENANCE_CODE, squareTexts as T } from "./texts";

/** Where a run's key belongs. */
export interface Place {
	readonly list: HoldList;
	readonly action: SquareAction | null;
	/**
	 * `settled` matches this against the payment IDs of an answered sale before showing that sale
	 * in the sales list.
	 */
	readonly subject: string | null;
}

/** What came back: a claim's sale, or an action answer, with the operation echo. */
export interface RunAnswer {
	/**
	 * Only one of `sale` and `action` is filled: `send` sets `sale` for a claim from the sales
	 * list and `action` for a review item.
	 */
	readonly sale: SquareSale | null;
	readonly action: ActionAnswer | null;
	readonly echo: OperationEcho | null;
	/** An item an operation's result carried beside its answer. */
	readonly item?: ReviewItem | null;
}

/**
 * Keeping a thrown error as a value lets answers and failures go through the same checks after the
 * wait in `run`.
 */
type Ending = { readonly answer: RunAnswer } | { readonly error: unknown };

const FIRST_ASK = 5_000;
const LAST_ASK = 300_000;

/** The wait before the next ask about an operation, after `n` asks. */
export function askAgain(n: number): number {
	// In milliseconds: 3 asks give 5,000 × 2^2 = 20,000, and 7 give 320,000, cut to 300,000. The
	// inner `max` keeps the first wait at 5,000 when `n` is 0.
	return Math.min(FIRST_ASK * 2 ** Math.max(0, n - 1), LAST_ASK);
}

export abstract class SquareRuns extends SquareReads {
	/**
	 * Numbers each run. The number is stored in the hold, so a late answer can tell whether the
	 * hold is still its own.
	 */
	runs = 0;
	readonly resolving = new Set<string>();

	// One run.

	async run(
		key: string,
		label: string,
		place: Place,
		request: OperationRequest,
		previous: Hold | null,
		picker: number,
	): Promise<RunAnswer | null> {
		this.sync();
		// Restores the hold a resend started from, but only into an empty place, so it can't
		// overwrite a newer one.
		const putBack = (book: HoldBook | null) => {
			if (previous && book && !book.held.has(key)) book.held.set(key, previous);
		};
		const failWith = (sentence: string) => {
			putBack(this.book);
			this.notices.set(key, sentence);
			this.notify();
			return null;
		};
		const access = this.access();
		if (!access) return failWith(this.message ?? T.unavailable);
		const organization = access.organizationID;
		const book = this.recoverHolds(organization) ? this.holdsOf(organization) : null;
		if (!book) return failWith(T.notSaved);
		// Another run already has this key. It returns null without a notice, leaving the first
		// run's row as it is.
		if (book.held.has(key)) {
			putBack(book);
			return null;
		}
		this.runs += 1;
		const attempt = this.runs;
		const hold: Hold = {
			...place,
			at: this.now(),
			operation: { request, state: { sending: attempt, label } },
			legacy: null,
			attempt,
		};
		// Entered before the first await, so a second tap finds the key taken even while the save
		// is under way.
		book.held.set(key, hold);
		this.notices.delete(key);
		this.notify();
		// Removes the hold only if it is still the very object this run made. The notice is
		// skipped when another organization is showing by now.
		const abandon = (sentence: string = T.notSaved) => {
			const now = this.holdsOf(organization);
			if (now?.held.get(key) === hold) now.held.delete(key);
			putBack(now);
			void this.saveHolds(organization);
			if (organization === this.heldOrganization) this.notices.set(key, sentence);
			this.notify();
			return null;
		};
		// Nothing is sent until the key is stored durably; otherwise a crash after sending would
		// leave no key to ask about.
		if (!(await this.saveDurably(organization))) return abandon();
		// The save took time, so the item may have been closed or changed meanwhile. Check again
		// before sending.
		if (place.list === "review" && place.action) {
			const item = this.findItem(key);
			if (!this.live(access) || !item || !this.allowed(item, place.action)) return abandon(T.refreshItem);
		}
		let ending: Ending;
		try {
			ending = { answer: await this.send(access, key, place, request) };
		} catch (error) {
			ending = { error };
		}
		this.sync();
		this.timeline += 1;
		const now = this.holdsOf(organization);
		const state = now?.held.get(key)?.operation?.state;
		// During the request the hold may have been cleared, replaced or settled in another way.
		// This answer then no longer decides anything and is dropped.
		if (!now || now.held.get(key) !== hold || !state || !inFlight(state) || state.sending !== attempt)
			return null;
		const next = this.ended(ending, hold, key, access, now, previous, picker);
		if (next) now.held.set(key, next);
		else now.held.delete(key);
		void this.saveHolds(organization);
		this.notify();
		// The hold is settled and saved even if the user has moved on, but nothing is shown for
		// the old access.
		if (!this.live(access)) return null;
		void this.refresh();
		// Gives the answer even when the hold stays, for example after an echo of another key, so
		// a caller can't take a non-null result as success.
		return "answer" in ending ? ending.answer : null;
	}

	async send(
		access: SquareAccessRecord,
		key: string,
		place: Place,
		request: OperationRequest,
	): Promise<RunAnswer> {
		const operation = { operationKey: request.operationKey, expected: request.expected };
		const { client, organizationID } = access;
		const current = this.stillCurrent(access);
		let noLonger = false;
		// Handed to the call to say whether the request may still go. `noLonger` remembers that
		// the item was the reason, which the thrown error alone doesn't tell.
		const guard = () => {
			if (!current()) return false;
			if (place.list === "review" && place.action) {
				const item = this.findItem(key);
				if (!item || !this.allowed(item, place.action)) {
					noLonger = true;
					return false;
				}
			}
			return true;
		};
		try {
			if (place.list === "sales" || !place.action) {
				// A claim needs both. As a UserError this reaches `ended` as "nothing sent", and
				// the previous hold comes back.
				if (!request.customerID || !request.target) throw new UserError(T.chooseSale);
				const claim = { paymentID: key, customerID: request.customerID, target: request.target };
				const a = await claimSale(client, organizationID, claim, guard, operation);
				return { sale: a.sale, action: null, echo: a.echo };
			}
			const a = await actOnItem(
				client,
				organizationID,
				{
					id: key,
					action: place.action,
					reason: request.reason,
					booksRecord: request.booksRecord,
					allowMatched: request.allowMatched,
					customerID: request.customerID,
					target: request.target,
					noSalesOrder: request.noSalesOrder === true,
				},
				guard,
				operation,
			);
			return { sale: null, action: a.answer, echo: a.echo };
		} catch (e) {
			// Only the sentence changes. It stays a NotSentError so that `ended` still knows
			// nothing went out.
			if (noLonger && e instanceof NotSentError) throw new NotSentError(new UserError(T.refreshItem));
			throw e;
		}
	}

	/** How the hold's answer reads, or null when it says nothing about the action. */
	outcomeOf(hold: Hold, answer: RunAnswer): ActionOutcome | null {
		const request = hold.operation?.request;
		const asked: AskedClaim | null =
			request?.customerID && request.target
				? { customerID: request.customerID, target: request.target }
				: null;
		if (hold.list === "sales" && answer.sale)
			return actionOutcome("claim", { sale: answer.sale }, asked, null);
		if (!hold.action || !answer.action) return null;
		// Only a claim is checked against the customer and document asked for; finishing, undoing
		// and settling act on a claim made earlier.
		return actionOutcome(hold.action, answer.action, hold.action === "claim" ? asked : null, hold.subject);
	}

	/** The next hold after what came back, or null when there is none. */
	ended(
		ending: Ending,
		hold: Hold,
		key: string,
		access: SquareAccessRecord,
		book: HoldBook,
		previous: Hold | null,
		picker: number,
	): Hold | null {
		const live = this.live(access);
		// Safe to assert, because `run` passes only the hold it built with an operation.
		const request = hold.operation!.request;
		// Copies the hold with a new state. Only "unconfirmed" gets a legacy part, as it is
		// waiting for the lists to show what the server has already reported.
		const as = (state: HoldStateName): Hold => ({
			...hold,
			operation: { request, state },
			legacy: state === "unconfirmed" ? { confirmed: true, after: this.timeline, shownAsWas: false } : null,
		});
		const say = (sentence: string | null) => {
			if (live && sentence !== null) this.notices.set(key, sentence);
		};
		if ("answer" in ending) {
			const { answer } = ending;
			const echo = answer.echo;
			if (!echo) {
				// Without an echo the server can't be asked by key. The operation is dropped and
				// later reads must settle the hold, starting from this point of the timeline.
				book.legacy = true;
				const out = this.outcomeOf(hold, answer);
				if (out && live) this.announce(out, hold, picker);
				return {
					...hold,
					operation: null,
					legacy: { confirmed: out?.known === true, after: this.timeline, shownAsWas: false },
				};
			}
			book.operations = true;
			// An echo for another key says nothing about this request, whatever its state, so the
			// outcome stays open.
			if (!sameKey(echo.key, request.operationKey)) return as("unknown");
			if (echo.state === "pending") return as("pending");
			// A successful response whose echo says "failed", for example, contradicts itself, so
			// it counts as unknown and not as a refusal.
			if (echo.state !== "succeeded") return as("unknown");
			const out = this.outcomeOf(hold, answer);
			if (live) this.settled(answer, hold, key, out, picker);
			// Released only when the outcome was both recognized and shown. If the access is no
			// longer live, the hold stays for a later read.
			return live && out?.known ? null : as("unconfirmed");
		}
		const { error } = ending;
		if (isAnsweredRefusal(error)) {
			const d = refusalDetails(error);
			if (d.echo) {
				book.operations = true;
				if (!sameKey(d.echo.key, request.operationKey)) return as("unknown");
			}
			// Codes go before the echoed state, so "sale_busy" with a "failed" echo becomes
			// "not_received" and keeps its key for a resend.
			switch (d.code) {
				case "operation_in_progress":
					return as("pending");
				case "operation_interrupted":
					return as("interrupted");
				case "operation_outcome_unknown":
					return as("uncertain");
				case MAINTENANCE_CODE:
					book.operations = true;
					say(T.maintenance);
					return as("draining");
				case "undo_starting":
					say(T.undoStarting);
					return null;
				case "operation_key_reused":
					say(T.keyReused);
					return null;
				case "expected_mismatch":
					if (live) this.showCurrent(hold.list, key, d.current);
					say(T.changed);
					return null;
				// The sale was busy with something else and nothing was done: the same key may go again.
				case "sale_busy":
					book.operations = true;
					say(this.failure(error, access.client));
					return as("not_received");
			}
			const echoed = d.echo?.state;
			if (echoed === "pending" || echoed === "interrupted" || echoed === "uncertain") return as(echoed);
			// A server error may come after the work was done, so only a "failed" echo makes it a
			// refusal. A 409 with an unlisted code goes on and releases the hold.
			if (d.status >= 500 && echoed !== "failed") return as("unknown");
			say(d.message);
			if (live && d.code === "sales_order_unconfirmed") this.salesOrderUnconfirmed.add(key);
			return null;
		}
		const sentence = this.failure(error, access.client);
		if (error instanceof PaymentError && error.code === "sale_busy") {
			book.operations = true;
			say(sentence);
			return as("not_received");
		}
		if (isRestart(error)) {
			say(T.undoStarting);
			return null;
		}
		if (isMaintenance(error)) {
			book.operations = true;
			say(T.maintenance);
			return as("draining");
		}
		say(sentence);
		// Nothing was sent this time. A first try leaves no hold, while a resend gets back the one
		// it began with, whose outcome is still open.
		if (error instanceof NotSentError || error instanceof UserError) return previous;
		// Once the server is known to track operations, even an unclear failure is held, as its
		// key can be asked about.
		if (isOutcomeUnknown(error) || book.operations) return as("unknown");
		return previous;
	}

	/** Shows an answer that confirmed the operation succeeded. */
	settled(answer: RunAnswer, hold: Hold, key: string, out: ActionOutcome | null, picker: number): void {
		if (out) this.announce(out, hold, picker);
		else this.onStatus?.(T.notConfirmed);
		if (hold.list === "sales") {
			if (answer.sale) this.showFresh("sales", key, answer.sale);
			return;
		}
		const own = answer.action?.item;
		// Prefers the item in the answer, but only under this key; otherwise the one that came
		// beside it.
		const item = own?.id === key ? own : (answer.item ?? null);
		// With a known outcome but no item, null is passed on, so the finished item can leave the
		// list.
		if (item || out?.known) this.showFresh("review", key, item);
		const sale = answer.action?.sale;
		const subject = hold.subject;
		// The sale must include the payment the item is about and be claimed, so an unrelated one
		// is not shown.
		if (
			sale &&
			subject !== null &&
			saleHasPayment(sale, subject) &&
			(sale.state === "claimed" || sale.claim)
		) {
			this.showFresh("sales", sale.paymentID, sale);
		}
	}

	announce(out: ActionOutcome, hold: Hold, picker: number): void {
		if (hold.list === "sales" || hold.action === "claim") {
			// The user may have opened the picker for another sale while this ran; the token keeps
			// that one open.
			if (picker === this.pickerToken) this.claimFor = null;
			if (out.claimed !== null) this.sales = this.sales.filter((s) => s.paymentID !== out.claimed);
		}
		this.onStatus?.(out.status);
	}
}

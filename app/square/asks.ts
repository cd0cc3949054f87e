// Asking the Corvadel what became of operations whose outcome stayed open: at refreshes only,
// with growing waits, and never over a newer state of the hold than the one asked about.
import { readOperation } from "./calls";
import type { SquareAccessRecord } from "./core";
import { type Hold, type HoldStateName, inFlight, type OperationRequest } from "./holds";
import { type OperationStatus, readActionAnswer, readItem, readSale, saleHasPayment } from "./records";
import { askAgain, type RunAnswer, SquareRuns } from "./runs";
import { squareTexts as T } from "./texts";

export abstract class SquareAsks extends SquareRuns {
	// Asking about operations whose outcome stayed open.

	protected resolveOperations(access: SquareAccessRecord): void {
		const now = this.now();
		for (const [key, hold] of this.held) {
			const state = hold.operation?.state;
			// Nothing is asked without an operation, while it is in flight or draining, or once it
			// is unconfirmed, which is where a success without a known outcome ends up.
			if (!hold.operation || !state || inFlight(state) || state === "draining" || state === "unconfirmed")
				continue;
			// The mark joins organization and key, so a question under way blocks a second one
			// about the same hold but not one about the same key in another organization.
			const mark = `${access.organizationID}\u0000${key}`;
			if (this.resolving.has(mark)) continue;
			const asked = this.asked.get(key);
			if (asked && asked.next > now) continue;
			this.resolving.add(mark);
			void this.resolveOperation(access, key, hold.operation.request, hold.attempt).finally(() => {
				this.resolving.delete(mark);
			});
		}
	}

	async resolveOperation(
		access: SquareAccessRecord,
		key: string,
		request: OperationRequest,
		attempt: number,
	): Promise<void> {
		let status: OperationStatus | null = null;
		try {
			status = await readOperation(
				access.client,
				access.organizationID,
				request.operationKey,
				this.stillCurrent(access),
			);
		} catch (e) {
			// If this returns, status is still null, and the failed read is noted as unavailable
			// below.
			this.signedOutOnly(e, access.client);
		}
		if (!this.live(access)) return;
		const book = this.holdsOf(access.organizationID);
		const hold = book?.held.get(key);
		const op = hold?.operation;
		// The hold may have been released, replaced or tried again during the await. The attempt
		// and the very same request object must both still match, or the answer concerns an older
		// operation and is dropped.
		if (!book || !hold || !op || hold.attempt !== attempt || op.request !== request || inFlight(op.state))
			return;
		// Read before note overwrites op.state, so the uncertain case can still compare with the
		// state from before this answer.
		const state = op.state;
		let refreshAfter = false;
		const note = (s: HoldStateName) => {
			// Unavailable tells nothing new about the operation, so it doesn't replace pending,
			// uncertain or interrupted. The ask still counts: after two earlier ones, count
			// becomes 3 and the next waits askAgain(3).
			if (
				!(s === "unavailable" && (state === "pending" || state === "uncertain" || state === "interrupted"))
			) {
				op.state = s;
			}
			const count = (this.asked.get(key)?.count ?? 0) + 1;
			this.asked.set(key, { count, next: this.now() + askAgain(count) });
			void this.saveHolds(access.organizationID);
		};
		const release = () => {
			book.held.delete(key);
			this.asked.delete(key);
			void this.saveHolds(access.organizationID);
		};
		if (status === null) note("unavailable");
		else {
			if (status.state !== "unsupported") book.operations = true;
			switch (status.state) {
				case "succeeded": {
					const answer = this.fromResult(hold, key, status.result);
					const out = answer ? this.outcomeOf(hold, answer) : null;
					if (answer) this.settled(answer, hold, key, out, -1);
					else this.onStatus?.(T.notConfirmed);
					// A success without a readable answer takes the else branch too: the hold
					// stays as unconfirmed, and resolveOperations passes over it from then on.
					if (out?.known) release();
					else {
						op.state = "unconfirmed";
						hold.legacy = { confirmed: true, after: this.timeline, shownAsWas: false };
						this.asked.delete(key);
						void this.saveHolds(access.organizationID);
					}
					break;
				}
				case "failed": {
					// Whatever the code, a failure ends in release; only expected_mismatch also
					// refreshes, and a blank error falls back to the fixed text.
					const result = status.result ?? {};
					const code = typeof result.code === "string" ? result.code : "";
					if (code === "expected_mismatch") {
						this.notices.set(key, T.changed);
						refreshAfter = true;
					} else {
						const error = typeof result.error === "string" ? result.error.trim() : "";
						this.notices.set(key, error || T.refusedNothingDone);
					}
					if (code === "sales_order_unconfirmed") this.salesOrderUnconfirmed.add(key);
					release();
					break;
				}
				case "pending":
				case "interrupted":
					note(status.state);
					break;
				case "uncertain":
					note("uncertain");
					// Refreshes only on the change into uncertain: pending to uncertain does,
					// uncertain again doesn't.
					if (state !== "uncertain") refreshAfter = true;
					break;
				case "unknown":
					note("not_received");
					break;
				case "unsupported":
					// An earlier answer other than unsupported has set book.operations, so
					// unsupported then counts as merely unavailable. Otherwise, in a legacy book,
					// the hold loses its operation and resolveOperations stops asking about it.
					if (!book.legacy || book.operations) note("unavailable");
					else {
						book.held.set(key, {
							...hold,
							operation: null,
							legacy: { confirmed: false, after: this.timeline, shownAsWas: false },
						});
						this.asked.delete(key);
						void this.saveHolds(access.organizationID);
					}
					break;
			}
		}
		this.notify();
		if (refreshAfter) void this.refresh();
	}

	/** The answer an operation's result gives again, or null when it doesn't give one. */
	private fromResult(hold: Hold, key: string, result: Record<string, unknown> | null): RunAnswer | null {
		if (!result) return null;
		if (hold.list === "sales") {
			const sale = readSale(result.sale);
			// A sale that lacks the payment under this key is no answer, so the caller leaves the
			// hold unconfirmed.
			return sale && saleHasPayment(sale, key) ? { sale, action: null, echo: null } : null;
		}
		if (!hold.action) return null;
		const action = readActionAnswer(result, hold.action, key);
		const item = readItem(result.item);
		// An item with another id becomes null without spoiling the action's answer.
		return action ? { sale: null, action, echo: null, item: item?.id === key ? item : null } : null;
	}
}

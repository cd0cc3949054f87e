// How a claim or review action ended, read from its answer: the status line, the sale now
// claimed for the open document, and whether the answer shows the end at all.
import { type ActionAnswer, type ClaimTarget, type SquareAction, saleHasPayment } from "./records";
import { squareTexts as T } from "./texts";

/** The claim that was asked for: the customer and the document. */
export interface AskedClaim {
	readonly customerID: string;
	readonly target: ClaimTarget;
}

export interface ActionOutcome {
	readonly status: string;
	/** The payment ID of a sale now claimed for the open document. */
	readonly claimed: string | null;
	/** The answer shows how the action ended. */
	readonly known: boolean;
}

const PREFIXES: Partial<Record<SquareAction, [string, string]>> = {
	resolve: ["Resolved by ", T.itemResolved],
	not_duplicate: ["Not a duplicate, released for posting or a claim by ", T.notDuplicate],
	already_in_books: ["Already in Zoho Books by ", T.alreadyInBooks],
};

const open = (status: string): ActionOutcome => ({ status, claimed: null, known: false });
const ended = (status: string): ActionOutcome => ({ status, claimed: null, known: true });

export function actionOutcome(
	action: SquareAction,
	answer: ActionAnswer,
	asked: AskedClaim | null,
	subject: string | null,
): ActionOutcome {
	const { sale } = answer;
	if (sale && subject !== null && !saleHasPayment(sale, subject)) return open(T.anotherSale);
	const endState = answer.state ?? sale?.state;
	switch (action) {
		case "claim": {
			const claim = sale?.state === "claimed" ? sale.claim : null;
			if (!sale || !claim) return open(T.claimStillRecording);
			if (
				!asked ||
				claim.customerID !== asked.customerID ||
				claim.target.kind !== asked.target.kind ||
				claim.target.id !== asked.target.id
			) {
				return ended(T.claimedForOther);
			}
			return {
				status: T.claimed(asked.target.kind, asked.target.number ?? asked.target.id),
				claimed: sale.paymentID,
				known: true,
			};
		}
		case "finish_claim":
			return sale?.state === "claimed" ? ended(T.claimFinished) : open(T.claimStillFinishing);
		case "undo_claim":
			return endState === "unclaimed" ? ended(T.claimUndone) : open(T.claimStillUndoing);
		case "settle_claim":
			return endState === "manual" ? ended(T.claimSettled) : open(T.claimStillSettling);
	}
	const { item } = answer;
	if (!item || item.resolvedAt === null) return open(T.itemStillOpen);
	if (action === "resolve" && item.kind === "checkout") {
		const s = item.subject;
		const name = s.kind === "checkout" && s.number ? `Checkout ${s.number}` : "Checkout";
		return ended(
			s.kind === "checkout" && s.state === "completed"
				? T.checkoutClosedComplete(name)
				: T.checkoutClosed(name),
		);
	}
	if (item.resolution === null) return ended(T.itemClosed);
	const prefix = PREFIXES[action];
	if (prefix && item.resolution.startsWith(prefix[0])) return ended(prefix[1]);
	return ended(T.itemClosedWith(item.resolution));
}

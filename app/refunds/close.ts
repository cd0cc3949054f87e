// Closing a refund in review: the reason, what became of each open hand-back, and what was
// repaid another way, checked before anything is sent.

import type { JsonObject } from "../core/fields";
import { price } from "../core/format";
import { readAmount } from "./draft";
import { answerKey, openClaim, owesRepaid, type RefundRecord } from "./records";
import { refundTexts as T } from "./texts";
import { tenderTitle } from "./titles";

export type Disposition = "handed_back" | "not_handed_back";

export interface CloseAnswers {
	readonly reason: string;
	/** By tender answer key. */
	readonly handbacks: ReadonlyMap<string, string>;
	/** The typed repaid amounts, by tender answer key. */
	readonly repaid: ReadonlyMap<string, string>;
}

export type CloseRequest = { readonly problem: string } | { readonly body: JsonObject };

/**
 * Tenders are taken in the refund's own order and the first problem ends the walk, so a request
 * body exists only when all answers pass.
 */
export function closeRequest(refund: RefundRecord, answers: CloseAnswers): CloseRequest {
	const reason = answers.reason.trim();
	// The length is taken after trimming: "  ok  " counts as 2 and is refused, while 3 and 500
	// both pass.
	if (reason.length < 3 || reason.length > 500) return { problem: T.closeReason };
	const handbacks: JsonObject[] = [];
	const repaid: JsonObject[] = [];
	for (const tender of refund.tenders) {
		const key = answerKey(tender);
		const kind = tenderTitle(tender.kind).toLowerCase();
		const amount = price(tender.amount, refund.currency);
		const disposition = answers.handbacks.get(key);
		if (openClaim(tender)) {
			if (disposition !== "handed_back" && disposition !== "not_handed_back") {
				return { problem: T.closeHandedBack(kind, amount) };
			}
			handbacks.push({ paymentId: tender.paymentID, disposition });
		}
		// This is asked apart from the open claim, so one tender can land in both lists, as cash
		// not handed back but repaid another way can.
		if (owesRepaid(tender, disposition)) {
			const payment = T.closePayment(kind, amount);
			const typed = (answers.repaid.get(key) ?? "").trim();
			// A blank field is a missing answer, not zero; someone who repaid nothing has to type
			// 0.
			const value = typed === "" ? null : readAmount(typed);
			if (value === null) return { problem: T.closeRepaid(payment) };
			// The full amount passes: 20 of 20 is accepted, 25 is not.
			if (value.gt(tender.amount)) return { problem: T.closeRepaidAtMost(amount, payment) };
			repaid.push({ paymentId: tender.paymentID, amount: value.toString() });
		}
	}
	const body: JsonObject = { reason };
	// An empty list is left out of the body instead of being sent as [].
	if (handbacks.length) body.handbacks = handbacks;
	if (repaid.length) body.repaid = repaid;
	return { body };
}

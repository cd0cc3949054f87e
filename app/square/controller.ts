// The Square sales controller: the one object behind the Square sales sheet and the claim
// picker. Its state and bookkeeping are in core.ts and holdbook.ts, its reads in reads.ts, a
// run of one action in runs.ts and the asks about open operations in asks.ts; the commands
// that start claims, review actions and resends are here.
import type { Money } from "../core/money";
import { SquareAsks } from "./asks";
import type { Expected } from "./calls";
import type { ClaimFor } from "./core";
import { demoAct, demoClaim } from "./demo";
import type { OperationRequest } from "./holds";
import { isSquareAction, isZohoID, minorDigits, type SquareAction, type SquareSale } from "./records";
import { squareTexts as T } from "./texts";

export type { ClaimFor, SquareDeps, SquarePayments } from "./core";
export { askAgain } from "./runs";

export class SquareSalesController extends SquareAsks {
	// Commands.

	async claim(paymentID: unknown): Promise<SquareSale | null> {
		if (typeof paymentID !== "string") return null;
		this.sync();
		const target = this.claimFor;
		const sale = this.sales.find((s) => s.paymentID === paymentID);
		if (!target || !sale || sale.claim || sale.review) return null;
		if (this.isDemo) return demoClaim(this, sale, target);
		const expected: { version?: string; state?: string } = {};
		if (sale.version !== undefined) expected.version = sale.version;
		if (sale.state) expected.state = sale.state;
		const request: OperationRequest = {
			operationKey: this.makeKey(),
			expected: Object.keys(expected).length > 0 ? expected : null,
			reason: "",
			booksRecord: "",
			allowMatched: false,
			customerID: target.customerID,
			target: { kind: target.kind, id: target.id, number: target.number },
		};
		const place = { list: "sales", action: null, subject: null } as const;
		const answer = await this.run(paymentID, T.claiming, place, request, null, this.pickerToken);
		return answer?.sale ?? null;
	}

	async act(
		id: unknown,
		action: unknown,
		reason: unknown,
		booksRecord: unknown = "",
		noSalesOrder: unknown = false,
	): Promise<boolean> {
		if (typeof id !== "string" || !isSquareAction(action) || typeof reason !== "string") return false;
		if (typeof booksRecord !== "string" || typeof noSalesOrder !== "boolean") return false;
		this.sync();
		const item = this.findItem(id);
		if (!item || !this.allowed(item, action)) return false;
		const refuse = (sentence: string) => {
			this.notices.set(id, sentence);
			this.notify();
			return false;
		};
		const why = reason.trim();
		const books = booksRecord.trim();
		if (why.length < 3 || why.length > 500) return refuse(T.typeWhy);
		if (action === "already_in_books" && books.length < 2 && item.code !== "possible_duplicate") {
			return refuse(T.nameBooksRecord);
		}
		if (action === "settle_claim" && books.length < 2) return refuse(T.nameSettledRecords);
		const target = this.claimFor;
		if (action === "claim" && !target) return refuse(T.openDocumentToClaim);
		if (this.isDemo) return demoAct(this, item, action);
		const expected: Expected = {
			resolved: item.resolvedAt !== null,
			...(item.version !== undefined ? { version: item.version } : {}),
			...(item.subject.kind !== "missing" && item.subject.state ? { state: item.subject.state } : {}),
		};
		const checkout = item.kind === "checkout";
		const request: OperationRequest = {
			operationKey: this.makeKey(),
			expected,
			reason: why,
			booksRecord: books,
			allowMatched: item.code === "possible_duplicate",
			customerID: action === "claim" && target ? target.customerID : null,
			target:
				action === "claim" && target ? { kind: target.kind, id: target.id, number: target.number } : null,
			...(noSalesOrder && action === "resolve" && checkout ? { noSalesOrder: true as const } : {}),
		};
		const place = {
			list: "review",
			action,
			subject: item.kind === "payment" ? item.subjectID : null,
		} as const;
		const label = actionLabel(action, checkout);
		return (await this.run(id, label, place, request, null, this.pickerToken)) !== null;
	}

	async retry(key: unknown): Promise<boolean> {
		if (typeof key !== "string") return false;
		this.sync();
		const hold = this.held.get(key);
		if (!hold?.operation || !this.resendable(key)) return false;
		if (hold.list === "review" && hold.action) {
			const item = this.findItem(key);
			if (!item || !this.allowed(item, hold.action)) {
				this.notices.set(key, T.refreshItem);
				this.notify();
				return false;
			}
		}
		this.held.delete(key);
		this.notices.delete(key);
		this.asked.delete(key);
		const place = { list: hold.list, action: hold.action, subject: hold.subject };
		const label = actionLabel(hold.action, false);
		return (await this.run(key, label, place, hold.operation.request, hold, -1)) !== null;
	}
}

function actionLabel(action: SquareAction | null, checkout: boolean): string {
	switch (action) {
		case null:
		case "claim":
			return T.claiming;
		case "finish_claim":
			return T.finishing;
		case "undo_claim":
			return T.undoing;
		case "settle_claim":
			return T.settling;
		case "resolve":
			return checkout ? T.closingCheckout : T.saving;
		default:
			return T.saving;
	}
}

/** A document as the app's lists hold it: the fields a claim target is made of. */
export interface ClaimableDocument {
	readonly kind: string;
	readonly id: string;
	readonly number: string;
	readonly customerID: string;
	readonly customerName: string;
	readonly currency: string;
	readonly balance?: Money;
	readonly total?: Money;
}

/** The claim picker's target for an invoice or quote, or null when no sale can be claimed for it. */
export function claimTargetOf(record: ClaimableDocument, isDemo: boolean): ClaimFor | null {
	const kind = record.kind === "invoice" || record.kind === "invoices" ? "invoice" : null;
	const quote = record.kind === "quote" || record.kind === "quotes" ? "quote" : null;
	const which = kind ?? quote;
	const customerID = record.customerID || (isDemo ? "0" : "");
	if (!which || !customerID || !isZohoID(record.id) || !isZohoID(customerID)) return null;
	const amount = which === "invoice" ? record.balance : record.total;
	const digits = minorDigits(record.currency);
	let balanceMinor: number | null = null;
	if (amount && digits !== null) {
		const minor = amount
			.times(10 ** digits)
			.rounded(0, "plain")
			.toNumber();
		balanceMinor = Number.isSafeInteger(minor) ? minor : null;
	}
	return {
		kind: which,
		id: record.id,
		customerID,
		number: record.number,
		customerName: record.customerName,
		currency: record.currency,
		balanceMinor,
	};
}

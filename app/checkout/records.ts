// The Corvadel's checkout and start records, read into checked values. A record the reader
// can't trust fails the whole answer; values outside their closed lists read as "unknown".
import { currencyCode } from "../core/currency";
import { PaymentError } from "../core/errors";
import {
	amount,
	isObject,
	isTrue,
	type JsonObject,
	message,
	object,
	oneOf,
	optional,
	payable,
	string,
	text,
} from "../core/fields";
import { Money } from "../core/money";
import { checkoutTexts as T } from "./texts";

/**
 * Serves both as the run-time list for oneOf and as the source of the type. Adding a state here
 * makes it known, which lets its canCheck and canCancel through, and it needs its own case in
 * stateTitle or it will be titled as unknown.
 */
export const CHECKOUT_STATES = [
	"preparing",
	"awaiting_payment",
	"recording",
	"completed",
	"review",
	"cancelled",
] as const;
export type CheckoutState = (typeof CHECKOUT_STATES)[number] | "unknown";

/**
 * Unlike the other two lists, its type has no "unknown": readCheckout turns an unlisted deal into
 * null.
 */
export const DEAL_STATES = ["pending", "done", "not_linked", "failed"] as const;
export type DealState = (typeof DEAL_STATES)[number];

export interface CheckoutPayment {
	readonly amount: Money;
	readonly tender: string;
	readonly receipt: string;
	readonly date: string;
}

/**
 * Built by readCheckout, which uses null for optional values that are missing or blank and "" for
 * plain texts such as number and ownerName. Test the first kind against null and the second for
 * emptiness.
 */
export interface CheckoutRecord {
	readonly id: string;
	readonly kind: "quote" | "invoice";
	readonly quoteID: string | null;
	readonly invoiceID: string | null;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly total: Money;
	readonly tax: Money;
	readonly applied: Money;
	readonly charge: Money;
	readonly state: CheckoutState;
	readonly stateTitle: string;
	readonly registerInvoice: string | null;
	readonly payment: CheckoutPayment | null;
	readonly salesOrderNumber: string | null;
	readonly invoiceNumber: string | null;
	readonly paid: boolean;
	readonly ordered: boolean;
	readonly invoicePaid: boolean;
	readonly deal: DealState | null;
	readonly problem: string | null;
	readonly waiting: string | null;
	readonly mine: boolean;
	readonly ownerName: string;
	readonly createdAt: string;
	readonly updatedAt: string;
	/**
	 * Both flags need JSON true and a known state, so an unknown state leaves them false whatever
	 * the server sent.
	 */
	readonly canCheck: boolean;
	readonly canCancel: boolean;
}

export const START_STATES = ["none", "preparing", "ready", "failed"] as const;
export type StartState = (typeof START_STATES)[number] | "unknown";

export interface StartError {
	readonly message: string;
	readonly status: number;
	readonly code: string;
	readonly retryable: boolean;
}

/**
 * "none" as the state is an answer about this key; having no record at all is null from
 * readStartRecord. The two must not be mixed up.
 */
export interface StartRecord {
	readonly operationKey: string;
	readonly state: StartState;
	readonly outcome: "created" | "existing" | null;
	readonly checkout: CheckoutRecord | null;
	readonly error: StartError | null;
}

/**
 * Inclusive, and compared after text has trimmed the id: 64 characters pass, 65 fail.
 */
const MAX_ID = 64;

export function stateTitle(state: CheckoutState): string {
	switch (state) {
		case "preparing":
			return T.titlePreparing;
		case "awaiting_payment":
			return T.titleAwaitingPayment;
		case "recording":
			return T.titleRecording;
		case "completed":
			return T.titleCompleted;
		case "review":
			return T.titleReview;
		case "cancelled":
			return T.titleCancelled;
		default:
			return T.titleUnknown;
	}
}

/**
 * A missing payment gives null, not a payment of zero. The texts are read with string, which keeps
 * " card " with its spaces, where text would trim it.
 */
function readPayment(o: JsonObject): CheckoutPayment | null {
	const p = object(o, "payment");
	if (!p) return null;
	return {
		amount: amount(p, "amount"),
		tender: string(p, "tender") ?? "",
		receipt: string(p, "receipt") ?? "",
		date: string(p, "date") ?? "",
	};
}

/** Fails with the reader's sentence when the value can't be trusted as a checkout. */
export function readCheckout(value: unknown): CheckoutRecord {
	if (!isObject(value)) throw PaymentError.unavailable(T.unreadableCheckout);
	const id = text(value, "id");
	// What Square Register will ask for: a sum below zero is no charge at all.
	const charge = payable(value, "charge");
	// Zero stands in for an absent total and for nothing else: an explicit null still goes through
	// payable.
	const total = value.total === undefined ? Money.zero : payable(value, "total");
	// Money values are objects, so a charge of zero is truthy and passes, as a sale covered by
	// retainers needs. The test catches sums that payable turned down.
	if (!id || id.length > MAX_ID || !charge || !total) throw PaymentError.unavailable(T.unreadableCheckout);
	const state = oneOf(CHECKOUT_STATES, value.state);
	// The empty object lets the three step flags below read as false when steps is missing.
	const steps = object(value, "steps") ?? {};
	const deal = oneOf(DEAL_STATES, value.deal);
	const known = state !== "unknown";
	return {
		id,
		kind: value.kind === "invoice" ? "invoice" : "quote",
		quoteID: optional(value, "quoteId"),
		invoiceID: optional(value, "invoiceId"),
		number: text(value, "number"),
		customerName: text(value, "customerName"),
		currency: currencyCode(value.currency),
		total,
		tax: amount(value, "tax"),
		applied: amount(value, "applied"),
		charge,
		state,
		stateTitle: text(value, "stateTitle") || stateTitle(state),
		registerInvoice: optional(value, "registerInvoice"),
		payment: readPayment(value),
		salesOrderNumber: optional(value, "salesOrderNumber"),
		invoiceNumber: optional(value, "invoiceNumber"),
		paid: isTrue(steps, "paid"),
		ordered: isTrue(steps, "ordered"),
		invoicePaid: isTrue(steps, "invoicePaid"),
		deal: deal === "unknown" ? null : deal,
		problem: message(value, "problem") || null,
		waiting: message(value, "waiting") || null,
		mine: isTrue(value, "mine"),
		ownerName: text(value, "ownerName"),
		createdAt: text(value, "createdAt"),
		updatedAt: text(value, "updatedAt"),
		canCheck: isTrue(value, "canCheck") && known,
		canCancel: isTrue(value, "canCancel") && known,
	};
}

function readStartError(o: JsonObject): StartError | null {
	const e = object(o, "error");
	if (!e) return null;
	// Kept when it is a whole number: 404 stays 404, while 2.5 or the text "404" becomes 0.
	const status = e.status;
	return {
		message: message(e, "message"),
		status: typeof status === "number" && Number.isSafeInteger(status) ? status : 0,
		code: text(e, "code"),
		retryable: isTrue(e, "retryable"),
	};
}

/** The answer's `start`; null when absent, which means this Corvadel keeps no start records. */
export function readStartRecord(answer: JsonObject): StartRecord | null {
	const value = answer.start;
	if (value === undefined || value === null) return null;
	if (!isObject(value)) throw PaymentError.unavailable(T.unreadableStart);
	const outcome = value.outcome;
	// A checkout that isn't an object reads as null, but an object readCheckout can't accept
	// throws and takes the whole start with it. The key isn't compared here, so a caller has to
	// match it against its own.
	return {
		operationKey: text(value, "operationKey"),
		state: oneOf(START_STATES, value.state),
		outcome: outcome === "created" || outcome === "existing" ? outcome : null,
		checkout: isObject(value.checkout) ? readCheckout(value.checkout) : null,
		error: readStartError(value),
	};
}

/** The key the controller files a checkout under: its quote, else its invoice, else itself. */
export function ownerKey(record: CheckoutRecord): string {
	// ?? skips null but not "", which works because optional has already turned blank ids into
	// null.
	return record.quoteID ?? record.invoiceID ?? record.id;
}

/** Differs whenever the record moved. */
export function fingerprint(record: CheckoutRecord | null | undefined): string {
	// Built from three fields, so a change elsewhere in the record shows up here when updatedAt
	// moves with it. No record gives "", which no record's fingerprint can equal because of the
	// separators.
	return record ? `${record.id}|${record.state}|${record.updatedAt}` : "";
}

/** The sentence for a start's refusal code, or null for a code that has none. */
export function checkoutRefusalMessage(code: string, message: string): string | null {
	// The message counts for quote_paid alone, and there the built-in sentence covers an empty
	// one. Null tells the caller to find its own words.
	switch (code) {
		case "quote_paid":
			return message || T.quotePaid;
		case "quote_already_sold":
			return T.quoteAlreadySold;
		case "preparation_expired":
			return T.preparationExpired;
		case "start_in_progress":
			return T.startInProgress;
		case "operation_key_reused":
			return T.operationKeyReused;
		case "busy":
			return T.busy;
		case "interrupted":
			return T.interrupted;
		default:
			return null;
	}
}

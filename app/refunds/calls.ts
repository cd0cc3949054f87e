// The five refund calls the controller makes through the designer client, the mappers that
// put the Corvadel's refusals into this feature's words, and the tests of what a failure
// means. Each call checks that the answer is about what was asked, so a mixed-up answer is
// never filed under the wrong invoice or refund.
import { PaymentError } from "../core/errors";
import { array, isObject, type JsonObject } from "../core/fields";
import { Money } from "../core/money";
import type { DesignerClient, RequestGuard } from "../designer/types";
import type { RefundDraft } from "./draft";
import {
	type HandBackRecord,
	type RefundPlan,
	type RefundRecord,
	readHandBack,
	readPlan,
	readRefund,
} from "./records";
import { refundTexts as T } from "./texts";

/**
 * Serves both starting a refund (POST) and listing refunds (GET).
 */
const PATH = "/api/kivelo/refunds";
const PLAN = "/api/kivelo/refunds/plan";
const ACTIONS = "/api/kivelo/refunds/actions";

/**
 * `refusalMapper` leaves errors with these codes in their own words. They are also among the known
 * codes, so they never count as an unknown answer.
 */
export const CLIENT_CODES = ["replaced", "signed_out", "insufficient_scope"] as const;
/**
 * With status 409, `handBack` returns these as an answer that is not done. With any other status
 * they are thrown like other refusals.
 */
export const HANDBACK_CONFLICTS = [
	"handback_claimed",
	"handback_confirmed",
	"handback_released",
	"handback_not_claimed",
	"refund_not_waiting",
	"refund_stopping",
	"refund_preflight",
] as const;
/**
 * Membership decides how a refusal is treated. A code listed here without a case in
 * `refundRefusalMessage` shows the Corvadel's message or the general refusal; a code left out gets
 * the unknown-answer warning and makes `isUnknownAnswer` true. A new code therefore belongs here
 * as soon as its meaning is handled.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set([
	...HANDBACK_CONFLICTS,
	"refunds_paused",
	"refund_pending_in_square",
	"refund_closing",
	"handback_disposition_required",
	"repaid_required",
	"repaid_not_owed",
	"books_reference_other",
	"reimbursed_mismatch",
	...CLIENT_CODES,
]);

export interface PlanAnswer {
	readonly plan: RefundPlan;
	readonly canRefund: boolean;
	readonly live: boolean;
	readonly shopifyLive: boolean;
}

export interface ListAnswer {
	readonly refunds: RefundRecord[];
	readonly live: boolean;
	readonly shopifyLive: boolean;
	readonly canRefund: boolean;
	readonly paused: boolean;
	/**
	 * Null when the answer has no usable number to go on from.
	 */
	readonly next: number | null;
}

export type RefundAction = "check" | "close" | "confirm";
/**
 * "confirm" is in both unions and goes to the same path. Here it is sent with a payment ID and
 * operation key, as part of handing back one tender.
 */
export type HandBackAction = "handback" | "handback_cancel" | "confirm";

export interface HandBackAnswer {
	readonly done: boolean;
	/** The conflict code of an answer that is not done; "" when done. */
	readonly code: string;
	readonly message: string;
	/**
	 * Can be null only when not done: a conflict may arrive without a refund, or with one that is
	 * unreadable or about something else.
	 */
	readonly refund: RefundRecord | null;
	readonly handback: HandBackRecord | null;
}

// Failure tests.

export function isPaused(e: unknown): boolean {
	// Goes by the code alone, which `refusalMapper` keeps, so this works on mapped errors too.
	return e instanceof PaymentError && e.code === "refunds_paused";
}

/** Nothing came back that Kivelo could read. */
export function noAnswer(e: unknown): boolean {
	// An unexpected exception proves nothing about what the Corvadel did, so it counts as no
	// answer.
	if (!(e instanceof PaymentError)) return true;
	return e.kind === "unavailable" || e.status === 504 || e.status === 408;
}

/** Kivelo can't tell whether the Corvadel acted: no answer, or a server failure that named nothing. */
export function lostAnswer(e: unknown): boolean {
	// A 500 with an empty code is lost; a 503 with `refunds_paused` is not, because the code shows
	// the Corvadel decided.
	return noAnswer(e) || (e instanceof PaymentError && e.status >= 500 && e.code === "");
}

export function isKnownCode(code: string): boolean {
	return KNOWN_CODES.has(code);
}

/** A definite refusal with a code this Kivelo doesn't know: what it did is not ours to guess. */
export function isUnknownAnswer(e: unknown): boolean {
	// Kind matters as well as code: a 503 "maintenance" refusal is unknown, while a signed-out
	// error never is.
	return e instanceof PaymentError && e.kind === "refused" && e.code !== "" && !KNOWN_CODES.has(e.code);
}

// Mappers.

/** The Corvadel's own message in an error answer, "" when it gave none. */
export function corvadelMessage(e: PaymentError): string {
	// Read from the body and not from the error's own message, which may be only a status line
	// such as "HTTP 409".
	const body = e.body;
	if (!isObject(body) || typeof body.message !== "string") return "";
	return body.message.trim();
}

function withMessage(sentence: string, message: string): string {
	// The trim removes the space left behind when the message is empty.
	return `${sentence} ${message}`.trim();
}

/**
 * Expects a message already trimmed, "" for none. The cases with a fixed sentence drop the message
 * on purpose; the `withMessage` ones keep it as detail after the sentence.
 */
export function refundRefusalMessage(code: string, message: string): string {
	switch (code) {
		case "refunds_paused":
			return T.paused;
		case "refund_preflight":
			return T.preflight;
		case "refund_closing":
			return T.closing;
		case "refund_pending_in_square":
			return message || T.pendingInSquare;
		case "refund_stopping":
			return T.stopping;
		case "repaid_required":
			return withMessage(T.repaidRequired, message);
		case "repaid_not_owed":
			return withMessage(T.repaidNotOwed, message);
		case "books_reference_other":
			return withMessage(T.booksReferenceOther, message);
		case "reimbursed_mismatch":
			return withMessage(T.reimbursedMismatch, message);
	}
	if (KNOWN_CODES.has(code)) return message || T.refused;
	// The code is put into the sentence, so someone can look it up when this Kivelo has no words
	// for it.
	return T.unknownCode(message || T.refused, code);
}

/**
 * Used alone for planning and listing, where coded refusals keep their own message.
 */
export function transportMapper(e: unknown): unknown {
	if (e instanceof PaymentError && e.kind === "unsupported") {
		return new PaymentError("unsupported", T.unsupported, e.status);
	}
	return e;
}

/**
 * For calls that change a refund. Refusals without a code and those with a client code fall
 * through to `transportMapper`.
 */
export function refusalMapper(e: unknown): unknown {
	if (
		e instanceof PaymentError &&
		e.kind === "refused" &&
		e.code &&
		!(CLIENT_CODES as readonly string[]).includes(e.code)
	) {
		// Code, status and body are carried over, so `isPaused`, `lostAnswer` and
		// `isUnknownAnswer` give the same verdict before and after mapping.
		return PaymentError.refused(refundRefusalMessage(e.code, corvadelMessage(e)), e.status, e.code, e.body);
	}
	return transportMapper(e);
}

async function send(request: () => Promise<JsonObject>, map: (e: unknown) => unknown): Promise<JsonObject> {
	try {
		// The `await` is needed: returning the bare promise would let a rejection leave without
		// passing the mapper.
		return await request();
	} catch (e) {
		throw map(e);
	}
}

// Bodies.

function money(m: Money): string {
	return m.toString();
}

/** What the plan and start calls send, in this order. */
export function planBody(draft: RefundDraft, organizationID: string, held: RefundPlan | null): JsonObject {
	// Lines keep the order in which they entered the draft's map, and those with a zero quantity
	// are dropped. With ln-2 at 1, ln-0 at 0 and ln-1 at 2.5, the body lists ln-2 and then ln-1.
	const body: JsonObject = {
		organizationId: organizationID,
		kind: draft.kind,
		invoiceId: draft.invoiceID,
		lines: [...draft.lines]
			.filter(([, l]) => l.quantity.gt(Money.zero))
			.map(([id, l]) => ({
				lineItemId: id,
				quantity: money(l.quantity),
				uncollected: money(l.uncollected),
				returned: money(l.returned),
				received: money(l.received),
			})),
		charges: money(draft.charges),
	};
	// The split is sent over the held plan's tenders, so a share for a payment that plan doesn't
	// have is not sent. Shares of 10 for cash alone, over a card and a cash tender, go out as "0"
	// and "10".
	if (draft.shares && held) {
		const shares = draft.shares;
		body.allocation = held.tenders.map((t) => ({
			paymentId: t.paymentID,
			amount: shares.has(t.paymentID) ? money(shares.get(t.paymentID)!) : "0",
		}));
	}
	if (draft.kind === "exchange" && draft.exchangeQuoteID) body.exchangeQuoteId = draft.exchangeQuoteID;
	return body;
}

/**
 * Ignores case and outer spaces, so " QT-0007 " matches "qt-0007".
 */
function same(a: string, b: string): boolean {
	return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Whether a plan answers the choices on screen. */
export function planFits(plan: RefundPlan, draft: RefundDraft): boolean {
	if (draft.kind === "exchange") {
		if (plan.mode !== "exchange") return false;
		// Before a quote is chosen the plan may have no exchange summary or a blank one; a named
		// quote would belong to an earlier choice.
		if (!draft.exchangeQuoteID) return plan.exchange === null || plan.exchange.quoteNumber.trim() === "";
		return plan.exchange !== null && same(plan.exchange.quoteNumber, draft.exchangeQuoteNumber);
	}
	return (plan.mode === "paid_return" || plan.mode === "before_pickup") && plan.exchange === null;
}

// Calls.

export async function planRefund(
	client: DesignerClient,
	organizationID: string,
	draft: RefundDraft,
	held: RefundPlan | null,
	invoiceNumber: string | null,
): Promise<PlanAnswer> {
	const body = planBody(draft, organizationID, held);
	const answer = await send(() => client.refundsRequest("POST", PLAN, [], body), transportMapper);
	if (!isObject(answer.plan)) throw PaymentError.unavailable(T.noPlan);
	const plan = readPlan(answer.plan);
	// A null number skips both checks, the fit with the draft included, so a caller passing null
	// gets the plan unchecked.
	if (invoiceNumber !== null) {
		if (!same(plan.number, invoiceNumber)) throw PaymentError.unavailable(T.anotherInvoicesPlan);
		if (!planFits(plan, draft)) throw PaymentError.unavailable(T.planMisfit);
	}
	// Compared with true, so a missing or oddly typed flag reads as false.
	return {
		plan,
		canRefund: answer.canRefund === true,
		live: answer.live === true,
		shopifyLive: answer.shopifyLive === true,
	};
}

/**
 * The action and start calls share this, and their errors are of the unavailable kind, which
 * `noAnswer` counts as nothing readable having come back.
 */
function refundOf(answer: JsonObject): RefundRecord {
	if (!isObject(answer.refund)) throw PaymentError.unavailable(T.noRefund);
	return readRefund(answer.refund);
}

export async function startRefund(
	client: DesignerClient,
	organizationID: string,
	draft: RefundDraft,
	held: RefundPlan,
	guard: RequestGuard,
): Promise<RefundRecord> {
	// The draft's request ID becomes the refund's ID, which is what makes the check on the answer
	// possible.
	const body = { ...planBody(draft, organizationID, held), requestId: draft.requestID, reason: draft.reason };
	const answer = await send(() => client.refundsRequest("POST", PATH, [], body, guard), refusalMapper);
	const refund = refundOf(answer);
	// The request was already sent by now, so this error doesn't mean nothing was started. It is
	// an unavailable error, and `lostAnswer` is true for it.
	if (refund.id !== draft.requestID || refund.invoiceID !== draft.invoiceID) {
		throw PaymentError.unavailable(T.anotherRefund);
	}
	return refund;
}

function cursor(value: unknown): number | null {
	return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export async function listRefunds(
	client: DesignerClient,
	organizationID: string,
	invoiceID: string | null,
): Promise<ListAnswer> {
	const query: [string, string][] = [["organizationId", organizationID]];
	// Without an invoice the list covers the organisation, and the check for foreign entries below
	// is skipped as well.
	if (invoiceID !== null) query.push(["invoiceId", invoiceID]);
	const answer = await send(() => client.refundsRequest("GET", PATH, query, null), transportMapper);
	const list = array(answer, "refunds");
	if (!list) throw PaymentError.unavailable(T.unreadableList);
	// One unreadable entry throws and takes the whole list with it, so a partial list is never
	// shown as complete.
	const refunds = list.map(readRefund);
	if (invoiceID !== null && refunds.some((r) => r.invoiceID !== invoiceID)) {
		throw PaymentError.unavailable(T.anotherInvoice);
	}
	return {
		refunds,
		live: answer.live === true,
		shopifyLive: answer.shopifyLive === true,
		canRefund: answer.canRefund === true,
		paused: answer.paused === true,
		next: cursor(answer.next),
	};
}

function aboutIt(refund: RefundRecord, refundID: string, invoiceID: string): boolean {
	return refund.id === refundID && refund.invoiceID === invoiceID;
}

export async function actOnRefund(
	client: DesignerClient,
	action: RefundAction,
	refundID: string,
	invoiceID: string,
	extra: JsonObject,
	guard: RequestGuard,
): Promise<RefundRecord> {
	// `extra` is spread first, so it can't replace the ID or the action.
	const body = { ...extra, id: refundID, action };
	const answer = await send(() => client.refundsRequest("POST", ACTIONS, [], body, guard), refusalMapper);
	const refund = refundOf(answer);
	if (!aboutIt(refund, refundID, invoiceID)) throw PaymentError.unavailable(T.aboutAnotherRefund);
	return refund;
}

/**
 * A null refund, a payment it doesn't list and a tender without a record all come out as null.
 */
function tenderHandBack(refund: RefundRecord | null, paymentID: string): HandBackRecord | null {
	return refund?.tenders.find((t) => t.paymentID === paymentID)?.handback ?? null;
}

export interface HandBackRequest {
	readonly action: HandBackAction;
	readonly refundID: string;
	readonly invoiceID: string;
	readonly paymentID: string;
	readonly operationKey: string;
	readonly device?: string | null;
	readonly note?: string | null;
}

/** A 409 with a hand-back conflict code is the Corvadel's answer, not a failure. */
export async function handBack(
	client: DesignerClient,
	request: HandBackRequest,
	guard: RequestGuard,
): Promise<HandBackAnswer> {
	const { refundID, invoiceID, paymentID } = request;
	const body: JsonObject = {
		id: refundID,
		action: request.action,
		paymentId: paymentID,
		operationKey: request.operationKey,
	};
	// Cut first and tested after, so a null, missing or empty device leaves no key in the body.
	const device = (request.device ?? "").slice(0, 80);
	if (device) body.device = device;
	if (request.note) body.note = request.note;
	let answer: JsonObject;
	try {
		// Called without `send`, because a conflict has to be returned here and not thrown.
		answer = await client.refundsRequest("POST", ACTIONS, [], body, guard);
	} catch (e) {
		if (
			e instanceof PaymentError &&
			e.kind === "refused" &&
			e.status === 409 &&
			(HANDBACK_CONFLICTS as readonly string[]).includes(e.code)
		) {
			const failure = isObject(e.body) ? e.body : {};
			let refund: RefundRecord | null = null;
			// The refund is only extra detail on a conflict. If it can't be read it becomes null,
			// so the conflict code and message still reach the caller.
			try {
				refund = isObject(failure.refund) ? readRefund(failure.refund) : null;
			} catch {
				refund = null;
			}
			if (refund && !aboutIt(refund, refundID, invoiceID)) refund = null;
			// Tests for the key and not the value: an explicit null means there is no record, and
			// must not be replaced by the tender's.
			const handback =
				"handback" in failure ? readHandBack(failure.handback) : tenderHandBack(refund, paymentID);
			return { done: false, code: e.code, message: corvadelMessage(e), refund, handback };
		}
		throw refusalMapper(e);
	}
	const refund = refundOf(answer);
	// Stricter than the conflict path: a success about another refund is thrown, since nothing
	// then shows what happened to this one.
	if (!aboutIt(refund, refundID, invoiceID)) throw PaymentError.unavailable(T.aboutAnotherRefund);
	const handback = "handback" in answer ? readHandBack(answer.handback) : tenderHandBack(refund, paymentID);
	return { done: true, code: "", message: "", refund, handback };
}

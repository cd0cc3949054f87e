// The six Square calls through the designer client. The two that change things hand the client
// a fresh send tracker, so that once the request went out no doubtful failure is ever taken for
// a refusal: it becomes the outcome-unknown failure, and the hold stays until the Corvadel says.
import { errorSentence, isCancellation, PaymentError, UserError } from "../core/errors";
import { isObject, type JsonObject } from "../core/fields";
import type { DesignerClient, QueryPairs, RequestGuard, SendTracker } from "../designer/types";
import { type HealthReport, readHealth } from "./health";
import {
	type ActionAnswer,
	type ClaimTarget,
	flag,
	integer,
	isOperationKey,
	isReviewItemID,
	isSquareAction,
	isSquareID,
	isZohoID,
	type OperationEcho,
	type OperationStatus,
	optionalText,
	type ReviewItem,
	type ReviewPage,
	readActionAnswer,
	readEcho,
	readItem,
	readSale,
	type SquareAction,
	type SquareSale,
	sameKey,
} from "./records";
import { MAINTENANCE_CODE, OUTCOME_UNKNOWN, squareTexts as T } from "./texts";

/** Nothing reached the Corvadel; the sentence is the wrapped failure's. */
export class NotSentError extends UserError {
	/**
	 * Taking over the inner sentence lets this be shown to the user as it is, while the failure
	 * itself stays reachable for callers that need its kind or code, through innerFailure.
	 */
	constructor(readonly inner: unknown) {
		super(errorSentence(inner));
		this.name = "NotSentError";
	}
}

/** The failure inside a not-sent error, or the failure itself. */
export const innerFailure = (e: unknown): unknown => (e instanceof NotSentError ? e.inner : e);

/**
 * Goes by the end of the message, not by a flag. That covers the failure made in sendingFailure
 * and also the unreadable-answer text, which ends with the same sentence; rewording either text
 * without the other would make doubtful outcomes look like ordinary failures.
 */
export function isOutcomeUnknown(e: unknown): boolean {
	return e instanceof PaymentError && e.kind === "unavailable" && e.message.endsWith(OUTCOME_UNKNOWN);
}

/** A refusal the Corvadel answered with its parsed error answer. */
export function isAnsweredRefusal(e: unknown): e is PaymentError & { body: JsonObject } {
	// The parsed body is what tells a real answer from a bare status: a 502 with an HTML page has
	// none and fails this test. It also lets refusalDetails read e.body without a check of its
	// own.
	return e instanceof PaymentError && e.kind === "refused" && isObject(e.body);
}

/**
 * Needs both the status and the code, but no parsed body, which is why sendingFailure asks for it
 * separately from isAnsweredRefusal.
 */
export function isMaintenance(e: unknown): boolean {
	return e instanceof PaymentError && e.kind === "refused" && e.status === 503 && e.code === MAINTENANCE_CODE;
}

/**
 * Like maintenance, a 503 that counts as a definite refusal and not as a doubtful outcome.
 */
export function isRestart(e: unknown): boolean {
	return e instanceof PaymentError && e.kind === "refused" && e.status === 503 && e.code === "undo_starting";
}

export interface RefusalDetails {
	readonly code: string;
	readonly message: string;
	readonly status: number;
	/**
	 * Null when the refusal carried no readable operation.
	 */
	readonly echo: OperationEcho | null;
	/** Null: the record is gone; an object: the record as it is now; undefined: not said. */
	readonly current: JsonObject | null | undefined;
}

export function refusalDetails(e: PaymentError & { body: JsonObject }): RefusalDetails {
	// Three outcomes are kept apart because showCurrent in the controller acts on them
	// differently: null takes the record off the list, an object replaces it, and undefined
	// changes nothing. A value of another type, such as a string, counts as not said.
	const current = e.body.current;
	return {
		code: e.code,
		message: e.message,
		status: e.status,
		echo: readEcho(e.body),
		current: current === null ? null : isObject(current) ? current : undefined,
	};
}

/** What a failure of a sending call means, given whether the request went out. */
export function sendingFailure(e: unknown, tracker: SendTracker): unknown {
	// Comes first because an unsent request can't have changed anything, whatever the failure was,
	// a cancellation included. A failure that is already wrapped isn't wrapped twice.
	if (!tracker.sent) return e instanceof NotSentError ? e : new NotSentError(e);
	// Must stand before the status test below. A 500 with the body code "boom" is returned here as
	// a refusal, while a 502 with an HTML page goes on and becomes outcome unknown.
	if (isMaintenance(e) || isRestart(e) || isAnsweredRefusal(e)) return e;
	if (
		isCancellation(e) ||
		(e instanceof PaymentError && (e.kind === "unavailable" || (e.kind === "refused" && e.status >= 500)))
	) {
		// Once the request is out, cancelling just ends the waiting and doesn't take the action
		// back, so a cancellation ends up here together with lost connections and bare 5xx
		// answers. The original failure is not kept.
		return PaymentError.unavailable(OUTCOME_UNKNOWN);
	}
	// What is left passes unchanged, for example a refusal below 500 that had no parsed body.
	return e;
}

/** Sent with each action: the key the Corvadel honours at most once, and what the record must still be. */
export interface OperationFields {
	/**
	 * A resend hands on the held request with this same key, so that it counts as the same
	 * operation and not a second one.
	 */
	readonly operationKey: string;
	/**
	 * Null sends the key alone, with no condition on the record.
	 */
	readonly expected: Expected | null;
}

export interface Expected {
	readonly version?: string;
	readonly state?: string;
	readonly resolved?: boolean;
}

/**
 * Spread at the end of both sending bodies, so these members come last on the wire. Without an
 * operation it adds nothing.
 */
function operationFields(operation: OperationFields | null): JsonObject {
	if (!operation) return {};
	const fields: JsonObject = { operationKey: operation.operationKey };
	const e = operation.expected;
	if (e) {
		const expected: JsonObject = {};
		// Tested against undefined and not for truth, because resolved: false is a real condition
		// and must be sent. The members are copied one by one, so their order on the wire doesn't
		// depend on how the caller built the object.
		if (e.version !== undefined) expected.version = e.version;
		if (e.state !== undefined) expected.state = e.state;
		if (e.resolved !== undefined) expected.resolved = e.resolved;
		// An expected with no members set is left out altogether: {} sends just the operationKey.
		if (Object.keys(expected).length > 0) fields.expected = expected;
	}
	return fields;
}

/**
 * Exactly one id member results. A quote goes out under the estimate name: a quote with id 11
 * gives estimateId "11".
 */
function documentField(target: ClaimTarget): JsonObject {
	return target.kind === "invoice" ? { invoiceId: target.id } : { estimateId: target.id };
}

/**
 * Each exported call runs this first, so a bad organization is reported before other input is
 * looked at and before the client is used.
 */
function checkOrganization(organizationID: string): void {
	if (!isZohoID(organizationID)) throw new UserError(T.chooseOrganization);
}

async function sending(
	client: DesignerClient,
	endpoint: string,
	body: JsonObject,
	guard: RequestGuard,
): Promise<JsonObject> {
	// Made anew for each request. A shared tracker would still say sent from an earlier call and
	// turn a request that never left into an unknown outcome.
	const tracker: SendTracker = { sent: false };
	try {
		// The await is needed: returning the bare promise would let a rejection pass by the catch,
		// and the failure would reach the caller unsorted.
		return await client.squareRequest(endpoint, "POST", [], body, tracker, guard);
	} catch (e) {
		throw sendingFailure(e, tracker);
	}
}

export interface SalesPage {
	/**
	 * Just the entries that could be read, so it may be shorter than the list in the answer.
	 */
	readonly sales: SquareSale[];
	readonly next: string | null;
}

export async function listSales(
	client: DesignerClient,
	organizationID: string,
	cursor: string | null,
	guard: RequestGuard,
): Promise<SalesPage> {
	checkOrganization(organizationID);
	const query: [string, string][] = [["organizationId", organizationID]];
	// Null means the first page. The cursor is passed on as it was given by the previous page's
	// next.
	if (cursor !== null) query.push(["before", cursor]);
	// Reads pass no tracker: they change nothing, so a failure can go to the caller as the client
	// raised it.
	const answer = await client.squareRequest("square-sales", "GET", query, null, undefined, guard);
	// A wrong outer shape fails the whole read, while a single unreadable entry is just filtered
	// out below. Returning an empty page here would look like there were no sales.
	if (!Array.isArray(answer.sales)) throw PaymentError.unavailable(T.unreadableSales);
	return {
		sales: answer.sales.map(readSale).filter((s): s is SquareSale => s !== null),
		next: optionalText(answer, "next"),
	};
}

export interface ClaimRequest {
	readonly paymentID: string;
	readonly customerID: string;
	readonly target: ClaimTarget;
}

export interface ClaimAnswer {
	readonly sale: SquareSale;
	readonly echo: OperationEcho | null;
}

export async function claimSale(
	client: DesignerClient,
	organizationID: string,
	claim: ClaimRequest,
	guard: RequestGuard,
	operation: OperationFields | null,
): Promise<ClaimAnswer> {
	checkOrganization(organizationID);
	// Refused before sending, so these mistakes never leave an operation whose outcome is in
	// doubt.
	if (!isSquareID(claim.paymentID) || !isZohoID(claim.customerID) || !isZohoID(claim.target.id)) {
		throw new UserError(T.chooseSale);
	}
	// The order of the members is the order on the wire: the ids, then the one document id, then
	// the operation's fields.
	const body: JsonObject = {
		organizationId: organizationID,
		paymentId: claim.paymentID,
		customerId: claim.customerID,
		...documentField(claim.target),
		...operationFields(operation),
	};
	const answer = await sending(client, "square-sales", body, guard);
	const sale = readSale(answer.sale);
	// By now the claim may have been made, so an answer without a readable sale, or with another
	// payment's, can't be reported as a refusal. The text used here is one that isOutcomeUnknown
	// recognises.
	if (!sale || sale.paymentID !== claim.paymentID) throw PaymentError.unavailable(T.unreadableAnswer);
	return { sale, echo: readEcho(answer) };
}

export async function readReview(
	client: DesignerClient,
	organizationID: string,
	resolved: boolean,
	cursor: string | null,
	guard: RequestGuard,
): Promise<ReviewPage> {
	checkOrganization(organizationID);
	const query: [string, string][] = [["organizationId", organizationID]];
	// Sent just for the resolved list; the open list is what a request without this pair asks for.
	if (resolved) query.push(["resolved", "1"]);
	if (cursor !== null) query.push(["before", cursor]);
	const answer = await client.squareRequest("square-review", "GET", query, null, undefined, guard);
	const can = answer.can;
	// Without the can object the controller couldn't tell which actions to offer, so the page is
	// refused. A missing member inside it doesn't fail the page: { resolve: true } alone is
	// accepted.
	if (!Array.isArray(answer.items) || !isObject(can)) throw PaymentError.unavailable(T.unreadableReview);
	return {
		items: answer.items.map(readItem).filter((i): i is ReviewItem => i !== null),
		next: optionalText(answer, "next"),
		can: { resolve: flag(can, "resolve"), recover: flag(can, "recover") },
	};
}

export interface ActionRequest {
	readonly id: string;
	readonly action: SquareAction;
	readonly reason: string;
	readonly booksRecord: string;
	/**
	 * Never sent. It just lets already_in_books go without a books record; the controller sets it
	 * for an item with code possible_duplicate.
	 */
	readonly allowMatched: boolean;
	/**
	 * Like target, used by the claim action alone and ignored by the others.
	 */
	readonly customerID: string | null;
	readonly target: ClaimTarget | null;
	/**
	 * Takes effect with resolve alone.
	 */
	readonly noSalesOrder: boolean;
}

export interface ActionReply {
	readonly answer: ActionAnswer;
	readonly echo: OperationEcho | null;
}

/** The action's body fields before the operation's, in the order they go on the wire. */
export function actionBody(organizationID: string, r: ActionRequest): JsonObject {
	// The action is checked at run time too, since its type says nothing about a value that came
	// in through a cast.
	if (!isReviewItemID(r.id) || !isSquareAction(r.action)) throw new UserError(T.chooseItem);
	const reason = r.reason.trim();
	// Measured after trimming, and the trimmed text is what gets sent: "  checked it  " counts as
	// 10. Lengths 3 and 500 both pass.
	if (reason.length < 3 || reason.length > 500) throw new UserError(T.typeWhy);
	const books = r.booksRecord.trim();
	// The one case where a record may be missing. With allowMatched even a single character
	// passes, and line by line below it is still sent if it isn't empty.
	if (r.action === "already_in_books" && books.length < 2 && !r.allowMatched) {
		throw new UserError(T.nameBooksRecordFull);
	}
	// No exception here, whatever allowMatched says.
	if (r.action === "settle_claim" && books.length < 2) throw new UserError(T.nameSettledRecords);
	if (r.action === "claim" && (!isZohoID(r.customerID) || !r.target || !isZohoID(r.target.id))) {
		throw new UserError(T.openDocumentToClaim);
	}
	const body: JsonObject = { organizationId: organizationID, id: r.id, action: r.action, reason };
	// An empty books record is left out for already_in_books. For settle_claim it is at least 2
	// characters by now, and for other actions it is dropped even when given.
	if ((r.action === "already_in_books" && books) || r.action === "settle_claim") body.booksRecord = books;
	if (r.action === "claim" && r.target)
		Object.assign(body, { customerId: r.customerID }, documentField(r.target));
	// Left out when false, so its absence carries the no.
	if (r.action === "resolve" && r.noSalesOrder) body.noSalesOrder = true;
	return body;
}

export async function actOnItem(
	client: DesignerClient,
	organizationID: string,
	request: ActionRequest,
	guard: RequestGuard,
	operation: OperationFields | null,
): Promise<ActionReply> {
	checkOrganization(organizationID);
	// The body is built in full before sending is called, so a refused field throws while nothing
	// has gone out.
	const body = { ...actionBody(organizationID, request), ...operationFields(operation) };
	const answer = await sending(client, "square-review", body, guard);
	// The action and the id are handed over so the answer can be read against what was asked. Null
	// means it couldn't be, and since the request went out this too becomes an unknown outcome.
	const read = readActionAnswer(answer, request.action, request.id);
	if (!read) throw PaymentError.unavailable(T.unreadableAnswer);
	return { answer: read, echo: readEcho(answer) };
}

/**
 * The states a successful answer may carry. "unknown" and "unsupported" are not among them because
 * readOperation derives those from failures, so an answer that claims one of them is unreadable.
 */
const OPERATION_STATES = ["pending", "succeeded", "failed", "interrupted", "uncertain"];

/**
 * Turns both answers and some failures into a status: a refusal can itself be the news about an
 * operation. A state is reported from an answer or refusal only when it echoes the key asked for;
 * otherwise the caller gets a failure and learns nothing about the operation.
 */
export async function readOperation(
	client: DesignerClient,
	organizationID: string,
	operationKey: string,
	guard: RequestGuard,
): Promise<OperationStatus> {
	checkOrganization(organizationID);
	if (!isOperationKey(operationKey)) throw new UserError(T.badOperationKey);
	// Lowered so that one operation has one address, however the caller wrote the key.
	const endpoint = `square-sales/operations/${operationKey.toLowerCase()}`;
	const query: QueryPairs = [["organizationId", organizationID]];
	let answer: JsonObject;
	try {
		answer = await client.squareRequest(endpoint, "GET", query, null, undefined, guard);
	} catch (e) {
		if (isAnsweredRefusal(e)) {
			const echo = readEcho(e.body);
			const matches = echo !== null && sameKey(echo.key, operationKey);
			// Accepted under any refusal status, which is kept in the result; a 409 whose echo
			// says uncertain gives status 409.
			if (matches && echo.state === "uncertain")
				return { state: "uncertain", status: e.status, result: null };
			// Saying that an operation was never received takes three things together: the
			// matching key, the code and a 404. The state in the echo isn't consulted.
			if (matches && e.code === "operation_unknown" && e.status === 404) {
				return { state: "unknown", status: 404, result: null };
			}
			// Catches what came close but doesn't prove it: the code without an echo, the code
			// under a 410 even with a matching key, or an echo of some other key. Reading these as
			// unknown could lead a caller to think the action never arrived.
			if (e.code === "operation_unknown" || (echo !== null && !matches)) {
				throw PaymentError.unavailable(T.unreadableOperation);
			}
			throw e;
		}
		// Reached when there was no parsed error answer. A bare 404 or 405 then means the endpoint
		// itself isn't there, which says nothing about this operation.
		if (e instanceof PaymentError && (e.kind === "unsupported" || e.status === 404 || e.status === 405)) {
			return { state: "unsupported", status: null, result: null };
		}
		if (e instanceof PaymentError && e.code === "operation_unknown") {
			throw PaymentError.unavailable(T.unreadableOperation);
		}
		// A lost connection, for instance, leaves here unchanged, so the caller sees that the
		// question went unanswered.
		throw e;
	}
	const op = isObject(answer.operation) ? answer.operation : null;
	const state = op?.state;
	// The echoed key is trimmed and compared without regard to case. An answer about another
	// operation must not settle this one.
	if (!op || typeof op.key !== "string" || !sameKey(op.key.trim(), operationKey)) {
		throw PaymentError.unavailable(T.unreadableOperation);
	}
	if (typeof state !== "string" || !OPERATION_STATES.includes(state)) {
		throw PaymentError.unavailable(T.unreadableOperation);
	}
	// Either place is read: the operation object first, then the answer around it.
	const result = isObject(op.result) ? op.result : isObject(answer.result) ? answer.result : null;
	// The status is looked up the same way, in the operation first; a 0 found there is kept, since
	// just a missing value falls through to the answer around it.
	return {
		state: state as OperationStatus["state"],
		status: integer(op, "status") ?? integer(answer, "status"),
		result,
	};
}

export async function readHealthReport(
	client: DesignerClient,
	organizationID: string,
	guard: RequestGuard,
): Promise<HealthReport | null> {
	checkOrganization(organizationID);
	const query: QueryPairs = [["organizationId", organizationID]];
	const answer = await client.squareRequest("square-health", "GET", query, null, undefined, guard);
	const report = readHealth(answer);
	// Undefined means the report couldn't be read; null is let through and tells the caller that
	// the import isn't configured. A plain truth test would mix the two up.
	if (report === undefined) throw PaymentError.unavailable(T.unreadableHealth);
	return report;
}

// The four checkout calls the controller makes through the designer client. Each checks that
// the answer is about what was asked, so a mixed-up answer is never filed under the wrong quote.
import { PaymentError } from "../core/errors";
import { array, isObject, type JsonObject } from "../core/fields";
import type { DesignerClient, QueryPairs, RequestGuard } from "../designer/types";
import {
	type CheckoutRecord,
	checkoutRefusalMessage,
	readCheckout,
	readStartRecord,
	type StartRecord,
} from "./records";
import { checkoutTexts as T } from "./texts";

/**
 * Both the list and a single start are read from this path, and a start is posted to it; actions
 * on an existing checkout go to the second path.
 */
const PATH = "/api/kivelo/checkouts";
const ACTIONS = "/api/kivelo/checkouts/actions";

export interface CheckoutPage {
	readonly live: boolean;
	readonly checkouts: CheckoutRecord[];
	readonly next: number | null;
}

export interface StartAnswer {
	readonly checkout: CheckoutRecord;
	readonly start: StartRecord | null;
}

export type CheckoutAction = "check" | "cancel";

/** An older Corvadel without checkouts says so in the feature's own words. */
async function send(request: () => Promise<JsonObject>): Promise<JsonObject> {
	try {
		return await request();
	} catch (e) {
		// Only an "unsupported" failure is reworded, and its status is carried over. Every other
		// error passes through unchanged, because callers still read its kind, status and code.
		if (e instanceof PaymentError && e.kind === "unsupported") {
			throw new PaymentError("unsupported", T.unsupported, e.status);
		}
		throw e;
	}
}

/**
 * Anything but a non-negative safe integer means there is no further page: 17 is kept, while "17",
 * -1 and 2.5 become null.
 */
function cursor(value: unknown): number | null {
	return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export async function listCheckouts(
	client: DesignerClient,
	organizationID: string,
	quoteID: string | null,
	before: number | null,
): Promise<CheckoutPage> {
	const query: [string, string][] = [["organizationId", organizationID]];
	// A null quote asks for the whole organisation's list, and a null `before` asks for the first
	// page.
	if (quoteID !== null) query.push(["estimateId", quoteID]);
	if (before !== null) query.push(["before", String(before)]);
	const answer = await send(() => client.checkoutsRequest("GET", PATH, query, null));
	const list = array(answer, "checkouts");
	if (!list) throw PaymentError.unavailable(T.unreadableList);
	const checkouts = list.map(readCheckout);
	// One record of another quote rejects the whole page, so no part of a mixed-up answer gets
	// filed.
	if (quoteID !== null && checkouts.some((c) => c.quoteID !== quoteID)) {
		throw PaymentError.unavailable(T.anotherQuote);
	}
	// `live` needs a literal true; a missing or odd value reads as false.
	return { live: answer.live === true, checkouts, next: cursor(answer.next) };
}

export async function startCheckout(
	client: DesignerClient,
	organizationID: string,
	quoteID: string,
	operationKey: string | null,
	guard: RequestGuard,
): Promise<StartAnswer> {
	const body: Record<string, string> = { organizationId: organizationID, estimateId: quoteID };
	if (operationKey !== null) body.operationKey = operationKey;
	const answer = await send(() => client.checkoutsRequest("POST", PATH, [], body, guard));
	if (!isObject(answer.checkout)) throw PaymentError.unavailable(T.noCheckout);
	const checkout = readCheckout(answer.checkout);
	if (checkout.quoteID !== quoteID) throw PaymentError.unavailable(T.anotherQuotesCheckout);
	const start = readStartRecord(answer);
	// The key is compared only when one was sent and the answer holds a start record. Without a
	// start record the checkout is still returned, with `start` null.
	if (operationKey !== null && start && start.operationKey !== operationKey) {
		throw PaymentError.unavailable(T.anotherStart);
	}
	return { checkout, start };
}

export async function readStart(
	client: DesignerClient,
	organizationID: string,
	operationKey: string,
): Promise<StartRecord | null> {
	const query: QueryPairs = [
		["organizationId", organizationID],
		["operationKey", operationKey],
	];
	const answer = await send(() => client.checkoutsRequest("GET", PATH, query, null));
	const start = readStartRecord(answer);
	// A null start is passed on to the caller and isn't treated as a mix-up.
	if (start && start.operationKey !== operationKey) throw PaymentError.unavailable(T.anotherStart);
	return start;
}

export async function actOnCheckout(
	client: DesignerClient,
	action: CheckoutAction,
	checkoutID: string,
	guard: RequestGuard,
): Promise<CheckoutRecord> {
	const answer = await send(() =>
		client.checkoutsRequest("POST", ACTIONS, [], { id: checkoutID, action }, guard),
	);
	if (!isObject(answer.checkout)) throw PaymentError.unavailable(T.noCheckout);
	const checkout = readCheckout(answer.checkout);
	// The caller names only a checkout here, so the answer is matched by checkout ID and not by
	// quote.
	if (checkout.id !== checkoutID) throw PaymentError.unavailable(T.anotherCheckout);
	return checkout;
}

/** The Corvadel's answer did not arrive, or can't be read. */
export function isUnanswered(e: unknown): boolean {
	// An error of any other class tells nothing about what the server did, so it counts as no
	// answer.
	if (!(e instanceof PaymentError)) return true;
	return e.kind === "unavailable" || e.status === 504 || e.status === 408;
}

/**
 * Wider than `isUnanswered`: a 502 or 503 also leaves an action in doubt, while a 409 means it was
 * refused.
 */
export function mayHaveBeenCarriedOut(e: unknown): boolean {
	return isUnanswered(e) || (e instanceof PaymentError && e.status >= 500);
}

/** A start that may or may not have made a checkout; a known refusal code settles it. */
export function startOutcomeUnknown(e: unknown): boolean {
	if (isUnanswered(e)) return true;
	// A 500 with a code that `checkoutRefusalMessage` recognises is a definite refusal. A 504
	// never gets this far, so it stays unknown whatever its code.
	return e instanceof PaymentError && e.status >= 500 && checkoutRefusalMessage(e.code, "") === null;
}

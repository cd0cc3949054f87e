// One Create payment link, as the Corvadel is asked for it. Each attempt carries its own key,
// sent again while it is unanswered, so a late copy of it makes nothing twice; and it names the
// link it expects to replace, so a late request can't replace a link someone made meanwhile.
import { isObject, PaymentError } from "../core";
import type { PackageDraft } from "./draft";
import { body } from "./plan";
import { type PackageLink, type PackagePlan, readLink } from "./records";

/** An attempt whose answer hasn't come: what it sent, under which key. */
export interface LinkAttempt {
	readonly key: string;
	/** The request without its key, to tell the same attempt again from a new one. */
	readonly request: string;
}

export interface LinkRequest {
	readonly attempt: LinkAttempt;
	/** The wire body: the plan, the key, and the link it replaces (null for none). */
	readonly body: Record<string, unknown>;
}

/** The request for this plan: the unanswered attempt's key when it is the same request again, else a new one. */
export function linkRequest(
	plan: PackagePlan,
	organizationID: string,
	customerID: string,
	replaces: string | null,
	unanswered: LinkAttempt | null,
	newKey: () => string,
): LinkRequest {
	const fields = { ...body(plan, organizationID, customerID), replaces };
	const request = JSON.stringify(fields);
	const key = unanswered?.request === request ? unanswered.key : newKey();
	return { attempt: { key, request }, body: { ...fields, idempotencyKey: key } };
}

/** The link the Corvadel has now, when it refused the create because that link changed meanwhile. */
export function changedLink(e: unknown): { link: PackageLink | null } | null {
	if (!(e instanceof PaymentError) || e.kind !== "refused" || e.code !== "link_changed") return null;
	const current = isObject(e.body) ? e.body.link : undefined;
	return { link: isObject(current) ? readLink(current) : null };
}

/**
 * No answer that can be trusted came: the create may or may not have been made. A server error
 * without a code of the Corvadel's own (a gateway's 502 or 504, a crash after the work) is one.
 */
export function unanswered(e: unknown): boolean {
	if (!(e instanceof PaymentError)) return false;
	return e.kind === "unavailable" || (e.kind === "refused" && e.status >= 500 && e.code === "");
}

/** The link the Corvadel holds now, in the draft and in its context, so the next create replaces it. */
export function withLink(now: PackageDraft, link: PackageLink | null, message: string | null): PackageDraft {
	return {
		...now,
		link,
		context: now.context ? { ...now.context, link } : null,
		linkAttempt: null,
		isCreating: false,
		message,
	};
}

// Which failed item reads stop a stock pass, and which count as the service refusing it.
import { PaymentError } from "../core/errors";
import { ZOHO_UNREADABLE } from "../records/zoho-texts";
import { ITEM_UNREADABLE } from "./texts";

const UNREADABLE = new Set([ZOHO_UNREADABLE, ITEM_UNREADABLE]);

/** The service refused reads as such (sign-in, rights, rate), not this one item. */
export function isRefusedRead(e: unknown): boolean {
	if (!(e instanceof PaymentError)) return false;
	if (e.kind === "signedOut") return true;
	return e.kind === "refused" && (e.status === 401 || e.status === 403 || e.status === 429);
}

/** No answer, or a service in trouble: the next reads would fail the same way. */
export function stopsPasses(e: unknown): boolean {
	if (!(e instanceof PaymentError)) return false;
	if (e.kind === "unsupported") return true;
	if (e.kind === "unavailable") return !UNREADABLE.has(e.message);
	return e.kind === "refused" && e.status >= 500;
}

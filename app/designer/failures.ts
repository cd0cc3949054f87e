import { Cancelled, isCancellation, PaymentError } from "../core/errors";
import { isObject, type JsonObject } from "../core/fields";
import { cleanServerText } from "../core/server-text";
import type { HttpResponse } from "../platform/platform";
import { NO_ANSWER, refusedSentence, SIGNED_OUT, UNREADABLE_ANSWER, UNSUPPORTED } from "./client-texts";

/** The parsed JSON of an answer's body, or undefined when it is empty or not JSON. */
export function parseBody(body: Uint8Array): unknown {
	if (body.length === 0) return undefined;
	try {
		return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
	} catch {
		return undefined;
	}
}

/** The server's message made fit to show: secrets out, at most 300 characters. */
function messageOf(body: unknown, secrets: readonly string[]): string | undefined {
	if (!isObject(body)) return undefined;
	return cleanServerText(body.message, secrets) ?? undefined;
}

function codeOf(body: unknown): string {
	if (!isObject(body)) return "";
	return typeof body.code === "string" ? body.code : "";
}

/**
 * Every Corvadel answer goes through here: a JSON object for a 2xx, else the one PaymentError
 * its status and body call for. `secrets` (the sign-in's token) never reach a message.
 */
export function readAnswer(response: HttpResponse, secrets: readonly string[] = []): JsonObject {
	const { status } = response;
	const parsed = parseBody(response.body);
	if (status >= 200 && status < 300) {
		if (isObject(parsed)) return parsed;
		throw PaymentError.unavailable(UNREADABLE_ANSWER);
	}
	const body = parsed === undefined ? null : parsed;
	if (status === 401) {
		return signedOutFailure(messageOf(body, secrets) ?? SIGNED_OUT, codeOf(body) || "signed_out", body);
	}
	if ((status === 404 || status === 405 || status === 501) && body === null) {
		throw new PaymentError("unsupported", UNSUPPORTED, status);
	}
	if (status >= 400) {
		throw PaymentError.refused(
			messageOf(body, secrets) ?? refusedSentence(status),
			status,
			codeOf(body),
			body,
		);
	}
	// 1xx and 3xx never carry a Corvadel answer.
	throw PaymentError.unavailable(UNREADABLE_ANSWER);
}

function signedOutFailure(message: string, code: string, body: unknown): never {
	throw new PaymentError("signedOut", message, 401, code, body);
}

/** A failure of the transport itself: no answer came, or the caller gave up. */
export function sendFailure(e: unknown): Error {
	if (isCancellation(e)) return e instanceof Cancelled ? e : new Cancelled();
	if (e instanceof PaymentError) return e;
	return PaymentError.unavailable(NO_ANSWER);
}

import { isCancellation } from "../core/errors";
import { isObject, type JsonObject } from "../core/fields";
import type { HttpRequest, Transport } from "../platform/platform";
import { WendrilCaptureError } from "./errors";
import { texts } from "./texts";

export type CaptureTransport = Pick<Transport, "send">;

export interface CaptureAnswer {
	readonly status: number;
	readonly text: string;
}

// Messages that say the request never left the device, so nothing can have arrived.
const NEVER_LEFT = new Set([
	"A server with the specified hostname could not be found.",
	"Could not connect to the server.",
	"The Internet connection appears to be offline.",
	"An SSL error has occurred and a secure connection to the server cannot be made.",
	"Kivelo only connects over HTTPS.",
]);

const SERVER_TEXT_LIMIT = 300;

/**
 * Server text fit to show: control characters gone, trimmed, at most 300 characters; null when
 * empty. Secrets go before the cut, so a token across it can't leave its first part behind.
 */
export function cleanServerText(value: unknown, secrets: readonly string[] = []): string | null {
	if (typeof value !== "string") return null;
	const clean = [...redact(value.replace(/[\u0000-\u001f\u007f-\u009f]/g, ""), secrets).trim()]
		.slice(0, SERVER_TEXT_LIMIT)
		.join("");
	return clean || null;
}

/** Takes every secret out of a text the user may see (a token must never reach a sentence). */
export function redact(text: string, secrets: readonly string[]): string {
	let out = text;
	for (const s of secrets) if (s) out = out.split(s).join("…");
	return out;
}

/**
 * One call to the service. A cancellation passes through; a failure of the network is "offline"
 * unless it is an upload that may have reached the service, which is "uncertain".
 */
export async function callCaptureService(
	transport: CaptureTransport,
	request: HttpRequest,
	upload: boolean,
	secrets: readonly string[] = [],
): Promise<CaptureAnswer> {
	try {
		const answer = await transport.send(request);
		return { status: answer.status, text: new TextDecoder().decode(answer.body) };
	} catch (e) {
		if (isCancellation(e)) throw e;
		const message = e instanceof Error && e.message ? e.message : texts.connectionLost;
		if (!upload || NEVER_LEFT.has(message)) {
			throw new WendrilCaptureError("offline", texts.offline(redact(message, secrets)));
		}
		throw new WendrilCaptureError("uncertain", texts.uncertain);
	}
}

/** The answer's JSON object, or null for anything else. */
export function answerObject(text: string): JsonObject | null {
	try {
		const v: unknown = JSON.parse(text);
		return isObject(v) ? v : null;
	} catch {
		return null;
	}
}

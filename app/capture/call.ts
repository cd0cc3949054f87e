import { isCancellation } from "../core/errors";
import { isObject, type JsonObject } from "../core/fields";
import { redact } from "../core/server-text";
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

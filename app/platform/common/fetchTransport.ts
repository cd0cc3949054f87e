import { joinBytes } from "../../core/bytes";
import { Cancelled } from "../../core/errors";
import type { HttpRequest, HttpResponse, Transport } from "../platform";
import { ANSWER_LIMIT, TransportError } from "../platform";

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. A time-out and a connection that fails or ends early are TransportErrors
 * (no answer came); the caller's own abort is a cancellation. The body is read within the same
 * time-out, raced against it rather than left to the abort signal (Node's fetch does not always
 * end a stalled body on abort), and no further than the request's `maxBytes`: a larger answer
 * comes back empty and `oversized`, so it fails as an unreadable one, never filling memory.
 * Redirects are not followed: one would carry a sign-in or a body to an address nobody chose.
 */
export function fetchTransport(fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init)): Transport {
	return {
		async send(request: HttpRequest): Promise<HttpResponse> {
			const outer = request.signal;
			if (outer?.aborted) throw new Cancelled();
			const controller = new AbortController();
			let timedOut = false;
			let stop: (reason: unknown) => void = () => {};
			const stopped = new Promise<never>((_, reject) => {
				stop = reject;
			});
			stopped.catch(() => undefined);
			const onAbort = () => {
				controller.abort();
				stop(new Cancelled());
			};
			outer?.addEventListener("abort", onAbort, { once: true });
			const timer =
				request.timeoutMs !== undefined && request.timeoutMs > 0
					? globalThis.setTimeout(() => {
							timedOut = true;
							controller.abort();
							stop(new TransportError("timeout", "The request timed out."));
						}, request.timeoutMs)
					: undefined;
			try {
				const response = await Promise.race([
					fetchFn(request.url, {
						method: request.method,
						headers: request.headers,
						body: request.body == null ? undefined : (request.body as BodyInit),
						signal: controller.signal,
						redirect: "manual",
					}),
					stopped,
				]);
				if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
					void response.body?.cancel().catch(() => undefined);
					throw new TypeError("redirect refused");
				}
				const headers: Record<string, string> = {};
				response.headers.forEach((value, key) => {
					headers[key.toLowerCase()] = value;
				});
				const read = await readBody(response, request.maxBytes ?? ANSWER_LIMIT, stopped);
				return { status: response.status, headers, ...read };
			} catch (e) {
				if (outer?.aborted && !timedOut) throw new Cancelled();
				if (timedOut) throw new TransportError("timeout", "The request timed out.");
				throw new TransportError("network", networkMessage(e));
			} finally {
				if (timer !== undefined) globalThis.clearTimeout(timer);
				outer?.removeEventListener("abort", onAbort);
			}
		},
	};
}

const EMPTY = new Uint8Array(0);

/** The body, read piece by piece until it ends, passes `limit` or `stopped` fails. */
async function readBody(
	response: Response,
	limit: number,
	stopped: Promise<never>,
): Promise<{ body: Uint8Array; oversized?: true }> {
	const stream = response.body;
	if (stream === null) return { body: EMPTY };
	const declared = Number(response.headers.get("content-length") ?? Number.NaN);
	if (declared > limit) {
		void stream.cancel().catch(() => undefined);
		return { body: EMPTY, oversized: true };
	}
	const reader = stream.getReader();
	const pieces: Uint8Array[] = [];
	let size = 0;
	try {
		for (;;) {
			const { done, value } = await Promise.race([reader.read(), stopped]);
			if (done) break;
			size += value.length;
			if (size > limit) {
				void reader.cancel().catch(() => undefined);
				return { body: EMPTY, oversized: true };
			}
			pieces.push(value);
		}
	} catch (e) {
		void reader.cancel().catch(() => undefined);
		throw e;
	}
	return { body: pieces.length === 1 ? pieces[0]! : joinBytes(pieces) };
}

/** Codes that say the request never reached the server, as the sentence the user sees. */
const NEVER_LEFT: readonly [RegExp, string][] = [
	[/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME)$/, "A server with the specified hostname could not be found."],
	[/^(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL)$/, "Could not connect to the server."],
	[
		/^(CERT_|ERR_TLS|ERR_SSL|UNABLE_TO_VERIFY|SELF_SIGNED|DEPTH_ZERO)/,
		"An SSL error has occurred and a secure connection to the server cannot be made.",
	],
];

/**
 * The network failure in the words callers test for: those above mean nothing was sent; anything
 * else may have reached the server, so it reads as a lost connection. Browsers hide the cause,
 * so there only a device that knows it is offline can say nothing left.
 */
export function networkMessage(e: unknown): string {
	const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
	const code = typeof cause?.code === "string" ? cause.code : "";
	for (const [pattern, message] of NEVER_LEFT) if (pattern.test(code)) return message;
	const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
	if (nav?.onLine === false) return "The Internet connection appears to be offline.";
	return "The network connection was lost.";
}

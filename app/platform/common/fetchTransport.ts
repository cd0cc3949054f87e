import { Cancelled } from "../../core/errors";
import type { HttpRequest, HttpResponse, Transport } from "../platform";
import { TransportError } from "../platform";

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. A time-out and a connection that fails or ends early are TransportErrors
 * (no answer came); the caller's own abort is a cancellation. The body is read within the same
 * time-out, so a stalled answer can't hang a caller.
 */
export function fetchTransport(fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init)): Transport {
	return {
		async send(request: HttpRequest): Promise<HttpResponse> {
			const outer = request.signal;
			if (outer?.aborted) throw new Cancelled();
			const controller = new AbortController();
			let timedOut = false;
			const onAbort = () => controller.abort();
			outer?.addEventListener("abort", onAbort, { once: true });
			const timer =
				request.timeoutMs !== undefined && request.timeoutMs > 0
					? globalThis.setTimeout(() => {
							timedOut = true;
							controller.abort();
						}, request.timeoutMs)
					: undefined;
			try {
				const response = await fetchFn(request.url, {
					method: request.method,
					headers: request.headers,
					body: request.body == null ? undefined : (request.body as BodyInit),
					signal: controller.signal,
					// A redirect would carry a sign-in form or body to an address nobody chose.
					redirect: "error",
				});
				const body = new Uint8Array(await response.arrayBuffer());
				const headers: Record<string, string> = {};
				response.headers.forEach((value, key) => {
					headers[key.toLowerCase()] = value;
				});
				return { status: response.status, headers, body };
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

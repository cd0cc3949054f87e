import { Cancelled } from "../../core/errors";
import type {
	HttpRequest,
	HttpResponse,
	TimerHandle,
	Timers,
	Transport,
	TransportFailure,
} from "../platform";
import { ANSWER_LIMIT, TransportError } from "../platform";

/** What a scripted request gets back: an answer, or no answer at all. */
export type ScriptedAnswer =
	| {
			status?: number;
			headers?: Record<string, string>;
			/** Text or bytes as sent; any other value is sent as JSON. */
			body?: unknown;
	  }
	| { fail: TransportFailure };

/** Picks requests: a function, or text "METHOD part-of-url" / "part-of-url". */
export type RequestMatch = string | ((request: HttpRequest) => boolean);

type AnswerSource = ScriptedAnswer | ((request: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** A request as the transport saw it. */
export class SentRequest {
	constructor(readonly request: HttpRequest) {}
	get url(): string {
		return this.request.url;
	}
	get method(): string {
		return this.request.method;
	}
	/** The request body as text ("" without one). */
	get text(): string {
		const b = this.request.body;
		if (b == null) return "";
		return typeof b === "string" ? b : new TextDecoder().decode(b);
	}
	/** The body parsed as JSON. */
	json(): unknown {
		return JSON.parse(this.text);
	}
	/** A header by name, in any case. */
	header(name: string): string | undefined {
		const want = name.toLowerCase();
		for (const [k, v] of Object.entries(this.request.headers ?? {})) if (k.toLowerCase() === want) return v;
		return undefined;
	}
}

/** A request no queued answer took yet; the test answers it when it likes. */
export class OpenRequest extends SentRequest {
	constructor(
		request: HttpRequest,
		private readonly finish: (answer: ScriptedAnswer) => void,
	) {
		super(request);
	}
	respond(answer: ScriptedAnswer): void {
		this.finish(answer);
	}
	/** Answers with this status and JSON body. */
	json200(value: unknown): void {
		this.finish({ status: 200, body: value });
	}
	fail(reason: TransportFailure = "network"): void {
		this.finish({ fail: reason });
	}
}

const NAMED = /^(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) (.*)$/;

function accepts(match: RequestMatch | undefined, r: HttpRequest): boolean {
	if (match === undefined) return true;
	if (typeof match === "function") return match(r);
	const named = NAMED.exec(match);
	if (named) return r.method.toUpperCase() === named[1] && r.url.includes(named[2]!);
	return r.url.includes(match);
}

/** The answer as the host would give it: a body past `limit` is left unread, as every transport does. */
export function toResponse(
	answer: Exclude<ScriptedAnswer, { fail: TransportFailure }>,
	limit = ANSWER_LIMIT,
): HttpResponse {
	const headers: Record<string, string> = {};
	for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
	const b = answer.body;
	let body: Uint8Array;
	if (b === undefined || b === null) body = new Uint8Array(0);
	else if (b instanceof Uint8Array) body = b.slice();
	else if (typeof b === "string") body = new TextEncoder().encode(b);
	else {
		body = new TextEncoder().encode(JSON.stringify(b));
		headers["content-type"] ??= "application/json";
	}
	const status = answer.status ?? 200;
	if (body.length > limit) return { status, headers, body: new Uint8Array(0), oversized: true };
	return { status, headers, body };
}

/**
 * A transport that answers from a script. Queued answers are taken by the first request they
 * match, in the order queued; a request nothing matches stays open (see `open`) until the test
 * answers it, times out on the manual timers, or is aborted by its caller.
 */
export class ScriptedTransport implements Transport {
	/** Every request sent, in order. */
	readonly sent: SentRequest[] = [];
	/** Requests waiting for the test to answer them, oldest first. */
	readonly open: OpenRequest[] = [];
	private readonly script: { match?: RequestMatch; answer: AnswerSource; repeat: boolean }[] = [];

	constructor(private readonly timers?: Timers) {}

	/** Queues one answer for the next request it matches. */
	reply(answer: AnswerSource, match?: RequestMatch): this {
		this.script.push({ match, answer, repeat: false });
		return this;
	}

	/** Answers every matching request that no one-off answer takes. */
	always(answer: AnswerSource, match?: RequestMatch): this {
		this.script.push({ match, answer, repeat: true });
		return this;
	}

	/** Queues an answer with this status and JSON body. */
	replyJson(status: number, value: unknown, match?: RequestMatch): this {
		return this.reply({ status, body: value }, match);
	}

	/** Queues a failure with no answer. */
	failNext(reason: TransportFailure, match?: RequestMatch): this {
		return this.reply({ fail: reason }, match);
	}

	/** The last request sent that matches, if any. */
	last(match?: RequestMatch): SentRequest | undefined {
		for (let i = this.sent.length - 1; i >= 0; i--)
			if (accepts(match, this.sent[i]!.request)) return this.sent[i];
		return undefined;
	}

	/** Sent requests that match. */
	matching(match?: RequestMatch): SentRequest[] {
		return this.sent.filter((s) => accepts(match, s.request));
	}

	/** Takes the oldest open request (that matches); throws when none is open. */
	take(match?: RequestMatch): OpenRequest {
		const o = this.open.find((r) => accepts(match, r.request));
		if (!o) throw new Error(`No open request${typeof match === "string" ? ` for ${match}` : ""}`);
		return o;
	}

	send(request: HttpRequest): Promise<HttpResponse> {
		const copy: HttpRequest = {
			...request,
			headers: request.headers ? { ...request.headers } : undefined,
			body: request.body instanceof Uint8Array ? request.body.slice() : request.body,
		};
		this.sent.push(new SentRequest(copy));
		if (request.signal?.aborted) return Promise.reject(new Cancelled());
		return new Promise<HttpResponse>((resolve, reject) => {
			let done = false;
			let timer: TimerHandle | undefined;
			const onAbort = () => end(() => reject(new Cancelled()));
			const end = (then: () => void) => {
				if (done) return;
				done = true;
				if (timer !== undefined) this.timers?.clearTimeout(timer);
				request.signal?.removeEventListener("abort", onAbort);
				const i = this.open.indexOf(open);
				if (i >= 0) this.open.splice(i, 1);
				then();
			};
			const finish = (answer: ScriptedAnswer) =>
				end(() => {
					if ("fail" in answer)
						reject(new TransportError(answer.fail, `No answer (${answer.fail}) on purpose`));
					else resolve(toResponse(answer, request.maxBytes));
				});
			const open = new OpenRequest(copy, finish);
			request.signal?.addEventListener("abort", onAbort, { once: true });
			if (request.timeoutMs !== undefined && request.timeoutMs > 0 && this.timers) {
				timer = this.timers.setTimeout(
					() => end(() => reject(new TransportError("timeout", "The request timed out."))),
					request.timeoutMs,
				);
			}
			let i = this.script.findIndex((s) => !s.repeat && accepts(s.match, copy));
			if (i < 0) i = this.script.findIndex((s) => s.repeat && accepts(s.match, copy));
			if (i < 0) {
				this.open.push(open);
				return;
			}
			const step = this.script[i]!;
			if (!step.repeat) this.script.splice(i, 1);
			this.open.push(open);
			void Promise.resolve()
				.then(() => (typeof step.answer === "function" ? step.answer(copy) : step.answer))
				.then(finish, (e: unknown) => end(() => reject(e)));
		});
	}
}

import { Cancelled, PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { Transport } from "../platform/platform";
import { readAnswer, sendFailure } from "./failures";
import { REPLACED, SIGNED_OUT, TOKEN_EXPIRED, TOKEN_EXPIRED_CODE, UNREADABLE_ANSWER } from "./client-texts";
import type { DesignerClient, Method, QueryPairs, RequestGuard, SendTracker } from "./types";

export interface DesignerClientOptions {
	/** The Corvadel's origin, e.g. "http://127.0.0.1:5175"; paths are put under it. */
	baseURL: string;
	/** The sign-in's bearer token. */
	token: string;
	transport: Transport;
	/** Whether this sign-in includes payments. */
	payments: boolean;
	/** Per request; a slower answer fails as no answer. */
	timeoutMs?: number;
	/** Told once per failure whose answer said the sign-in ended. */
	onSignedOut?: (message: string) => void;
	/** Keeps a renewed sign-in on the device; a failed save is tried again at the next `savePending`. */
	saveSignIn?: (token: string) => Promise<void>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export interface SendOptions {
	guard?: RequestGuard;
	tracker?: SendTracker;
}

/** The designer client over HTTP: one per sign-in, compared by identity. */
export class HttpDesignerClient implements DesignerClient {
	readonly connection: { readonly payments: boolean };
	private readonly base: string;
	private bearer: string;
	/** A renewed token not yet saved on the device. */
	private pending: string | null = null;
	private saving: Promise<void> | null = null;
	private renewing: Promise<void> | null = null;
	private readonly saveSignIn: ((token: string) => Promise<void>) | undefined;
	private readonly transport: Transport;
	private readonly timeoutMs: number;
	private readonly onSignedOut: ((message: string) => void) | undefined;
	private readonly aborter = new AbortController();

	constructor(options: DesignerClientOptions) {
		this.base = options.baseURL.replace(/\/+$/, "");
		this.bearer = options.token;
		this.saveSignIn = options.saveSignIn;
		this.transport = options.transport;
		this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
		this.onSignedOut = options.onSignedOut;
		this.connection = { payments: options.payments };
	}

	/** The Corvadel sign-in token, for services that accept it in exchange (the Wendril). */
	accessToken(): Promise<string> {
		if (this.aborter.signal.aborted) {
			return Promise.reject(new PaymentError("signedOut", SIGNED_OUT, 0, "signed_out"));
		}
		return Promise.resolve(this.bearer);
	}

	/** The token requests carry now; it changes when the sign-in is renewed. */
	get token(): string {
		return this.bearer;
	}

	/** Cancels every request still on its way; used when the sign-in ends. */
	close(): void {
		this.aborter.abort();
	}

	get isClosed(): boolean {
		return this.aborter.signal.aborted;
	}

	checkoutsRequest(
		method: Method,
		path: string,
		query: QueryPairs,
		body: unknown | null,
		guard?: RequestGuard,
	): Promise<JsonObject> {
		return this.send(method, path, query, body, { guard });
	}

	refundsRequest(
		method: Method,
		path: string,
		query: QueryPairs,
		body: unknown | null,
		guard?: RequestGuard,
	): Promise<JsonObject> {
		return this.send(method, path, query, body, { guard });
	}

	squareRequest(
		endpoint: string,
		method: Method,
		query: QueryPairs,
		body: unknown | null,
		tracker: SendTracker | undefined,
		guard?: RequestGuard,
	): Promise<JsonObject> {
		let path: string;
		try {
			path = endpointPath(endpoint);
		} catch (e) {
			return Promise.reject(e);
		}
		return this.send(method, path, query, body, { guard, tracker });
	}

	shopifyOrdersRequest(query: QueryPairs, _unused?: undefined, guard?: RequestGuard): Promise<JsonObject> {
		return this.send("GET", "/api/kivelo/shopify-orders", query, null, { guard });
	}

	quotePackage(organizationID: string, customerID: string, quoteIDs: readonly string[]): Promise<JsonObject> {
		return this.send("POST", "/api/kivelo/packages/context", [], {
			organizationId: organizationID,
			customerId: customerID,
			estimateIds: [...quoteIDs],
		});
	}

	giftCard(
		organizationID: string,
		customerID: string,
		quoteIDs: readonly string[],
		cardNumber: string,
	): Promise<JsonObject> {
		return this.send("POST", "/api/kivelo/packages/gift-card", [], {
			organizationId: organizationID,
			customerId: customerID,
			estimateIds: [...quoteIDs],
			cardNumber,
		});
	}

	createCombinedLink(
		organizationID: string,
		customerID: string,
		plan: unknown,
		guard?: RequestGuard,
	): Promise<JsonObject> {
		// The plan's wire form already names both; the arguments are what this request is for.
		const fields = typeof plan === "object" && plan !== null && !Array.isArray(plan) ? plan : {};
		const body = { ...fields, organizationId: organizationID, customerId: customerID };
		return this.send("POST", "/api/kivelo/packages/link", [], body, { guard });
	}

	/** Saves a renewed sign-in that isn't on the device yet; never fails to its caller. */
	savePending(): void {
		void this.saveNow();
	}

	/** Waits for a renewal under way and its save; true when nothing is left unsaved. */
	async settleAndSavePending(): Promise<boolean> {
		if (this.renewing) await this.renewing.catch(() => {});
		await this.saveNow();
		return !this.isClosed && this.pending === null;
	}

	/**
	 * Trades the sign-in for a fresh one, once however many callers ask at the same time. The new
	 * token is used at once and saved on the device; a signed-out answer fails `signedOut`.
	 */
	renewSignIn(): Promise<void> {
		this.renewing ??= this.renew().finally(() => {
			this.renewing = null;
		});
		return this.renewing;
	}

	private async renew(): Promise<void> {
		const answer = await this.send("POST", "/api/kivelo/session/renew", [], {});
		const token = typeof answer.token === "string" ? answer.token : "";
		if (!/^[A-Za-z0-9._~+/=-]{16,4096}$/.test(token)) throw PaymentError.unavailable(UNREADABLE_ANSWER);
		if (this.isClosed) throw new Cancelled();
		this.bearer = token;
		this.pending = token;
		await this.saveNow();
	}

	private saveNow(): Promise<void> {
		const token = this.pending;
		if (token === null || !this.saveSignIn || this.isClosed) return this.saving ?? Promise.resolve();
		if (this.saving) return this.saving.then(() => this.saveNow());
		this.saving = this.saveSignIn(token).then(
			() => {
				if (this.pending === token) this.pending = null;
			},
			() => {},
		);
		const done = this.saving;
		return done.finally(() => {
			if (this.saving === done) this.saving = null;
		});
	}

	/** Any Corvadel call by path, for the sign-in side (account, session, sign-out). */
	send(
		method: Method,
		path: string,
		query: QueryPairs,
		body: unknown | null,
		options: SendOptions = {},
	): Promise<JsonObject> {
		let url: string;
		let payload: string | null;
		try {
			url = this.url(path, query);
			payload = body === null || body === undefined ? null : JSON.stringify(body);
		} catch (e) {
			return Promise.reject(e);
		}
		const headers: Record<string, string> = {
			Accept: "application/json",
			Authorization: `Bearer ${this.bearer}`,
		};
		if (payload !== null) headers["Content-Type"] = "application/json";
		// Asked at the last moment: nothing of ours is awaited between here and the send.
		if (options.guard && !options.guard()) {
			return Promise.reject(PaymentError.refused(REPLACED, 0, "replaced"));
		}
		if (this.aborter.signal.aborted) return Promise.reject(new Cancelled());
		if (options.tracker) options.tracker.sent = true;
		const sending = this.transport.send({
			url,
			method,
			headers,
			body: payload,
			timeoutMs: this.timeoutMs,
			signal: this.aborter.signal,
		});
		return sending.then(
			(response) => {
				try {
					return readAnswer(response, [this.token]);
				} catch (e) {
					// An expired sign-in is renewable, so it doesn't end the sign-in: the client says so
					// in its own code, with no status, and the caller renews it.
					if (e instanceof PaymentError && e.kind === "signedOut" && e.code === TOKEN_EXPIRED_CODE) {
						throw new PaymentError("refused", TOKEN_EXPIRED, 0, TOKEN_EXPIRED_CODE, e.body);
					}
					if (e instanceof PaymentError && e.kind === "signedOut") this.onSignedOut?.(e.message);
					throw e;
				}
			},
			(e: unknown) => {
				throw this.aborter.signal.aborted ? new Cancelled() : sendFailure(e);
			},
		);
	}

	private url(path: string, query: QueryPairs): string {
		if (!path.startsWith("/") || path.startsWith("//") || /(^|\/)\.\.?(\/|$)|[?#\\]/.test(path)) {
			throw new Error(`Not a Corvadel path: ${path}`);
		}
		const search = new URLSearchParams();
		for (const [name, value] of query) search.append(name, value);
		const text = search.toString();
		return `${this.base}${path}${text ? `?${text}` : ""}`;
	}
}

/** A Square endpoint name ("square-sales/operations/{key}") as a path, each segment encoded. */
export function endpointPath(endpoint: string): string {
	const segments = endpoint.split("/");
	if (segments.some((s) => s === "" || s === "." || s === "..")) {
		throw new Error(`Not a Corvadel endpoint: ${endpoint}`);
	}
	return `/api/kivelo/${segments.map(encodeURIComponent).join("/")}`;
}

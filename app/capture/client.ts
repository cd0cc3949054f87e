import type { JsonObject } from "../core/fields";
import { cleanServerText } from "../core/server-text";
import { type CaptureBatch, checkBatch } from "./batch";
import {
	type CaptureRequest,
	captureRequest,
	defaultBoundary,
	UPLOAD_TIMEOUT_MS,
	uploadHeaders,
} from "./body";
import { answerObject, type CaptureAnswer, type CaptureTransport, callCaptureService } from "./call";
import { WendrilCaptureError } from "./errors";
import type { CaptureSignIn } from "./signin";
import { texts } from "./texts";
import { type CaptureTokenRecord, type CaptureTokenStore, tokenUsable } from "./tokens";

export const REVOKE_TIMEOUT_MS = 15_000;

export interface CaptureReceipt {
	readonly id: string;
	readonly reviewURL: string;
}

export interface CaptureClientOptions {
	/** The validated origin (checkCaptureAddress). */
	baseURL: string;
	store: CaptureTokenStore;
	signIn: CaptureSignIn;
	transport: CaptureTransport;
	/** False once the sign-in this client started under was replaced or ended. */
	stillCurrent?: () => boolean;
	now?: () => number;
	boundary?: () => string;
}

const CAPTURE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A successful upload answer as a receipt; the review address must stay on the service's own origin. */
export function readCaptureAnswer(answer: CaptureAnswer, origin: string): CaptureReceipt {
	const body = answerObject(answer.text);
	const id = body?.id;
	if (typeof id !== "string" || !CAPTURE_ID.test(id)) {
		throw new WendrilCaptureError("unexpected", texts.captureUnreadable);
	}
	let reviewURL = `${origin}/capture/${id}`;
	if (typeof body?.reviewUrl === "string") {
		try {
			const given = new URL(body.reviewUrl);
			if (given.origin === origin && given.pathname.startsWith("/capture/")) reviewURL = given.href;
		} catch {
			// Not an address: the one made from the id serves.
		}
	}
	return { id, reviewURL };
}

/** The error an upload answer other than 200 or 202 stands for. */
export function captureFailure(answer: CaptureAnswer, secrets: readonly string[] = []): WendrilCaptureError {
	const body: JsonObject | null = answerObject(answer.text);
	const code = typeof body?.code === "string" ? body.code : null;
	const server = cleanServerText(body?.error, secrets);
	switch (answer.status) {
		case 401:
			return new WendrilCaptureError("signIn", server ?? texts.uploadSignIn, code ?? "invalid_token");
		case 403:
			return new WendrilCaptureError("noAccess", server ?? texts.uploadNoAccess, code);
		case 400:
		case 413:
		case 415:
			return new WendrilCaptureError("batch", server ?? texts.uploadBatch, code);
		case 429:
			return new WendrilCaptureError("limit", server ?? texts.uploadLimit, code);
		case 503:
			return new WendrilCaptureError("unavailable", server ?? texts.uploadUnavailable, code);
		default:
			return new WendrilCaptureError("unexpected", texts.uploadAnswered(answer.status), code);
	}
}

/** Sends one batch to one service origin; the composer makes a new client for each send. */
export class CaptureClient {
	readonly baseURL: string;
	private readonly store: CaptureTokenStore;
	private readonly signIn: CaptureSignIn;
	private readonly transport: CaptureTransport;
	private readonly stillCurrent: () => boolean;
	private readonly now: () => number;
	private readonly boundary: () => string;

	constructor(options: CaptureClientOptions) {
		this.baseURL = options.baseURL;
		this.store = options.store;
		this.signIn = options.signIn;
		this.transport = options.transport;
		this.stillCurrent = options.stillCurrent ?? (() => true);
		this.now = options.now ?? (() => Date.now());
		this.boundary = options.boundary ?? (() => defaultBoundary(this.now()));
	}

	/** A usable capture token for this origin: the stored one, or a fresh sign-in. */
	async token(force = false): Promise<CaptureTokenRecord> {
		if (!force) {
			const stored = await this.store.read().catch(() => null);
			if (stored && tokenUsable(stored, this.baseURL, this.now())) return stored;
		}
		const record = await this.signIn(this.baseURL, this.transport, this.now());
		if (record.wendril !== this.baseURL) throw new WendrilCaptureError("unexpected", texts.signInUnreadable);
		await this.store.save(record).catch(() => undefined);
		if (!this.stillCurrent()) {
			const stored = await this.store.read().catch(() => null);
			if (stored?.accessToken === record.accessToken) await this.store.delete().catch(() => undefined);
			await this.revoke(record);
			throw new WendrilCaptureError("signIn", texts.signInReplaced, "sign_in_replaced");
		}
		return record;
	}

	async send(batch: CaptureBatch, signal?: AbortSignal): Promise<CaptureReceipt> {
		checkBatch(batch);
		const request = captureRequest(this.baseURL, batch, this.boundary());
		const used: string[] = [];
		let token = await this.token();
		used.push(token.accessToken);
		let answer = await this.upload(request, token, signal);
		if (answer.status === 401) {
			await this.store.delete().catch(() => undefined);
			token = await this.token(true);
			used.push(token.accessToken);
			answer = await this.upload(request, token, signal);
			if (answer.status === 401) await this.store.delete().catch(() => undefined);
		}
		if (answer.status === 200 || answer.status === 202) return readCaptureAnswer(answer, this.baseURL);
		throw captureFailure(answer, used);
	}

	/** Forgets the stored sign-in and revokes it at the service that issued it. */
	async signOut(): Promise<void> {
		const stored = await this.store.read().catch(() => null);
		await this.store.delete().catch(() => undefined);
		if (stored) await this.revoke(stored);
	}

	/** Revokes a token, only ever at the origin that issued it; every failure is ignored. */
	async revoke(record: CaptureTokenRecord): Promise<void> {
		if (record.wendril !== this.baseURL) return;
		try {
			await this.transport.send({
				url: `${this.baseURL}/api/capture/token`,
				method: "DELETE",
				timeoutMs: REVOKE_TIMEOUT_MS,
				headers: { Authorization: `Bearer ${record.accessToken}` },
			});
		} catch {
			// A token that can't be revoked runs out on its own.
		}
	}

	private upload(request: CaptureRequest, token: CaptureTokenRecord, signal?: AbortSignal) {
		return callCaptureService(
			this.transport,
			{
				url: request.url,
				method: "POST",
				timeoutMs: UPLOAD_TIMEOUT_MS,
				headers: uploadHeaders(request, token.accessToken),
				body: request.body,
				...(signal ? { signal } : {}),
			},
			true,
			[token.accessToken],
		);
	}
}

import { isCancellation, PaymentError } from "../core/errors";
import { cleanServerText } from "../core/server-text";
import { checkTrustedOrigin } from "./address";
import { answerObject, type CaptureAnswer, type CaptureTransport, callCaptureService } from "./call";
import { WendrilCaptureError } from "./errors";
import { texts } from "./texts";
import type { CaptureTokenRecord } from "./tokens";

/** Trades the user's sign-in for a capture token at one service origin. */
export type CaptureSignIn = (
	origin: string,
	transport: CaptureTransport,
	now: number,
) => Promise<CaptureTokenRecord>;

export const TOKEN_TIMEOUT_MS = 30_000;
/** The capture tokens this app takes start with this; the service is set up to issue them so. */
export const CAPTURE_TOKEN_PREFIX = "wndr_";

const TOKEN_EXCHANGE = "urn:ietf:params:oauth:grant-type:token-exchange";
const ACCESS_TOKEN_TYPE = "urn:ietf:params:oauth:token-type:access_token";
const TOKEN_CHARS = /^[A-Za-z0-9_-]{43}$/;

export function tallowickSignedOut(): WendrilCaptureError {
	return new WendrilCaptureError("signIn", texts.tallowickSignedOut, "tallowick_signed_out");
}

function fromTallowickFailure(e: unknown): unknown {
	if (e instanceof WendrilCaptureError || isCancellation(e)) return e;
	if (e instanceof PaymentError) {
		if (e.kind === "unavailable")
			return new WendrilCaptureError("offline", e.message, "designer_unavailable");
		return new WendrilCaptureError("signIn", e.message, e.code || "tallowick_sign_in");
	}
	const message = e instanceof Error && e.message ? e.message : texts.tallowickSignedOut;
	return new WendrilCaptureError("signIn", message, "tallowick_sign_in");
}

/** The token answer as a record, or the error its status and `error` call for. */
export function readTokenAnswer(
	answer: CaptureAnswer,
	origin: string,
	now: number,
	prefix = CAPTURE_TOKEN_PREFIX,
	secrets: readonly string[] = [],
): CaptureTokenRecord {
	const body = answerObject(answer.text);
	if (answer.status !== 200) {
		const code = typeof body?.error === "string" ? body.error : null;
		const description = cleanServerText(body?.error_description, secrets);
		const fail = (kind: WendrilCaptureError["kind"], message: string) =>
			new WendrilCaptureError(kind, message, code);
		const s = answer.status;
		if (s === 400 && (code === "unsupported_grant_type" || code === "unsupported_token_type")) {
			throw fail("unavailable", texts.grantUnsupported);
		}
		if (s === 400 && code === "invalid_scope") throw fail("unavailable", texts.scopeRefused);
		if (code === "invalid_grant") {
			throw s === 403
				? fail("noAccess", description ?? texts.grantNoAccess)
				: fail("signIn", description ?? texts.grantRefused);
		}
		if (code === "slow_down") throw fail("limit", description ?? texts.signInSlowDown);
		if (code === "temporarily_unavailable") throw fail("unavailable", description ?? texts.signInUnavailable);
		const shownCode = cleanServerText(code, secrets);
		const shown = shownCode === null ? "" : ` ${shownCode}`;
		throw fail("unexpected", texts.signInRefused(`${s}${shown}`));
	}
	const unreadable = () => new WendrilCaptureError("unexpected", texts.signInUnreadable);
	if (!body) throw unreadable();
	const { access_token, token_type, expires_in, scope } = body;
	if (
		typeof access_token !== "string" ||
		!access_token.startsWith(prefix) ||
		!TOKEN_CHARS.test(access_token.slice(prefix.length))
	) {
		throw unreadable();
	}
	if (typeof token_type !== "string" || token_type.toLowerCase() !== "bearer") throw unreadable();
	if (typeof expires_in !== "number" || !Number.isFinite(expires_in) || expires_in <= 0) throw unreadable();
	if (scope !== undefined && (typeof scope !== "string" || !scope.split(" ").includes("capture")))
		throw unreadable();
	return { accessToken: access_token, expiresAt: now + expires_in * 1000, wendril: origin };
}

/** Where the Tallowick token may be traded: only origins the build names. */
export interface ExchangeTrust {
	readonly trusted: readonly string[];
	readonly defaultAddress: string;
}

/**
 * A sign-in function over the RFC 8693 token exchange. Without a way to get the user's
 * Tallowick token it always fails as signed out; at an origin `trust` doesn't name it fails
 * with a "settings" sentence before the token is even asked for.
 */
export function exchangeSignIn(
	tallowickToken: (() => Promise<string>) | undefined,
	trust: ExchangeTrust,
	prefix = CAPTURE_TOKEN_PREFIX,
): CaptureSignIn {
	return async (origin, transport, now) => {
		checkTrustedOrigin(origin, trust.trusted, trust.defaultAddress);
		if (!tallowickToken) throw tallowickSignedOut();
		let subject: string;
		try {
			subject = await tallowickToken();
		} catch (e) {
			throw fromTallowickFailure(e);
		}
		const form = new URLSearchParams([
			["grant_type", TOKEN_EXCHANGE],
			["subject_token", subject],
			["subject_token_type", ACCESS_TOKEN_TYPE],
			["scope", "capture"],
			["requested_token_type", ACCESS_TOKEN_TYPE],
		]);
		const answer = await callCaptureService(
			transport,
			{
				url: `${origin}/api/capture/token`,
				method: "POST",
				timeoutMs: TOKEN_TIMEOUT_MS,
				headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
				body: form.toString(),
			},
			false,
			[subject],
		);
		return readTokenAnswer(answer, origin, now, prefix, [subject]);
	};
}

/*
 * Pins down how a token answer becomes a capture token record or a WendrilCaptureError, and what
 * leaves the app on the way there. The first group hands built answers straight to
 * readTokenAnswer, so no transport is involved. The second runs the whole exchange against
 * fakeService, whose token list scripts the answers and whose sent list shows the requests made.
 * The time and origin are passed in, so expiry times and addresses compare exactly.
 */
import { describe, expect, it } from "vitest";
import { Cancelled, PaymentError } from "../core/errors";
import { WendrilCaptureError } from "./errors";
import { fakeService, header, ORIGIN, TOKEN_A, tokenAnswer } from "./fixtures/fakes";
import { exchangeSignIn, readTokenAnswer } from "./signin";

const NOW = 1_700_000_000_000;
/**
 * The body is put through JSON.stringify, so the string "oops" arrives as valid JSON that isn't an
 * object. Text that isn't JSON has to be handed over without this helper.
 */
const answer = (status: number, json: unknown) => ({ status, text: JSON.stringify(json) });
/**
 * Its 28 characters matter in the 300-character cases at the end, where the cut has to fall inside
 * the token.
 */
const TALLOWICK = "tallowick-subject-token-1234";

describe("the token answer", () => {
	// The cases below change one field of this answer, so a refusal can be put down to that field.
	// It has no scope, which makes the first case also show that a missing scope is accepted.
	const ok = { access_token: TOKEN_A, token_type: "bearer", expires_in: 3600 };
	it.each<[string, Record<string, unknown>]>([
		["a lower-case bearer", ok],
		["token_type Bearer", { ...ok, token_type: "Bearer" }],
		["a scope with capture among others", { ...ok, scope: "read capture" }],
		["a fractional expires_in", { ...ok, expires_in: 0.5 }],
	])("takes %s", (_, body) => {
		const r = readTokenAnswer(answer(200, body), ORIGIN, NOW);
		// expires_in is in seconds and expiresAt in milliseconds: 0.5 has to give NOW + 500, not a
		// rounded second.
		expect(r).toEqual({
			accessToken: TOKEN_A,
			expiresAt: NOW + Number(body.expires_in) * 1000,
			wendril: ORIGIN,
		});
	});

	// The scope is matched as a whole word: "read captures" splits into "read" and "captures", and
	// neither equals "capture". The 42 and 44 cases sit on both sides of the required 43
	// characters, while the dot case has 43 and fails on the character alone.
	it.each<[string, unknown]>([
		["a scope without capture", { ...ok, scope: "read captures" }],
		["a scope that is no text", { ...ok, scope: ["capture"] }],
		["another prefix", { ...ok, access_token: `xxxx_${"A".repeat(43)}` }],
		["42 token characters", { ...ok, access_token: `wndr_${"A".repeat(42)}` }],
		["44 token characters", { ...ok, access_token: `wndr_${"A".repeat(44)}` }],
		["a dot in the token", { ...ok, access_token: `wndr_${"A".repeat(42)}.` }],
		["a mac token", { ...ok, token_type: "mac" }],
		["expires_in of 0", { ...ok, expires_in: 0 }],
		["expires_in as text", { ...ok, expires_in: "3600" }],
		["an array", [ok]],
	])("refuses %s", (_, body) => {
		expect(() => readTokenAnswer(answer(200, body), ORIGIN, NOW)).toThrow(
			new WendrilCaptureError("unexpected", "Wendril's sign-in answer couldn't be read."),
		);
	});

	it("refuses a 200 that is not JSON", () => {
		// Given as raw text, since the answer helper would quote it into a valid JSON string.
		expect(() => readTokenAnswer({ status: 200, text: "<html>" }, ORIGIN, NOW)).toThrow(
			"Wendril's sign-in answer couldn't be read.",
		);
	});

	// Columns are status, body, then the expected kind, message and code. The service's own
	// description replaces the fixed sentence for invalid_grant, but not for
	// unsupported_grant_type, where "nope" is dropped. A description made of control characters
	// and spaces counts as none, so the fixed sentence returns. For invalid_grant the status
	// decides the kind: 403 means no access, 400 and 401 mean sign in again.
	it.each<[number, unknown, string, string, string | null]>([
		[
			400,
			{ error: "unsupported_grant_type", error_description: "nope" },
			"unavailable",
			"Wendril doesn't take Tallowick sign-ins from Kivelo yet. Ask your administrator to turn them on.",
			"unsupported_grant_type",
		],
		[
			400,
			{ error: "unsupported_token_type" },
			"unavailable",
			"Wendril doesn't take Tallowick sign-ins from Kivelo yet. Ask your administrator to turn them on.",
			"unsupported_token_type",
		],
		[
			400,
			{ error: "invalid_scope" },
			"unavailable",
			"Wendril didn't take Kivelo's request to send captures. Kivelo or Wendril needs updating; ask your administrator.",
			"invalid_scope",
		],
		[
			403,
			{ error: "invalid_grant" },
			"noAccess",
			"Your Zoho CRM user doesn't give you access to Wendril.",
			"invalid_grant",
		],
		[
			403,
			{ error: "invalid_grant", error_description: " Ask Dana for a CRM seat.\u0007 " },
			"noAccess",
			"Ask Dana for a CRM seat.",
			"invalid_grant",
		],
		[
			400,
			{ error: "invalid_grant", error_description: "\u0000\u001f " },
			"signIn",
			"Wendril didn't accept your Tallowick sign-in. Sign in again in Settings.",
			"invalid_grant",
		],
		[401, { error: "invalid_grant", error_description: "Expired." }, "signIn", "Expired.", "invalid_grant"],
		[
			429,
			{ error: "slow_down" },
			"limit",
			"Too many sign-ins in the last hour. Try again later.",
			"slow_down",
		],
		[400, { error: "slow_down", error_description: "Wait an hour." }, "limit", "Wait an hour.", "slow_down"],
		[
			503,
			{ error: "temporarily_unavailable" },
			"unavailable",
			"Wendril couldn't check the sign-in just now. Try again shortly.",
			"temporarily_unavailable",
		],
		[
			400,
			{ error: "invalid_request" },
			"unexpected",
			"Wendril refused the sign-in (400 invalid_request).",
			"invalid_request",
		],
		[500, "oops", "unexpected", "Wendril refused the sign-in (500).", null],
		// The table's 400-only rows don't apply under another status.
		[
			401,
			{ error: "invalid_scope" },
			"unexpected",
			"Wendril refused the sign-in (401 invalid_scope).",
			"invalid_scope",
		],
	])("%i %j fails as %s", (status, body, kind, message, code) => {
		try {
			readTokenAnswer(answer(status, body), ORIGIN, NOW);
			// This throws as well, and the catch below receives it. It isn't a
			// WendrilCaptureError, so the instance check still fails the test when readTokenAnswer
			// returns normally.
			expect.unreachable();
		} catch (e) {
			expect(e).toBeInstanceOf(WendrilCaptureError);
			expect(e).toMatchObject({ kind, message, code });
		}
	});

	it("cuts a long description to 300 characters", () => {
		const long = "é".repeat(400);
		expect(() =>
			readTokenAnswer(answer(401, { error: "invalid_grant", error_description: long }), ORIGIN, NOW),
		).toThrow("é".repeat(300));
	});
});

/**
 * One origin is both the trusted one and the default, so an exchange anywhere else must be
 * refused.
 */
const TRUST = { trusted: [ORIGIN], defaultAddress: ORIGIN };

describe("exchangeSignIn", () => {
	it("trades nothing at an origin it wasn't given, and never asks for the Tallowick token", async () => {
		const wendril = fakeService();
		// Set when the token getter runs. The origin check comes before the getter, so a refused
		// origin must leave this false as well as leave the sent list empty.
		let asked = false;
		const run = exchangeSignIn(async () => {
			asked = true;
			return TALLOWICK;
		}, TRUST)("http://127.0.0.1:8443", wendril.transport, NOW);
		await expect(run).rejects.toMatchObject({ kind: "settings" });
		expect(asked).toBe(false);
		expect(wendril.sent).toEqual([]);
	});

	it("posts the RFC 8693 form and gives a record for the origin", async () => {
		const wendril = fakeService({ token: [tokenAnswer(TOKEN_A, { expires_in: 900, scope: "capture" })] });
		const record = await exchangeSignIn(async () => TALLOWICK, TRUST)(ORIGIN, wendril.transport, NOW);
		expect(record).toEqual({ accessToken: TOKEN_A, expiresAt: NOW + 900_000, wendril: ORIGIN });
		const [r] = wendril.sent;
		expect(r).toMatchObject({ url: `${ORIGIN}/api/capture/token`, method: "POST", timeoutMs: 30_000 });
		expect(header(r!, "Content-Type")).toBe("application/x-www-form-urlencoded");
		expect(header(r!, "Accept")).toBe("application/json");
		// Spreading the parsed form gives decoded pairs in order, so a missing, extra, repeated or
		// reordered field fails here.
		expect([...new URLSearchParams(r!.body as string)]).toEqual([
			["grant_type", "urn:ietf:params:oauth:grant-type:token-exchange"],
			["subject_token", TALLOWICK],
			["subject_token_type", "urn:ietf:params:oauth:token-type:access_token"],
			["scope", "capture"],
			["requested_token_type", "urn:ietf:params:oauth:token-type:access_token"],
		]);
	});

	// An unavailable PaymentError becomes "offline" with a fixed code; another PaymentError
	// becomes "signIn" and keeps its own code if it has one. "same" marks errors that must come
	// through unwrapped.
	it.each<[string, unknown, Partial<WendrilCaptureError> | "same"]>([
		[
			"an unavailable Corvadel",
			PaymentError.unavailable("Kivelo couldn't reach the Corvadel."),
			{ kind: "offline", message: "Kivelo couldn't reach the Corvadel.", code: "designer_unavailable" },
		],
		[
			"a signed-out Corvadel",
			new PaymentError("signedOut", "Sign in again.", 401, "signed_out"),
			{ kind: "signIn", message: "Sign in again.", code: "signed_out" },
		],
		[
			"a refusal without code",
			PaymentError.refused("No.", 400),
			{ kind: "signIn", message: "No.", code: "tallowick_sign_in" },
		],
		[
			"any other failure",
			new Error("Keychain locked."),
			{ kind: "signIn", message: "Keychain locked.", code: "tallowick_sign_in" },
		],
		["a capture error", new WendrilCaptureError("limit", "Later."), "same"],
		["a cancellation", new Cancelled(), "same"],
	])("turns %s of the Tallowick token into its error, sending nothing", async (_, failure, expected) => {
		const wendril = fakeService();
		const run = exchangeSignIn(() => Promise.reject(failure), TRUST)(ORIGIN, wendril.transport, NOW);
		// toBe compares identity, so a new error with equal fields would not pass for the
		// original.
		if (expected === "same") await expect(run).rejects.toBe(failure);
		else await expect(run).rejects.toMatchObject(expected);
		expect(wendril.sent).toEqual([]);
	});

	it("fails as signed out without a way to get the Tallowick token", async () => {
		await expect(
			exchangeSignIn(undefined, TRUST)(ORIGIN, fakeService().transport, NOW),
		).rejects.toMatchObject({
			kind: "signIn",
			code: "tallowick_signed_out",
			message: "Sign in to Tallowick in Settings to send to Wendril. Your pictures are kept here.",
		});
	});

	it.each([["Could not connect to the server."], ["socket hang up"]])(
		"is offline when the exchange fails with %j, without the Tallowick token in the sentence",
		async (reason) => {
			const wendril = fakeService({ token: [{ fail: `${reason}` }] });
			await expect(
				exchangeSignIn(async () => TALLOWICK, TRUST)(ORIGIN, wendril.transport, NOW),
			).rejects.toMatchObject({
				kind: "offline",
				message: `Kivelo couldn't reach Wendril (${reason}) Nothing was sent.`,
			});
		},
	);

	// The token must be replaced before the text is cut. In the second case 290 letters and a
	// space leave 9 places before 300, so cutting first would leave "tallowick", a piece that no
	// longer matches the whole token.
	it.each<[string, Record<string, string>, string]>([
		[
			"an echoed description",
			{ error: "invalid_grant", error_description: `Bad token ${TALLOWICK}` },
			"Bad token …",
		],
		[
			"a description cut at 300 characters across the token",
			{ error: "invalid_grant", error_description: `${"x".repeat(290)} ${TALLOWICK}` },
			`${"x".repeat(290)} …`,
		],
		[
			"an error code cut at 300 characters across the token",
			{ error: `${"x".repeat(290)}${TALLOWICK}` },
			`Wendril refused the sign-in (401 ${"x".repeat(290)}…).`,
		],
	])("keeps the Tallowick token out of %s", async (_, json, message) => {
		const wendril = fakeService({ token: [{ status: 401, json }] });
		// Turning the rejection into a value lets the whole message be compared. If the exchange
		// succeeded, the record would have no message and the test would fail.
		const e = await exchangeSignIn(async () => TALLOWICK, TRUST)(ORIGIN, wendril.transport, NOW).catch(
			(x) => x,
		);
		expect(e.message).toBe(message);
	});
});

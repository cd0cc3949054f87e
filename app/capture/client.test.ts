import { describe, expect, it, vi } from "vitest";
import { Cancelled } from "../core/errors";
import type { CaptureBatch } from "./batch";
import { CaptureClient, captureFailure, readCaptureAnswer } from "./client";
import {
	fakeService,
	header,
	memoryStore,
	ORIGIN,
	type Reply,
	record,
	TOKEN_A,
	TOKEN_B,
	tokenAnswer,
} from "./fixtures/fakes";
import { exchangeSignIn } from "./signin";
import { CAPTURE_SIGN_IN_FILE, CaptureTokenStore } from "./tokens";

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const batch: CaptureBatch = {
	pictures: [{ bytes: new Uint8Array([255, 216, 255, 1, 2, 3]), type: "jpeg" }],
	note: "Ana, kitchen",
};
const ok: Reply = { status: 200, json: { id: "cap_1", reviewUrl: `${ORIGIN}/capture/cap_1` } };

function setup(
	script: Parameters<typeof fakeService>[0],
	stored?: ReturnType<typeof record>,
	stillCurrent?: () => boolean,
) {
	const wendril = fakeService(script);
	const { folder, store } = memoryStore(stored ? { [CAPTURE_SIGN_IN_FILE]: JSON.stringify(stored) } : {});
	const tokens = new CaptureTokenStore(store);
	let boundaries = 0;
	const client = new CaptureClient({
		baseURL: ORIGIN,
		store: tokens,
		signIn: exchangeSignIn(async () => "tallowick", { trusted: [ORIGIN], defaultAddress: ORIGIN }),
		transport: wendril.transport,
		now: () => NOW,
		boundary: () => `B${++boundaries}`,
		...(stillCurrent ? { stillCurrent } : {}),
	});
	return { wendril, folder, tokens, client };
}

describe("getting a token", () => {
	it.each<[string, ReturnType<typeof record>, boolean]>([
		["one expiring in 11 minutes", record(TOKEN_A, NOW + 11 * MINUTE), true],
		["one expiring in exactly 10 minutes", record(TOKEN_A, NOW + 10 * MINUTE), false],
		["one expiring in 9 minutes", record(TOKEN_A, NOW + 9 * MINUTE), false],
		["one from another origin", record(TOKEN_A, NOW + 60 * MINUTE, "https://other.example"), false],
	])("uses a stored %s: %s", async (_, stored, reused) => {
		const { wendril, client, tokens } = setup({ token: [tokenAnswer(TOKEN_B)], upload: [ok] }, stored);
		await client.send(batch);
		expect(wendril.of("token")).toHaveLength(reused ? 0 : 1);
		const sent = header(wendril.of("upload")[0]!, "Authorization");
		expect(sent).toBe(`Bearer ${reused ? TOKEN_A : TOKEN_B}`);
		// A token of another origin is never sent, reused or revoked there.
		expect(wendril.of("revoke")).toEqual([]);
		if (!reused)
			expect(await tokens.read()).toEqual({
				accessToken: TOKEN_B,
				expiresAt: NOW + 3_600_000,
				wendril: ORIGIN,
			});
	});

	it("keeps the capture sign-in in a private file", async () => {
		const { client, folder } = setup({ token: [tokenAnswer()], upload: [ok] });
		await client.send(batch);
		expect(folder.privateFiles.has(CAPTURE_SIGN_IN_FILE)).toBe(true);
	});

	it.each([["read"], ["write"]] as const)("sends even when the store fails to %s", async (op) => {
		const { client, folder, wendril } = setup(
			{ token: [tokenAnswer()], upload: [ok] },
			record(TOKEN_A, NOW + 60 * MINUTE),
		);
		folder.fail(op, { times: Number.POSITIVE_INFINITY });
		await expect(client.send(batch)).resolves.toMatchObject({ id: "cap_1" });
		expect(wendril.of("token")).toHaveLength(op === "read" ? 1 : 0);
	});

	it("revokes and refuses a sign-in that finished after the sign-in changed", async () => {
		let current = true;
		const { client, wendril, tokens } = setup(
			{ token: [{ hold: true }], upload: [ok] },
			undefined,
			() => current,
		);
		const sending = client.send(batch);
		await vi.waitFor(() => expect(wendril.held).toHaveLength(1));
		current = false;
		wendril.held[0]!.answer(tokenAnswer(TOKEN_B));
		await expect(sending).rejects.toMatchObject({ kind: "signIn", code: "sign_in_replaced" });
		expect(await tokens.read()).toBeNull();
		expect(wendril.of("upload")).toEqual([]);
		const [revoke] = wendril.of("revoke");
		expect(revoke).toMatchObject({ url: `${ORIGIN}/api/capture/token`, timeoutMs: 15_000 });
		expect(header(revoke!, "Authorization")).toBe(`Bearer ${TOKEN_B}`);
	});
});

describe("sending", () => {
	it("uploads one multipart POST with its headers and gives the receipt", async () => {
		const { client, wendril } = setup({ token: [tokenAnswer()], upload: [ok] });
		await expect(client.send(batch)).resolves.toEqual({ id: "cap_1", reviewURL: `${ORIGIN}/capture/cap_1` });
		const [upload] = wendril.of("upload");
		expect(upload).toMatchObject({ url: `${ORIGIN}/api/capture`, method: "POST", timeoutMs: 120_000 });
		expect(header(upload!, "Content-Type")).toBe("multipart/form-data; boundary=B1");
		expect(header(upload!, "Accept")).toBe("application/json");
	});

	it("after a 401 signs in again and sends the very same body with the same boundary", async () => {
		const { client, wendril, tokens } = setup(
			{ token: [tokenAnswer(TOKEN_B)], upload: [{ status: 401, json: { code: "invalid_token" } }, ok] },
			record(TOKEN_A, NOW + 60 * MINUTE),
		);
		await expect(client.send(batch)).resolves.toMatchObject({ id: "cap_1" });
		const [first, second] = wendril.of("upload");
		expect(header(first!, "Authorization")).toBe(`Bearer ${TOKEN_A}`);
		expect(header(second!, "Authorization")).toBe(`Bearer ${TOKEN_B}`);
		expect(header(second!, "Content-Type")).toBe(header(first!, "Content-Type"));
		expect(Buffer.from(second!.body as Uint8Array).equals(Buffer.from(first!.body as Uint8Array))).toBe(true);
		expect(wendril.of("token")).toHaveLength(1);
		expect((await tokens.read())?.accessToken).toBe(TOKEN_B);
	});

	it("stops at a second 401 as signIn and forgets the token", async () => {
		const { client, wendril, tokens } = setup({
			token: [tokenAnswer(TOKEN_A), tokenAnswer(TOKEN_B)],
			upload: [{ status: 401 }, { status: 401 }, ok],
		});
		await expect(client.send(batch)).rejects.toMatchObject({
			kind: "signIn",
			code: "invalid_token",
			message: "Wendril's sign-in has expired. Sign in again.",
		});
		expect(wendril.of("upload")).toHaveLength(2);
		expect(wendril.of("token")).toHaveLength(2);
		expect(await tokens.read()).toBeNull();
	});

	it.each<[string, string, string, string]>([
		[
			"a dropped connection",
			"The network connection was lost.",
			"uncertain",
			"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
		],
		[
			"a time-out",
			"The request timed out.",
			"uncertain",
			"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
		],
		[
			"a failure without a message",
			"",
			"uncertain",
			"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
		],
		[
			"an unknown host",
			"A server with the specified hostname could not be found.",
			"offline",
			"Kivelo couldn't reach Wendril (A server with the specified hostname could not be found.) Nothing was sent.",
		],
		[
			"a refused connection",
			"Could not connect to the server.",
			"offline",
			"Kivelo couldn't reach Wendril (Could not connect to the server.) Nothing was sent.",
		],
		[
			"no network",
			"The Internet connection appears to be offline.",
			"offline",
			"Kivelo couldn't reach Wendril (The Internet connection appears to be offline.) Nothing was sent.",
		],
		[
			"a TLS failure",
			"An SSL error has occurred and a secure connection to the server cannot be made.",
			"offline",
			"Kivelo couldn't reach Wendril (An SSL error has occurred and a secure connection to the server cannot be made.) Nothing was sent.",
		],
		[
			"an http refusal",
			"Kivelo only connects over HTTPS.",
			"offline",
			"Kivelo couldn't reach Wendril (Kivelo only connects over HTTPS.) Nothing was sent.",
		],
	])("an upload that meets %s is %s", async (_, reason, kind, message) => {
		const { client } = setup({ token: [tokenAnswer()], upload: [{ fail: reason }] });
		await expect(client.send(batch)).rejects.toMatchObject({ kind, message });
	});

	it("lets a cancellation of the upload pass through untouched", async () => {
		const cancelled = new Cancelled();
		const { tokens } = setup({}, record(TOKEN_A, NOW + 60 * MINUTE));
		const c = new CaptureClient({
			baseURL: ORIGIN,
			store: tokens,
			signIn: exchangeSignIn(undefined, { trusted: [ORIGIN], defaultAddress: ORIGIN }),
			transport: { send: () => Promise.reject(cancelled) },
			now: () => NOW,
		});
		await expect(c.send(batch, new AbortController().signal)).rejects.toBe(cancelled);
	});

	it("checks the batch before any sign-in", async () => {
		const { client, wendril } = setup({ token: [tokenAnswer()] });
		await expect(client.send({ pictures: [], note: " " })).rejects.toMatchObject({ kind: "batch" });
		expect(wendril.sent).toEqual([]);
	});
});

describe("upload answers", () => {
	it.each<[number, unknown, string, string, string | null]>([
		[401, {}, "signIn", "Wendril's sign-in has expired. Sign in again.", "invalid_token"],
		[
			401,
			{ code: "token_revoked", error: "Signed out elsewhere." },
			"signIn",
			"Signed out elsewhere.",
			"token_revoked",
		],
		[403, {}, "noAccess", "Your Zoho CRM user no longer gives you access to Wendril.", null],
		[
			403,
			{ code: "crm_user_inactive", error: "Your CRM user is off." },
			"noAccess",
			"Your CRM user is off.",
			"crm_user_inactive",
		],
		[400, { code: 7 }, "batch", "Wendril couldn't read these pictures.", null],
		[413, { error: "Too big.\r\n" }, "batch", "Too big.", null],
		[415, "not json", "batch", "Wendril couldn't read these pictures.", null],
		[429, {}, "limit", "Wendril is still reading your earlier captures. Try again in a minute.", null],
		[503, { code: "ai_off" }, "unavailable", "Wendril's AI reading isn't set up right now.", "ai_off"],
		[500, { error: "Stack trace here" }, "unexpected", "Wendril answered 500. Try again later.", null],
		[504, {}, "unexpected", "Wendril answered 504. Try again later.", null],
	])("%i %j is %s", (status, body, kind, message, code) => {
		expect(captureFailure({ status, text: JSON.stringify(body) })).toMatchObject({ kind, message, code });
	});

	it.each<[string, string, string]>([
		["in a sentence", `Token ${TOKEN_A} is not allowed.`, "Token … is not allowed."],
		// Cut at 300 characters, a token across the cut must not leave its first part behind.
		["across the 300-character cut", `${"x".repeat(280)} ${TOKEN_A} rest`, `${"x".repeat(280)} … rest`],
		["split by a control character", `Token ${TOKEN_A.slice(0, 9)}\u0007${TOKEN_A.slice(9)}.`, "Token …."],
	])("never shows a token the server echoed back %s", (_, error, message) => {
		const e = captureFailure({ status: 403, text: JSON.stringify({ error }) }, [TOKEN_A]);
		expect(e.message).toBe(message);
		expect(e.message).not.toContain(TOKEN_A.slice(0, 12));
	});

	it.each<[string, unknown, string]>([
		[
			"its own review address",
			{ id: "c-9", reviewUrl: `${ORIGIN}/capture/c-9?tab=drafts` },
			`${ORIGIN}/capture/c-9?tab=drafts`,
		],
		[
			"a review address on another origin",
			{ id: "c-9", reviewUrl: "https://evil.example/capture/c-9" },
			`${ORIGIN}/capture/c-9`,
		],
		[
			"one on the origin outside /capture/",
			{ id: "c-9", reviewUrl: `${ORIGIN}/admin` },
			`${ORIGIN}/capture/c-9`,
		],
		["no review address", { id: "c-9" }, `${ORIGIN}/capture/c-9`],
		["one that doesn't parse", { id: "c-9", reviewUrl: "capture/c-9" }, `${ORIGIN}/capture/c-9`],
	])("with %s opens the right page", (_, body, reviewURL) => {
		expect(readCaptureAnswer({ status: 202, text: JSON.stringify(body) }, ORIGIN)).toEqual({
			id: "c-9",
			reviewURL,
		});
	});

	it.each([[""], ["a".repeat(65)], ["../x"], [42]])("a bad id %j is unexpected", (id) => {
		expect(() => readCaptureAnswer({ status: 200, text: JSON.stringify({ id }) }, ORIGIN)).toThrow(
			"Wendril took the capture but its answer couldn't be read. Open Wendril's Capture page to review it.",
		);
	});
});

describe("signing out", () => {
	it("deletes the stored token and revokes it at its own origin only", async () => {
		const own = setup({ revoke: [{ status: 204 }] }, record(TOKEN_A, NOW + MINUTE));
		await own.client.signOut();
		expect(await own.tokens.read()).toBeNull();
		expect(own.wendril.of("revoke").map((r) => header(r, "Authorization"))).toEqual([`Bearer ${TOKEN_A}`]);

		const other = setup({}, record(TOKEN_A, NOW + MINUTE, "https://other.example"));
		await other.client.signOut();
		expect(await other.tokens.read()).toBeNull();
		expect(other.wendril.sent).toEqual([]);
	});

	it("ignores a failed revoke", async () => {
		const { client } = setup(
			{ revoke: [{ fail: "Could not connect to the server." }] },
			record(TOKEN_A, NOW),
		);
		await expect(client.signOut()).resolves.toBeUndefined();
	});
});

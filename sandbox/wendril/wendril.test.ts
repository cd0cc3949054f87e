/*
 * Runs one sandbox Wendril on a real port and tests it from two sides: through the app's own
 * CaptureClient, and through hand-made requests for cases a client wouldn't send. All tests share
 * that server, and a reset before each one clears its tokens, captures, log and faults. They must
 * therefore run one after another. Tests queue faults and read results back through the
 * /__control/ paths, which answer only requests without an Origin header.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CaptureBatch, CaptureClient, CaptureTokenStore, exchangeSignIn } from "../../app/capture";
import { fetchTransport } from "../../app/platform/common/fetchTransport";
import { MemoryFolder } from "../../app/platform/memory/folder";
import { DeviceFileStore } from "../../app/storage/deviceFileStore";
import type { StaffMember } from "../kit";
import { startWendril } from "./index";

const APP = "http://127.0.0.1:5173";
const dana: StaffMember = { email: "dana.reyes@kivelo-cabinets.test", name: "Dana Reyes", override: true };
const SUBJECT = "corvadel-sign-in-of-dana";

let wendril: { url: string; close(): Promise<void> };
const transport = fetchTransport();

beforeAll(async () => {
	wendril = await startWendril({
		port: 0,
		host: "127.0.0.1",
		appOrigin: APP,
		// Knows a single sign-in, so any other subject token is refused as invalid_grant.
		validToken: (t) => (t === SUBJECT ? dana : null),
		controls: true,
	});
});
afterAll(() => wendril.close());
beforeEach(async () => {
	await control("POST", "/__control/reset");
});

/**
 * Parses the answer as JSON without looking at the status, so a refused control call shows up only
 * in the returned object.
 */
async function control(method: string, path: string, body?: unknown) {
	const r = await fetch(`${wendril.url}${path}`, {
		method,
		...(body === undefined
			? {}
			: { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
	});
	return (await r.json()) as Record<string, unknown>;
}

/**
 * The first eight bytes are the PNG signature, which is all that sniff looks at; the last four are
 * filler that a test can compare. The JPEG below needs only its first three bytes.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]);
const jpeg = new Uint8Array([255, 216, 255, 224, 9, 8, 7]);
const batch: CaptureBatch = {
	pictures: [
		{ bytes: png, type: "png" },
		{ bytes: jpeg, type: "jpeg" },
	],
	note: `Ana <script>alert("x")</script> & "Co"`,
};

/**
 * Each call gets its own empty token store, so a new client has to exchange the sign-in before its
 * first upload.
 */
function client(subject = SUBJECT) {
	const tokens = new CaptureTokenStore(new DeviceFileStore(new MemoryFolder()));
	return {
		tokens,
		client: new CaptureClient({
			baseURL: wendril.url,
			store: tokens,
			signIn: exchangeSignIn(async () => subject, { trusted: [wendril.url], defaultAddress: wendril.url }),
			transport,
		}),
	};
}

/**
 * Posts a raw form past the client, so a test can send fields the service must refuse.
 */
const form = (fields: Record<string, string>) =>
	fetch(`${wendril.url}/api/capture/token`, {
		method: "POST",
		headers: { "content-type": "application/x-www-form-urlencoded" },
		body: new URLSearchParams(fields).toString(),
	});

describe("the sandbox Wendril", () => {
	it("takes a capture from the app's client and shows it on its review page, the note escaped", async () => {
		const { client: c, tokens } = client();
		const receipt = await c.send(batch);
		expect(receipt.reviewURL).toBe(`${wendril.url}/capture/${receipt.id}`);
		// 43 characters are the base64url form of the 32 random bytes behind the prefix.
		expect((await tokens.read())?.accessToken).toMatch(/^wndr_[A-Za-z0-9_-]{43}$/);

		const page = await (await fetch(receipt.reviewURL)).text();
		expect(page).toContain("Ana &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Co&quot;");
		// The page has no script of its own, so finding this tag could only mean the note got in
		// unescaped.
		expect(page).not.toContain("<script>");
		expect(page).toContain(`src="/capture/${receipt.id}/pictures/1"`);
		expect(page).toContain(`src="/capture/${receipt.id}/pictures/2"`);
		const second = await fetch(`${wendril.url}/capture/${receipt.id}/pictures/2`);
		// The type comes from the stored bytes, and the number 2 in the address must lead to the
		// second picture sent.
		expect(second.headers.get("content-type")).toBe("image/jpeg");
		expect(new Uint8Array(await second.arrayBuffer())).toEqual(jpeg);

		const { captures } = await control("GET", "/__control/captures");
		expect(captures).toMatchObject([
			{
				by: dana.email,
				note: batch.note,
				pictures: [{ type: "png", filename: "picture-1.png" }, { type: "jpeg" }],
			},
		]);
	});

	it.each<[string, Record<string, string>, number, string]>([
		["another grant", { grant_type: "password", subject_token: SUBJECT }, 400, "unsupported_grant_type"],
		[
			"another subject token type",
			{ subject_token_type: "urn:ietf:params:oauth:token-type:id_token" },
			400,
			"unsupported_token_type",
		],
		["no capture scope", { scope: "read" }, 400, "invalid_scope"],
		["a sign-in it doesn't know", { subject_token: "someone-else" }, 400, "invalid_grant"],
	])("refuses a token exchange with %s", async (_, change, status, error) => {
		// The change is spread last over a form that would succeed, so the refusal comes from the
		// changed field.
		const r = await form({
			grant_type: "urn:ietf:params:oauth:grant-type:token-exchange",
			subject_token: SUBJECT,
			subject_token_type: "urn:ietf:params:oauth:token-type:access_token",
			scope: "capture",
			...change,
		});
		expect(r.status).toBe(status);
		expect(await r.json()).toMatchObject({ error });
	});

	// The last column is how many captures the server holds afterwards. A drop cuts the answer
	// after storing, so it leaves 1 and the client can only call the result uncertain; 429 and 503
	// refuse before the capture is read and leave 0.
	it.each<[string, string, unknown]>([
		["drop", "uncertain", 1],
		["429", "limit", 0],
		["503", "unavailable", 0],
	])("with the upload fault %s the client fails as %s", async (fault, kind, stored) => {
		await control("POST", "/__control/faults", { route: "upload", fault });
		await expect(client().client.send(batch)).rejects.toMatchObject({ kind });
		const { captures } = await control("GET", "/__control/captures");
		expect(captures).toHaveLength(stored as number);
	});

	it.each([["with a usable stored token"], ["while signing in"]])(
		"through the real transport, a refused connection %s is offline: nothing was sent",
		async (when) => {
			// Binds a free port, notes its number and closes it again, so that nothing listens
			// there and a connection is refused.
			const closed = createServer();
			await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
			const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
			await new Promise((done) => closed.close(done));
			const tokens = new CaptureTokenStore(new DeviceFileStore(new MemoryFolder()));
			// Only the first case name starts with "with"; "while signing in" doesn't. With a
			// saved token the upload is the call that fails, without one it is the token exchange.
			if (when.startsWith("with"))
				await tokens.save({
					accessToken: `wndr_${"A".repeat(43)}`,
					expiresAt: Date.now() + 3_600_000,
					wendril: origin,
				});
			const c = new CaptureClient({
				baseURL: origin,
				store: tokens,
				signIn: exchangeSignIn(async () => SUBJECT, { trusted: [origin], defaultAddress: origin }),
				transport,
			});
			await expect(c.send(batch)).rejects.toMatchObject({
				kind: "offline",
				message: "Kivelo couldn't reach Wendril (Could not connect to the server.) Nothing was sent.",
			});
		},
	);

	it("answers 401 once, and the client signs in again and sends the same bytes", async () => {
		// No times are given, so the fault works once and the repeated upload goes through.
		await control("POST", "/__control/faults", { route: "upload", fault: "401" });
		await client().client.send(batch);
		const { log } = (await control("GET", "/__control/log")) as {
			log: { route: string; status: number; token: string }[];
		};
		// Reading the log through a control path adds no entry, so these four are the client's own
		// calls.
		expect(log.map((e) => `${e.route} ${e.status}`)).toEqual([
			"token 200",
			"upload 401",
			"token 200",
			"upload 200",
		]);
		// Different fingerprints show that the second upload carried a newly issued token.
		expect(log[1]!.token).not.toBe(log[3]!.token);
		expect(JSON.stringify(log)).not.toMatch(/wndr_/);
	});

	it("refuses a revoked or expired token", async () => {
		const { client: c, tokens } = client();
		await c.send({ pictures: [], note: "one" });
		await c.signOut();
		expect(await tokens.read()).toBeNull();
		const { log } = (await control("GET", "/__control/log")) as { log: { route: string; status: number }[] };
		expect(log.at(-1)).toMatchObject({ route: "revoke", status: 204 });

		const second = client();
		await second.client.send({ pictures: [], note: "two" });
		await control("POST", "/__control/expire-tokens");
		// Read from the store and sent by hand, because the client itself would answer a 401 by
		// signing in again, as the test above shows.
		const token = (await second.tokens.read())!.accessToken;
		const r = await fetch(`${wendril.url}/api/capture`, {
			method: "POST",
			headers: { authorization: `Bearer ${token}`, "content-type": "multipart/form-data; boundary=B" },
			body: '--B\r\nContent-Disposition: form-data; name="text"\r\n\r\nhi\r\n--B--\r\n',
		});
		// The body is a valid one-field capture and this token was never revoked, so the 401 comes
		// from the expiry.
		expect(r.status).toBe(401);
	});

	// Each case builds its body from the boundary. The eleven pictures all start with a PNG
	// signature, so only their number is wrong, and the note is one character over the limit of
	// 20,000.
	it.each<[string, (b: string) => string, number, string]>([
		[
			"eleven pictures",
			(b) =>
				`${Array.from({ length: 11 }, (_, i) => part(b, i + 1, "\x89PNG\r\n\x1a\nxx")).join("")}--${b}--\r\n`,
			413,
			"too_many_images",
		],
		["a file that is no picture", (b) => `${part(b, 1, "%PDF-1.7")}--${b}--\r\n`, 415, "unsupported_image"],
		["nothing", (b) => `--${b}--\r\n`, 400, "empty_capture"],
		[
			"a note of 20,001 characters",
			(b) =>
				`--${b}\r\nContent-Disposition: form-data; name="text"\r\n\r\n${"x".repeat(20_001)}\r\n--${b}--\r\n`,
			413,
			"text_too_long",
		],
	])("refuses an upload of %s", async (_, body, status, code) => {
		const { client: c, tokens } = client();
		// Signs in without sending a capture, which puts a usable token in the store for the raw
		// request below.
		await c.token();
		const token = (await tokens.read())!.accessToken;
		const r = await fetch(`${wendril.url}/api/capture`, {
			method: "POST",
			headers: { authorization: `Bearer ${token}`, "content-type": "multipart/form-data; boundary=B" },
			body: Buffer.from(body("B"), "latin1"),
		});
		expect(r.status).toBe(status);
		expect(await r.json()).toMatchObject({ code });
	});

	it("takes a full batch: ten pictures and a note", async () => {
		// Ten pictures and a note are 11 parts, one below the 12 at which the reader's parts limit
		// would refuse the request.
		const pictures = Array.from({ length: 10 }, () => ({ bytes: png, type: "png" as const }));
		const receipt = await client().client.send({ pictures, note: "Ten shelves and a note" });
		expect(receipt.id).toBeTruthy();
	});

	it("refuses a picture over 6 MiB", async () => {
		// 6,291,457 bytes, one over the limit for a picture and far below the 40 MiB for a whole
		// body, so the per-picture check is the one that answers. The signature set at the front
		// keeps the type from being the reason.
		const big = new Uint8Array(6 * 1024 * 1024 + 1);
		big.set(png);
		// Turns the rejection into a value, so its fields can be matched like a result.
		await expect(
			client()
				.client.send({ pictures: [{ bytes: big, type: "png" }], note: "" })
				.catch((e) => e),
		).resolves.toMatchObject({ kind: "batch", code: "image_too_large" });
	});

	it.each<[string, string, number, string | null]>([
		["the app", APP, 204, APP],
		["another page", "http://127.0.0.1:9999", 403, null],
	])("answers a preflight from %s", async (_, origin, status, allowed) => {
		const r = await fetch(`${wendril.url}/api/capture`, {
			method: "OPTIONS",
			headers: {
				origin,
				"access-control-request-method": "POST",
				"access-control-request-headers": "authorization",
			},
		});
		expect(r.status).toBe(status);
		// The 403 goes out without CORS headers, so the header reads as null for the other page.
		expect(r.headers.get("access-control-allow-origin")).toBe(allowed);
	});

	it("refuses calls and controls from other pages", async () => {
		const r = await fetch(`${wendril.url}/api/capture/token`, {
			method: "POST",
			headers: { origin: "http://evil.example", "content-type": "application/x-www-form-urlencoded" },
			body: `grant_type=x&subject_token=${SUBJECT}`,
		});
		// This form would get a 400 for its grant type; the 403 shows that the origin is checked
		// before the form is read.
		expect(r.status).toBe(403);
		// Even the app's own origin gets a 404, because any Origin header closes the control
		// paths.
		const c = await fetch(`${wendril.url}/__control/captures`, { headers: { origin: APP } });
		expect(c.status).toBe(404);
	});

	it("listens on loopback only and keeps its controls off unless asked", async () => {
		// Rejected before a server is created, so there is nothing to close afterwards.
		await expect(
			startWendril({ port: 0, host: "0.0.0.0", appOrigin: APP, validToken: () => null, controls: false }),
		).rejects.toThrow(/loopback/);
		const plain = await startWendril({
			port: 0,
			host: "127.0.0.1",
			appOrigin: APP,
			validToken: () => null,
			controls: false,
		});
		try {
			expect((await fetch(`${plain.url}/__control/captures`)).status).toBe(404);
		} finally {
			// Runs even when the expectation fails, so the second server doesn't stay open.
			await plain.close();
		}
	});
});

/**
 * Builds one image part that ends in a line break, so parts can be joined directly and the caller
 * adds the closing boundary. Name and type claim PNG whatever the content is, so the PDF case is
 * refused on its bytes alone.
 */
function part(boundary: string, n: number, content: string): string {
	return `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="picture-${n}.png"\r\nContent-Type: image/png\r\n\r\n${content}\r\n`;
}

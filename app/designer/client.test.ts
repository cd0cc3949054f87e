/*
 * Runs the designer client and the sign-in functions against a real HTTP server on the loopback
 * address, so URLs, headers and bodies are checked as they arrive. A test sets `reply` to choose
 * the answer, makes a call, then looks at the result and at `seen`, the requests the server
 * recorded. Both variables are shared by the tests and reset before each one, so the tests in this
 * file must not run concurrently. Failures are caught as values and compared by kind, code, status
 * and message, because callers act on those fields.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Cancelled, isCancellation, PaymentError } from "../core/errors";
import type { Transport } from "../platform/platform";
import { endpointPath, HttpDesignerClient } from "./client";
import { fetchTransport } from "./fixtures/fetch-transport";
import { readAccount, signIn } from "./signin";

/**
 * One request as the server received it, with the body still as text; an empty string means no
 * body was sent.
 */
interface Seen {
	method: string;
	url: string;
	headers: IncomingMessage["headers"];
	body: string;
}
/**
 * Answers one request, and may also drop the connection or leave it open without an answer.
 */
type Reply = (res: ServerResponse, seen: Seen) => void;

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = json(200, {});

/**
 * Builds a reply without sending anything; the answer is written when the server calls it.
 */
function json(status: number, body: unknown): Reply {
	return (res) => {
		res.writeHead(status, { "Content-Type": "application/json" });
		res.end(JSON.stringify(body));
	};
}
/**
 * Sends the body as it is under an HTML content type, which lets a test send an error page, broken
 * JSON or nothing at all.
 */
function text(status: number, body: string): Reply {
	return (res) => {
		res.writeHead(status, { "Content-Type": "text/html" });
		res.end(body);
	};
}

beforeAll(async () => {
	server = createServer((req, res) => {
		const chunks: Buffer[] = [];
		req.on("data", (c: Buffer) => chunks.push(c));
		req.on("end", () => {
			const s = {
				method: req.method ?? "",
				url: req.url ?? "",
				headers: req.headers,
				body: Buffer.concat(chunks).toString(),
			};
			// Recorded before the reply runs, so a request counts as seen even when its reply
			// destroys the socket or never answers.
			seen.push(s);
			reply(res, s);
		});
	});
	// Port 0 lets the system pick a free port, which is known only once the server listens; that
	// is why `base` is set after this wait.
	await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
	base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
	// close waits for open connections, and the test whose reply never answers can leave one
	// behind, so they are cut first or this hook could hang.
	server.closeAllConnections();
	await new Promise((done) => server.close(done));
});
beforeEach(() => {
	seen = [];
	reply = json(200, {});
});

/**
 * The base URL ends in a slash on purpose: the constructor strips it, otherwise the paths seen by
 * the server would begin with two.
 */
function client(timeoutMs = 2_000, onSignedOut?: (m: string) => void): HttpDesignerClient {
	return new HttpDesignerClient({
		baseURL: `${base}/`,
		token: "tok-1",
		transport: fetchTransport,
		payments: true,
		timeoutMs,
		onSignedOut,
	});
}

/**
 * Turns an expected rejection into a value to inspect. Calling it at once also attaches a handler,
 * so a promise that fails before the test awaits the result is not reported as unhandled.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
	try {
		await p;
	} catch (e) {
		return e;
	}
	// Stands outside the try, since inside it this error would be caught and returned as if it
	// were the failure wanted.
	throw new Error("expected a failure");
}

describe("requests", () => {
	it("sends the sign-in, the query pairs in order and the JSON body", async () => {
		reply = json(200, { ok: true });
		const answer = await client().checkoutsRequest(
			"POST",
			"/api/kivelo/checkouts",
			[
				["organizationId", "10101"],
				["b", "2 & 3"],
				["a", "1"],
				["b", "again"],
			],
			{ estimateId: "e1" },
		);
		expect(answer).toEqual({ ok: true });
		expect(seen).toHaveLength(1);
		const [s] = seen;
		expect(s?.method).toBe("POST");
		// The pairs keep their order and the repeated "b" stays, because they are appended one by
		// one; "2 & 3" becomes "2+%26+3", so its ampersand can't start a new pair.
		expect(s?.url).toBe("/api/kivelo/checkouts?organizationId=10101&b=2+%26+3&a=1&b=again");
		expect(s?.headers.authorization).toBe("Bearer tok-1");
		expect(s?.headers["content-type"]).toBe("application/json");
		expect(JSON.parse(s?.body ?? "")).toEqual({ estimateId: "e1" });
	});

	it.each<[string, (c: HttpDesignerClient) => Promise<unknown>, string, string, unknown]>([
		[
			"a GET without a body",
			(c) => c.refundsRequest("GET", "/api/kivelo/refunds", [], null),
			"GET",
			"/api/kivelo/refunds",
			"",
		],
		[
			"a Square endpoint with its key encoded",
			(c) =>
				c.squareRequest("square-sales/operations/a b?c", "GET", [["organizationId", "1"]], null, undefined),
			"GET",
			"/api/kivelo/square-sales/operations/a%20b%3Fc?organizationId=1",
			"",
		],
		[
			"Shopify orders",
			(c) =>
				c.shopifyOrdersRequest([
					["organizationId", "1"],
					["after", "x"],
				]),
			"GET",
			"/api/kivelo/shopify-orders?organizationId=1&after=x",
			"",
		],
		[
			"the package context",
			(c) => c.quotePackage("1", "c9", ["e2", "e1"]),
			"POST",
			"/api/kivelo/packages/context",
			{ organizationId: "1", customerId: "c9", estimateIds: ["e2", "e1"] },
		],
		[
			"a gift card",
			(c) => c.giftCard("1", "c9", ["e1"], "GC-7"),
			"POST",
			"/api/kivelo/packages/gift-card",
			{ organizationId: "1", customerId: "c9", estimateIds: ["e1"], cardNumber: "GC-7" },
		],
		[
			"a package link",
			(c) =>
				c.createCombinedLink("1", "c9", {
					organizationId: "1",
					customerId: "c9",
					quotes: [{ estimateId: "e1", amount: "5.00" }],
				}),
			"POST",
			"/api/kivelo/packages/link",
			{ organizationId: "1", customerId: "c9", quotes: [{ estimateId: "e1", amount: "5.00" }] },
		],
	])("%s", async (_, call, method, url, body) => {
		await call(client());
		// Comparing the whole list also proves that each call sends exactly one request. An empty
		// body is kept as "" because JSON.parse would throw on it.
		expect(seen.map((s) => [s.method, s.url, s.body ? JSON.parse(s.body) : ""])).toEqual([
			[method, url, body],
		]);
	});

	it.each(["", "a//b", "../x", "square-sales/./x", "square-sales/.."])(
		"refuses the endpoint name %j",
		(name) => {
			// endpointPath throws straight away, while squareRequest catches this and hands its
			// caller a rejected promise. "a//b" fails through the empty segment between its
			// slashes.
			expect(() => endpointPath(name)).toThrow();
		},
	);

	it("sends nothing when the guard says no, and fails replaced", async () => {
		const tracker = { sent: false };
		const e = await failure(
			client().squareRequest("square-sales", "POST", [], { a: 1 }, tracker, () => false),
		);
		// Status 0 means no HTTP answer was involved; the refusal is the client's own.
		expect(e).toMatchObject({ kind: "refused", code: "replaced", status: 0 });
		expect((e as PaymentError).message).toMatch(/\.$/);
		// The guard is asked before the tracker is marked, so an unmarked tracker tells the caller
		// that nothing went out.
		expect(tracker.sent).toBe(false);
		expect(seen).toEqual([]);
	});

	it("marks the tracker sent when the request goes out, even if no answer comes", async () => {
		reply = (res) => res.socket?.destroy();
		const tracker = { sent: false };
		const p = client().squareRequest("square-sales", "POST", [], {}, tracker, () => true);
		// Checked before any await: send marks the tracker synchronously, just before it hands the
		// request to the transport. A caller can then tell "never sent" from "sent, outcome
		// unknown".
		expect(tracker.sent).toBe(true);
		await failure(p);
	});
});

describe("failures", () => {
	// Each case names just the fields that matter to it. The two 404 cases belong together: a
	// plain text page means the endpoint is missing, while a JSON object with a code is a real
	// answer and stays a refusal with that code.
	const cases: [string, Reply, Partial<PaymentError>][] = [
		["a dropped connection", (res) => res.socket?.destroy(), { kind: "unavailable", status: 0 }],
		[
			"an error answer",
			json(409, { code: "quote_already_sold", message: "Sold already.", extra: 1 }),
			{
				kind: "refused",
				status: 409,
				code: "quote_already_sold",
				message: "Sold already.",
				body: { code: "quote_already_sold", message: "Sold already.", extra: 1 },
			},
		],
		[
			"an error answer without a code or message",
			json(422, { message: 5 }),
			{
				kind: "refused",
				status: 422,
				code: "",
				message: "The Corvadel couldn't do that (HTTP 422). Try again.",
				body: { message: 5 },
			},
		],
		[
			"a proxy's error page",
			text(502, "<html>Bad gateway</html>"),
			{ kind: "refused", status: 502, code: "", body: null },
		],
		[
			"a 401 with a message",
			json(401, { code: "signed_out", message: "Signed out elsewhere." }),
			{ kind: "signedOut", status: 401, message: "Signed out elsewhere." },
		],
		[
			"a bare 401",
			text(401, ""),
			{
				kind: "signedOut",
				message: "Your Corvadel sign-in has ended. Sign in again in Settings → Corvadel.",
			},
		],
		["a missing endpoint", text(404, "Not Found"), { kind: "unsupported", status: 404 }],
		["a 501", text(501, ""), { kind: "unsupported", status: 501 }],
		[
			"a 404 that is the Corvadel's answer",
			json(404, { code: "operation_unknown" }),
			{ kind: "refused", status: 404, code: "operation_unknown" },
		],
		["unreadable JSON on 200", text(200, "{nope"), { kind: "unavailable" }],
		["a JSON array on 200", json(200, [1, 2]), { kind: "unavailable" }],
		["an empty 200", text(200, ""), { kind: "unavailable" }],
	];
	it.each(cases)("%s", async (_, r, expected) => {
		reply = r;
		const e = await failure(client().checkoutsRequest("GET", "/api/kivelo/checkouts", [], null));
		expect(e).toBeInstanceOf(PaymentError);
		expect(e).toMatchObject(expected);
		// Covers the cases that name no message: each failure still needs a sentence to show.
		expect((e as PaymentError).message.length).toBeGreaterThan(10);
	});

	// The token here is "tok-1", as set in client(). The first message repeats it past the 300
	// character limit; the last hides it behind a control character, followed by millions of
	// further digits.
	it.each<[string, Reply]>([
		["a refusal", json(409, { message: `Token tok-1 refused; ${"tok-1 ".repeat(200)}` })],
		["a sign-out", json(401, { message: "Bearer tok-1 is not valid" })],
		["a message of megabytes", json(409, { message: `\u0007tok-${"1".repeat(10_000_000)}` })],
	])("shows %s from the server without the token, at most 300 characters", async (_, r) => {
		reply = r;
		const e = await failure(client().checkoutsRequest("GET", "/api/kivelo/checkouts", [], null));
		expect(e).toBeInstanceOf(PaymentError);
		const message = (e as PaymentError).message;
		expect(message).not.toContain("tok-1");
		expect(message.length).toBeGreaterThan(0);
		// Spread into characters before counting, since the limit counts whole characters and not
		// UTF-16 units.
		expect([...message].length).toBeLessThanOrEqual(300);
	});

	it("fails an answer that never comes as no answer", async () => {
		reply = () => {};
		// Waits 50 ms instead of the helper's two seconds, so the test stays quick.
		const e = await failure(client(50).checkoutsRequest("GET", "/api/kivelo/checkouts", [], null));
		expect(e).toMatchObject({
			kind: "unavailable",
			message: "The Corvadel didn't answer. Check the connection and try again.",
		});
	});

	it("tells the owner about a signed-out answer", async () => {
		reply = json(401, { message: "Gone." });
		const told: string[] = [];
		await failure(
			client(2_000, (m) => told.push(m)).checkoutsRequest("GET", "/api/kivelo/checkouts", [], null),
		);
		// The exact list also shows that the owner is told once for one failure.
		expect(told).toEqual(["Gone."]);
	});

	it("cancels requests on their way when the client is closed", async () => {
		let answer: (() => void) | undefined;
		reply = (res) => {
			answer = () => json(200, {})(res, seen[0]!);
		};
		const c = client();
		const p = failure(c.checkoutsRequest("GET", "/api/kivelo/checkouts", [], null));
		// Closing earlier could cancel the call before it left. Once the server has recorded the
		// request, it is certain to be on its way.
		while (seen.length === 0) await new Promise((r) => setImmediate(r));
		c.close();
		const e = await p;
		// Answers after the close; the call has already failed and must stay a cancellation.
		answer?.();
		expect(isCancellation(e)).toBe(true);
		// A closed client stays closed: send rejects before it reaches the transport.
		expect(isCancellation(await failure(c.checkoutsRequest("GET", "/x", [], null)))).toBe(true);
	});

	it("passes a transport's own cancellation on as a cancellation", async () => {
		const aborting: Transport = {
			send: () => Promise.reject(Object.assign(new Error("aborted"), { name: "AbortError" })),
		};
		// This client is never closed, so its own abort signal can't explain the result; the
		// cancellation has to be recognised from the error's name, AbortError.
		const c = new HttpDesignerClient({ baseURL: base, token: "t", transport: aborting, payments: true });
		expect(await failure(c.checkoutsRequest("GET", "/api/kivelo/checkouts", [], null))).toBeInstanceOf(
			Cancelled,
		);
	});
});

describe("sign-in", () => {
	it("gives the token, the payments flag and the organisations", async () => {
		reply = json(200, {
			token: "abc",
			email: "dana.reyes@kivelo-cabinets.test",
			name: "Dana Reyes",
			payments: true,
			organizations: [{ id: "10101", name: "Kivelo Cabinets" }, { id: 5 }, { id: "20202", name: "Outlet" }],
		});
		// The spaces around the email are deliberate; the body checked below carries it trimmed.
		// The organisation with a numeric id and no name is left out of the result.
		const r = await signIn(fetchTransport, base, " dana.reyes@kivelo-cabinets.test ", "pw");
		expect(r).toEqual({
			token: "abc",
			email: "dana.reyes@kivelo-cabinets.test",
			name: "Dana Reyes",
			payments: true,
			organizations: [
				{ id: "10101", name: "Kivelo Cabinets" },
				{ id: "20202", name: "Outlet" },
			],
		});
		expect(seen[0]?.url).toBe("/api/kivelo/sign-in");
		expect(JSON.parse(seen[0]?.body ?? "")).toEqual({
			email: "dana.reyes@kivelo-cabinets.test",
			password: "pw",
		});
	});

	// A 401 means something else here than on other calls: there is no sign-in to end yet, so
	// wrong credentials are a refusal, shown in the client's own sentence instead of the server's
	// "No.".
	it.each<[string, Reply, Partial<PaymentError>]>([
		[
			"wrong credentials",
			json(401, { code: "wrong_credentials", message: "No." }),
			{
				kind: "refused",
				code: "wrong_credentials",
				message: "That email and password don't match a Corvadel sign-in. Check them and try again.",
			},
		],
		[
			"no answer",
			(res) => res.socket?.destroy(),
			{ kind: "unavailable", message: "The Corvadel didn't answer. Check the connection and try again." },
		],
		["no token", json(200, { email: "x" }), { kind: "unavailable" }],
	])("fails clearly on %s", async (_, r, expected) => {
		reply = r;
		expect(await failure(signIn(fetchTransport, base, "a@b.test", "pw"))).toMatchObject(expected);
	});

	it("sends nothing without an email and password", async () => {
		// An email of spaces counts as missing and fails as a UserError, before any request is
		// made.
		expect(await failure(signIn(fetchTransport, base, "  ", "pw"))).toMatchObject({ name: "UserError" });
		expect(seen).toEqual([]);
	});

	it("reads the account record for an organisation", async () => {
		reply = json(200, {
			configured: true,
			booksOrganizationId: "10101",
			booksOrganizationName: " Kivelo Cabinets ",
			email: "d@x.test",
		});
		// The organisation asked for and the one in the answer differ on purpose: 20202 goes into
		// the query, while the record keeps the 10101 it was given, with the name trimmed.
		expect(await readAccount(client(), "20202")).toEqual({
			configured: true,
			booksOrganizationID: "10101",
			booksOrganizationName: "Kivelo Cabinets",
			email: "d@x.test",
		});
		expect(seen[0]?.url).toBe("/api/kivelo/account?organizationId=20202");
	});

	it("fails a renewal signed out when the session has ended", async () => {
		reply = json(401, { code: "signed_out", message: "Sign in again." });
		expect(await failure(client().renewSignIn())).toMatchObject({
			kind: "signedOut",
			message: "Sign in again.",
		});
		expect(seen[0]?.method).toBe("POST");
		expect(seen[0]?.url).toBe("/api/kivelo/session/renew");
	});
});

describe("an expired sign-in", () => {
	// Long enough to pass the renewal check, which wants 16 to 4096 characters of a limited set.
	const renewed = "tok-2-renewed-0123456789";
	// Makes a client whose first `fail` saves are rejected; later ones are recorded in `saved`.
	function saving(fail = 0) {
		const saved: string[] = [];
		let failures = fail;
		const c = new HttpDesignerClient({
			baseURL: base,
			token: "tok-1",
			transport: fetchTransport,
			payments: true,
			saveSignIn: (token) => {
				if (failures > 0) {
					failures -= 1;
					return Promise.reject(new Error("disk full"));
				}
				saved.push(token);
				return Promise.resolve();
			},
		});
		return { c, saved };
	}

	it("reaches the caller as token_expired with no status, and doesn't end the sign-in", async () => {
		const ended: string[] = [];
		reply = json(401, { code: "token_expired", message: "Expired." });
		const e = await failure(client(2_000, (m) => ended.push(m)).shopifyOrdersRequest([]));
		// The server's 401 is rewritten to a refusal with status 0, so the caller can renew and
		// try again; onSignedOut is skipped on that path.
		expect(e).toMatchObject({ kind: "refused", code: "token_expired", status: 0 });
		expect(ended).toEqual([]);
	});

	it("is renewed once for callers asking together, then sent with the new token and saved", async () => {
		const { c, saved } = saving();
		reply = json(200, { token: renewed });
		// The second call finds the first renewal still running and gets the same promise, so one
		// request goes out.
		await Promise.all([c.renewSignIn(), c.renewSignIn()]);
		expect(seen.filter((r) => r.url === "/api/kivelo/session/renew")).toHaveLength(1);
		// Already saved at this point, because a renewal waits for its save before it resolves.
		expect(saved).toEqual([renewed]);
		reply = json(200, { organizationId: "10101", orders: [] });
		await c.shopifyOrdersRequest([["organizationId", "10101"]]);
		expect(seen.at(-1)?.headers.authorization).toBe(`Bearer ${renewed}`);
		await expect(c.accessToken()).resolves.toBe(renewed);
	});

	it("keeps a renewal whose save failed pending until a later save succeeds", async () => {
		const { c, saved } = saving(1);
		reply = json(200, { token: renewed });
		// Resolves although the save is rejected: the new token is in use, and only its copy on
		// the device is outstanding.
		await c.renewSignIn();
		expect(saved).toEqual([]);
		c.savePending();
		// savePending has started a save without waiting for it. This call waits for that save and
		// then finds nothing pending, so the token is recorded once, not twice.
		await expect(c.settleAndSavePending()).resolves.toBe(true);
		expect(saved).toEqual([renewed]);
	});

	it("refuses a renewal answer without a usable token", async () => {
		const { c, saved } = saving();
		// Five characters fail the length check, which comes before the token is taken over or
		// saved.
		reply = json(200, { token: "short" });
		expect(await failure(c.renewSignIn())).toMatchObject({ kind: "unavailable" });
		expect(saved).toEqual([]);
		reply = json(200, {});
		await c.shopifyOrdersRequest([]);
		// The old token is still in use after the refused renewal.
		expect(seen.at(-1)?.headers.authorization).toBe("Bearer tok-1");
	});
});

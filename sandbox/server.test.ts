/*
 * Runs one sandbox on a free loopback port, with the real account routes and a small test module,
 * and drives it over HTTP as the app, a stranger or another site's page would. Three sign-ins made
 * up front supply the tokens; a reset before each test empties the ledger, faults and module state
 * but leaves those sign-ins working. Many tests set a fault or send a bad request, then read the
 * ledger to learn whether the route's work ran, whatever the caller received. Tests that need
 * short timeouts or no controls start a sandbox of their own and close it.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { routes as account } from "./corvadel/account";
import type { RouteTable } from "./kit";
import { seedOf } from "./seed";
import { type Sandbox, startSandbox } from "./server";

/**
 * The origin the sandbox is told to accept. Tests only send it as a header, so no app has to be
 * running there.
 */
const APP = "http://127.0.0.1:5173";
const PASSWORD = "test-password";

// A route that does visible work, so a test can tell whether the work happened.
function effects(table: RouteTable): void {
	// The third argument is the name that faults, `whenPaused` and the paused count refer to; the
	// path plays no part in them.
	table.add(
		"POST",
		"/api/kivelo/test/effects/:id",
		"test.effect",
		(req, ctx) => {
			// The counter is created on first use and lives in the sandbox's state, so after a
			// reset the next call answers n = 1 again.
			const n = ctx.state("test.count", () => ({ n: 0 }));
			n.n += 1;
			ctx.ledger.record("effect", { id: req.params.id, by: req.user?.email, body: req.json });
			return { status: 200, json: { id: req.params.id, n: n.n } };
		},
		{
			// Gives a request finer fault names taken from its body: {"step":"claim"} yields
			// `test.effect.claim`. A body without a text `step`, or a null one, yields none and
			// leaves just the route's own name.
			faultNames: (json) => {
				const step = (json as { step?: unknown } | null)?.step;
				return typeof step === "string" ? [`test.effect.${step}`] : [];
			},
		},
	);
	// Touches neither the counter nor the ledger, and has its own fault name, so it can serve as
	// the undisturbed request while `test.effect` is held up.
	table.add("GET", "/api/kivelo/test/effects/special", "test.special", () => ({
		status: 200,
		json: { special: true },
	}));
	// Echoes the caller's email, so a test can see that the sign-in was recognised and not merely
	// let through.
	table.add("GET", "/api/zoho/test/read", "test.zoho", (req) => ({
		status: 200,
		json: { email: req.user?.email },
	}));
}

let sandbox: Sandbox;
let tokens: Record<string, string>;

/**
 * Resolves for any status, error statuses included; it rejects when the connection is lost before
 * the headers arrive, which is how the tests notice a dropped answer.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
	const headers = new Headers(init.headers);
	if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
	if (init.body) headers.set("Content-Type", "application/json");
	return fetch(`${sandbox.url}${path}`, { ...init, headers });
}

async function signIn(email: string, password = PASSWORD): Promise<Response> {
	return call("/api/kivelo/sign-in", { method: "POST", body: JSON.stringify({ email, password }) });
}

/**
 * The default token is looked up at each call, not when this line runs, which is why it works
 * although `tokens` is filled later in `beforeAll`.
 */
const effect = (id = "a", token = tokens.dana) =>
	call(`/api/kivelo/test/effects/${id}`, { method: "POST", token, body: "{}" });

beforeAll(async () => {
	// Port 0 takes any free port, so runs don't collide, and the empty seed keeps the tests
	// independent of the store folder.
	sandbox = await startSandbox({
		port: 0,
		appOrigin: APP,
		modules: [account, effects],
		seed: seedOf({}),
		controls: true,
		password: PASSWORD,
	});
	tokens = {};
	// Tokens are filed under the first name: "dana.reyes" becomes `tokens.dana`. Lee is the one
	// without payments.
	for (const who of ["dana.reyes", "sam.ortiz", "lee.park"]) {
		const r = await signIn(`${who}@kivelo-cabinets.test`);
		tokens[who.split(".")[0]!] = ((await r.json()) as { token: string }).token;
	}
});
afterAll(() => sandbox.close());
// Some tests end with an unlimited fault still set, such as the 504 on the claim step; this keeps
// it from reaching the next test.
beforeEach(() => sandbox.reset());

describe("sign-in", () => {
	it("signs staff in with random tokens and tells who they are", async () => {
		// The spaces and capitals are deliberate: the address must still match, and the answer
		// gives it in its plain form.
		const r = await signIn(" Dana.Reyes@kivelo-cabinets.test ");
		const body = (await r.json()) as Record<string, unknown>;
		expect(r.status).toBe(200);
		expect(body).toMatchObject({
			email: "dana.reyes@kivelo-cabinets.test",
			name: "Dana Reyes",
			payments: true,
		});
		expect(body.organizations).toEqual([
			{ id: "10101", name: "Kivelo Cabinets" },
			{ id: "20202", name: "Kivelo Cabinets Outlet" },
		]);
		// 43 characters is the length of 32 bytes in base64url without padding.
		expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
		// A second sign-in by the same person gets a new token and must not end the first, which
		// later tests go on using.
		expect(body.token).not.toBe(tokens.dana);
		expect(sandbox.validToken(body.token as string)).toEqual({
			email: "dana.reyes@kivelo-cabinets.test",
			name: "Dana Reyes",
			override: true,
		});
	});

	it.each([
		["a wrong password", "dana.reyes@kivelo-cabinets.test", "sandbox-guess"],
		["an unknown email", "nobody@kivelo-cabinets.test", PASSWORD],
		["an empty password", "dana.reyes@kivelo-cabinets.test", ""],
	])("refuses %s", async (_, email, password) => {
		const r = await signIn(email, password);
		expect(r.status).toBe(401);
		// An unknown email gets the same code as a wrong password, so the code doesn't reveal
		// which addresses exist.
		expect(await r.json()).toMatchObject({ code: "wrong_credentials" });
	});

	it.each([
		["no sign-in", undefined],
		["a wrong token", "not-a-token"],
		["a token with a changed character", "x"],
	])("refuses a call with %s as signed out, and does nothing", async (_, token) => {
		// The table is built before `beforeAll` has any token, so "x" marks the row whose token is
		// made here. The last character becomes "A", or "B" if it was "A" already, so the result
		// differs from the real token every time.
		const t = token === "x" ? `${tokens.dana!.slice(0, -1)}${tokens.dana!.endsWith("A") ? "B" : "A"}` : token;
		const r = await call("/api/kivelo/test/effects/a", { method: "POST", token: t, body: "{}" });
		expect(r.status).toBe(401);
		expect(await r.json()).toEqual({
			code: "signed_out",
			message: "Your Corvadel sign-in has ended. Sign in again in Settings → Corvadel.",
		});
		expect(sandbox.ledger.list()).toEqual([]);
	});

	it("ends a sign-in at sign-out", async () => {
		// Uses a fresh sign-in, because signing out `tokens.sam` would break the later tests that
		// share it.
		const token = ((await (await signIn("sam.ortiz@kivelo-cabinets.test")).json()) as { token: string })
			.token;
		expect((await call("/api/kivelo/session", { token })).status).toBe(200);
		expect((await call("/api/kivelo/sign-out", { method: "POST", token })).status).toBe(200);
		expect((await call("/api/kivelo/session", { token })).status).toBe(401);
		expect(sandbox.validToken(token)).toBeNull();
	});

	it("refuses payment calls to a sign-in without payments, but not the account or Zoho reads", async () => {
		// Lee's token is valid, so the answer is 403 rather than the 401 a stranger gets. The two
		// reads below show that the same token still works elsewhere.
		const r = await effect("a", tokens.lee);
		expect(r.status).toBe(403);
		expect(await r.json()).toMatchObject({ code: "insufficient_scope" });
		expect((await call("/api/kivelo/account?organizationId=10101", { token: tokens.lee })).status).toBe(200);
		expect(await (await call("/api/zoho/test/read", { token: tokens.lee })).json()).toEqual({
			email: "lee.park@kivelo-cabinets.test",
		});
	});
});

describe("the account read", () => {
	it.each([
		["10101", 200],
		["20202", 200],
		["30303", 400],
		["abc", 400],
		["", 400],
	])("for organisation %j answers %i", async (org, status) => {
		const r = await call(`/api/kivelo/account?organizationId=${org}`, { token: tokens.sam });
		expect(r.status).toBe(status);
		const body = await r.json();
		if (status === 200) {
			// Both organisations share one set of books: asking for 20202 also answers with 10101.
			expect(body).toEqual({
				configured: true,
				booksOrganizationId: "10101",
				booksOrganizationName: "Kivelo Cabinets",
				email: "sam.ortiz@kivelo-cabinets.test",
			});
		} else {
			expect(body).toMatchObject({ code: "organization_unknown" });
		}
	});
});

describe("routing and CORS", () => {
	it("matches params, prefers the more literal route and answers unknown paths without JSON", async () => {
		// The space travels percent-encoded in the URL, so getting "q 1" back shows that params
		// are decoded.
		expect(await (await effect("q 1")).json()).toEqual({ id: "q 1", n: 1 });
		expect(await (await call("/api/kivelo/test/effects/special", { token: tokens.dana })).json()).toEqual({
			special: true,
		});
		const missing = await call("/api/kivelo/nothing-here", { token: tokens.dana });
		expect([missing.status, missing.headers.get("content-type")]).toEqual([404, "text/plain; charset=utf-8"]);
		// The path is known but not for this method, hence 405 and not 404.
		expect((await call("/api/kivelo/test/effects/a", { method: "DELETE", token: tokens.dana })).status).toBe(
			405,
		);
	});

	it("answers the app origin, with a preflight", async () => {
		// Sent without a token, as browsers send preflights, so it has to be answered before any
		// sign-in check.
		const pre = await call("/api/kivelo/test/effects/a", {
			method: "OPTIONS",
			headers: { Origin: APP, "Access-Control-Request-Method": "POST" },
		});
		expect(pre.status).toBe(204);
		expect(pre.headers.get("access-control-allow-origin")).toBe(APP);
		expect(pre.headers.get("access-control-allow-headers")).toContain("Authorization");
		const r = await call("/api/kivelo/session", { token: tokens.dana, headers: { Origin: APP } });
		expect([r.status, r.headers.get("access-control-allow-origin")]).toEqual([200, APP]);
	});

	it.each([
		["another site", "https://evil.example"],
		["the app on another port", "http://127.0.0.1:5174"],
		["a sandboxed page", "null"],
	])("refuses %s", async (_, origin) => {
		// The token is valid in both rounds, so the 403 can come only from the origin. Without the
		// allow-origin header a browser also keeps the answer from the page.
		for (const method of ["OPTIONS", "POST"]) {
			const r = await call("/api/kivelo/test/effects/a", {
				method,
				token: tokens.dana,
				headers: { Origin: origin },
			});
			expect(r.status).toBe(403);
			expect(r.headers.get("access-control-allow-origin")).toBeNull();
		}
		const control = await call("/__control/ledger", { headers: { Origin: origin } });
		expect(control.status).toBe(403);
		expect(sandbox.ledger.list()).toEqual([]);
	});

	it("mounts no controls unless asked", async () => {
		const plain = await startSandbox({ port: 0, appOrigin: APP, modules: [], seed: seedOf({}) });
		try {
			const r = await fetch(`${plain.url}/__control/reset`, { method: "POST" });
			expect(r.status).toBe(404);
		} finally {
			await plain.close();
		}
	});

	it("listens on loopback only", async () => {
		await expect(startSandbox({ port: 0, host: "0.0.0.0", appOrigin: APP, modules: [] })).rejects.toThrow(
			/loopback/,
		);
	});
});

describe("fault controls", () => {
	it("drop does the work and never answers", async () => {
		sandbox.controls.set("test.effect", "drop");
		// The caller sees a failed fetch although the ledger holds the effect: the case in which a
		// client can't tell whether its request was carried out.
		await expect(effect()).rejects.toThrow();
		expect(sandbox.ledger.list("effect")).toHaveLength(1);
	});

	it("cut does the work, answers its status and breaks off inside the body", async () => {
		sandbox.controls.set("test.effect", { fault: "cut", times: 1 });
		// `fetch` resolves once the headers are in, so the status reads 200 and the failure shows
		// up only when the body is read.
		const r = await effect();
		expect(r.status).toBe(200);
		await expect(r.text()).rejects.toThrow();
		expect(sandbox.ledger.list("effect")).toHaveLength(1);
		expect((await effect()).status).toBe(200);
	});

	it("delay holds the answer while later requests are answered", async () => {
		sandbox.controls.set("test.effect", { fault: "delay", ms: 400 });
		const order: string[] = [];
		// Left unawaited so that the second request can overtake it. The fault is tied to
		// `test.effect`, so the special route isn't held for the 400 ms.
		const slow = effect("slow").then(async (r) => order.push(`slow ${r.status}`));
		await call("/api/kivelo/test/effects/special", { token: tokens.dana }).then(() => order.push("quick"));
		await slow;
		expect(order).toEqual(["quick", "slow 200"]);
		expect(sandbox.ledger.list("effect")).toHaveLength(1);
	});

	it.each([500, 503, 504])("status %i answers without doing the work", async (status) => {
		sandbox.controls.set("test.effect", { fault: "status", status });
		const r = await effect();
		expect(r.status).toBe(status);
		// A plain status fault carries no JSON, so a client has no `code` to read; the refuse
		// fault below is the one that sends a code and message.
		expect(r.headers.get("content-type")).not.toContain("json");
		expect(sandbox.ledger.list()).toEqual([]);
	});

	it("refuse answers the given code without doing the work", async () => {
		sandbox.controls.set("test.effect", {
			fault: "refuse",
			status: 409,
			code: "quote_already_sold",
			message: "Sold.",
		});
		const r = await effect();
		expect([r.status, await r.json()]).toEqual([409, { code: "quote_already_sold", message: "Sold." }]);
		expect(sandbox.ledger.list()).toEqual([]);
	});

	it("pause holds the request before the work until released", async () => {
		sandbox.controls.set("test.effect", "pause");
		// Awaiting this here would hang, since the answer comes only after the release further
		// down.
		const answer = effect();
		// Waits until the request has really reached the pause. Without it the empty ledger below
		// could just mean that the request hadn't arrived yet.
		await sandbox.controls.whenPaused("test.effect");
		expect(sandbox.ledger.list()).toEqual([]);
		const paused = await (await call("/__control/paused?route=test.effect")).json();
		expect(paused).toEqual({ paused: 1 });
		expect(await (await call("/__control/release", { method: "POST", body: "{}" })).json()).toEqual({
			released: 1,
		});
		expect((await answer).status).toBe(200);
		expect(sandbox.ledger.list("effect")).toHaveLength(1);
	});

	it("discard drops a held request without its work", async () => {
		sandbox.controls.set("test.effect", "pause");
		// Both outcomes are turned into text at once. The connection may break while the release
		// call is still awaited, and a rejection with no handler by then would count as an
		// unhandled error.
		const answer = effect().then(
			() => "answered",
			() => "lost",
		);
		await sandbox.controls.whenPaused("test.effect");
		const r = await call("/__control/release", { method: "POST", body: JSON.stringify({ discard: true }) });
		expect(await r.json()).toEqual({ discarded: 1 });
		expect(await answer).toBe("lost");
		expect(sandbox.ledger.list("effect")).toEqual([]);
	});

	it("faults one step of a shared route by its finer name, before the route's own", async () => {
		const step = (name: string) =>
			call("/api/kivelo/test/effects/a", {
				method: "POST",
				token: tokens.dana,
				body: JSON.stringify({ step: name }),
			});
		sandbox.controls.set("test.effect.claim", { fault: "status", status: 504 });
		// This fault is good for one use. The first claim is answered 504 by the finer fault and
		// doesn't spend it, so the first confirm still gets 500 and the second gets 200; the claim
		// fault has no limit and answers 504 again at the end.
		sandbox.controls.set("test.effect", { fault: "status", status: 500, times: 1 });
		expect((await step("claim")).status).toBe(504);
		expect((await step("confirm")).status).toBe(500);
		expect((await step("confirm")).status).toBe(200);
		expect((await step("claim")).status).toBe(504);
	});

	it("times limits the fault, and none clears it", async () => {
		sandbox.controls.set("test.effect", { fault: "status", status: 503, times: 2 });
		const statuses = [];
		// The calls run one after another, because the order in which the two uses are spent is
		// what is checked: 503, 503, then 200.
		for (let i = 0; i < 3; i++) statuses.push((await effect()).status);
		expect(statuses).toEqual([503, 503, 200]);
		sandbox.controls.set("test.effect", { fault: "refuse", code: "x" });
		sandbox.controls.set("test.effect", "none");
		expect((await effect()).status).toBe(200);
	});

	it("is set through the control endpoint, which checks what it is sent", async () => {
		const set = (body: unknown) => call("/__control/faults", { method: "POST", body: JSON.stringify(body) });
		expect(
			(await set({ route: "test.effect", fault: "refuse", status: 422, code: "bad", times: 1 })).status,
		).toBe(200);
		expect((await effect()).status).toBe(422);
		expect((await effect()).status).toBe(200);
		// Each entry has one thing wrong: an unknown fault, an empty route, a status that isn't an
		// error (200, then 302), a delay without `ms`, and zero uses.
		for (const bad of [
			{ route: "test.effect", fault: "explode" },
			{ route: "", fault: "drop" },
			{ route: "test.effect", fault: "status", status: 200 },
			{ route: "test.effect", fault: "refuse", status: 302, code: "x" },
			{ route: "test.effect", fault: "delay" },
			{ route: "test.effect", fault: "drop", times: 0 },
		]) {
			const r = await set(bad);
			expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([400, "bad_fault"]);
		}
	});

	it("keeps a ledger readable through the control endpoint, cleared with the state by reset", async () => {
		await effect("a", tokens.dana);
		await effect("b", tokens.sam);
		const { entries } = (await (await call("/__control/ledger?kind=effect")).json()) as {
			entries: unknown[];
		};
		expect(entries).toMatchObject([
			{ kind: "effect", id: "a", by: "dana.reyes@kivelo-cabinets.test" },
			{ kind: "effect", id: "b", by: "sam.ortiz@kivelo-cabinets.test" },
		]);
		// Sets a fault so that the reset has one to remove: if it survived, the last call would be
		// dropped instead of answered. That call's n = 1, after two earlier effects, shows that
		// the counter went too.
		sandbox.controls.set("test.effect", "drop");
		expect((await call("/__control/reset", { method: "POST" })).status).toBe(200);
		expect(sandbox.ledger.list()).toEqual([]);
		// Faults and module state are gone with it; sign-ins stay.
		expect(await (await effect("c")).json()).toEqual({ id: "c", n: 1 });
	});
});

describe("hostile callers", () => {
	const MiB = 1024 * 1024;

	/**
	 * Streams a body of `size` bytes in 64 KB pieces, as fast as the server takes them, and says
	 * how much had been written when the answer came.
	 */
	function stream(path: string, size: number, headers: Record<string, string> = {}) {
		// Uses node:http for control over each write. No Content-Length is given, so the body goes
		// out chunked and the server can't judge its size from the headers.
		return new Promise<{ status: number; written: number }>((resolve, reject) => {
			const url = new URL(`${sandbox.url}${path}`);
			const req = request({
				host: url.hostname,
				port: url.port,
				path,
				method: "POST",
				headers: { "Content-Type": "application/json", ...headers },
			});
			let written = 0;
			let answered = false;
			const piece = Buffer.alloc(64 * 1024, 0x5b);
			const more = (): void => {
				while (!answered && written < size) {
					written += piece.length;
					// `write` returns false when the buffer is full, and the loop then waits for
					// `drain`. That keeps `written` close to what the server has taken; without
					// the wait all 24 MiB would be counted at once.
					if (!req.write(piece)) return void req.once("drain", more);
				}
				if (!answered) req.end();
			};
			req.on("response", (res) => {
				// Must be set before `destroy`: it stops the write loop and tells the error
				// handler that a broken connection is now expected. An error before any answer
				// still rejects.
				answered = true;
				res.resume();
				resolve({ status: res.statusCode ?? 0, written });
				req.destroy();
			});
			req.on("error", (e) => (answered ? undefined : reject(e)));
			more();
		});
	}

	it("turns a stranger away before reading the body it sends", async () => {
		const r = await stream("/api/kivelo/test/effects/a", 24 * MiB);
		expect(r.status).toBe(401);
		// The bound is well above zero because socket buffers take in some data before the answer
		// arrives, yet far enough below 24 MiB to show that the rest was not read.
		expect(r.written).toBeLessThan(8 * MiB);
	});

	it("stops reading a signed-in body past its limit", async () => {
		const r = await stream("/api/kivelo/test/effects/a", 24 * MiB, {
			Authorization: `Bearer ${tokens.dana}`,
		});
		// Here the sign-in is accepted, so the refusal comes from the size, and the empty ledger
		// shows that the handler didn't run on a partial body.
		expect(r.status).toBe(413);
		expect(r.written).toBeLessThan(8 * MiB);
		expect(sandbox.ledger.list("effect")).toEqual([]);
	});

	it("refuses JSON nested deeper than it reads, without doing the work", async () => {
		// Only 10,000 characters long, so it is the depth that is refused, with 400, and not the
		// size, which would give 413.
		const r = await call("/api/kivelo/test/effects/a", {
			method: "POST",
			token: tokens.dana,
			body: `${"[".repeat(5000)}${"]".repeat(5000)}`,
		});
		expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([400, "too_deep"]);
		expect(sandbox.ledger.list("effect")).toEqual([]);
		// Brackets inside strings are text, not depth.
		const text = await call("/api/kivelo/test/effects/a", {
			method: "POST",
			token: tokens.dana,
			body: JSON.stringify({ note: "[".repeat(5000) }),
		});
		expect(text.status).toBe(200);
	});

	it("drops a socket that trickles its headers", async () => {
		const quick = await startSandbox({
			port: 0,
			appOrigin: APP,
			modules: [],
			seed: seedOf({}),
			headersTimeoutMs: 300,
			requestTimeoutMs: 600,
		});
		try {
			const url = new URL(quick.url);
			const closed = await new Promise<boolean>((resolve) => {
				const socket = connect(Number(url.port), url.hostname);
				// A byte every 100 ms keeps the socket busy, so a timeout for idle sockets
				// wouldn't end it; the 300 ms limit on receiving the headers has to.
				const drip = setInterval(() => socket.write("x"), 100);
				// The last header has no line end, so the header block stays unfinished however
				// long the drip goes on.
				socket.write("GET /api/kivelo/session HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
				socket.on("close", () => {
					clearInterval(drip);
					resolve(true);
				});
				// A write can fail as the server hangs up, and a socket error without a listener
				// would be thrown. `close` still follows and settles the promise.
				socket.on("error", () => undefined);
			});
			expect(closed).toBe(true);
		} finally {
			await quick.close();
		}
	}, 10_000);

	it.each([
		["the app's own pages", { Origin: APP }],
		["a page of another site", { Origin: "https://evil.example" }],
		["a name that only points at this machine", { Host: "rebind.evil.example" }],
	])("answers no control call from %s", async (_, headers) => {
		const status = await new Promise<number>((resolve, reject) => {
			const url = new URL(sandbox.url);
			// node:http lets the test send a Host of its own choosing while still connecting to
			// the sandbox's real address, as a rebound name would.
			request({ host: url.hostname, port: url.port, path: "/__control/reset", method: "POST", headers })
				.on("response", (res) => {
					res.resume();
					resolve(res.statusCode ?? 0);
				})
				.on("error", reject)
				.end();
		});
		// Even the app's origin, which the API routes accept, is refused here. The plain call
		// below, with no Origin and the real host, gets 200, so the headers alone make the
		// difference.
		expect(status).toBe(403);
		expect((await call("/__control/ledger")).status).toBe(200);
	});

	it("makes an email wait after repeated wrong passwords, even for the right one", async () => {
		const email = "sam.ortiz@kivelo-cabinets.test";
		// Five wrong tries are each answered 401; the sixth try has the right password and still
		// gets 429.
		for (let i = 0; i < 5; i++) expect((await signIn(email, "guess")).status).toBe(401);
		const r = await signIn(email);
		expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([429, "too_many_tries"]);
		// Another email is not held up.
		expect((await signIn("dana.reyes@kivelo-cabinets.test")).status).toBe(200);
	});
});

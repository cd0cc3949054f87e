/*
 * Runs fetchTransport against real HTTP servers on the loopback address, and against fetch
 * functions that never finish. The first group checks which failure message each kind of broken
 * connection gives; the second checks the size limit and the time-out. Each group starts its own
 * server on a free port before its tests and closes it afterwards, and the request's path picks
 * how that server behaves.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANSWER_LIMIT, TransportError } from "../platform";
import { fetchTransport, networkMessage } from "./fetchTransport";

describe("network failures in the words callers test for", () => {
	let server: Server;
	let base = "";
	let closedPort = 0;
	beforeAll(async () => {
		server = createServer((req, res) => {
			if (req.url === "/moved") {
				res.writeHead(307, { Location: "/elsewhere" }).end();
				return;
			}
			// Reads the request, then ends the connection without a word.
			req.on("data", () => {});
			// Hanging up only once the whole request has arrived makes this a connection lost
			// after sending, not one that was refused.
			req.on("end", () => req.socket.destroy());
		});
		await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
		base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
		const probe = createServer();
		await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
		closedPort = (probe.address() as AddressInfo).port;
		// The probe only borrows a port from the system; once it is closed, nothing listens there
		// and a connection is refused.
		await new Promise((r) => probe.close(r));
	});
	afterAll(() => new Promise((r) => server.close(r)));

	// The addresses are functions because this table is built before beforeAll runs, while base is
	// still empty and closedPort is 0.
	it.each([
		["a port nobody listens on", () => `http://127.0.0.1:${closedPort}/`, "Could not connect to the server."],
		["a server that hangs up after reading", () => `${base}/`, "The network connection was lost."],
		["a redirect, which is never followed", () => `${base}/moved`, "The network connection was lost."],
	])("%s", async (_, url, message) => {
		// The rejection is caught as a value so its class and message can both be checked; a send
		// that succeeded would fail the class check.
		const failure = await fetchTransport()
			.send({ url: url(), method: "POST", body: "x", timeoutMs: 5000 })
			.catch((e: unknown) => e);
		expect(failure).toBeInstanceOf(TransportError);
		expect((failure as TransportError).message).toBe(message);
	});

	// The certificate code matches by its ERR_TLS prefix. The last error carries no cause, so its
	// code counts as empty, no pattern matches and it reads as a lost connection.
	it.each([
		[{ cause: { code: "ENOTFOUND" } }, "A server with the specified hostname could not be found."],
		[
			{ cause: { code: "ERR_TLS_CERT_ALTNAME_INVALID" } },
			"An SSL error has occurred and a secure connection to the server cannot be made.",
		],
		[{ cause: { code: "ECONNRESET" } }, "The network connection was lost."],
		[new TypeError("Failed to fetch"), "The network connection was lost."],
	])("reads %o as %s", (error, message) => {
		expect(networkMessage(error)).toBe(message);
	});
});

describe("answers of any size and pace", () => {
	let server: Server;
	let base = "";
	/** What the server managed to write of its last huge answer before the client stopped reading. */
	let written = 0;
	const MiB = 1024 * 1024;
	beforeAll(async () => {
		server = createServer((req, res) => {
			const chunk = Buffer.alloc(MiB, 0x20);
			if (req.url === "/huge" || req.url === "/huge-declared") {
				written = 0;
				const total = 400 * MiB;
				res.writeHead(200, {
					"Content-Type": "application/json",
					...(req.url === "/huge-declared" ? { "Content-Length": String(total) } : {}),
				});
				// Writes until the socket's buffer is full, then waits for it to drain. Without
				// that pause all 400 MiB would be queued at once, and written would say nothing
				// about how much the client read.
				const more = (): void => {
					while (written < total) {
						written += chunk.length;
						if (!res.write(chunk)) {
							res.once("drain", more);
							return;
						}
					}
					res.end();
				};
				// Once the client hangs up, a waiting drain listener must not start the writing
				// again.
				res.on("close", () => res.removeAllListeners("drain"));
				more();
				return;
			}
			if (req.url === "/stall-after-headers") {
				res.writeHead(200, { "Content-Type": "application/json" });
				// Node holds headers back until the first body write, so they are flushed here:
				// the client gets its response and then waits for a body that never comes.
				res.flushHeaders();
				return;
			}
			if (req.url === "/stall-in-body") {
				res.writeHead(200, { "Content-Type": "application/json" });
				res.write('{"checkouts": [');
				return;
			}
			res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
		});
		await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
		base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
	});
	afterAll(() => {
		// The stalled answers never end, and close waits for open connections, so these are cut
		// first.
		server.closeAllConnections();
		return new Promise((r) => server.close(r));
	});

	it.each(["/huge", "/huge-declared"])(
		"stops reading %s past the answer limit and gives it back empty and oversized",
		async (path) => {
			// With a declared length the transport can refuse before reading anything; without one
			// it has to count the pieces as they arrive.
			const answer = await fetchTransport().send({ url: `${base}${path}`, method: "GET", timeoutMs: 20_000 });
			expect(answer.oversized).toBe(true);
			expect(answer.body.length).toBe(0);
			// What sits in the sockets' buffers besides, never the 400 MB.
			expect(written).toBeLessThan(ANSWER_LIMIT + 64 * MiB);
		},
	);

	it("reads a small answer whole within a caller's own limit, and refuses it past that", async () => {
		// The answer "{}" is 2 bytes: a limit of 2 lets it through, as only a larger size is
		// refused, and a limit of 1 does not.
		const small = await fetchTransport().send({ url: `${base}/`, method: "GET", maxBytes: 2 });
		expect([small.oversized, new TextDecoder().decode(small.body)]).toEqual([undefined, "{}"]);
		const over = await fetchTransport().send({ url: `${base}/`, method: "GET", maxBytes: 1 });
		expect(over.oversized).toBe(true);
	});

	it.each(["/stall-after-headers", "/stall-in-body"])(
		"gives up on an answer that stalls (%s) at the time-out",
		async (path) => {
			const failure = await fetchTransport()
				.send({ url: `${base}${path}`, method: "GET", timeoutMs: 300 })
				.catch((e: unknown) => e);
			expect(failure).toBeInstanceOf(TransportError);
			expect((failure as TransportError).reason).toBe("timeout");
		},
		10_000,
	);

	// Node's fetch has been seen to leave a stalled body hanging after its abort; the transport's
	// own time-out must not lean on the abort reaching the body.
	it.each([
		["its headers", async () => new Response(new ReadableStream({ pull: () => new Promise(() => {}) }))],
		["nothing at all", () => new Promise<Response>(() => {})],
	])(
		"gives up at the time-out on a fetch that ignores the abort after %s",
		async (_, deaf) => {
			// Neither fake fetch looks at the abort signal, so only the transport's race against
			// its own timer can end this request.
			const failure = await fetchTransport(deaf)
				.send({ url: `${base}/`, method: "POST", body: "{}", timeoutMs: 300 })
				.catch((e: unknown) => e);
			expect(failure).toBeInstanceOf(TransportError);
			expect((failure as TransportError).reason).toBe("timeout");
		},
		10_000,
	);
});

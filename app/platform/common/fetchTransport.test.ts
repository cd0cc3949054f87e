import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TransportError } from "../platform";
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
			req.on("end", () => req.socket.destroy());
		});
		await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
		base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
		const probe = createServer();
		await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
		closedPort = (probe.address() as AddressInfo).port;
		await new Promise((r) => probe.close(r));
	});
	afterAll(() => new Promise((r) => server.close(r)));

	it.each([
		["a port nobody listens on", () => `http://127.0.0.1:${closedPort}/`, "Could not connect to the server."],
		["a server that hangs up after reading", () => `${base}/`, "The network connection was lost."],
		["a redirect, which is never followed", () => `${base}/moved`, "The network connection was lost."],
	])("%s", async (_, url, message) => {
		const failure = await fetchTransport()
			.send({ url: url(), method: "POST", body: "x", timeoutMs: 5000 })
			.catch((e: unknown) => e);
		expect(failure).toBeInstanceOf(TransportError);
		expect((failure as TransportError).message).toBe(message);
	});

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

/*
 * Exercises the Node platform against a real HTTP server on the loopback address and real files
 * under one temporary root. The server starts before the tests and chooses its behaviour by path:
 * a full answer, silence, a stall or a broken connection. The transport tests send to those paths
 * and check how each outcome is reported; the rest covers inflating, saving and opening addresses.
 * Everything on disk lies under the root, which is removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zlibSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Cancelled } from "../../core/errors";
import { responseText, TransportError } from "../platform";
import { isWebAddress, nodePlatform, safeSaveName } from "./index";

let server: Server;
/**
 * Filled in once the server listens, so read it only inside test bodies: the `it.each` tables are
 * built earlier and hold bare paths.
 */
let base = "";
const root = mkdtempSync(join(tmpdir(), "kivelo-node-"));

beforeAll(async () => {
	server = createServer((req, res) => {
		const chunks: Buffer[] = [];
		req.on("data", (c: Buffer) => chunks.push(c));
		req.on("end", () => {
			switch (req.url) {
				case "/echo":
					// The mixed-case header name gives the test's lower-case expectation something
					// to prove.
					res.writeHead(201, {
						"X-Echo-Method": req.method ?? "",
						"Content-Type": "application/octet-stream",
					});
					res.end(Buffer.concat(chunks));
					return;
				// Neither headers nor an end are sent, so only the client's time-out or abort
				// finishes the request.
				case "/silent":
					return;
				case "/stall":
					// Seven of 100 promised bytes arrive, so the time-out must also cover reading
					// the body, not just waiting for the status.
					res.writeHead(200, { "Content-Length": "100" });
					res.write("partial");
					return;
				case "/reset":
					req.socket.destroy();
					return;
				case "/cut":
					res.writeHead(200, { "Content-Length": "100" });
					// Destroying the socket in the write's callback lets the partial body go out
					// first; the break then falls after the headers, unlike `/reset`.
					res.write("partial", () => req.socket.destroy());
					return;
				default:
					res.writeHead(404);
					res.end();
			}
		});
	});
	await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
	base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
	// `close` calls back only when every connection has ended, so the open ones are dropped first.
	server.closeAllConnections();
	await new Promise((r) => server.close(r));
	rmSync(root, { recursive: true, force: true });
});

describe("the fetch transport on Node", () => {
	const platform = () => nodePlatform({ folder: join(root, "device") });

	it("sends the method, headers and bytes and gives status, lower-case headers and body", async () => {
		// 255 never occurs in valid UTF-8, so a body passed through text on the way would come
		// back changed.
		const body = new Uint8Array([0, 255, 10, 13]);
		const r = await platform().transport.send({ url: `${base}/echo`, method: "PUT", body, timeoutMs: 5_000 });
		expect([r.status, r.headers["x-echo-method"], [...r.body]]).toEqual([201, "PUT", [0, 255, 10, 13]]);
		const t = await platform().transport.send({ url: `${base}/echo`, method: "POST", body: "héllo" });
		expect(responseText(t)).toBe("héllo");
	});

	it.each([
		["no answer within the time-out", "/silent", "timeout"],
		["a body that stalls past the time-out", "/stall", "timeout"],
		["a connection reset", "/reset", "network"],
		["a connection cut mid-body", "/cut", "network"],
	])("%s is a TransportError %s", async (_, path, reason) => {
		// The rejection becomes a value so that class and reason can both be checked; an answer
		// that did arrive fails the class check.
		const failure = await platform()
			.transport.send({ url: `${base}${path}`, method: "GET", timeoutMs: 150 })
			.catch((e: unknown) => e);
		expect(failure).toBeInstanceOf(TransportError);
		expect((failure as TransportError).reason).toBe(reason);
	});

	it("a closed port is a network failure", async () => {
		// Listening and closing again yields a port number that was just free, with nothing behind
		// it.
		const closed = createServer();
		await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
		const port = (closed.address() as AddressInfo).port;
		await new Promise((r) => closed.close(r));
		await expect(
			platform().transport.send({ url: `http://127.0.0.1:${port}/`, method: "GET" }),
		).rejects.toMatchObject({ reason: "network" });
	});

	it("the caller's abort, before or during the request, is a cancellation", async () => {
		const early = new AbortController();
		early.abort();
		await expect(
			platform().transport.send({ url: `${base}/silent`, method: "GET", signal: early.signal }),
		).rejects.toBeInstanceOf(Cancelled);
		const late = new AbortController();
		const sent = platform().transport.send({
			url: `${base}/silent`,
			method: "GET",
			signal: late.signal,
			timeoutMs: 5_000,
		});
		// Aborts far ahead of the 5,000 ms time-out, so the rejection can only come from the
		// signal.
		setTimeout(() => late.abort(), 50);
		await expect(sent).rejects.toBeInstanceOf(Cancelled);
	});
});

describe("the rest of the Node platform", () => {
	it("inflates zlib streams", () => {
		const data = new TextEncoder().encode("BT /F1 12 Tf (Quote) Tj ET ".repeat(20));
		// Not awaited: on Node the output must come back synchronously, though `Platform` also
		// allows a promise.
		expect(nodePlatform({ folder: join(root, "d2") }).inflate(zlibSync(data))).toEqual(data);
	});

	it("saves files under a cleaned name and never over an earlier save", async () => {
		const saveFolder = join(root, "saved");
		const p = nodePlatform({ folder: join(root, "d3"), saveFolder });
		expect(await p.saveFile(new Uint8Array([1]), "../../Package Q-1.pdf", "application/pdf")).toBe(true);
		// The first name lost its `../../`, so this one collides with it and gets " (2)".
		expect(await p.saveFile(new Uint8Array([2]), "Package Q-1.pdf", "application/pdf")).toBe(true);
		expect(readdirSync(saveFolder).sort()).toEqual(["Package Q-1 (2).pdf", "Package Q-1.pdf"]);
		expect([...readFileSync(join(saveFolder, "Package Q-1 (2).pdf"))]).toEqual([2]);
	});

	it.each([
		["a/b\\c.pdf", "c.pdf"],
		["..", "download"],
		["", "download"],
		["bad\u0000:name?.pdf", "bad__name_.pdf"],
	])("save name %j becomes %j", (given, want) => {
		expect(safeSaveName(given)).toBe(want);
	});

	it.each([
		["https://pay.test/l/1", true],
		["http://127.0.0.1:5174/", true],
		["javascript:alert(1)", false],
		["file:///etc/passwd", false],
		["not a url", false],
	])("opens %j: %s", (url, ok) => {
		const opened: string[] = [];
		nodePlatform({ folder: join(root, "d4"), onOpenAddress: (u) => opened.push(u) }).openAddress(url);
		expect(isWebAddress(url)).toBe(ok);
		expect(opened).toEqual(ok ? [url] : []);
	});
});

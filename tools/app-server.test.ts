/*
 * Builds a small app folder in the temp directory, starts one server on it and checks what that
 * server answers. Path mapping is tested by calling fileFor directly, while the rest goes over
 * real HTTP on loopback. The folder is filled as the module loads, before beforeAll starts the
 * server that the request tests share.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, fileFor, startAppServer } from "./app-server";

const root = mkdtempSync(join(tmpdir(), "kivelo-app-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>Kivelo</title>");
/**
 * Repeated to 4600 bytes and written plain, as br and as gzip, so whichever copy is served must
 * decode to this same text.
 */
const SCRIPT = "console.log('kivelo');\n".repeat(200);
mkdirSync(join(root, "assets"));
writeFileSync(join(root, "assets", "app-1a2b.js"), SCRIPT);
writeFileSync(join(root, "assets", "app-1a2b.js.br"), brotliCompressSync(SCRIPT));
writeFileSync(join(root, "assets", "app-1a2b.js.gz"), gzipSync(SCRIPT));
let server: AppServer;

beforeAll(async () => {
	// Port 0 lets the system pick a free port, so requests must use server.url.
	server = await startAppServer({
		folder: root,
		port: 0,
		config: { corvadelAddress: "http://127.0.0.1:1", wendrilAddress: "" },
	});
});
// When startup failed, server is still undefined and there is nothing to close.
afterAll(() => server?.close());

describe("the app server", () => {
	// fileFor never looks at the disk, so a.js need not exist. Escapes are decoded before the
	// folder check, so %2e%2e climbs out just as .. does and gives null; %E0%A4%A is malformed,
	// makes decoding throw and gives null too.
	it.each([
		["/", join(root, "index.html")],
		["/assets/a.js", join(root, "assets", "a.js")],
		["/a%20b.png", join(root, "a b.png")],
		["/../etc/passwd", null],
		["/%2e%2e/%2e%2e/etc/passwd", null],
		["/..%2f..%2fetc", null],
		["/a%00.js", null],
		["/%E0%A4%A", null],
	])("maps %j inside the build only", (path, file) => {
		expect(fileFor(root, path)).toBe(file);
	});

	it("serves the page with its security headers, the config, and nothing else", async () => {
		const page = await fetch(`${server.url}/`);
		expect(page.status).toBe(200);
		expect(page.headers.get("content-security-policy")).toContain("default-src 'self'");
		expect(page.headers.get("x-content-type-options")).toBe("nosniff");
		expect(await (await fetch(`${server.url}/config.json`)).json()).toEqual({
			corvadelAddress: "http://127.0.0.1:1",
			wendrilAddress: "",
		});
		expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
		expect((await fetch(`${server.url}/`, { method: "POST" })).status).toBe(405);
	});

	// A coding with q=0 is refused: "gzip;q=0, br" leaves only br. With both accepted, br wins.
	it.each([
		["br, gzip", "br"],
		["gzip, deflate", "gzip"],
		["gzip;q=0, br", "br"],
		["br;q=0, gzip;q=1", "gzip"],
		["identity", null],
		[undefined, null],
	])("sends the build's compressed copy the client accepts (%j)", async (accept, encoding) => {
		// fetch would decode the body itself; the raw response shows what went over the wire.
		const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
			const req = request(`${server.url}/assets/app-1a2b.js`, {
				headers: accept === undefined ? {} : { "accept-encoding": accept },
			});
			req.on("response", (res) => {
				const chunks: Buffer[] = [];
				res.on("data", (c: Buffer) => chunks.push(c));
				res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
			});
			req.on("error", fail);
			req.end();
		});
		// An absent header reads as undefined, which toBe tells apart from the table's null.
		expect(answer.headers["content-encoding"]).toBe(encoding ?? undefined);
		// Expected on the plain answer too, because a cache must keep the variants apart.
		expect(answer.headers.vary).toBe("Accept-Encoding");
		expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
		const decoded =
			encoding === "br"
				? brotliDecompressSync(answer.body)
				: encoding === "gzip"
					? gunzipSync(answer.body)
					: answer.body;
		expect(decoded.toString()).toBe(SCRIPT);
	});
});

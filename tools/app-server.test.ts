import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, fileFor, startAppServer } from "./app-server";

const root = mkdtempSync(join(tmpdir(), "kivelo-app-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>Kivelo</title>");
let server: AppServer;

beforeAll(async () => {
	server = await startAppServer({
		folder: root,
		port: 0,
		config: { corvadelAddress: "http://127.0.0.1:1", wendrilAddress: "" },
	});
});
afterAll(() => server?.close());

describe("the app server", () => {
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
});

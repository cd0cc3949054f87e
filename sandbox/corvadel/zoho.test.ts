/*
 * Runs the account and Zoho routes on a live sandbox server and checks their answers over HTTP:
 * refused sign-ins, organisations kept apart, PDFs and stock. The setup starts the server, signs
 * in for the token that later requests share, and sees that a PDF lies in the store for one quote.
 * Lists and records are parsed with the app's own readers, so a field renamed on one side only
 * shows up here.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readItem, readList, readQuote } from "../../app/records/readers";
import { type Sandbox, startSandbox } from "../server";
import { routes as account } from "./account";
import { routes as zoho } from "./zoho";

const PDF_FOLDER = join(dirname(fileURLToPath(import.meta.url)), "..", "store", "pdf");
const QUOTE = "481500000031041";
let sandbox: Sandbox;
let token = "";
let madePdf = false;

/**
 * The default token is looked up at each call, so requests made after beforeAll carry the real
 * one. Null sends no Authorization header at all, while an empty string still sends a bearer
 * header with nothing in it.
 */
async function get(path: string, auth: string | null = token) {
	const r = await fetch(`${sandbox.url}${path}`, {
		headers: auth === null ? {} : { Authorization: `Bearer ${auth}` },
	});
	const type = r.headers.get("content-type") ?? "";
	return {
		status: r.status,
		type,
		body: type.includes("json") ? await r.json() : new Uint8Array(await r.arrayBuffer()),
	};
}

beforeAll(async () => {
	// Port 0 lets the system pick a free port, so requests must go through `sandbox.url`.
	sandbox = await startSandbox({
		port: 0,
		host: "127.0.0.1",
		appOrigin: "http://127.0.0.1:1",
		modules: [account, zoho],
		password: "pw",
	});
	const r = await fetch(`${sandbox.url}/api/kivelo/sign-in`, {
		method: "POST",
		headers: { "Content-Type": "application/json" },
		body: JSON.stringify({ email: "sam.ortiz@kivelo-cabinets.test", password: "pw" }),
	});
	token = ((await r.json()) as { token: string }).token;
	mkdirSync(PDF_FOLDER, { recursive: true });
	try {
		// The "wx" flag makes the write fail when the file exists, so a PDF already in the store
		// is never overwritten. madePdf then stays false and afterAll leaves that file alone.
		writeFileSync(join(PDF_FOLDER, `${QUOTE}.pdf`), "%PDF-1.4\n%test\n", { flag: "wx" });
		madePdf = true;
	} catch {
		// the store already has this quote's PDF
	}
});

afterAll(async () => {
	if (madePdf) rmSync(join(PDF_FOLDER, `${QUOTE}.pdf`));
	// The sandbox is still undefined here if startSandbox failed.
	await sandbox?.close();
});

describe("the Zoho stand-in", () => {
	it.each([
		["no sign-in", null],
		["a made-up token", "not-a-token"],
		["an empty token", ""],
	])("refuses %s as signed out", async (_, auth) => {
		const r = await get("/api/zoho/quotes?organizationId=10101", auth);
		expect(r.status).toBe(401);
		expect(r.body).toMatchObject({ code: "signed_out" });
	});

	it("lists one organisation's quotes only, and reads them back as records", async () => {
		const store = await get("/api/zoho/quotes?organizationId=10101");
		const outlet = await get("/api/zoho/quotes?organizationId=20202");
		const a = readList(store.body, "estimates", (v) => readQuote(v, "10101"));
		const b = readList(outlet.body, "estimates", (v) => readQuote(v, "20202"));
		expect(a.length).toBeGreaterThanOrEqual(12);
		expect(b.length).toBeGreaterThan(0);
		expect(a.some((q) => b.some((o) => o.id === q.id))).toBe(false);
		// List rows carry no line_items; only the single quote read below has them.
		expect(a.every((q) => q.lines.length === 0)).toBe(true);
		const one = await get(`/api/zoho/quotes/${QUOTE}?organizationId=10101`);
		expect(readQuote((one.body as { estimate: unknown }).estimate, "10101")?.lines.length).toBeGreaterThan(0);
	});

	// The encoded slashes keep the climbing path in one segment, which fetch sends as it stands
	// instead of resolving the dots.
	it.each([
		["no organisation", `/api/zoho/quotes/${QUOTE}`, 400],
		["an unknown organisation", `/api/zoho/quotes/${QUOTE}?organizationId=99999`, 400],
		["the other organisation", `/api/zoho/quotes/${QUOTE}?organizationId=20202`, 404],
		["an unknown invoice", "/api/zoho/invoices/1?organizationId=10101", 404],
		["a PDF of an unknown document", "/api/zoho/quotes/1/pdf?organizationId=10101", 404],
		["a PDF path that climbs out", "/api/zoho/quotes/..%2F..%2Fpackage/pdf?organizationId=10101", 404],
		["a PDF of another kind", `/api/zoho/items/${QUOTE}/pdf?organizationId=10101`, 404],
		["a PDF the store hasn't got", "/api/zoho/quotes/562600000003201/pdf?organizationId=20202", 404],
	])("answers %s with its status", async (_, path, status) => {
		expect((await get(path)).status).toBe(status);
	});

	it("serves a quote's PDF from the store under both kind names", async () => {
		for (const kind of ["quotes", "estimates"]) {
			const r = await get(`/api/zoho/${kind}/${QUOTE}/pdf?organizationId=10101`);
			expect(r.status).toBe(200);
			expect(r.type).toBe("application/pdf");
			// Only the leading marker is compared, which suits both the file made in beforeAll and
			// a PDF the store already had.
			expect(new TextDecoder().decode((r.body as Uint8Array).slice(0, 5))).toBe("%PDF-");
		}
	});

	it("gives an item's stock on hand", async () => {
		const r = await get("/api/zoho/items/481500000020003?organizationId=10101");
		const item = readItem((r.body as { item: unknown }).item, "10101", () => "");
		expect(item).toMatchObject({ sku: "HS-B24-WH", stockOnHand: 12, kind: "base" });
	});
});

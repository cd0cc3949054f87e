/*
 * These tests run one signed-in sandbox over HTTP and read its answers with the app's own readers
 * and label functions, so a change on either side that the other can't read shows up here. The
 * sandbox and two users' tokens are made once and shared; its state is reset before each test.
 * Tests that need unusual answers first post settings to a control route, then ask the ordinary
 * route and look at what comes back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readEntry } from "../../app/orders/history-records";
import { booksState, fulfillmentLabel, gatewayLabel, paymentLabel } from "../../app/orders/shopify-labels";
import { readOrder } from "../../app/orders/shopify-records";
import { modules } from "../modules";
import type { Sandbox } from "../server";
import { type Call, signedInSandbox, signInAs } from "../test-http";

const ORG = "10101";

let sandbox: Sandbox;
let call: Call;
let tokens: Record<"dana" | "sam", string>;

/**
 * The default token is read when the helper is called, not when it is defined, so these helpers
 * can stand above the beforeAll that fills in `tokens`.
 */
const orders = (query = "", token = tokens.dana) =>
	call(`/api/kivelo/shopify-orders?organizationId=${ORG}${query}`, { token });
const history = (query = "", token = tokens.dana) =>
	call(`/api/kivelo/history?organizationId=${ORG}${query}`, { token });
const control = (path: string, body: unknown) => call(`/__control/${path}`, { method: "POST", body });

beforeAll(async () => {
	// The parentheses are needed: a statement that starts with a brace would be read as a block,
	// not as an assignment to the outer variables.
	({ sandbox, call, tokens } = await signedInSandbox(modules, { dana: "dana.reyes", sam: "sam.ortiz" }));
});
afterAll(() => sandbox.close());
// The tokens from beforeAll are used again after each reset, so these tests rely on a reset
// leaving sign-ins valid.
beforeEach(() => {
	sandbox.reset();
});

describe("Shopify orders", () => {
	it("pages the last 60 days by after, and every order reads with every label and Books state", async () => {
		const all: ReturnType<typeof readOrder>[] = [];
		let after = "";
		// Ten pages is a ceiling, so a cursor that never ends can't hang the test; normally the
		// loop stops at the first answer without a `next`.
		for (let page = 0; page < 10; page++) {
			const r = await orders(after ? `&after=${after}` : "");
			expect(r.status).toBe(200);
			expect(r.json.organizationId).toBe(ORG);
			all.push(...(r.json.orders as unknown[]).map(readOrder));
			if (!r.json.next) break;
			after = r.json.next;
		}
		// An order served on two pages would make the set smaller than the list.
		expect(new Set(all.map((o) => o.id)).size).toBe(all.length);
		expect(all.length).toBeGreaterThan(20);
		// Equality of sets works both ways: a state missing from the seed fails, and so does a
		// state not listed here.
		expect(new Set(all.map(booksState))).toEqual(
			new Set([
				"In review",
				"Refund not recorded yet",
				"Waiting for Zoho",
				"Not recorded yet",
				"Partly recorded",
				"No payment",
				"Entered by hand",
				"In Books",
			]),
		);
		const labels = new Set(all.map(paymentLabel));
		for (const l of ["Paid", "Partially refunded", "Refunded", "Cancelled", "Unknown", "Voided"]) {
			expect(labels).toContain(l);
		}
		expect(new Set(all.map(fulfillmentLabel))).toContain("Unknown");
		const gateways = new Set(all.flatMap((o) => o.payments.map((p) => gatewayLabel(p.gateway))));
		for (const g of ["Shopify Payments", "Gift card", "Manual", "Unknown", "Cash on delivery"]) {
			expect(gateways).toContain(g);
		}
		// An order without a creation time counts as made now, so it can't become the oldest. The
		// limit is 60 × 86,400,000 ms, that is 60 days.
		const oldest = Math.min(...all.map((o) => o.createdAt ?? Date.now()));
		expect(Date.now() - oldest).toBeLessThanOrEqual(60 * 86_400_000);
	});

	it("answers for another organization, repeats the cursor or slips in an unreadable order on request", async () => {
		await control("shopify-orders/settings", { otherOrganization: true });
		expect((await orders()).json.organizationId).toBe("20202");
		await control("shopify-orders/settings", { otherOrganization: false, repeatCursor: true });
		// The answer's cursor equals the one sent, so a client that followed it blindly would ask
		// for the same page for ever.
		expect((await orders("&after=p10")).json.next).toBe("p10");
		await control("shopify-orders/settings", { repeatCursor: false, unreadable: true });
		const r = await orders();
		// The mapping sits inside a function because toThrow has to make the call itself to catch
		// the error.
		expect(() => (r.json.orders as unknown[]).map(readOrder)).toThrow();
	});

	it("treats a sign-in as expired until it is renewed, keeping the old token a short while", async () => {
		// A sign-in of its own: renewing it retires its token, which the other tests keep using.
		const token = await signInAs(call, "dana.reyes", "test-password");
		await control("shopify-orders/settings", { expireNext: 1 });
		expect(await orders("", token)).toMatchObject({ status: 401, json: { code: "token_expired" } });
		// A second refusal shows that the expiry sticks to the token and isn't used up by one
		// answer.
		expect((await orders("", token)).status).toBe(401);
		// The renewal is made with the expired token itself, so that token must still be accepted
		// here though orders refuse it.
		const renewed = await call("/api/kivelo/session/renew", { method: "POST", token, body: {} });
		expect(renewed.status).toBe(200);
		expect((await orders("", renewed.json.token)).status).toBe(200);
		// The old token still reads other things for a moment (a poll already on its way).
		expect((await history("", token)).status).toBe(200);
		// Another user's sign-in is untouched by the expiry.
		expect((await orders("", tokens.sam)).status).toBe(200);
	});

	it("changes nothing", async () => {
		await orders();
		await history();
		expect(sandbox.ledger.list()).toEqual([]);
	});
});

describe("sales history", () => {
	it("lists past sales newest first, paged by before, and searches by text, kind and dates", async () => {
		const first = await history();
		const entries = first.json.entries as unknown[];
		expect(entries.map(readEntry).every((e) => e !== null)).toBe(true);
		expect(first.json).toMatchObject({ checkouts: true, refunds: true });
		const times = entries.map((e) => Date.parse((e as { createdAt: string }).createdAt));
		// The copy matters: sort works in place, so sorting `times` itself would compare the list
		// with itself and pass in any order.
		expect([...times].sort((a, b) => b - a)).toEqual(times);
		const second = await history(`&before=${first.json.next}`);
		// Strictly less, so the entry that ended the first page isn't repeated at the top of the
		// second.
		expect(Date.parse(second.json.entries[0].createdAt)).toBeLessThan(times[times.length - 1]!);

		const refunds = await history("&kind=refund");
		expect(refunds.json.entries.every((e: { kind: string }) => e.kind === "refund")).toBe(true);
		const found = await history(`&q=${encodeURIComponent("brennan")}`);
		// `every` is also true of an empty list, so the length is checked before the names are.
		expect(found.json.entries.length).toBeGreaterThan(0);
		expect(
			found.json.entries.every((e: { customerName: string }) => e.customerName.startsWith("Brennan")),
		).toBe(true);
		const now = Date.now();
		const week = await history(`&from=${now - 7 * 86_400_000}&to=${now}`);
		expect(week.json.entries.length).toBeGreaterThan(0);
		// The week must hold fewer entries than the unfiltered first page, which shows that the
		// dates really narrow the list.
		expect(week.json.entries.length).toBeLessThan(entries.length);
	});

	it("lists a checkout made on the sandbox first", async () => {
		const started = await call("/api/kivelo/checkouts", {
			method: "POST",
			token: tokens.dana,
			body: { organizationId: ORG, estimateId: "481500000031041", operationKey: crypto.randomUUID() },
		});
		expect(started.status).toBe(200);
		const [entry] = (await history()).json.entries;
		// `mine` is true because the same user made the checkout and reads the history.
		expect(readEntry(entry)).toMatchObject({ kind: "checkout", quoteID: "481500000031041", mine: true });
	});

	it("leaves out the newest entries for a user whose Books sign-in can't read them, with cursors", async () => {
		await control("history/settings", {
			pageSize: 2,
			hidden: { email: "sam.ortiz@kivelo-cabinets.test", count: 10 },
		});
		let before = "";
		// Ten hidden entries at two a page make exactly five empty pages. Each still carries a
		// numeric cursor, so a reader must go on by `next` and not stop at an empty list; the
		// sixth page has the first two entries this user may see.
		for (let page = 0; page < 5; page++) {
			const r = await history(before ? `&before=${before}` : "", tokens.sam);
			expect(r.json.entries).toEqual([]);
			expect(typeof r.json.next).toBe("number");
			before = String(r.json.next);
		}
		expect((await history(`&before=${before}`, tokens.sam)).json.entries).toHaveLength(2);
		// The hiding is tied to one email, so the other user gets entries on the first page.
		expect((await history("", tokens.dana)).json.entries).toHaveLength(2);
	});

	it("says which histories it keeps, and can keep none", async () => {
		await control("history/settings", { refunds: false });
		const r = await history("&kind=refund");
		expect(r.json).toMatchObject({ refunds: false, checkouts: true, entries: [] });
		await control("history/settings", { empty: true });
		// An empty history ends with a null cursor, unlike the empty pages of hidden entries,
		// which have a number.
		expect((await history()).json).toMatchObject({ entries: [], next: null });
	});
});

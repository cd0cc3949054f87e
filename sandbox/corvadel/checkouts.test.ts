/*
 * Follows checkouts through the sandbox's HTTP routes, from the first start to payment,
 * cancelling, review and paging. The start, list and act helpers send requests as a signed-in
 * staff member, while control plays the outside events, such as a payment at the Register. Answers
 * alone can't show that a sale was made just once, so many tests also count entries in the ledger,
 * which they read directly from the sandbox object. The sandbox and its two sign-ins are made
 * once, and its data is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readCheckout, readStartRecord } from "../../app/checkout/records";
import { type Sandbox, startSandbox } from "../server";
import { routes as checkouts } from "./checkouts";

const APP = "http://127.0.0.1:5173";
const PASSWORD = "test-password";
const ORG = "10101";
const Q1 = "481500000031041";
const Q2 = "481500000031042";
/**
 * These ids must exist in the sandbox's default data, as no seed is passed below; this one must
 * already be invoiced there.
 */
const INVOICED = "481500000031036";
const KEY1 = "8f14e45f-ceea-4e7a-9b1c-000000000001";
const KEY2 = "8f14e45f-ceea-4e7a-9b1c-000000000002";

let sandbox: Sandbox;
let tokens: Record<string, string>;

/**
 * Returns refusals like any other answer instead of throwing, so tests can read their status and
 * code. An empty body is given as null.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
	const headers: Record<string, string> = {};
	if (init.token) headers.Authorization = `Bearer ${init.token}`;
	if (init.body !== undefined) headers["Content-Type"] = "application/json";
	const r = await fetch(`${sandbox.url}${path}`, {
		method: init.method ?? "GET",
		headers,
		body: init.body === undefined ? undefined : JSON.stringify(init.body),
	});
	const text = await r.text();
	// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely; the app's readers check them
	return { status: r.status, json: (text ? JSON.parse(text) : null) as Record<string, any> };
}

/**
 * A null key leaves operationKey out of the body altogether. The default token is read at each
 * call, after beforeAll has filled tokens.
 */
const start = (quote: string, key: string | null, token = tokens.dana) =>
	call("/api/kivelo/checkouts", {
		method: "POST",
		token,
		body: key
			? { organizationId: ORG, estimateId: quote, operationKey: key }
			: { organizationId: ORG, estimateId: quote },
	});
const list = (query: string, token = tokens.dana) =>
	call(`/api/kivelo/checkouts?organizationId=${ORG}${query}`, { token });
const act = (id: string, action: string) =>
	call("/api/kivelo/checkouts/actions", { method: "POST", token: tokens.dana, body: { id, action } });
/**
 * Sends no token, since the controls are open to callers who aren't signed in.
 */
const control = (name: string, body: unknown) =>
	call(`/__control/checkouts/${name}`, { method: "POST", body });
const created = () => sandbox.ledger.list("checkout.created");

beforeAll(async () => {
	sandbox = await startSandbox({
		port: 0,
		appOrigin: APP,
		modules: [checkouts],
		controls: true,
		password: PASSWORD,
	});
	tokens = {};
	for (const who of ["dana.reyes", "sam.ortiz"]) {
		const r = await call("/api/kivelo/sign-in", {
			method: "POST",
			body: { email: `${who}@kivelo-cabinets.test`, password: PASSWORD },
		});
		// Keyed by first name, so "dana.reyes" is stored as tokens.dana.
		tokens[who.split(".")[0]!] = r.json.token;
	}
});
afterAll(() => sandbox.close());
// A reset leaves sign-ins alone: the tokens made once above are used by every test after it.
beforeEach(() => sandbox.reset());

describe("starting checkouts exactly once", () => {
	it("answers a repeated key with the checkout it made, in a form the app reads", async () => {
		const first = await start(Q1, KEY1);
		const again = await start(Q1, KEY1);
		expect(first.status).toBe(200);
		const checkout = readCheckout(first.json.checkout);
		expect(checkout).toMatchObject({
			quoteID: Q1,
			number: "QT-001041",
			state: "awaiting_payment",
			mine: true,
		});
		expect(checkout.registerInvoice).toMatch(/^\d{6}$/);
		expect(readStartRecord(first.json)).toMatchObject({
			operationKey: KEY1,
			state: "ready",
			outcome: "created",
		});
		expect(readStartRecord(again.json)).toMatchObject({ outcome: "existing", checkout: { id: checkout.id } });
		// The answers could agree and still hide a second sale; one ledger entry shows the repeat
		// made nothing new.
		expect(created()).toHaveLength(1);
	});

	it("leads a second device's start of the same quote to the same sale", async () => {
		const a = await start(Q1, KEY1);
		// Sam's different key doesn't matter, because the open sale belongs to the quote. It stays
		// Dana's, so Sam sees mine as false and her name as the owner.
		const b = await start(Q1, KEY2, tokens.sam);
		const c = await start(Q1, null, tokens.sam);
		expect(b.json.checkout.id).toBe(a.json.checkout.id);
		expect(c.json.checkout.id).toBe(a.json.checkout.id);
		expect(b.json.checkout).toMatchObject({ mine: false, ownerName: "Dana Reyes" });
		expect(created()).toHaveLength(1);
	});

	it("keeps a start preparing until it is ready, refusing other starts meanwhile", async () => {
		// Must come before the start: while preparation is held, a new checkout stays "preparing"
		// until the ready control lets it go on.
		await control("settings", { prepare: "held" });
		const first = await start(Q1, KEY1);
		expect(first.json.checkout.state).toBe("preparing");
		expect(first.json.start.state).toBe("preparing");
		// The two refusals differ: the same key is told its own start is still under way, another
		// key that the quote is busy.
		expect((await start(Q1, KEY1)).json.code).toBe("start_in_progress");
		expect((await start(Q1, KEY2)).json.code).toBe("busy");
		expect((await list(`&operationKey=${KEY1}`)).json.start.state).toBe("preparing");
		await control("ready", { quoteId: Q1 });
		const read = readStartRecord((await list(`&operationKey=${KEY1}`)).json);
		expect(read).toMatchObject({ state: "ready", checkout: { state: "awaiting_payment" } });
		expect(created()).toHaveLength(1);
	});

	it("says a key it never received started nothing, and a Corvadel without start records says nothing", async () => {
		// toEqual also rules out extra fields, so no checkout may come with the "none" state.
		expect((await list(`&operationKey=${KEY1}`)).json.start).toEqual({ operationKey: KEY1, state: "none" });
		await control("settings", { keepStartRecords: false });
		const made = await start(Q1, KEY1);
		expect(readStartRecord(made.json)).toBeNull();
		const read = await list(`&operationKey=${KEY1}`);
		expect(readStartRecord(read.json)).toBeNull();
		// Even with no start record to go by, the repeated start finds the quote's open checkout,
		// so the ledger still holds one.
		expect((await start(Q1, KEY1)).json.checkout.id).toBe(made.json.checkout.id);
		expect(created()).toHaveLength(1);
	});

	// Each request is wrapped in a function because this table is built before beforeAll has run,
	// when there is no sandbox or token yet.
	it.each([
		["a key used for another quote", async () => (await start(Q2, KEY1)).json, 409, "operation_key_reused"],
		["an invoiced quote", async () => (await start(INVOICED, KEY2)).json, 409, "quote_invoiced"],
		["a quote Zoho doesn't have", async () => (await start("999", KEY2)).json, 404, "quote_not_found"],
		["a key that can't be read", async () => (await start(Q2, "bad key!")).json, 400, "bad_operation_key"],
		[
			"an unknown organisation",
			async () =>
				(
					await call("/api/kivelo/checkouts", {
						method: "POST",
						token: tokens.dana,
						body: { organizationId: "1" },
					})
				).json,
			400,
			"organization_unknown",
		],
	])("refuses %s", async (_name, send, _status, code) => {
		// Uses up KEY1 on Q1, which the first case needs, and accounts for the single ledger entry
		// expected after each refusal.
		await start(Q1, KEY1);
		expect((await send()).code).toBe(code);
		expect(created()).toHaveLength(1);
	});

	it("refuses every start while checkout isn't live, and says so in the list", async () => {
		await control("settings", { live: false });
		expect((await start(Q1, KEY1)).json.code).toBe("checkout_not_live");
		expect((await list("")).json.live).toBe(false);
		expect(created()).toHaveLength(0);
	});
});

describe("following a sale", () => {
	it("takes the Register payment, completes it at the next look, and won't sell the quote again", async () => {
		const id = (await start(Q1, KEY1)).json.checkout.id;
		// Paying only moves the sale to "recording". The list read that follows is what carries it
		// on to "completed", so the order of these two steps matters.
		const paid = await control("pay", { quoteId: Q1 });
		expect(paid.json.checkout).toMatchObject({ state: "recording", steps: { paid: true }, canCancel: false });
		const read = readCheckout((await list(`&estimateId=${Q1}`)).json.checkouts[0]);
		expect(read).toMatchObject({
			id,
			state: "completed",
			ordered: true,
			invoicePaid: true,
			deal: "done",
			canCheck: false,
		});
		expect(sandbox.ledger.list("checkout.completed")).toHaveLength(1);
		expect((await start(Q1, KEY2)).json.code).toBe("quote_already_sold");
		// Checking a finished sale is harmless and returns it unchanged, whereas cancelling it is
		// refused.
		expect((await act(id, "check")).json.checkout.state).toBe("completed");
		expect((await act(id, "cancel")).json.code).toBe("checkout_paid");
	});

	it("cancels an unpaid checkout, then makes a new one for the next start", async () => {
		const first = (await start(Q1, KEY1)).json.checkout.id;
		expect((await act(first, "cancel")).json.checkout).toMatchObject({ state: "cancelled", canCheck: false });
		// KEY1 stays tied to the checkout it made, even a cancelled one. Only a new key starts
		// another sale, which brings the ledger to two.
		expect((await start(Q1, KEY1)).json.checkout.id).toBe(first);
		const second = (await start(Q1, KEY2)).json.checkout.id;
		expect(second).not.toBe(first);
		expect(created()).toHaveLength(2);
	});

	it("records a payment that arrived instead of cancelling it", async () => {
		const id = (await start(Q1, KEY1)).json.checkout.id;
		await control("pay", { id });
		// The money is in but the sale isn't completed yet, so the cancel finishes it. Once a sale
		// is completed, as in the test above, the same action gets "checkout_paid".
		expect((await act(id, "cancel")).json.checkout.state).toBe("completed");
	});

	it("sends a sale to review with its problem", async () => {
		await start(Q1, KEY1);
		const sent = await control("review", { quoteId: Q1, problem: "Square took $10 less." });
		expect(sent.json.checkout).toMatchObject({
			state: "review",
			problem: "Square took $10 less.",
			canCheck: false,
		});
		// A sale in review takes no payment.
		expect((await control("pay", { quoteId: Q1 })).status).toBe(409);
	});

	it("bumps updatedAt at every change", async () => {
		const a = (await start(Q1, KEY1)).json.checkout;
		const b = (await control("pay", { id: a.id })).json.checkout;
		const c = (await act(a.id, "check")).json.checkout;
		// The comparison is strict, so changes made within the same clock tick must still get
		// different, rising values.
		expect(a.updatedAt < b.updatedAt && b.updatedAt < c.updatedAt).toBe(true);
	});
});

describe("the organisation's list", () => {
	it("pages newest first with before cursors", async () => {
		// With one checkout to a page, two sales fill two pages: the first holds the newer one and
		// a numeric cursor, the second the older one and null to mark the end.
		await control("settings", { pageSize: 1 });
		const older = (await start(Q1, KEY1)).json.checkout.id;
		const newer = (await start(Q2, KEY2)).json.checkout.id;
		const first = await list("");
		expect(first.json.checkouts.map((c: { id: string }) => c.id)).toEqual([newer]);
		expect(typeof first.json.next).toBe("number");
		const second = await list(`&before=${first.json.next}`);
		expect(second.json.checkouts.map((c: { id: string }) => c.id)).toEqual([older]);
		expect(second.json.next).toBeNull();
		expect((await list("&before=x")).json.code).toBe("bad_cursor");
	});
});

describe("without controls", () => {
	it("leaves the checkout controls out", async () => {
		// Runs beside the shared sandbox on a port of its own, and is closed in finally so that a
		// failed check doesn't leave it listening.
		const closed = await startSandbox({ port: 0, appOrigin: APP, modules: [checkouts], password: PASSWORD });
		try {
			const r = await fetch(`${closed.url}/__control/checkouts/pay`, { method: "POST", body: "{}" });
			expect(r.status).toBe(404);
		} finally {
			await closed.close();
		}
	});
});

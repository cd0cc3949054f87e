/*
 * Checks what a user of the app meets when signing in, reading the account and making payment
 * calls, by running the app's client code against a live sandbox. One sandbox is shared by all the
 * tests. signedIn makes a fresh sign-in and a client holding its token, and accessFor places such
 * a client in a PaymentAccess whose messages can then be read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentError } from "../../app/core/errors";
import { HttpDesignerClient } from "../../app/designer/client";
import { fetchTransport } from "../../app/designer/fixtures/fetch-transport";
import { PaymentAccess, SIGN_IN_WITHOUT_PAYMENTS } from "../../app/designer/payment-access";
import { readAccount, signIn, signOut } from "../../app/designer/signin";
import type { RouteTable } from "../kit";
import { seedOf } from "../seed";
import { type Sandbox, startSandbox } from "../server";
import { routes as account } from "./account";

// The app's own sign-in and account read, against the sandbox over HTTP.

let sandbox: Sandbox;

/**
 * A minimal payment route that writes to the ledger before it answers. The number of "checkout"
 * entries therefore tells whether the handler ran, even when the client saw only an error.
 */
function probe(table: RouteTable): void {
	table.add("POST", "/api/kivelo/checkouts", "checkouts.start", (_req, ctx) => {
		ctx.ledger.record("checkout", {});
		return { status: 200, json: { ok: true } };
	});
}

beforeAll(async () => {
	sandbox = await startSandbox({
		port: 0,
		appOrigin: "http://127.0.0.1:5173",
		modules: [account, probe],
		seed: seedOf({}),
		password: "pw",
	});
});
afterAll(() => sandbox.close());

/**
 * The payments flag from the sign-in is handed on to the client, so the client knows the same
 * limits as the staff member it acts for.
 */
async function signedIn(email: string) {
	const s = await signIn(fetchTransport, sandbox.url, email, "pw");
	const client = new HttpDesignerClient({
		baseURL: sandbox.url,
		token: s.token,
		transport: fetchTransport,
		payments: s.payments,
		timeoutMs: 2_000,
	});
	return { s, client };
}

/**
 * Sets the connection fields directly instead of going through a real Zoho connection. The caller
 * must still fill in account before reading the messages.
 */
function accessFor(client: HttpDesignerClient, org: { id: string; name: string }) {
	const a = new PaymentAccess({ notify() {}, status() {}, endSignIn() {}, copyText: async () => {} });
	Object.assign(a, {
		client,
		zoho: { documentPdf: () => Promise.reject(new Error("unused")) },
		organization: org,
		isConnected: true,
		isAccountCurrent: true,
	});
	return a;
}

describe("signing in to the sandbox Corvadel", () => {
	// The account route reports organisation 10101 whichever known one is asked for. Choosing
	// 10101 therefore gives no message, while choosing 20202 gives the mismatch sentence.
	it.each([
		["the store", { id: "10101", name: "Kivelo Cabinets" }, null],
		[
			"the outlet, which the Corvadel's Books connection doesn't use",
			{ id: "20202", name: "Kivelo Cabinets Outlet" },
			"Your Corvadel Zoho Books connection uses Kivelo Cabinets, not Kivelo Cabinets Outlet. Choose Kivelo Cabinets Outlet in the designer, then choose Refresh in Settings → Corvadel.",
		],
	])("choosing %s", async (_, org, message) => {
		const { s, client } = await signedIn("dana.reyes@kivelo-cabinets.test");
		expect(s.organizations.map((o) => o.id)).toEqual(["10101", "20202"]);
		const a = accessFor(client, org);
		a.account = await readAccount(client, org.id);
		expect(a.account.email).toBe("dana.reyes@kivelo-cabinets.test");
		expect(a.squareSalesMessage).toBe(message);
		expect(a.shopifyOrdersMessage).toBe(message);
	});

	it("a sign-in without payments is told so, and its payment calls are refused", async () => {
		const { s, client } = await signedIn("lee.park@kivelo-cabinets.test");
		expect(s.payments).toBe(false);
		const a = accessFor(client, { id: "10101", name: "Kivelo Cabinets" });
		a.account = await readAccount(client, "10101");
		expect(a.shopifyOrdersMessage).toBe(SIGN_IN_WITHOUT_PAYMENTS);
		// The probe is added without payments: false, unlike the account route, so this sign-in
		// can read its account but gets a 403 here.
		await expect(client.checkoutsRequest("POST", "/api/kivelo/checkouts", [], {})).rejects.toMatchObject({
			kind: "refused",
			status: 403,
			code: "insufficient_scope",
		});
	});

	it("a wrong password gets a sentence", async () => {
		await expect(
			signIn(fetchTransport, sandbox.url, "sam.ortiz@kivelo-cabinets.test", "nope"),
		).rejects.toMatchObject({
			kind: "refused",
			message: "That email and password don't match a Corvadel sign-in. Check them and try again.",
		});
	});

	it("an unknown organisation is refused with its code", async () => {
		const { client } = await signedIn("sam.ortiz@kivelo-cabinets.test");
		// 99999 has the form of a Zoho id, so it is the look-up among known organisations that
		// refuses it.
		await expect(readAccount(client, "99999")).rejects.toMatchObject({
			status: 400,
			code: "organization_unknown",
		});
	});

	it("after sign-out the old client is signed out", async () => {
		const { client } = await signedIn("sam.ortiz@kivelo-cabinets.test");
		const other = await signedIn("sam.ortiz@kivelo-cabinets.test");
		// Taken before signing out, so that a second client can present the very token that was
		// ended.
		const token = await client.accessToken();
		expect(await signOut(client)).toBe(true);
		const again = new HttpDesignerClient({
			baseURL: sandbox.url,
			token,
			transport: fetchTransport,
			payments: true,
		});
		// The error is caught as a value; if the renewal wrongly succeeded, e would be undefined
		// and the next check would fail.
		const e = await again.renewSignIn().catch((x: unknown) => x);
		expect(e).toBeInstanceOf(PaymentError);
		expect(e).toMatchObject({ kind: "signedOut" });
		// Another sign-in of the same person is untouched.
		await expect(other.client.renewSignIn()).resolves.toBeUndefined();
	});

	// The last column is how many ledger entries remain. A dropped answer leaves 1, because the
	// handler ran and only its reply was lost; the 503 and the refusal leave 0, because they come
	// instead of the handler.
	it.each<[string, Parameters<Sandbox["controls"]["set"]>[1], Partial<PaymentError>, number]>([
		["a lost answer", "drop", { kind: "unavailable" }, 1],
		["a 503", { fault: "status", status: 503 }, { kind: "refused", status: 503, code: "", body: null }, 0],
		[
			"a refusal",
			{ fault: "refuse", status: 409, code: "quote_already_sold" },
			{ kind: "refused", code: "quote_already_sold" },
			0,
		],
	])("a fault reaches the client as %s", async (_, fault, expected, effects) => {
		// Empties the ledger, so entries from an earlier case can't add to this one's count.
		sandbox.reset();
		const { client } = await signedIn("dana.reyes@kivelo-cabinets.test");
		// With times: 1 the fault is spent on a single call. The short form "drop" is widened to {
		// fault: "drop" } first.
		sandbox.controls.set("checkouts.start", { ...(typeof fault === "string" ? { fault } : fault), times: 1 });
		await expect(client.checkoutsRequest("POST", "/api/kivelo/checkouts", [], {})).rejects.toMatchObject(
			expected,
		);
		expect(sandbox.ledger.list("checkout")).toHaveLength(effects);
	});
});

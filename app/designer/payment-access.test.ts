/*
 * Drives PaymentAccess through its public getters and methods, with a fake client and recording
 * hooks in place of the network and the screen. ready() builds an access in which nothing is in
 * the way, and a test then changes the few fields it is about, so a changed answer can be traced
 * to them. The first block checks the messages and the access records that depend on them, the
 * next the reports that features send back, and the last ones the calls of the package controller
 * and the account key. Client identity matters throughout: a second fakeClient() plays a client
 * other than the current one.
 */
import { describe, expect, it, vi } from "vitest";
import { Cancelled, GENERAL_FAILURE, PaymentError, UserError } from "../core/errors";
import {
	accountKey,
	PaymentAccess,
	type PaymentAccessHooks,
	SIGN_IN_WITHOUT_PAYMENTS,
} from "./payment-access";
import type { DesignerClient, ZohoConnection } from "./types";

/**
 * Each call builds a new object, so two fakes are never the same client under `===`, even with
 * equal contents. `payments` feeds the Shopify check alone; the saving and renewing methods are
 * spies that tests can count or make fail.
 */
function fakeClient(payments = true): DesignerClient {
	// The rejection is created inside the function, so it exists only once a request is really
	// made. A rejected promise built up front and shared would be reported as unhandled in tests
	// that never touch it.
	const fail = () => Promise.reject(new Error("not used"));
	return {
		connection: { payments },
		checkoutsRequest: fail,
		refundsRequest: fail,
		squareRequest: fail,
		shopifyOrdersRequest: fail,
		quotePackage: fail,
		giftCard: fail,
		createCombinedLink: fail,
		savePending: vi.fn(),
		settleAndSavePending: vi.fn(() => Promise.resolve(true)),
		renewSignIn: vi.fn(() => Promise.resolve()),
	};
}

const zoho: ZohoConnection = { documentPdf: () => Promise.reject(new Error("not used")) };
/**
 * The id equals the booksOrganizationID that ready() puts in the account, which is what lets the
 * Books organisation check pass. The name also appears word for word in MISMATCH, so the two must
 * change together.
 */
const ORG = { id: "10101", name: "Kivelo Cabinets" };

/**
 * The returned arrays are the same ones the callbacks push to, so a test reads them after the
 * call. paymentLinks is left out, and PaymentAccess looks up each hook when it needs it, so a test
 * may add or replace one even after ready() has run.
 */
function hooks(): PaymentAccessHooks & { ended: string[]; statuses: string[]; copied: string[] } {
	const ended: string[] = [];
	const statuses: string[] = [];
	const copied: string[] = [];
	return {
		ended,
		statuses,
		copied,
		notify: vi.fn(),
		status: (t) => statuses.push(t),
		endSignIn: (m) => ended.push(m),
		copyText: async (t) => {
			copied.push(t);
		},
	};
}

/** A signed-in access whose account is current and matches the chosen organisation. */
function ready(changes: Partial<PaymentAccess> = {}, h = hooks()): PaymentAccess {
	// The constructor takes only the hooks; the other state is assigned afterwards, as the
	// settings side does. `changes` is spread last and therefore wins, but the merge is shallow: a
	// case that passes `account` replaces the whole record and must give all its fields.
	const a = new PaymentAccess(h);
	Object.assign(a, {
		client: fakeClient(),
		zoho,
		organization: ORG,
		isConnected: true,
		account: {
			configured: true,
			booksOrganizationID: "10101",
			booksOrganizationName: "Kivelo Cabinets",
			email: "d@x",
		},
		isAccountCurrent: true,
		salesOrderKey: "dana|10101",
		generation: 3,
		...changes,
	});
	return a;
}

const CHECKING = "Checking your Corvadel sign-in…";
/**
 * The chosen organisation's name is fixed in the sentence, so this fits only accesses that keep
 * ORG. `books` is the name in the account record, or "another organization" when that name is
 * null.
 */
const MISMATCH = (books: string) =>
	`Your Corvadel Zoho Books connection uses ${books}, not Kivelo Cabinets. Choose Kivelo Cabinets in the designer, then choose Refresh in Settings → Corvadel.`;
/**
 * Its id 20202 differs from ORG's 10101, which leads to the mismatch sentence. `configured` has to
 * stay true, or the Square message would stop earlier at its own setup check.
 */
const OUTLET = {
	configured: true,
	booksOrganizationID: "20202",
	booksOrganizationName: "Kivelo Cabinets Outlet",
	email: "",
};

// The rows also pin which reason wins when several apply. With a setup message during an account
// read, checkout returns "Set up first." before it looks at the loading flag, Square gives null
// because it needs just an account record, and Shopify reports the check in progress.
describe("payment messages and access", () => {
	// [case, changes, checkout, square, shopify]
	const cases: [string, Partial<PaymentAccess>, string | null, string | null, string | null][] = [
		["ready", {}, null, null, null],
		[
			"demo while signed out",
			{ isDemo: true, client: null, isConnected: false, account: null },
			null,
			null,
			null,
		],
		[
			"preview, even when signed in",
			{ preview: { title: "PR 12" } },
			"PR previews don't take payments.",
			"PR previews don't show Square sales.",
			"PR previews don't read Shopify orders.",
		],
		[
			"setup message wins over a read in progress",
			{ setupMessage: "Set up first.", isLoadingAccount: true },
			"Set up first.",
			null,
			CHECKING,
		],
		["account being read", { isLoadingAccount: true }, CHECKING, null, CHECKING],
		[
			"account not current, settings sentence",
			{ isAccountCurrent: false, settingsMessage: "Sign-in trouble." },
			"Sign-in trouble.",
			null,
			"Sign-in trouble.",
		],
		["account not current, no sentence", { isAccountCurrent: false }, CHECKING, null, CHECKING],
		[
			"no Zoho connection",
			{ zoho: null },
			null,
			"Connect Zoho and choose an organization first.",
			"Connect Zoho and choose an organization first.",
		],
		[
			"no organisation",
			{ organization: null },
			null,
			"Connect Zoho and choose an organization first.",
			"Connect Zoho and choose an organization first.",
		],
		[
			"signed out",
			{ isConnected: false, client: null, setupMessage: "Sign in first." },
			"Sign in first.",
			"Sign in to the Corvadel in Settings → Corvadel to see Square sales.",
			"Sign in to the Corvadel in Settings → Corvadel to see Shopify orders.",
		],
		[
			"connected without a client",
			{ client: null },
			null,
			null,
			"Sign in to the Corvadel in Settings → Corvadel to see Shopify orders.",
		],
		["sign-in without payments", { client: fakeClient(false) }, null, null, SIGN_IN_WITHOUT_PAYMENTS],
		[
			"no account record, being read",
			{ account: null, isLoadingAccount: true },
			CHECKING,
			CHECKING,
			CHECKING,
		],
		[
			"no account record, settings sentence",
			{ account: null, isAccountCurrent: false, settingsMessage: "Refresh it." },
			"Refresh it.",
			"Refresh it.",
			"Refresh it.",
		],
		[
			"Square not configured",
			{
				account: { configured: false, booksOrganizationID: "10101", booksOrganizationName: null, email: "" },
			},
			null,
			"The Corvadel isn't set up for Square yet. Ask your administrator to add its Square settings.",
			null,
		],
		[
			"no Books connection in the Corvadel",
			{ account: { configured: true, booksOrganizationID: null, booksOrganizationName: null, email: "" } },
			null,
			"Connect Zoho Books in the Corvadel, then choose Refresh in Settings → Corvadel.",
			"Connect Zoho Books in the Corvadel, then choose Refresh in Settings → Corvadel.",
		],
		[
			"another Books organisation",
			{ account: OUTLET },
			null,
			MISMATCH("Kivelo Cabinets Outlet"),
			MISMATCH("Kivelo Cabinets Outlet"),
		],
		[
			"another Books organisation without a name",
			{ account: { ...OUTLET, booksOrganizationName: null } },
			null,
			MISMATCH("another organization"),
			MISMATCH("another organization"),
		],
	];

	it.each(cases)("%s", (_, changes, checkout, square, shopify) => {
		const a = ready(changes);
		// Comparing the three messages as one array makes a failing case show all of them
		// together, so a change that leaks from one feature into another is visible.
		expect([a.checkoutMessage, a.squareSalesMessage, a.shopifyOrdersMessage]).toEqual([
			checkout,
			square,
			shopify,
		]);
		// Demo features never get the client; elsewhere a record exists exactly when nothing is in the way.
		const hasBoth = !!a.client && !!a.organization;
		// A null message isn't enough: in "connected without a client" checkout has no message,
		// yet record() finds no client and returns null.
		expect(a.checkoutAccess() !== null).toBe(!a.isDemo && checkout === null && hasBoth);
		// Square asks more of the access than of the message. In "account being read" the message
		// is null while isLoadingAccount is true, so the record must still be withheld.
		expect(a.squareAccess() !== null).toBe(
			!a.isDemo && square === null && hasBoth && a.isAccountCurrent && !a.isLoadingAccount,
		);
		// No extra freshness terms are needed here, because the Shopify message is already
		// non-null while the account is loading or not current.
		expect(a.shopifyOrdersAccess() !== null).toBe(!a.isDemo && shopify === null && hasBoth);
	});

	it("hands out the client, organisation and key of the moment", () => {
		const a = ready();
		expect(a.checkoutAccess()).toEqual({ client: a.client, organizationID: "10101", key: "dana|10101" });
		// toBe checks identity, which the reports rely on later: a feature must hand back the very
		// object it was given, as a copy would be ignored.
		expect(a.squareAccess()?.client).toBe(a.client);
		expect(a.packageAccess()).toEqual({ designer: a.client, zoho, organization: ORG, version: 3 });
	});

	// The demo row expects a record because packageAccess() doesn't look at isDemo, unlike the
	// other three access methods.
	it.each<[string, Partial<PaymentAccess>, boolean]>([
		["ready", {}, true],
		["demo does not decide it", { isDemo: true }, true],
		["package message", { packageMessage: "No packages." }, false],
		["no client", { client: null }, false],
		["no Zoho connection", { zoho: null }, false],
		["no organisation", { organization: null }, false],
	])("package access: %s", (_, changes, present) => {
		expect(ready(changes).packageAccess() !== null).toBe(present);
	});

	// The problem needs a record that is out of date, a failed read and no read under way. The
	// first two rows meet all of that; each later row breaks one condition and expects null.
	it.each<[string, Partial<PaymentAccess>, string | null]>([
		[
			"read failed on an older answer",
			{ isAccountCurrent: false, accountReadFailed: true },
			"Kivelo couldn't check your Corvadel sign-in. Choose Refresh in Settings → Corvadel.",
		],
		[
			"with the settings sentence",
			{ isAccountCurrent: false, accountReadFailed: true, settingsMessage: "Try later." },
			"Try later.",
		],
		["current", { accountReadFailed: true }, null],
		["being read", { isAccountCurrent: false, accountReadFailed: true, isLoadingAccount: true }, null],
		["no record", { isAccountCurrent: false, accountReadFailed: true, account: null }, null],
		["read did not fail", { isAccountCurrent: false }, null],
		["demo", { isAccountCurrent: false, accountReadFailed: true, isDemo: true }, null],
	])("Square account problem: %s", (_, changes, expected) => {
		expect(ready(changes).squareAccountProblem).toBe(expected);
	});

	it("names the Square organisation only when signed in", () => {
		expect(ready().squareOrganizationID).toBe("10101");
		expect(ready({ isConnected: false }).squareOrganizationID).toBeNull();
	});
});

describe("reports from features", () => {
	// `as const` keeps the names as literal types, so `a[report]` below type-checks as one of
	// these four methods.
	it.each([
		"checkoutSignedOut",
		"salesOrdersSignedOut",
		"squareSignedOut",
		"shopifyOrdersSignedOut",
	] as const)("%s ends the sign-in only for the current client", (report) => {
		const h = hooks();
		const a = ready({}, h);
		// This client isn't the one the access holds, so the report has to be dropped without
		// reaching endSignIn.
		a[report](fakeClient(), "Old sign-in ended.");
		expect(h.ended).toEqual([]);
		a[report](a.client!, "Signed out.");
		expect(h.ended).toEqual(["Signed out."]);
	});

	it("drops sales orders only for the current client", () => {
		const h = hooks();
		const a = ready({ hasSalesOrders: true }, h);
		a.salesOrdersNotAllowed(fakeClient());
		expect(a.hasSalesOrders).toBe(true);
		a.salesOrdersNotAllowed(a.client!);
		expect(a.hasSalesOrders).toBe(false);
		// One call in total also proves that the ignored report caused no redraw.
		expect(h.notify).toHaveBeenCalledTimes(1);
	});

	it("keeps and saves the current client's sign-in", async () => {
		const a = ready();
		const other = fakeClient();
		a.keepShopifyOrdersSignInSaved(other);
		a.keepShopifyOrdersSignInSaved(a.client!);
		expect(other.savePending).not.toHaveBeenCalled();
		expect(a.client!.savePending).toHaveBeenCalledTimes(1);
		await expect(a.savePendingSignIn()).resolves.toBe(true);
		// Without a client the method returns plain null rather than a promise, so there is
		// nothing to await.
		expect(ready({ client: null }).savePendingSignIn()).toBeNull();
	});

	it.each<[string, unknown, string[]]>([
		["a signed-out renewal ends the sign-in", new PaymentError("signedOut", "Gone."), ["Gone."]],
		["another failure only passes on", PaymentError.unavailable("No answer."), []],
	])("renewal: %s", async (_, failure, ended) => {
		const h = hooks();
		const a = ready({}, h);
		vi.mocked(a.client!.renewSignIn).mockRejectedValueOnce(failure);
		// The same error object must come back even when the sign-in was ended on the way, so the
		// caller still learns that the renewal failed.
		await expect(a.renewShopifyOrdersSignIn(a.client!)).rejects.toBe(failure);
		expect(h.ended).toEqual(ended);
	});
});

describe("package host", () => {
	it("guards a request by client and generation", () => {
		const a = ready();
		// The guard reads the fields each time it is called, so this one function gives different
		// answers as the access changes below.
		const guard = a.stillCurrent(a.client!, 3);
		expect(guard()).toBe(true);
		a.generation = 4;
		expect(guard()).toBe(false);
		expect(a.isCurrent(3)).toBe(false);
		expect(a.isCurrent(4)).toBe(true);
		// Generation 3 is restored so that the new client alone makes the guard false.
		a.generation = 3;
		a.client = fakeClient();
		expect(guard()).toBe(false);
	});

	it.each<[string, unknown, string | null, string[]]>([
		["signed out", new PaymentError("signedOut", "Sign in again."), "Sign in again.", ["Sign in again."]],
		["cancelled", new Cancelled(), null, []],
		["refused", PaymentError.refused("No such quote.", 404, "quote_unknown"), "No such quote.", []],
		["user error", UserError.message("Zoho Books didn't send a PDF."), "Zoho Books didn't send a PDF.", []],
		["anything else", new TypeError("x is undefined"), GENERAL_FAILURE, []],
	])("packageFailed: %s", (_, error, sentence, ended) => {
		// packageFailed() receives no client, so a signed-out error ends the sign-in without an
		// identity check, and its sentence is returned as well.
		const h = hooks();
		expect(ready({}, h).packageFailed(error)).toBe(sentence);
		expect(h.ended).toEqual(ended);
	});

	it("files a package link under each of its quotes, in order, then redraws", () => {
		const upserts: Record<string, unknown>[] = [];
		const loads: string[] = [];
		const h = hooks();
		const order: string[] = [];
		h.paymentLinks = {
			upsert: (l) => {
				upserts.push(l);
				order.push("upsert");
			},
			load: (id) => {
				loads.push(id);
				order.push("load");
			},
		};
		// Replaces the spy so that the redraw lands in the same `order` list as the link calls.
		h.notify = () => order.push("notify");
		const link = {
			url: "https://square.test/pay/1",
			amount: "900.00",
			combined: {
				quotes: [
					{ estimateID: "e1", estimateNumber: "QT-1", amount: "400.00", deposits: [] },
					{ estimateID: "e2", estimateNumber: "QT-2", amount: "500.00", deposits: [] },
				],
			},
		};
		ready({}, h).packageLinkMade(link);
		// The url comes from the link, but each quote's own amount replaces the total: 900.00 is
		// filed as 400.00 under e1 and 500.00 under e2.
		expect(upserts.map((u) => [u.url, u.estimateID, u.estimateNumber, u.amount])).toEqual([
			["https://square.test/pay/1", "e1", "QT-1", "400.00"],
			["https://square.test/pay/1", "e2", "QT-2", "500.00"],
		]);
		expect(loads).toEqual(["e1", "e2"]);
		// Each load follows its own upsert, so it can find the link just filed, and a single
		// redraw comes after both quotes.
		expect(order).toEqual(["upsert", "load", "upsert", "load", "notify"]);
	});

	it("copies the package link and says so, or says it couldn't", async () => {
		const h = hooks();
		const a = ready({}, h);
		await a.copyPackageLink("https://square.test/pay/1", "QT-1, QT-2");
		expect(h.copied).toEqual(["https://square.test/pay/1"]);
		h.copyText = () => Promise.reject(new Error("no clipboard"));
		// The await would throw here if the clipboard failure escaped; it must end as a status
		// line instead.
		await a.copyPackageLink("https://square.test/pay/1", "QT-1, QT-2");
		expect(h.statuses).toEqual([
			"Payment link for quotes QT-1, QT-2 copied",
			"Kivelo couldn't copy the payment link. Copy it from the package screen.",
		]);
	});
});

describe("account key", () => {
	it("says demo in demo mode", () => {
		// The salesOrderKey is still "dana|10101" here, so this shows that the demo flag takes
		// precedence over it.
		expect(accountKey(ready({ isDemo: true }))).toBe("demo");
		expect(accountKey(ready())).toBe("dana|10101");
	});
});

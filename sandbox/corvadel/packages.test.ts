/*
 * These tests drive the sandbox's package routes through the app's real HTTP client, so requests,
 * answers and refusals cross the wire as they do in the app. The usual path is to read a package's
 * context, build a plan from it with `initial`, turn that into a request with `body`, and read the
 * link that comes back. What was really made is checked in the sandbox's ledger, not just in the
 * answers. Server, client and token are shared, while links and ledger start afresh before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PaymentError } from "../../app/core/errors";
import { HttpDesignerClient } from "../../app/designer/client";
import { body, initial } from "../../app/packages/plan";
import { readContext, readGiftCard, readLinkAnswer } from "../../app/packages/records";
import { fetchTransport } from "../../app/platform/common/fetchTransport";
import { type Sandbox, startSandbox } from "../server";
import { routes as account } from "./account";
import { routes as packages } from "./packages";

const ORG = "10101";
const OKAFOR = "481500000010001";
const QUOTES = ["481500000031041", "481500000031042", "481500000031043"];
let sandbox: Sandbox;
let client: HttpDesignerClient;

beforeAll(async () => {
	// Port 0 lets the system pick a free port; the address to use is then read from `sandbox.url`.
	sandbox = await startSandbox({
		port: 0,
		host: "127.0.0.1",
		appOrigin: "http://127.0.0.1:1",
		modules: [account, packages],
		password: "pw",
		controls: true,
	});
	// The sign-in is a plain fetch because the client needs its token when it is constructed.
	const r = await fetch(`${sandbox.url}/api/kivelo/sign-in`, {
		method: "POST",
		headers: { "Content-Type": "application/json" },
		body: JSON.stringify({ email: "dana.reyes@kivelo-cabinets.test", password: "pw" }),
	});
	const token = ((await r.json()) as { token: string }).token;
	client = new HttpDesignerClient({
		baseURL: sandbox.url,
		token,
		transport: fetchTransport(),
		payments: true,
	});
});
beforeEach(() => sandbox.reset());
afterAll(async () => {
	// The `?.` keeps a failed start from being followed by a second error here, as `sandbox` would
	// then be undefined.
	await sandbox?.close();
});

/**
 * Turns an expected refusal into a tuple that a test can compare. Other errors are thrown on, so a
 * network fault or a reader's error isn't mistaken for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<[number, string, string]> {
	try {
		await p;
	} catch (e) {
		if (e instanceof PaymentError) return [e.status, e.code, e.message];
		throw e;
	}
	// Reached when the promise resolves. It stands outside the try, so its own catch can't swallow
	// it.
	throw new Error("no refusal");
}

describe("package context", () => {
	it("lists the three quotes with what is left and the customer's deposits and credits", async () => {
		const c = readContext(await client.quotePackage(ORG, OKAFOR, QUOTES));
		expect(c.quotes.map((q) => [q.number, q.total.toString(), q.left.toString()])).toEqual([
			["QT-001041", "2541.68", "2541.68"],
			["QT-001042", "1688.26", "1688.26"],
			["QT-001043", "752.99", "752.99"],
		]);
		// The second deposit shows 120, what is left of its 300 total. Credits have their kind in
		// front of their ID, and that whole text is the key a plan chooses them by.
		expect(c.deposits.map((s) => `${s.retainerID} ${s.kind} ${s.available}`)).toEqual([
			"481500000041031 deposit 500",
			"481500000041027 deposit 120",
			"creditnote:481500000051012 creditnote 85",
			"payment:481500000061009 payment 60",
		]);
		expect(c.configured).toBe(true);
		expect(c.link).toBeNull();
		expect(c.blocks).toEqual([]);
	});

	it.each([
		[
			"another customer's quote",
			OKAFOR,
			[...QUOTES, "481500000031044"],
			409,
			"Quote QT-001044 belongs to another customer.",
		],
		[
			"a quote of another organisation",
			OKAFOR,
			[QUOTES[0]!, "562600000003201"],
			404,
			"Zoho Books has no such quote.",
		],
		["a quote twice", OKAFOR, [QUOTES[0]!, QUOTES[0]!], 409, "A quote is in the package twice."],
		[
			"21 quotes",
			OKAFOR,
			Array.from({ length: 21 }, (_, i) => `q${i}`),
			409,
			"A package has at most 20 quotes.",
		],
	])("refuses %s", async (_n, customer, ids, status, message) => {
		// The expected status also pins the order of the checks. The 21 made-up IDs exist nowhere,
		// yet the answer is 409 and not 404, because the count is checked before any quote is
		// looked up.
		const [s, , m] = await refusalOf(client.quotePackage(ORG, customer, ids));
		expect([s, m]).toEqual([status, message]);
	});

	it("blocks a quote that can't be paid any more", async () => {
		const c = readContext(
			await client.quotePackage(ORG, "481500000010004", ["481500000031045", "481500000031038"]),
		);
		// A blocked quote doesn't refuse the request: the context still arrives, and the other
		// quote of the pair has no block.
		expect(c.blocks).toEqual([
			{ estimateID: "481500000031038", number: "QT-001038", message: "It is declined in Zoho Books." },
		]);
	});
});

describe("gift cards", () => {
	it.each([
		["7783 4100 0000 4242", "giftcard:gftc_sbx_4242 100"],
		["7783-4100-0000-1881", "giftcard:gftc_sbx_1881 12.4"],
	])("%s is found", async (number, expected) => {
		// Spaces and hyphens in the typed number are dropped before the look-up, so both ways of
		// grouping the digits find their card.
		const g = readGiftCard(await client.giftCard(ORG, OKAFOR, QUOTES, number));
		expect(`${g.retainerID} ${g.available}`).toBe(expected);
	});
	it.each([
		["0000", 404, "Square has no gift card with that number."],
		["7783410000009001", 409, "That gift card has nothing left on it."],
	])("%s is refused", async (number, status, message) => {
		const [s, , m] = await refusalOf(client.giftCard(ORG, OKAFOR, QUOTES, number));
		expect([s, m]).toEqual([status, message]);
	});
});

describe("package links", () => {
	// Reads the context anew each time, so a plan reflects the links that stand when it is built.
	// `keys` are the deposits and credits to take off.
	async function plan(keys: string[] = ["481500000041031", "creditnote:481500000051012"]) {
		const c = readContext(await client.quotePackage(ORG, OKAFOR, QUOTES));
		return { context: c, plan: initial(c, keys) };
	}
	// A function, so that each use sees the ledger as it is at that moment.
	const ledger = () => sandbox.ledger.list("package.link");

	it("makes one link per plan: the same plan again gives the same link and no second invoice", async () => {
		const { plan: p } = await plan();
		const wire = body(p, ORG, OKAFOR);
		const first = readLinkAnswer(await client.createCombinedLink(ORG, OKAFOR, wire));
		const again = readLinkAnswer(await client.createCombinedLink(ORG, OKAFOR, wire));
		// The second send finds the plan unchanged and gets the existing link; the single ledger
		// row below shows that nothing was billed twice.
		expect(again.url).toBe(first.url);
		expect(first.url).toMatch(/^https:\/\/pay\.sandbox-square\.kivelo\.test\/i\/sq_inv_/);
		expect(ledger()).toHaveLength(1);
		// Both deductions fall on the first quote: 2541.68 − 500 − 85 = 1956.68. With 1688.26 and
		// 752.99 that makes 4397.93.
		expect(ledger()[0]).toMatchObject({
			customerId: OKAFOR,
			amount: "4397.93",
			quotes: [
				{ estimateId: QUOTES[0], amount: "1956.68" },
				{ estimateId: QUOTES[1], amount: "1688.26" },
				{ estimateId: QUOTES[2], amount: "752.99" },
			],
		});
		// The same quotes in reverse order still find the link, and the answer follows the order
		// asked. The amounts left are the full totals, because a package's own link doesn't count
		// against it.
		const c = readContext(await client.quotePackage(ORG, OKAFOR, [...QUOTES].reverse()));
		expect(c.link?.url).toBe(first.url);
		expect(c.quotes.map((q) => q.left.toString())).toEqual(["752.99", "1688.26", "2541.68"]);
	});

	it("refuses a late create that names a link no longer there, giving the link that is, which stays", async () => {
		// Both plans are built before either link exists, so both senders believe that nothing
		// stands there yet.
		const { plan: dana } = await plan();
		const { plan: sam } = await plan(["481500000041031"]);
		const samsLink = readLinkAnswer(
			await client.createCombinedLink(ORG, OKAFOR, {
				...body(sam, ORG, OKAFOR),
				idempotencyKey: "sam-1",
				replaces: null,
			}),
		);
		// Dana's request, sent before Sam's link existed, arrives now.
		const late = await client
			.createCombinedLink(ORG, OKAFOR, {
				...body(dana, ORG, OKAFOR),
				idempotencyKey: "dana-1",
				replaces: null,
			})
			.then(
				() => null,
				(e: unknown) => e as PaymentError,
			);
		// Had the create succeeded, the first handler would have given null and this match would
		// fail.
		expect(late).toMatchObject({ kind: "refused", status: 409, code: "link_changed" });
		// The refusal carries the link that stands now, so the app can show it without asking
		// again.
		expect(readLinkAnswer((late!.body as { link: Record<string, unknown> }).link).url).toBe(samsLink.url);
		expect(ledger()).toHaveLength(1);
		const c = readContext(await client.quotePackage(ORG, OKAFOR, QUOTES));
		expect([c.link?.url, c.link?.id]).toEqual([samsLink.url, samsLink.id]);
		// Naming Sam's link, Dana may replace it.
		const replaced = readLinkAnswer(
			await client.createCombinedLink(ORG, OKAFOR, {
				...body(dana, ORG, OKAFOR),
				idempotencyKey: "dana-2",
				replaces: samsLink.id,
			}),
		);
		// Row 0 is the first link and row 1 this one; the refused request between them left no
		// row.
		expect(ledger()[1]?.replaced).toBe(samsLink.id);
		expect(replaced.url).not.toBe(samsLink.url);
	});

	it("answers a key seen before with its first answer, making nothing again", async () => {
		const { plan: p } = await plan();
		const wire = { ...body(p, ORG, OKAFOR), idempotencyKey: "k-1", replaces: null };
		const first = readLinkAnswer(await client.createCombinedLink(ORG, OKAFOR, wire));
		const { plan: q } = await plan(["481500000041031"]);
		// This moves the package on to a second link, so the first request's `replaces: null` no
		// longer fits. Judged afresh, the re-sent request would be refused as link_changed; it
		// succeeds because the stored answer is returned before any check.
		await client.createCombinedLink(ORG, OKAFOR, {
			...body(q, ORG, OKAFOR),
			idempotencyKey: "k-2",
			replaces: first.id,
		});
		// The first request re-sent after its answer was lost: the same answer, no third link.
		const again = readLinkAnswer(await client.createCombinedLink(ORG, OKAFOR, wire));
		expect([again.id, again.url]).toEqual([first.id, first.url]);
		expect(ledger()).toHaveLength(2);
	});

	it("another plan for the same quotes replaces the link; other packages see what it took", async () => {
		const { plan: p } = await plan();
		await client.createCombinedLink(ORG, OKAFOR, body(p, ORG, OKAFOR));
		const { plan: q } = await plan(["481500000041031"]);
		await client.createCombinedLink(ORG, OKAFOR, body(q, ORG, OKAFOR));
		expect(ledger()).toHaveLength(2);
		expect(ledger()[1]?.replaced).toBe(ledger()[0]?.linkId);
		// Two of the three quotes are a different package, so it has no link of its own and the
		// three-quote link counts against it. That link asks 2541.68 − 500 = 2041.68 on the first
		// quote, and it used up the whole 500 deposit, which therefore drops off the list.
		const two = readContext(await client.quotePackage(ORG, OKAFOR, QUOTES.slice(0, 2)));
		expect(two.link).toBeNull();
		expect(two.quotes.map((x) => x.asked.toString())).toEqual(["2041.68", "1688.26"]);
		expect(two.deposits.map((s) => s.retainerID)).not.toContain("481500000041031");
	});

	it.each([
		[
			"more than is left",
			(w: Wire) => setAmount(w, 0, "2541.69"),
			"Quote QT-001041 has only 2041.68 left to ask for.",
		],
		[
			"a part of a cent",
			(w: Wire) => setAmount(w, 1, "10.005"),
			"Quote QT-001042 must be asked for an amount in cents above zero.",
		],
		[
			"nothing asked",
			(w: Wire) => setAmount(w, 2, "0"),
			"Quote QT-001043 must be asked for an amount in cents above zero.",
		],
		[
			"a deposit it doesn't know",
			(w: Wire) => ({ ...w, deposits: [{ retainerId: "999", estimateId: QUOTES[0]!, amount: "1" }] }),
			"A deposit or credit in the package is no longer available. Refresh, then choose again.",
		],
		[
			"a credit over what it has",
			(w: Wire) => ({
				...w,
				credits: [{ kind: "payment", creditId: "481500000061009", estimateId: QUOTES[2]!, amount: "60.01" }],
			}),
			"ID 481500000061009 has only 60.00 left to deduct.",
		],
		[
			"one quote",
			(w: Wire) => ({ ...w, quotes: w.quotes.slice(0, 1), deposits: [], credits: [] }),
			"Choose at least two quotes to combine.",
		],
	])("refuses %s, making nothing", async (_n, change, message) => {
		// With the 500 deposit taken off, the first quote has 2041.68 left to ask for, the figure
		// in the first refusal.
		const { plan: p } = await plan(["481500000041031"]);
		// The JSON round trip gives a plain copy shaped as it is sent, which each case can alter
		// without touching the plan.
		const wire = JSON.parse(JSON.stringify(body(p, ORG, OKAFOR))) as Wire;
		const [status, code, m] = await refusalOf(client.createCombinedLink(ORG, OKAFOR, change(wire)));
		expect([status, code, m]).toEqual([409, "package_invalid", message]);
		// A refusal at any of the checks must leave no link or invoice behind.
		expect(ledger()).toEqual([]);
	});
});

/**
 * The index signature lets the remaining fields of the request pass through a change unnamed.
 */
type Wire = {
	quotes: { estimateId: string; amount: string }[];
	deposits: unknown[];
	credits: unknown[];
	[k: string]: unknown;
};
/**
 * Returns a copy with one quote's amount changed. The amount is text, so a case can send "10.005"
 * exactly as written.
 */
function setAmount(w: Wire, i: number, amount: string): Wire {
	return { ...w, quotes: w.quotes.map((q, j) => (j === i ? { ...q, amount } : q)) };
}

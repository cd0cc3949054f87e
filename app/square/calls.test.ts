/*
 * Drives the Square calls through a real HttpDesignerClient whose transport is scripted, so the
 * tests see the exact addresses, body texts and failures a caller would. Each test takes a fresh
 * transport and client from setup, queues its answers before it makes the call, and then reads
 * what the transport recorded. The small builders give input that passes the checks, and a case
 * overrides just the members it is about. Failures are checked for what they say about sending:
 * refused before anything went out, refused by an answer, or outcome unknown.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { HttpDesignerClient } from "../designer/client";
import { ScriptedTransport } from "../platform/memory/transport";
import {
	type ActionRequest,
	actOnItem,
	claimSale,
	isOutcomeUnknown,
	listSales,
	NotSentError,
	readHealthReport,
	readOperation,
	readReview,
} from "./calls";
import { squareTexts as T } from "./texts";

const ORG = "600001";
const KEY = "0a1b2c3d-0000-4000-8000-00000000000f";
const ITEM = "00000000-0000-4000-8000-000000000001";
/**
 * A guard that lets the request go out; the not-sent case passes one that returns false instead.
 */
const yes = () => true;

function setup() {
	const transport = new ScriptedTransport();
	const client = new HttpDesignerClient({
		baseURL: "http://corvadel.test",
		token: "t",
		transport,
		payments: true,
	});
	return { transport, client };
}
/**
 * Pairs stay in an array, not an object, so the order of the parameters and a repeated name would
 * both show in a comparison.
 */
const query = (url: string) => [...new URL(url).searchParams.entries()];
const path = (url: string) => new URL(url).pathname;

/**
 * A sale as it comes over the wire, with paymentId where the read record has paymentID. An
 * override replaces a whole top-level member: passing paymentId "PAY-2" gives a readable sale that
 * belongs to another payment.
 */
const saleJson = (over: Record<string, unknown> = {}) => ({
	paymentId: "PAY-1",
	amount: 100,
	paidAt: 1,
	state: "claimed",
	claim: { customerId: "7", target: { kind: "quote", id: "11" } },
	...over,
});
/**
 * Agrees with saleJson on payment PAY-1, so the default answer is accepted. The number QT-11 never
 * shows up in an expected body, because only the target's id is sent.
 */
const claim = {
	paymentID: "PAY-1",
	customerID: "7",
	target: { kind: "quote" as const, id: "11", number: "QT-11" },
};
/**
 * A resolve request that passes the checks. The reason is padded with spaces on purpose: the
 * bodies below must carry it as "checked it".
 */
const act = (over: Partial<ActionRequest> = {}): ActionRequest => ({
	id: ITEM,
	action: "resolve",
	reason: "  checked it  ",
	booksRecord: "",
	allowMatched: false,
	customerID: null,
	target: null,
	noSalesOrder: false,
	...over,
});

describe("reads", () => {
	it("send their query pairs in order, with the cursor only for a further page", async () => {
		const { transport, client } = setup();
		// The junk entry must drop out without failing the page, so one sale is left of two, and
		// the padded cursor " c2 " must come back as "c2".
		transport.always({ body: { sales: [saleJson(), { junk: true }], next: " c2 " } }, "square-sales");
		transport.always({ body: { items: [], can: { resolve: true } } }, "square-review");
		const page = await listSales(client, ORG, null, yes);
		expect(page.sales.map((s) => s.paymentID)).toEqual(["PAY-1"]);
		expect(page.next).toBe("c2");
		await listSales(client, ORG, "c2", yes);
		await readReview(client, ORG, true, "r9", yes);
		await readReview(client, ORG, false, null, yes);
		// An open review sends no resolved pair at all, not a zero, and a first page sends no
		// before pair. Where both are present, resolved comes first.
		expect(transport.sent.map((s) => [path(s.url), query(s.url)])).toEqual([
			["/api/kivelo/square-sales", [["organizationId", ORG]]],
			[
				"/api/kivelo/square-sales",
				[
					["organizationId", ORG],
					["before", "c2"],
				],
			],
			[
				"/api/kivelo/square-review",
				[
					["organizationId", ORG],
					["resolved", "1"],
					["before", "r9"],
				],
			],
			["/api/kivelo/square-review", [["organizationId", ORG]]],
		]);
	});

	it("fail as unreadable when the outer shape is wrong, and send nothing for a bad organization", async () => {
		const { transport, client } = setup();
		// The replies are used up in the order of the calls below: sales that isn't an array, a
		// review without its can object, and a health level the reader doesn't know.
		transport
			.reply({ body: { sales: {} } })
			.reply({ body: { items: [] } })
			.reply({ body: { level: "blue" } });
		await expect(listSales(client, ORG, null, yes)).rejects.toThrow(T.unreadableSales);
		await expect(readReview(client, ORG, false, null, yes)).rejects.toThrow(T.unreadableReview);
		await expect(readHealthReport(client, ORG, yes)).rejects.toThrow(T.unreadableHealth);
		// Three reads have gone out by now, so the count is kept and compared again after the loop
		// instead of expecting an empty list.
		const sent = transport.sent.length;
		// Empty, not numeric, and 41 digits long: each must be refused before the client is asked
		// to send, for a read and for a claim alike.
		for (const org of ["", "org-1", "1".repeat(41)]) {
			await expect(listSales(client, org, null, yes)).rejects.toThrow(T.chooseOrganization);
			await expect(claimSale(client, org, claim, yes, null)).rejects.toBeInstanceOf(UserError);
		}
		expect(transport.sent.length).toBe(sent);
	});

	it("give no health report when the import isn't configured", async () => {
		const { transport, client } = setup();
		transport.reply({ body: { configured: false } });
		// Null is a proper answer here, unlike the unreadable report above, which rejects.
		expect(await readHealthReport(client, ORG, yes)).toBeNull();
	});
});

describe("sending calls", () => {
	it("write a claim's body in order, with only the present members of expected", async () => {
		const { transport, client } = setup();
		transport.always({ body: { sale: saleJson(), operation: { key: KEY, state: "succeeded" } } });
		const answer = await claimSale(client, ORG, claim, yes, {
			operationKey: KEY,
			expected: { state: "unclaimed" },
		});
		// The answer held no replayed member; the echo fills it in as false.
		expect(answer.echo).toEqual({ key: KEY, state: "succeeded", replayed: false });
		// An empty document number doesn't stop the claim, since just the target's id is checked.
		// The empty expected must vanish from the body instead of going out as {}.
		await claimSale(client, ORG, { ...claim, target: { kind: "invoice", id: "12", number: "" } }, yes, {
			operationKey: KEY,
			expected: {},
		});
		// The raw text is compared, not the parsed object, so a change in the order of the members
		// fails here.
		expect(transport.sent.map((s) => s.text)).toEqual([
			`{"organizationId":"${ORG}","paymentId":"PAY-1","customerId":"7","estimateId":"11","operationKey":"${KEY}","expected":{"state":"unclaimed"}}`,
			`{"organizationId":"${ORG}","paymentId":"PAY-1","customerId":"7","invoiceId":"12","operationKey":"${KEY}"}`,
		]);
	});

	it("write a review action's body by its action", async () => {
		const { transport, client } = setup();
		transport.always({ body: { state: "x" } });
		// Each pair holds the overrides and the members they must add between reason and
		// operationKey. The first shows that resolve drops a books record it was given; the second
		// that allowMatched lets an empty books record through and is itself not sent.
		const cases: [Partial<ActionRequest>, Record<string, unknown>][] = [
			[{ action: "resolve", noSalesOrder: true, booksRecord: "CN-1" }, { noSalesOrder: true }],
			[{ action: "already_in_books", allowMatched: true }, {}],
			[{ action: "already_in_books", booksRecord: " PAY-9 " }, { booksRecord: "PAY-9" }],
			[{ action: "settle_claim", booksRecord: " JN-1 " }, { booksRecord: "JN-1" }],
			[
				{ action: "claim", customerID: "7", target: { kind: "invoice", id: "12", number: "INV-12" } },
				{ customerId: "7", invoiceId: "12" },
			],
		];
		for (const [over, extra] of cases) {
			const request = act(over);
			// Just the sent body matters here, so whatever becomes of the stub answer is
			// swallowed. The expected members are passed with resolved first and must still be
			// written with version first.
			await actOnItem(client, ORG, request, yes, {
				operationKey: KEY,
				expected: { resolved: false, version: "v3" },
			}).catch(() => {});
			expect(transport.last()!.text).toBe(
				JSON.stringify({
					organizationId: ORG,
					id: ITEM,
					action: request.action,
					reason: "checked it",
					...extra,
					operationKey: KEY,
					expected: { version: "v3", resolved: false },
				}),
			);
		}
	});

	it("refuse to send what they can't stand behind", async () => {
		const { transport, client } = setup();
		// Each case sits just past a limit: " ok " trims to 2 characters where 3 are needed, 501
		// is one over 500, and " 1 " trims to 1 where 2 are needed. ITEM has no letters, so upper
		// case changes nothing and replacing its first 0 gives one capital A, which the id check
		// refuses. The settle_claim case shows that allowMatched doesn't excuse it from naming a
		// record.
		const cases: [Partial<ActionRequest>, string][] = [
			[{ id: ITEM.toUpperCase().replace("0", "A") }, T.chooseItem],
			[{ action: "fly" as never }, T.chooseItem],
			[{ reason: " ok " }, T.typeWhy],
			[{ reason: "x".repeat(501) }, T.typeWhy],
			[{ action: "already_in_books", booksRecord: " 1 " }, T.nameBooksRecordFull],
			[{ action: "settle_claim", booksRecord: "", allowMatched: true }, T.nameSettledRecords],
			[{ action: "claim", customerID: "7", target: null }, T.openDocumentToClaim],
		];
		for (const [over, sentence] of cases) {
			await expect(actOnItem(client, ORG, act(over), yes, null)).rejects.toThrow(sentence);
		}
		await expect(claimSale(client, ORG, { ...claim, customerID: "" }, yes, null)).rejects.toThrow(
			T.chooseSale,
		);
		// One transport served every case above, so an empty list proves that none of them got as
		// far as sending.
		expect(transport.sent).toEqual([]);
	});

	it("map each failure by whether the request went out", async () => {
		// A name, a script that queues the answer, and a check of the failure that results.
		type Case = [string, (t: ScriptedTransport) => void, (e: unknown) => void];
		const cases: Case[] = [
			[
				"not sent",
				() => {},
				(e) => {
					// The guard refuses before the transport is reached, so the tracker still says
					// unsent and the client's own failure, with code "replaced", is wrapped
					// instead of passed on.
					expect(e).toBeInstanceOf(NotSentError);
					expect((e as NotSentError).inner).toMatchObject({ code: "replaced" });
				},
			],
			[
				"maintenance",
				(t) => t.reply({ status: 503, body: { code: "maintenance", message: "Paused." } }),
				(e) => expect(e).toMatchObject({ kind: "refused", status: 503, code: "maintenance" }),
			],
			[
				"answered refusal",
				(t) => t.reply({ status: 409, body: { code: "expected_mismatch", message: "Changed." } }),
				(e) => expect(e).toMatchObject({ status: 409, code: "expected_mismatch", message: "Changed." }),
			],
			["lost", (t) => t.failNext("network"), (e) => expect(isOutcomeUnknown(e)).toBe(true)],
			[
				"5xx without a body",
				(t) => t.reply({ status: 502, body: "<html>" }),
				(e) => expect(isOutcomeUnknown(e)).toBe(true),
			],
			[
				"5xx with a body",
				(t) => t.reply({ status: 500, body: { code: "boom", message: "Boom." } }),
				(e) => expect(e).toMatchObject({ kind: "refused", status: 500, code: "boom" }),
			],
			[
				"unreadable answer",
				(t) => t.reply({ body: { sale: saleJson({ paymentId: "PAY-2" }) } }),
				(e) => {
					// The answer is well formed but names PAY-2 where PAY-1 was claimed. The
					// request did go out, so this must count as outcome unknown, which holds only
					// while the unreadable-answer text ends with the outcome-unknown sentence.
					expect(isOutcomeUnknown(e)).toBe(true);
					expect((e as Error).message).toBe(T.unreadableAnswer);
				},
			],
		];
		for (const [name, script, check] of cases) {
			const { transport, client } = setup();
			script(transport);
			const guard = name === "not sent" ? () => false : yes;
			// A call that succeeds is turned into a plain Error naming the case, which none of the
			// checks accept, so an unexpected success can't pass unnoticed.
			const failure = await claimSale(client, ORG, claim, guard, { operationKey: KEY, expected: null }).then(
				() => new Error(`${name} succeeded`),
				(e: unknown) => e,
			);
			check(failure);
		}
	});
});

describe("reading an operation", () => {
	// The last member is either the state returned or the message of the failure; the test folds
	// both into one string before comparing.
	const cases: [string, () => unknown, string | RegExp][] = [
		[
			"answered",
			() => ({ body: { operation: { key: KEY.toUpperCase(), state: "succeeded", result: { a: 1 } } } }),
			"succeeded",
		],
		["another state", () => ({ body: { operation: { key: KEY, state: "done" } } }), T.unreadableOperation],
		["another key", () => ({ body: { operation: { key: ITEM, state: "pending" } } }), T.unreadableOperation],
		["no operation", () => ({ body: {} }), T.unreadableOperation],
		[
			"uncertain refusal",
			() => ({ status: 409, body: { code: "x", operation: { key: KEY, state: "uncertain" } } }),
			"uncertain",
		],
		[
			"never received",
			() => ({ status: 404, body: { code: "operation_unknown", operation: { key: KEY, state: "unknown" } } }),
			"unknown",
		],
		[
			"unknown without an echo",
			() => ({ status: 404, body: { code: "operation_unknown" } }),
			T.unreadableOperation,
		],
		[
			"unknown as 410",
			() => ({ status: 410, body: { code: "operation_unknown", operation: { key: KEY } } }),
			T.unreadableOperation,
		],
		["no such endpoint", () => ({ status: 404 }), "unsupported"],
		["method not allowed", () => ({ status: 405, body: "no" }), "unsupported"],
		["other refusal", () => ({ status: 409, body: { code: "busy", message: "Busy now." } }), "Busy now."],
		["no answer", () => ({ fail: "network" }), /didn't answer/],
	];
	it.each(cases)("%s", async (_name, answer, want) => {
		const { transport, client } = setup();
		transport.reply(answer() as never);
		// The key goes in as upper case while several answers echo it in lower case, so these
		// cases also show that keys are compared without regard to case.
		const got = await readOperation(client, ORG, KEY.toUpperCase(), yes).then(
			(s) => s.state,
			(e: unknown) => (e as Error).message,
		);
		if (typeof want === "string") expect(got).toBe(want);
		else expect(got).toMatch(want);
		// KEY is lower case, so this holds only if the key was lowered before it was put in the
		// path.
		expect(path(transport.sent[0]!.url)).toBe(`/api/kivelo/square-sales/operations/${KEY}`);
		expect(query(transport.sent[0]!.url)).toEqual([["organizationId", ORG]]);
	});

	it("refuses a key that isn't an operation key", async () => {
		const { client } = setup();
		// The key becomes part of the endpoint's path, so text with dots and slashes must be
		// refused before an address is built from it.
		await expect(readOperation(client, ORG, "../x", yes)).rejects.toThrow(T.badOperationKey);
	});
});

/*
 * Sends raw requests to the sandbox's Square routes and checks the statuses and JSON that come
 * back, without the app's client in between. One signed-in sandbox serves all the tests and is
 * reset before each. A test usually reads a list for ids and versions, sends a claim or review
 * action under an operation key, and then checks the answer, the stored operation and the ledger.
 * The ledger records work done, which is how a replay or refusal is told from a second run.
 * Control routes change settings or hold a claim midway, so that overlapping requests can be
 * tested without relying on timing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ITEMS, SALES } from "./square-seed";
import {
	actBody,
	claimBody,
	INVOICE,
	type Json,
	OUTLET_ORG,
	operationKey,
	QUOTE,
	type SquareKit,
	squareKit,
} from "./square-testkit";

let kit: SquareKit;
beforeAll(async () => {
	kit = await squareKit();
});
afterAll(() => kit.close());
// Undoes claims, settings, holds and ledger entries, so the exact lists and counts below don't
// depend on test order. The tokens from the one sign-in go on being used afterwards.
beforeEach(() => kit.sandbox.reset());

/**
 * Read straight from the sandbox object, not over HTTP, so looking at it adds no request.
 */
const ledger = (kind: string) => kit.sandbox.ledger.list(kind);
/**
 * Sales are told apart by paymentId and review items by "id", so the item lists pass the key. A
 * wrong key gives undefined values, not an error.
 */
const ids = (rows: Json[], key = "paymentId") => rows.map((r) => r[key]);

describe("the lists", () => {
	it("lists the organisation's sales waiting for a claim, newest first, priced as the store's documents", async () => {
		const { json } = await kit.get("square-sales");
		// A sale stays listed while it is claiming or in review; a finished claim takes it off.
		// That's why the stopped and duplicate sales are here.
		expect(ids(json.sales)).toEqual([
			SALES.stopped,
			SALES.split,
			SALES.bigQuote,
			SALES.quoteTotal,
			SALES.invoiceBalance,
			SALES.posted,
			SALES.duplicate,
		]);
		// All seven fit on one page at the default size, so there is no cursor to follow.
		expect(json.next).toBeNull();
		const by = Object.fromEntries(json.sales.map((s: Json) => [s.paymentId, s]));
		expect(by[SALES.invoiceBalance]).toMatchObject({ amount: 105200, currency: "USD", state: "unclaimed" });
		expect(by[SALES.quoteTotal].amount).toBe(75299);
		// The sale's amount is the sum of its tenders: 200000 + 23706 = 223706.
		expect(by[SALES.split]).toMatchObject({ sourceType: "SPLIT", amount: 223706 });
		expect(by[SALES.split].tenders).toEqual([
			expect.objectContaining({ amount: 200000, sourceType: "CARD", giftCard: false }),
			expect.objectContaining({ amount: 23706, giftCard: true }),
		]);
		expect(by[SALES.posted]).toMatchObject({ postedToGeneric: true, sourceType: "CASH", fee: 0 });
		expect(by[SALES.duplicate].review.code).toBe("possible_duplicate");
		expect(by[SALES.stopped]).toMatchObject({
			state: "claiming",
			claim: { byName: "Sam Ortiz", byMe: false, target: { kind: "quote", number: "QT-001044" } },
		});
		expect(typeof by[SALES.stopped].version).toBe("string");
		// byMe depends on who is reading: the same claim is false for Dana above and true for Sam,
		// who made it.
		const sam = await kit.get("square-sales", "sam");
		expect(sam.json.sales.find((s: Json) => s.paymentId === SALES.stopped).claim.byMe).toBe(true);
		expect(ids((await kit.get("square-sales", "dana", OUTLET_ORG)).json.sales)).toEqual([SALES.outlet]);
	});

	it("pages with text cursors and refuses one it didn't give", async () => {
		// Seven sales at three a page come as 3, 3 and 1, so the loop has to follow two cursors
		// and stop at a null one.
		await kit.control("settings", { pageSize: 3 });
		const seen: string[] = [];
		let cursor: string | null = null;
		do {
			// The cursor is free text, so it is encoded. The kit's get() splits the path at "?"
			// and keeps the first two pieces, so a bare "?" in a cursor would cut it short.
			const more: string = cursor === null ? "" : `?before=${encodeURIComponent(cursor)}`;
			const { json } = await kit.get(`square-sales${more}`);
			seen.push(...ids(json.sales));
			cursor = json.next;
		} while (cursor !== null);
		// The two checks work together: seven in all and seven distinct means no sale was skipped
		// or repeated between pages.
		expect(seen).toHaveLength(7);
		expect(new Set(seen).size).toBe(7);
		expect((await kit.get("square-sales?before=nonsense")).json.code).toBe("bad_cursor");
	});

	it("shows the review queue oldest first, with what each staff member may do", async () => {
		const { json } = await kit.get("square-review");
		expect(ids(json.items, "id")).toEqual([
			ITEMS.duplicate,
			ITEMS.negativePayout,
			ITEMS.refund,
			ITEMS.pendingPayout,
			ITEMS.stopped,
		]);
		// Everyone signed in here can read the queue, but the rights differ: Dana may resolve,
		// Ines may also recover, and Sam may do neither.
		expect(json.can).toEqual({ resolve: true, recover: false });
		expect((await kit.get("square-review", "sam")).json.can).toEqual({ resolve: false, recover: false });
		expect((await kit.get("square-review", "ines")).json.can).toEqual({ resolve: true, recover: true });
		const payout = json.items.find((i: Json) => i.id === ITEMS.negativePayout);
		expect(payout).toMatchObject({
			kind: "payout",
			code: "payout_total",
			resolvedAt: null,
			subject: { kind: "payout", amount: -5000 },
			actions: ["resolve", "already_in_books"],
		});
		const stopped = json.items.find((i: Json) => i.id === ITEMS.stopped);
		expect(stopped.subject).toMatchObject({ kind: "payment", state: "claiming", tenders: 1 });
		// Review items leave byMe out altogether, unlike the sales list, which sends true or
		// false.
		expect(stopped.subject.claim.byMe).toBeUndefined();
		// The flag swaps the list and doesn't widen it: the resolved item comes back alone.
		const resolved = await kit.get("square-review?resolved=1");
		expect(ids(resolved.json.items, "id")).toEqual([ITEMS.resolved]);
		expect(resolved.json.items[0].resolution).toMatch(/^Resolved by /);
		expect((await kit.get("square-review", "dana", OUTLET_ORG)).json.items).toEqual([]);
	});

	it("puts the checkout stand-in's checkouts in review in the queue as checkout items", async () => {
		const started = await kit.call("/api/kivelo/checkouts", {
			method: "POST",
			token: kit.tokens.dana,
			body: { organizationId: "10101", estimateId: QUOTE.id, operationKey: operationKey() },
		});
		// The problem text given here is what the review item shows as its message.
		await kit.call("/__control/checkouts/review", {
			method: "POST",
			body: { id: started.json.checkout.id, problem: "Square collected $150.00 of the $752.99 charge." },
		});
		const { json } = await kit.get("square-review");
		const item = json.items.find((i: Json) => i.kind === "checkout");
		expect(item).toMatchObject({
			subjectId: started.json.checkout.id,
			message: "Square collected $150.00 of the $752.99 charge.",
			actions: ["resolve"],
			subject: {
				kind: "checkout",
				checkoutKind: "quote",
				number: QUOTE.number,
				amount: 75299,
				state: "review",
			},
		});
		// The item has a UUID of its own, separate from the checkout's id, which it carries as
		// subjectId.
		expect(item.id).toMatch(/^[0-9a-f-]{36}$/);
		// A second read must find the same item and not add another for the checkout.
		expect(
			(await kit.get("square-review")).json.items.filter((i: Json) => i.kind === "checkout"),
		).toHaveLength(1);
	});
});

describe("claims, once per operation key", () => {
	it("claims a sale for an invoice, replays the same key and body, and performs it once", async () => {
		// Kept in a variable because a replay needs the same key and body; a second claimBody()
		// would bring a new key.
		const body = claimBody(SALES.invoiceBalance, INVOICE);
		const first = await kit.claim(body);
		expect(first.status).toBe(200);
		expect(first.json.sale).toMatchObject({
			paymentId: SALES.invoiceBalance,
			state: "claimed",
			claim: {
				byName: "Dana Reyes",
				byMe: true,
				customerId: INVOICE.customerId,
				target: { kind: "invoice", id: INVOICE.id, number: INVOICE.number },
			},
		});
		expect(first.json.operation).toEqual({ key: body.operationKey, state: "succeeded", replayed: false });
		// The capitals must count neither as another key nor as a changed body. The answer gives
		// the key back in lower case, as first sent.
		const again = await kit.claim({ ...body, operationKey: body.operationKey.toUpperCase() });
		expect(again.status).toBe(200);
		expect(again.json.operation).toEqual({ key: body.operationKey, state: "succeeded", replayed: true });
		expect(again.json.sale).toEqual(first.json.sale);
		// Two successful answers, one entry: the replay didn't claim again.
		expect(ledger("square.claim")).toEqual([
			expect.objectContaining({
				paymentId: SALES.invoiceBalance,
				operationKey: body.operationKey,
				outcome: "claimed",
			}),
		]);
		expect(ids((await kit.get("square-sales")).json.sales)).not.toContain(SALES.invoiceBalance);
		// The operation keeps the whole answer, so a client that lost the reply can get the
		// claimed sale from here.
		const read = await kit.get(`square-sales/operations/${body.operationKey}`);
		expect(read.json.operation).toMatchObject({ key: body.operationKey, state: "succeeded", status: 200 });
		expect(read.json.operation.result.sale.state).toBe("claimed");
	});

	it("refuses another body under a used key, and says a key it never got is unknown", async () => {
		const body = claimBody(SALES.quoteTotal, QUOTE, "quote");
		await kit.claim(body);
		// The key is tied to its first body. Replaying would report the wrong sale and running it
		// would claim a second one, so it is refused, and the ledger below still has one claim.
		const reused = await kit.claim({ ...body, paymentId: SALES.bigQuote });
		expect(reused).toMatchObject({ status: 409, json: { code: "operation_key_reused" } });
		const key = operationKey();
		const unknown = await kit.get(`square-sales/operations/${key.toUpperCase()}`);
		expect(unknown).toMatchObject({
			status: 404,
			json: { code: "operation_unknown", operation: { key, state: "unknown" } },
		});
		expect(ledger("square.claim")).toHaveLength(1);
	});

	it("answers a repeat while the first still runs with operation_in_progress", async () => {
		const body = claimBody(SALES.invoiceBalance, INVOICE);
		// The hold has to be in place before the claim is sent, or the claim would run straight
		// through.
		await kit.control("hold", { route: "claim" });
		// Not awaited: it can't answer until the release further down, so awaiting it here would
		// hang the test.
		const first = kit.claim(body);
		// Waits until the sandbox reports the claim as held. Without this the repeat could arrive
		// first and be the one that is held.
		await expect.poll(async () => (await kit.call("/__control/square/held")).json.held).toBe(1);
		const repeat = await kit.claim(body);
		expect(repeat).toMatchObject({
			status: 409,
			json: { code: "operation_in_progress", operation: { key: body.operationKey, state: "pending" } },
		});
		// A running operation can already be read, but its status is null because there is no
		// answer yet.
		expect((await kit.get(`square-sales/operations/${body.operationKey}`)).json.operation).toMatchObject({
			state: "pending",
			status: null,
		});
		await kit.control("release", {});
		expect((await first).json.operation.state).toBe("succeeded");
		expect(ledger("square.claim")).toHaveLength(1);
	});

	it("refuses a second device's claim of the same sale while the first runs, doing it once", async () => {
		await kit.control("hold", { route: "claim" });
		const first = kit.claim(claimBody(SALES.invoiceBalance, INVOICE));
		await expect.poll(async () => (await kit.call("/__control/square/held")).json.held).toBe(1);
		// A new key for the same sale, so it is the sale being busy that refuses this one, not the
		// operation key.
		const other = claimBody(SALES.invoiceBalance, INVOICE);
		const busy = await kit.claim(other, "sam");
		expect(busy).toMatchObject({ status: 409, json: { code: "sale_busy" } });
		// Being busy leaves no operation behind. The same body can therefore be sent again below
		// and judged afresh, where a stored refusal would be replayed.
		expect((await kit.get(`square-sales/operations/${other.operationKey}`)).status).toBe(404);
		// The hold is lifted as well as the held claim released, because this test sends another
		// claim afterwards.
		await kit.control("hold", { route: null });
		await kit.control("release", {});
		expect((await first).status).toBe(200);
		// The sale is claimed by now, so the answer changes from busy to not claimable.
		expect((await kit.claim(other, "sam")).json.code).toBe("sale_not_claimable");
		expect(ledger("square.claim")).toHaveLength(1);
	});

	// The seeded sale is v1 and unclaimed. In the last row v1 matches and "claiming" doesn't, and
	// that is enough to refuse: every value given has to match.
	it.each([
		["an older version", { version: "v0" }],
		["another state", { state: "claimed" }],
		["version and state both, one stale", { version: "v1", state: "claiming" }],
	])("refuses a claim expecting %s, showing the sale as it is", async (_name, expected) => {
		const body = claimBody(SALES.invoiceBalance, INVOICE, "invoice", { expected });
		const refused = await kit.claim(body);
		expect(refused).toMatchObject({
			status: 409,
			json: {
				code: "expected_mismatch",
				current: { sale: { paymentId: SALES.invoiceBalance, state: "unclaimed", version: "v1" } },
				operation: { key: body.operationKey, state: "failed", replayed: false },
			},
		});
		expect((await kit.get(`square-sales/operations/${body.operationKey}`)).json.operation).toMatchObject({
			state: "failed",
			status: 409,
			result: { code: "expected_mismatch" },
		});
		// A refusal for a mismatch is stored like a success, so resending the same key repeats it.
		// A client that has looked at the current sale needs a new key to try again.
		expect((await kit.claim(body)).json.operation.replayed).toBe(true);
		expect(ledger("square.claim")).toHaveLength(0);
	});

	it("claims when the sale is as expected", async () => {
		const body = claimBody(SALES.invoiceBalance, INVOICE, "invoice", {
			expected: { version: "v1", state: "unclaimed" },
		});
		expect((await kit.claim(body)).json.sale.state).toBe("claimed");
	});

	// These bodies are built while the tests are collected, before the sandbox exists. That works
	// because claimBody() uses only constants and the key counter. In the "no document" row the
	// undefined invoiceId drops out of the JSON, so the request names no document at all.
	it.each([
		["a sale in review", claimBody(SALES.duplicate, INVOICE), 409, "sale_not_claimable"],
		["a claiming sale", claimBody(SALES.stopped, INVOICE), 409, "sale_not_claimable"],
		[
			"another customer's document",
			claimBody(SALES.quoteTotal, { ...QUOTE, customerId: INVOICE.customerId }, "quote"),
			409,
			"customer_mismatch",
		],
		[
			"a document Books doesn't have",
			claimBody(SALES.quoteTotal, { ...QUOTE, id: "999" }, "quote"),
			404,
			"document_not_found",
		],
		[
			"no document",
			{ ...claimBody(SALES.quoteTotal, QUOTE), invoiceId: undefined },
			400,
			"claim_target_invalid",
		],
		["an unknown sale", claimBody("KV-NOPE", INVOICE), 404, "sale_not_found"],
		["the outlet's sale", claimBody(SALES.outlet, INVOICE), 404, "sale_not_found"],
		[
			"a key that isn't a UUID",
			claimBody(SALES.quoteTotal, INVOICE, "invoice", { operationKey: "k1" }),
			400,
			"operation_key_invalid",
		],
		[
			"what it expects unreadable",
			claimBody(SALES.quoteTotal, INVOICE, "invoice", { expected: { owner: "me" } }),
			400,
			"expected_invalid",
		],
	])("refuses a claim of %s", async (_name, body, status, code) => {
		expect(await kit.claim(body)).toMatchObject({ status, json: { code } });
		// Whatever the reason for refusing, no claim may have been performed.
		expect(ledger("square.claim")).toHaveLength(0);
	});
});

describe("review actions", () => {
	it("keeps review actions to the override group and recovery to a maintainer", async () => {
		const resolve = actBody(ITEMS.negativePayout, "resolve");
		expect(await kit.act(resolve, "sam")).toMatchObject({
			status: 403,
			json: { code: "review_not_allowed" },
		});
		const finish = actBody(ITEMS.stopped, "finish_claim");
		// Dana may resolve items, but finishing a stopped claim is recovery, which is a separate
		// right.
		expect(await kit.act(finish)).toMatchObject({ status: 403, json: { code: "recover_not_allowed" } });
		const done = await kit.act(actBody(ITEMS.stopped, "finish_claim"), "ines");
		expect(done.json.sale).toMatchObject({ paymentId: SALES.stopped, state: "claimed", review: null });
		expect(done.json.item).toMatchObject({
			id: ITEMS.stopped,
			resolution: expect.stringMatching(/^Claim finished by Ines Moreau: /),
		});
		expect(done.json.item.resolvedAt).toEqual(expect.any(Number));
		// Three requests and one entry: the two refused for lack of rights did nothing.
		expect(ledger("square.action")).toEqual([
			expect.objectContaining({
				itemId: ITEMS.stopped,
				action: "finish_claim",
				by: "ines.moreau@kivelo-cabinets.test",
			}),
		]);
	});

	// The last column is the sale's state afterwards, null where the item has no sale. A possible
	// duplicate can be marked as in Books without a record; where one is given, the resolution
	// names it.
	it.each([
		["resolve", ITEMS.negativePayout, {}, "Resolved by Dana Reyes: ", null],
		[
			"not_duplicate",
			ITEMS.duplicate,
			{},
			"Not a duplicate, released for posting or a claim by Dana Reyes: ",
			"unclaimed",
		],
		[
			"already_in_books on a possible duplicate, no record",
			ITEMS.duplicate,
			{},
			"Already in Zoho Books by Dana Reyes: ",
			"manual",
		],
		[
			"already_in_books on a payout",
			ITEMS.negativePayout,
			{ booksRecord: "JE-00420" },
			"Already in Zoho Books by Dana Reyes as JE-00420: ",
			null,
		],
	])("%s closes the item with its resolution", async (name, id, extra, resolution, saleState) => {
		// The first word of the row's name is the action, so "already_in_books on a payout" sends
		// already_in_books. Renaming a row must keep that word first.
		const action = name.split(" ")[0]!;
		const answer = await kit.act(actBody(id, action, extra));
		expect(answer.status).toBe(200);
		// Only the beginning is compared, because the text after the colon depends on the reason
		// sent.
		expect(answer.json.item.resolution.startsWith(resolution)).toBe(true);
		expect(answer.json.operation.state).toBe("succeeded");
		if (saleState) expect(answer.json.sale).toMatchObject({ state: saleState, review: null });
		const open = (await kit.get("square-review")).json.items;
		expect(ids(open, "id")).not.toContain(id);
	});

	it("undoes and settles a stopped claim, answering the sale's new state", async () => {
		// Comes first because it puts the sale back to unclaimed, which the new claim below
		// depends on.
		const undone = await kit.act(actBody(ITEMS.stopped, "undo_claim"), "ines");
		expect(undone.json).toMatchObject({
			state: "unclaimed",
			sale: { state: "unclaimed", claim: null, review: null },
		});
		// Stop a fresh claim, then settle it by hand.
		await kit.control("settings", { stopClaims: { how: "interrupted" } });
		// The claim is meant to stop midway under the setting above. What matters is the open
		// review item it leaves, so its answer isn't looked at.
		await kit.claim(
			claimBody(SALES.stopped, { id: "481500000031044", customerId: "481500000010002" }, "quote"),
		);
		// The stopped claim gets a new item with an id not known beforehand, so it is found by its
		// sale. The resolvedAt test passes over an item that is already closed.
		const item = (await kit.get("square-review")).json.items.find(
			(i: Json) => i.subjectId === SALES.stopped && i.resolvedAt === null,
		);
		// The refusal leaves the item open, so the next call can settle it, with a new key from
		// actBody().
		expect(await kit.act(actBody(item.id, "settle_claim", { booksRecord: "" }), "ines")).toMatchObject({
			status: 400,
			json: { code: "books_record_required" },
		});
		const settled = await kit.act(actBody(item.id, "settle_claim", { booksRecord: "PMT-7781" }), "ines");
		expect(settled.json).toMatchObject({ state: "manual", sale: { state: "manual" } });
		expect(ids((await kit.get("square-sales")).json.sales)).not.toContain(SALES.stopped);
	});

	it("claims a sale in review for the document named, clearing the item", async () => {
		// A claim from the queue has to name both customer and document; without them the answer
		// is claim_target_invalid.
		const body = actBody(ITEMS.duplicate, "claim", { customerId: INVOICE.customerId, invoiceId: INVOICE.id });
		const answer = await kit.act(body);
		expect(answer.json.sale).toMatchObject({
			state: "claimed",
			review: null,
			claim: { target: { kind: "invoice", id: INVOICE.id } },
		});
		expect(answer.json.item.resolvedAt).not.toBeNull();
		// One request leaves two entries under one key: the claim itself and the action that
		// closed the item.
		expect(ledger("square.claim")).toEqual([expect.objectContaining({ operationKey: body.operationKey })]);
		expect(ledger("square.action")).toEqual([
			expect.objectContaining({ action: "claim", operationKey: body.operationKey }),
		]);
	});

	it("refuses item changes it can't make", async () => {
		// Closes the refund item so that the first case below finds it resolved. This is also the
		// one action the ledger count at the end allows for.
		await kit.act(actBody(ITEMS.refund, "resolve"));
		// The cases run in order on shared items, and each has to leave its item open for the
		// next. " a " is refused although it is three characters long, so the spaces around a
		// reason don't count towards it.
		const cases: [Json, number, string][] = [
			[actBody(ITEMS.refund, "resolve"), 409, "item_resolved"],
			[actBody(ITEMS.negativePayout, "claim"), 409, "action_not_offered"],
			[actBody(ITEMS.negativePayout, "resolve", { reason: " a " }), 400, "reason_required"],
			[actBody(ITEMS.negativePayout, "already_in_books", { booksRecord: "J" }), 400, "books_record_required"],
			[actBody(ITEMS.duplicate, "claim"), 400, "claim_target_invalid"],
			[actBody("5c1a0000-0000-4000-8000-0000000000ff", "resolve"), 404, "item_not_found"],
			[actBody(ITEMS.negativePayout, "resolve", { expected: { resolved: true } }), 409, "expected_mismatch"],
			[actBody(ITEMS.negativePayout, "resolve", { expected: { version: "v9" } }), 409, "expected_mismatch"],
			[
				actBody(ITEMS.stopped, "finish_claim", { expected: { state: "unclaimed" } }),
				409,
				"expected_mismatch",
			],
		];
		for (const [body, status, code] of cases) {
			// Dana would be turned away with recover_not_allowed, so finish_claim goes as Ines to
			// get as far as the mismatch.
			const who = body.action === "finish_claim" ? "ines" : "dana";
			// The code is passed as the message too, so a failure in this loop says which case it
			// was.
			expect(await kit.act(body, who), code).toMatchObject({ status, json: { code } });
		}
		const mismatch = await kit.act(
			actBody(ITEMS.negativePayout, "resolve", { expected: { resolved: true } }),
		);
		// A mismatch comes with the item as it stands, still open, so the client can show what
		// changed.
		expect(mismatch.json.current.item).toMatchObject({ id: ITEMS.negativePayout, resolvedAt: null });
		expect(ledger("square.action")).toHaveLength(1);
	});

	it("acts as expected when nothing changed", async () => {
		const item = (await kit.get("square-review")).json.items.find((i: Json) => i.id === ITEMS.negativePayout);
		// All the expected values come from the read just above, so this covers the case where
		// every one of them matches.
		const answer = await kit.act(
			actBody(item.id, "resolve", {
				expected: { resolved: false, version: item.version, state: item.subject.state },
			}),
		);
		expect(answer.status).toBe(200);
	});

	it("closes a checkout item, and refuses while its sales order isn't confirmed unless told there is none", async () => {
		const started = await kit.call("/api/kivelo/checkouts", {
			method: "POST",
			token: kit.tokens.dana,
			body: { organizationId: "10101", estimateId: QUOTE.id, operationKey: operationKey() },
		});
		const checkoutId = started.json.checkout.id;
		// Nothing was paid on this checkout, which is why closing it below ends as cancelled.
		await kit.call("/__control/checkouts/review", { method: "POST", body: { id: checkoutId } });
		const item = (await kit.get("square-review")).json.items.find((i: Json) => i.kind === "checkout");
		await kit.control("settings", { salesOrderUnconfirmed: true });
		const refused = await kit.act(actBody(item.id, "resolve"));
		expect(refused).toMatchObject({
			status: 409,
			json: { code: "sales_order_unconfirmed", operation: { state: "failed" } },
		});
		// actBody() makes a new key here, and it has to: the refusal above is stored under the old
		// one, and the body has changed as well.
		const closed = await kit.act(actBody(item.id, "resolve", { noSalesOrder: true }));
		expect(closed.json.item).toMatchObject({
			resolution: expect.stringMatching(/^Resolved by /),
			subject: { kind: "checkout", state: "cancelled" },
		});
		// One entry for two attempts: the refused close didn't touch the checkout.
		expect(kit.sandbox.ledger.list("checkout.closed")).toEqual([
			expect.objectContaining({ checkoutId, state: "cancelled" }),
		]);
		// Checks the checkout's own list as well, so the review queue and the checkout can't
		// disagree about the state.
		const list = await kit.call(`/api/kivelo/checkouts?organizationId=10101&estimateId=${QUOTE.id}`, {
			token: kit.tokens.dana,
		});
		expect(list.json.checkouts[0].state).toBe("cancelled");
	});
});

/*
 * Checks the sandbox's Square controls and in-process hooks by sending claims and actions over
 * HTTP, then comparing the answer with the ledger, the operation read and the recorded arrivals.
 * Settings and holds are put in place before a request goes out, and they stay on until changed or
 * reset. One sandbox serves all but the last test and is reset before each, so a test may leave
 * faults and holds behind. The last test starts a sandbox of its own, without controls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox } from "../server";
import { routes as square, squareHooks } from "./square";
import { ITEMS, SALES } from "./square-seed";
import { actBody, claimBody, INVOICE, QUOTE, type SquareKit, squareKit } from "./square-testkit";

let kit: SquareKit;
beforeAll(async () => {
	kit = await squareKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.sandbox.reset());

/**
 * The ledger records work done, not requests received, so its length tells whether a resend did
 * the claim again.
 */
const claims = () => kit.sandbox.ledger.list("square.claim");
const operation = (key: string) => kit.get(`square-sales/operations/${key}`);
const sales = async () =>
	(await kit.get("square-sales")).json.sales.map((s: { paymentId: string }) => s.paymentId);

describe("answers lost and refusals that did nothing", () => {
	it("does the claim when its answer is dropped, and tells the operation read and a resend so", async () => {
		// The fault is used up by one request, so the resend further down gets its answer.
		kit.sandbox.controls.set("square.claim", { fault: "drop", times: 1 });
		const body = claimBody(SALES.invoiceBalance, INVOICE);
		await expect(kit.claim(body)).rejects.toThrow();
		expect(claims()).toHaveLength(1);
		// The client saw only a failure; reading the operation by its key is how it learns that
		// the claim went through.
		expect((await operation(body.operationKey)).json.operation.state).toBe("succeeded");
		const resent = await kit.claim(body);
		expect(resent.json).toMatchObject({ sale: { state: "claimed" }, operation: { replayed: true } });
		expect(claims()).toHaveLength(1);
		// The key is given in capitals to show that arrivals are found whatever its case. Two
		// sends were made, so there are two digests and nothing in the rest.
		const [one, two, ...more] = squareHooks(kit.sandbox).arrivals("10101", body.operationKey.toUpperCase());
		expect(one).toMatch(/^[0-9a-f]{64}$/);
		// Equal digests mean the resend had the same bytes as the first send.
		expect([two, more]).toEqual([one, []]);
	});

	it.each([
		["maintenance", { maintenance: true }, claimBody(SALES.invoiceBalance, INVOICE), 503, "maintenance"],
		["a busy sale", { saleBusy: true }, claimBody(SALES.invoiceBalance, INVOICE), 409, "sale_busy"],
		[
			"undo just after a restart",
			{ undoStarting: true },
			actBody(ITEMS.stopped, "undo_claim"),
			503,
			"undo_starting",
		],
	])(
		"refuses under %s without keeping the key, so the same send works later",
		async (_n, setting, body, status, code) => {
			// Only claim bodies have a paymentId, so its presence picks the route; the action is
			// sent as ines.
			const send = () => (body.paymentId ? kit.claim(body) : kit.act(body, "ines"));
			await kit.control("settings", setting);
			const refused = await send();
			expect(refused).toMatchObject({ status, json: { code } });
			expect(refused.json.operation).toBeUndefined();
			// The refused key must stay unknown. Had it been kept, the later send would be
			// answered as a replay of the refusal instead of doing the work.
			expect((await operation(body.operationKey)).json.code).toBe("operation_unknown");
			// Turns off just the flags this case turned on, so { saleBusy: true } becomes {
			// saleBusy: false }.
			await kit.control("settings", Object.fromEntries(Object.keys(setting).map((k) => [k, false])));
			const later = await send();
			// Arrivals count the refused send as well, hence two, though only the second did
			// anything.
			expect(squareHooks(kit.sandbox).arrivals("10101", body.operationKey)).toHaveLength(2);
			expect(later.status).toBe(200);
			expect(later.json.operation).toMatchObject({ state: "succeeded", replayed: false });
		},
	);

	it.each([
		["interrupted", "operation_interrupted"],
		["uncertain", "operation_outcome_unknown"],
	] as const)(
		"stops a claim part way (%s): the sale is left claiming under a review item",
		async (how, code) => {
			// With times at 1 the stop is spent on the first claim, which lets the claim of
			// another sale at the end succeed.
			await kit.control("settings", { stopClaims: { how, times: 1 } });
			const body = claimBody(SALES.invoiceBalance, INVOICE);
			const stopped = await kit.claim(body);
			expect(stopped).toMatchObject({
				status: 500,
				json: { code, operation: { key: body.operationKey, state: how }, sale: { state: "claiming" } },
			});
			expect((await operation(body.operationKey)).json.operation).toMatchObject({ state: how, status: 500 });
			// Sending the same body again replays the stored outcome; it doesn't pick the claim up
			// where it stopped.
			expect((await kit.claim(body)).json.operation).toMatchObject({ state: how, replayed: true });
			const item = (await kit.get("square-review", "ines")).json.items.find(
				(i: { subjectId: string }) => i.subjectId === SALES.invoiceBalance,
			);
			expect(item).toMatchObject({
				code: "claim_interrupted",
				actions: ["finish_claim", "undo_claim", "settle_claim"],
			});
			// Still one entry after the resend, and it carries the way the claim stopped as its
			// outcome.
			expect(claims()).toEqual([expect.objectContaining({ outcome: how })]);
			// Only the next claim stops.
			expect((await kit.claim(claimBody(SALES.quoteTotal, QUOTE, "quote"))).status).toBe(200);
		},
	);
});

describe("older Corvadels", () => {
	it("without operations: no echo, a read is a plain 404, and a repeated claim is refused by the sale", async () => {
		// With no operations kept, the sale's own state is what prevents a second claim.
		await kit.control("settings", { keepOperations: false });
		const body = claimBody(SALES.invoiceBalance, INVOICE);
		const first = await kit.claim(body);
		expect(first.json.sale.state).toBe("claimed");
		expect(first.json.operation).toBeUndefined();
		const read = await operation(body.operationKey);
		// The body is null, unlike the operation_unknown code that a sandbox keeping operations
		// gives for a key it doesn't know.
		expect(read).toEqual({ status: 404, json: null });
		expect((await kit.claim(body)).json.code).toBe("sale_not_claimable");
		expect(claims()).toHaveLength(1);
	});

	it("without the echo: answers and refusals carry none, while the operation can still be read", async () => {
		await kit.control("settings", { echo: false });
		const body = claimBody(SALES.invoiceBalance, INVOICE);
		expect((await kit.claim(body)).json.operation).toBeUndefined();
		// Sends the same key with a different sale, to see that this answer has no echo either.
		expect((await kit.claim({ ...body, paymentId: SALES.quoteTotal })).json.operation).toBeUndefined();
		expect((await operation(body.operationKey)).json.operation.state).toBe("succeeded");
	});
});

describe("health", () => {
	it("reports the queue's own level, red with a reason when told, and nothing when not set up", async () => {
		const amber = (await kit.get("square-health")).json;
		expect(amber).toMatchObject({
			configured: true,
			level: "amber",
			live: true,
			reasons: [],
			reviews: { open: 5 },
			zoho: { budget: 20000 },
		});
		expect(amber.lastOkAt).toBe(amber.checkedAt);
		expect(amber.payouts).toContainEqual(expect.objectContaining({ payoutId: "KV-PO-1202", amount: -5000 }));
		await kit.control("health", { level: "red", reasons: ["Square stopped sending sales at 09:12."] });
		const red = (await kit.get("square-health")).json;
		expect(red).toMatchObject({ level: "red", reasons: ["Square stopped sending sales at 09:12."] });
		// Under red the last good time may fall behind the check time, while under amber the two
		// were equal.
		expect(red.lastOkAt).toBeLessThanOrEqual(red.checkedAt);
		await kit.control("health", { level: "green", reasons: [] });
		expect((await kit.get("square-health")).json.level).toBe("green");
		await kit.control("health", { configured: false });
		expect((await kit.get("square-health")).json).toEqual({ configured: false });
		expect((await kit.get("square-health", "dana", "20202")).status).toBe(200);
	});
});

describe("hooks for crash tests", () => {
	it("fails a claim whose key isn't held on the device, doing nothing", async () => {
		const hooks = squareHooks(kit.sandbox);
		const held = claimBody(SALES.invoiceBalance, INVOICE);
		// Stands in for the device's holds file: only this one key counts as held.
		hooks.checkKeys((key) => key === held.operationKey);
		const stray = claimBody(SALES.quoteTotal, QUOTE, "quote");
		expect(await kit.claim(stray)).toMatchObject({ status: 409, json: { code: "sandbox_not_durable" } });
		// An undefined property is left out of the JSON, so this request has no key at all; it is
		// refused too and recorded with an empty key.
		expect(await kit.claim({ ...stray, operationKey: undefined })).toMatchObject({ status: 409 });
		expect((await kit.claim(held)).status).toBe(200);
		expect(hooks.violations()).toEqual([
			expect.objectContaining({ route: "claim", operationKey: stray.operationKey }),
			expect.objectContaining({ route: "claim", operationKey: "" }),
		]);
		expect(kit.sandbox.ledger.list("square.violation")).toHaveLength(2);
		expect(claims()).toHaveLength(1);
		// Violations belong to the sandbox's state, so a reset clears them.
		kit.sandbox.reset();
		expect(squareHooks(kit.sandbox).violations()).toEqual([]);
	});

	it("holds a claim before its work: release does it, discard forgets it", async () => {
		const hooks = squareHooks(kit.sandbox);
		hooks.hold("claim");
		const first = claimBody(SALES.invoiceBalance, INVOICE);
		const going = kit.claim(first);
		// Wait until the request is really held: a release sent earlier would find nothing to let
		// go and return 0.
		await hooks.whenHeld();
		expect(claims()).toHaveLength(0);
		expect(hooks.release()).toBe(1);
		expect((await going).json.sale.state).toBe("claimed");
		// Releasing didn't lift the hold, so this second claim is caught without another call to
		// hold.
		const second = claimBody(SALES.quoteTotal, QUOTE, "quote");
		const lost = kit.claim(second);
		await hooks.whenHeld();
		expect(hooks.discard()).toBe(1);
		await expect(lost).rejects.toThrow();
		// Discarded before its work, the claim leaves no operation, and its sale is still listed.
		expect((await operation(second.operationKey)).json.code).toBe("operation_unknown");
		expect(await sales()).toContain(SALES.quoteTotal);
		expect(claims()).toHaveLength(1);
	});

	it("holds the answer after the work with stage after: discard loses only the answer", async () => {
		await kit.control("hold", { route: "any", stage: "after" });
		const body = actBody(ITEMS.negativePayout, "resolve");
		const lost = kit.act(body);
		// The action is still unanswered, so the held list is polled until its key appears; only
		// then is there something to discard.
		await expect
			.poll(async () => (await kit.call("/__control/square/held")).json.keys)
			.toEqual([body.operationKey]);
		// One action is in the ledger before any answer has gone out, which shows that the hold
		// came after the work.
		expect(kit.sandbox.ledger.list("square.action")).toHaveLength(1);
		expect((await kit.control("release", { discard: true })).json).toEqual({ discarded: 1 });
		await expect(lost).rejects.toThrow();
		expect((await operation(body.operationKey)).json.operation.state).toBe("succeeded");
	});

	it("adds unclaimed sales for tests that claim many times", async () => {
		const made = await kit.control("sales", { paymentId: "KV-SQ-T1", amount: 42500 });
		expect(made.json.sale).toMatchObject({
			paymentId: "KV-SQ-T1",
			amount: 42500,
			fee: 1233,
			state: "unclaimed",
		});
		// A sale added through the control is listed and can be claimed like one from the seed.
		expect(await sales()).toContain("KV-SQ-T1");
		expect((await kit.claim(claimBody("KV-SQ-T1", INVOICE))).json.sale.state).toBe("claimed");
		// Amounts are whole cents, so 1.5 is refused.
		expect((await kit.control("sales", { amount: 1.5 })).json.code).toBe("bad_sale");
	});
});

describe("without controls", () => {
	it("leaves the Square controls out", async () => {
		// No controls option is passed here. This sandbox isn't the shared one, so it is closed in
		// the finally block even when the check fails.
		const closed = await startSandbox({ port: 0, appOrigin: "http://127.0.0.1:5173", modules: [square] });
		try {
			const r = await fetch(`${closed.url}/__control/square/settings`, { method: "POST", body: "{}" });
			expect(r.status).toBe(404);
		} finally {
			await closed.close();
		}
	});
});

// The refund controller over real HTTP against the sandbox Corvadel: what it plans, starts and
// follows for the seeded sales, and how it reads the sandbox's refusals, pauses and lost answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Money } from "../app/core/money";
import { HttpDesignerClient } from "../app/designer/client";
import { fetchTransport } from "../app/platform/common/fetchTransport";
import { makeController } from "../app/refunds/fixtures/harness";
import { refundTexts as T } from "../app/refunds/texts";
import {
	CARD,
	CASH,
	ORG,
	OWING_QUOTE,
	type RefundKit,
	refundKit,
	SHOPIFY,
} from "../sandbox/corvadel/refund-testkit";
import { until } from "./child-kit";

let kit: RefundKit;
beforeAll(async () => {
	kit = await refundKit();
});
afterAll(() => kit?.close());
// Several tests refund the same card sale and count its ledger entries, so they rely on this reset
// between them.
beforeEach(() => kit.sandbox.reset());

/**
 * Each call makes a new controller with its own editor and state, talking to the shared sandbox
 * through a real HTTP client. The user chosen decides the token, and with it what the sandbox
 * allows.
 */
function app(who: "dana" | "sam" = "dana") {
	const client = new HttpDesignerClient({
		baseURL: kit.sandbox.url,
		token: kit.tokens[who],
		transport: fetchTransport(),
		payments: true,
	});
	const made = makeController({
		account: { client, organizationID: ORG, key: `${who}|${ORG}`, email: `${who}@kivelo-cabinets.test` },
	});
	return made;
}

type App = ReturnType<typeof app>;

/**
 * A plan with no lines and no charges is enough to learn the invoice's number; it starts no
 * refund.
 */
async function numberOf(invoiceId: string): Promise<string> {
	const { json } = await kit.plan({
		organizationId: ORG,
		kind: "refund",
		invoiceId,
		lines: [],
		charges: "0",
	});
	return json.plan.number;
}

/** Opens the invoice's editor, chooses everything with a reason, and waits for its plan. */
async function chooseAll(a: App, invoiceId: string) {
	const c = a.controller;
	c.open({ id: invoiceId, number: await numberOf(invoiceId), currency: "USD" });
	// Both conditions are needed: a plan has arrived and no newer one is still being worked out.
	await until(() => c.editor?.plan != null && !c.editor.planning, "a plan");
	c.everything();
	c.setReason("Returned in the store");
	await until(() => !c.editor?.planning, "the full plan");
	return c;
}

/**
 * Reads the sandbox's own ledger, so tests can compare what the controller believes with what was
 * really made.
 */
const made = (invoiceId: string) =>
	kit.sandbox.ledger.list("refund.created").filter((e) => e.invoiceId === invoiceId);

describe("refunds against the sandbox", () => {
	it("refunds a card sale: planned, started once, followed to completed", async () => {
		const a = app();
		const c = await chooseAll(a, CARD);
		expect(c.editorProblem).toBeNull();
		// The plan is kept now because a successful start closes the editor, and the plan goes
		// with it.
		const plan = c.editor!.plan!;
		c.start();
		await until(() => c.editor === null, "the start's answer");
		const refund = c.refund(CARD)!;
		expect([refund.amount.toString(), refund.id]).toEqual([plan.refund.toString(), made(CARD)[0]?.refundId]);
		expect(a.statuses).toEqual([T.started(plan.number)]);
		// Each check asks for the refund's state once, and the next waits until the last has
		// finished. Four are allowed; if the refund still isn't completed by then, the loop ends
		// and the assertion below fails.
		for (let i = 0; i < 4 && c.refund(CARD)?.state !== "completed"; i++) {
			c.check(refund.id);
			await until(() => !c.isBusy(refund.id), "a check");
		}
		expect(c.refund(CARD)?.state).toBe("completed");
		expect(a.statuses.at(-1)).toBe(T.recorded(plan.number));
		expect(made(CARD)).toHaveLength(1);
	});

	it("starts a cash refund that waits for the drawer, with a shared hand-back", async () => {
		const c = await chooseAll(app(), CASH);
		c.start();
		await until(() => c.editor === null, "the start's answer");
		const refund = c.refund(CASH)!;
		expect(refund.state).toBe("awaiting_handoff");
		// At least one tender must be handed over by hand, shared and not yet confirmed; that is
		// what the refund is waiting for.
		expect(refund.tenders.some((t) => t.handoff && t.shared && !t.confirmed)).toBe(true);
	});

	it("tells a Shopify sale apart, and says when its refunds aren't live", async () => {
		// Set before the editor opens, so that the plan and the refund settings are read with
		// Shopify refunds already off.
		await kit.control("settings", { shopifyLive: false });
		const c = await chooseAll(app(), SHOPIFY);
		expect(c.editor?.plan?.provider).toBe("shopify");
		expect(c.editorProblem).toBe(T.shopifyNotLive);
	});

	it("blocks a user outside the override group before anything is sent", async () => {
		const c = await chooseAll(app("sam"), CARD);
		// Strictly false, since canRefund can also be null while the answer isn't known.
		expect(c.canRefund).toBe(false);
		expect(c.editorProblem).toBe(T.overrideOnly);
	});

	it("keeps the request ID when refunds are paused, and sends it again once they resume", async () => {
		const c = await chooseAll(app(), CARD);
		// The pause comes after the plan is ready, so it is the start itself that meets the
		// refusal.
		await kit.control("settings", { paused: true });
		c.start();
		await until(() => c.paused === true && !c.editor?.starting, "the paused refusal");
		const id = c.editor!.draft.requestID;
		// The refused start stays noted under its request ID, which lets the later attempt be
		// recognised as the same one.
		expect(c.pendingStart(CARD)).toBe(id);
		await kit.control("settings", { paused: false });
		// A new read is what tells the controller that the pause is over. The wait also needs
		// settling to be null, so no earlier start is still being looked up when the next is sent.
		c.load(CARD);
		await until(() => c.paused === false && c.editor?.settling === null, "a read after the pause");
		c.start();
		await until(() => c.editor === null, "the start's answer");
		// One entry with the first ID proves two things: the refused start made no refund, and the
		// second start reused the ID.
		expect(made(CARD).map((e) => e.refundId)).toEqual([id]);
	});

	it("settles a lost answer by reading, and finds the refund it made", async () => {
		const c = await chooseAll(app(), CARD);
		// The sandbox carries out the start but its answer is dropped, so the controller can learn
		// the result only by reading. The editor closes once that read finds the refund.
		kit.sandbox.controls.set("refunds.start", { fault: "drop", times: 1 });
		c.start();
		await until(() => c.editor === null, "the read that finds it");
		expect(c.refund(CARD)?.id).toBe(made(CARD)[0]?.refundId);
		expect(made(CARD)).toHaveLength(1);
		expect(c.pendingStart(CARD)).toBeNull();
	});

	it("halts starts after a refusal it doesn't know", async () => {
		const c = await chooseAll(app(), CARD);
		kit.sandbox.controls.set("refunds.start", {
			fault: "refuse",
			status: 409,
			code: "refund_in_progress",
			times: 1,
		});
		c.start();
		// The comparison with false also requires the editor to be open still: a closed one would
		// give undefined and keep the wait going.
		await until(() => c.editor?.starting === false && c.editor.problem !== null, "the refusal");
		expect(c.editorProblem).toBe(T.startsHalted);
		expect(made(CARD)).toHaveLength(0);
	});

	it("plans an exchange against the customer's saved quote", async () => {
		const a = app();
		// The map is keyed by the number in lower case, while the number is entered below in
		// capitals.
		a.quotes.set("qt-001045", { id: OWING_QUOTE, number: "QT-001045", total: Money.parse("2237.06")! });
		// This plain refund plan gives the invoice number to compare with at the end: turning the
		// refund into an exchange must leave it on the same invoice.
		const { json } = await kit.plan({
			organizationId: ORG,
			kind: "refund",
			invoiceId: CARD,
			lines: [],
			charges: "0",
		});
		const c = await chooseAll(a, CARD);
		c.setKind("exchange");
		c.setQuoteNumber("QT-001045");
		await until(() => c.editor?.planning === false, "the exchange plan");
		const plan = c.editor?.plan;
		expect([plan?.mode, plan?.exchange?.quoteNumber]).toEqual(["exchange", "QT-001045"]);
		// A missing problem counts as none here, as undefined is turned into null.
		expect(c.editor?.problem ?? null).toBeNull();
		expect(json.plan.number).toBe(plan?.number);
	});
});

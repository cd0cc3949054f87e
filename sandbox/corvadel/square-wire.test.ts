// The app's own Square calls against the sandbox over HTTP: what one sends, the other reads, and
// each refusal ends as the app tells it apart.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpDesignerClient } from "../../app/designer/client";
import { fetchTransport } from "../../app/platform/common/fetchTransport";
import {
	type ActionRequest,
	actOnItem,
	claimSale,
	isAnsweredRefusal,
	isMaintenance,
	isOutcomeUnknown,
	isRestart,
	listSales,
	readHealthReport,
	readOperation,
	readReview,
	refusalDetails,
} from "../../app/square/calls";
import { actionOutcome } from "../../app/square/outcome";
import type { ClaimTarget, SquareAction } from "../../app/square/records";
import { squareHooks } from "./square";
import { ITEMS, SALES } from "./square-seed";
import { INVOICE, ORG, operationKey, QUOTE, type SquareKit, squareKit } from "./square-testkit";

/**
 * Assigned in beforeAll, so these are undefined while the tests are being collected; an it.each
 * table can't read them, only hooks and test bodies can.
 */
let k: SquareKit;
let dana: HttpDesignerClient;
let ines: HttpDesignerClient;
/**
 * Each app call below that goes to the sandbox takes this callback. It answers true every time, so
 * nothing here covers a false answer.
 */
const yes = () => true;

beforeAll(async () => {
	k = await squareKit();
	// The token alone decides who the sandbox sees, so a test picks its person by picking a
	// client. Both clients talk to the same sandbox.
	const client = (token: string) =>
		new HttpDesignerClient({ baseURL: k.sandbox.url, token, transport: fetchTransport(), payments: true });
	dana = client(k.tokens.dana);
	ines = client(k.tokens.ines);
});
afterAll(() => k.close());
// Claims, ledger entries, settings and faults would otherwise carry over and upset the exact
// counts. The clients are made once, so their tokens have to stay valid across a reset.
beforeEach(() => k.sandbox.reset());

const invoice: ClaimTarget = { kind: "invoice", id: INVOICE.id, number: INVOICE.number };
/**
 * Customer and target both come from INVOICE, so they belong together and only the sale varies.
 */
const claimOf = (paymentID: string) => ({ paymentID, customerID: INVOICE.customerId, target: invoice });
/**
 * Makes a fresh key on every call. A test that resends, or reads the operation afterwards, has to
 * keep the returned object instead of calling this again.
 */
const op = (expected: { version?: string; state?: string; resolved?: boolean } | null = null) => ({
	operationKey: operationKey(),
	expected,
});

/**
 * Fills in the neutral value of each field so that a test names only what its action needs; `more`
 * is spread last and wins.
 */
function request(id: string, action: SquareAction, more: Partial<ActionRequest> = {}): ActionRequest {
	return {
		id,
		action,
		reason: "Matched against the bank statement",
		booksRecord: "",
		allowMatched: false,
		customerID: null,
		target: null,
		noSalesOrder: false,
		...more,
	};
}

/**
 * Hands back the rejection itself, so one error can be put to several checks.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
	try {
		await p;
	} catch (e) {
		return e;
	}
	// Outside the try on purpose: thrown inside, it would be caught and returned as if the call
	// had failed.
	throw new Error("It didn't fail.");
}

describe("reads", () => {
	it("reads every seeded sale, review item and the health, dropping none", async () => {
		const sales = await listSales(dana, ORG, null, yes);
		expect(sales.sales).toHaveLength(7);
		const split = sales.sales.find((s) => s.paymentID === SALES.split);
		// Tender order matters here. The two parts make up the sale's full amount: 200000 + 23706
		// = 223706.
		expect(split?.tenders.map((t) => [t.amount, t.giftCard])).toEqual([
			[200000, false],
			[23706, true],
		]);
		expect(sales.sales.find((s) => s.paymentID === SALES.stopped)?.claim).toMatchObject({
			byName: "Sam Ortiz",
			target: { kind: "quote", number: "QT-001044" },
		});
		const page = await readReview(ines, ORG, false, null, yes);
		expect(page.items).toHaveLength(5);
		expect(page.can).toEqual({ resolve: true, recover: true });
		// These follow the queue's order, oldest item first, so a seed item with another date
		// moves a row.
		expect(page.items.map((i) => i.subject.kind)).toEqual([
			"payment",
			"payout",
			"refund",
			"payout",
			"payment",
		]);
		expect(page.items.find((i) => i.id === ITEMS.stopped)?.actions).toEqual([
			"finish_claim",
			"undo_claim",
			"settle_claim",
		]);
		// The third argument switches from open items to resolved ones; the resolved item isn't
		// among the five above.
		expect((await readReview(dana, ORG, true, null, yes)).items.map((i) => i.id)).toEqual([ITEMS.resolved]);
		const health = await readHealthReport(dana, ORG, yes);
		expect(health).toMatchObject({ level: "amber", live: true, reviews: { open: 5 } });
		expect(health?.payouts.map((p) => p.amount)).toEqual([1184233, -5000, 368211]);
		// With Square not configured the report reads as null; it doesn't throw.
		await k.control("health", { configured: false });
		expect(await readHealthReport(dana, ORG, yes)).toBeNull();
	});

	it.each([
		["unpaid, is cancelled", false, `Checkout ${QUOTE.number} closed`],
		["paid in full, keeps the sale", true, `Checkout ${QUOTE.number} closed: sale complete`],
	])("reads a checkout in review as a checkout item; its close, %s", async (_name, paid, status) => {
		const started = await k.call("/api/kivelo/checkouts", {
			method: "POST",
			token: k.tokens.dana,
			body: { organizationId: ORG, estimateId: QUOTE.id, operationKey: operationKey() },
		});
		// This is the checkout's own id, which the control routes take. The review item has a
		// separate id, and that is the one actOnItem needs.
		const id0 = started.json.checkout.id;
		// The rows differ in this step alone. It decides whether the close ends as a plain close
		// or as a completed sale.
		if (paid) await k.call("/__control/checkouts/pay", { method: "POST", body: { id: id0 } });
		await k.call("/__control/checkouts/review", { method: "POST", body: { id: id0 } });
		const item = (await readReview(dana, ORG, false, null, yes)).items.find((i) => i.kind === "checkout");
		expect(item?.subject).toMatchObject({ kind: "checkout", number: QUOTE.number, state: "review" });
		expect(item?.actions).toEqual(["resolve"]);
		const id = item?.id ?? "";
		const closed = await actOnItem(dana, ORG, request(id, "resolve"), yes, op({ resolved: false }));
		expect(actionOutcome("resolve", closed.answer, null, null)).toEqual({
			status,
			claimed: null,
			known: true,
		});
	});
});

describe("claims and actions", () => {
	it("claims, and a resend under the same key replays it", async () => {
		// Kept for both sends. By the second one the sale is claimed and no longer "unclaimed",
		// yet the answer is a replay and not a mismatch, so a known key has to be answered before
		// the expectation is checked.
		const fields = op({ version: "v1", state: "unclaimed" });
		const first = await claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields);
		expect(first.echo).toEqual({ key: fields.operationKey, state: "succeeded", replayed: false });
		const asked = { customerID: INVOICE.customerId, target: invoice };
		expect(actionOutcome("claim", { sale: first.sale }, asked, null)).toEqual({
			status: "Square sale claimed for invoice INV-002208",
			claimed: SALES.invoiceBalance,
			known: true,
		});
		const again = await claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields);
		expect(again.echo?.replayed).toBe(true);
		// The key is asked for in capitals and still finds the operation, so its case mustn't
		// matter.
		const read = await readOperation(dana, ORG, fields.operationKey.toUpperCase(), yes);
		expect(read).toMatchObject({ state: "succeeded", status: 200 });
		expect(read.result?.sale).toMatchObject({ state: "claimed" });
		// The ledger counts claims performed, not requests: two sends, one entry.
		expect(k.sandbox.ledger.list("square.claim")).toHaveLength(1);
	});

	// `as const` keeps each action a literal type, which request() needs; a plain string isn't a
	// SquareAction.
	it.each([
		["resolve", ITEMS.negativePayout, {}, "Review item resolved"],
		["not_duplicate", ITEMS.duplicate, {}, "Not a duplicate: the sale is released"],
		["already_in_books", ITEMS.duplicate, { allowMatched: true }, "Marked as already in Zoho Books"],
		["finish_claim", ITEMS.stopped, {}, "Claim finished"],
		["undo_claim", ITEMS.stopped, {}, "Claim undone; the sale is waiting for a claim again"],
		[
			"settle_claim",
			ITEMS.stopped,
			{ booksRecord: "PMT-7781" },
			"Claim settled by hand; the sale is recorded in Books by hand",
		],
		[
			"claim",
			ITEMS.duplicate,
			{ customerID: INVOICE.customerId, target: invoice },
			"Square sale claimed for invoice INV-002208",
		],
	] as const)("%s ends known, with its status", async (action, id, more, status) => {
		// Read first for the item's current version, which goes back as the expectation below.
		const page = await readReview(ines, ORG, false, null, yes);
		const item = page.items.find((i) => i.id === id);
		// Only a payment item has a sale behind it. The payout row passes null here and sends no
		// state.
		const subject = item?.subject.kind === "payment" ? item.subjectID : null;
		const state = item?.subject.kind === "payment" ? item.subject.state : undefined;
		const reply = await actOnItem(
			ines,
			ORG,
			request(id, action, more),
			yes,
			op({ resolved: false, version: item?.version, state }),
		);
		expect(reply.echo?.state).toBe("succeeded");
		// Only a claim names a customer and document, so the other actions have nothing asked to
		// compare with.
		const asked = action === "claim" ? { customerID: INVOICE.customerId, target: invoice } : null;
		expect(actionOutcome(action, reply.answer, asked, subject)).toMatchObject({ status, known: true });
	});
});

describe("refusals as the app tells them apart", () => {
	it("a changed record: expected_mismatch with the current record, and a failed operation", async () => {
		// The seeded sale is at v1, so v0 counts as out of date.
		const fields = op({ version: "v0" });
		const e = await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields));
		expect(isAnsweredRefusal(e)).toBe(true);
		// The line above already fails the test in this case; the return is here to narrow the
		// type of `e`.
		if (!isAnsweredRefusal(e)) return;
		const details = refusalDetails(e);
		expect(details).toMatchObject({ code: "expected_mismatch", status: 409, echo: { state: "failed" } });
		// `current` keeps the wire's spelling, paymentId, where the app's own records say
		// paymentID.
		expect((details.current as { sale: { paymentId: string } }).sale.paymentId).toBe(SALES.invoiceBalance);
		expect(await readOperation(dana, ORG, fields.operationKey, yes)).toMatchObject({
			state: "failed",
			result: { code: "expected_mismatch" },
		});
	});

	it("maintenance, a restart and a busy sale, each with nothing kept", async () => {
		await k.control("settings", { maintenance: true });
		const paused = op();
		expect(
			isMaintenance(await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, paused))),
		).toBe(true);
		// Maintenance turns the claim away before anything is stored under its key, so the read
		// doesn't know it.
		expect((await readOperation(dana, ORG, paused.operationKey, yes)).state).toBe("unknown");
		// Settings last until the next reset, so each step switches off the one before it;
		// otherwise maintenance would answer the undo as well.
		await k.control("settings", { maintenance: false, undoStarting: true, saleBusy: false });
		const undo = await failure(actOnItem(ines, ORG, request(ITEMS.stopped, "undo_claim"), yes, op()));
		expect(isRestart(undo)).toBe(true);
		await k.control("settings", { undoStarting: false, saleBusy: true });
		const busy = await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, op()));
		expect(busy).toMatchObject({ kind: "refused", code: "sale_busy", status: 409 });
	});

	it("a lost answer is outcome unknown, and the operation read finds the claim", async () => {
		// Only the answer is lost: the read below finds the claim succeeded, so the work was done
		// before the drop. `times: 1` confines the fault to one claim.
		k.sandbox.controls.set("square.claim", { fault: "drop", times: 1 });
		const fields = op();
		expect(
			isOutcomeUnknown(await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields))),
		).toBe(true);
		expect((await readOperation(dana, ORG, fields.operationKey, yes)).state).toBe("succeeded");
	});

	it("a 500 without a body is outcome unknown; a stopped claim is an answered refusal that says interrupted", async () => {
		k.sandbox.controls.set("square.claim", { fault: "status", status: 500, times: 1 });
		expect(
			isOutcomeUnknown(await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, op()))),
		).toBe(true);
		// This ends in a 500 too. What sets it apart from the bare 500 above is a body with a code
		// and the operation's state, which makes it an answered refusal.
		await k.control("settings", { stopClaims: { how: "interrupted" } });
		const fields = op();
		const e = await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields));
		// If the error isn't an answered refusal this gives false, which then fails the match.
		expect(isAnsweredRefusal(e) && refusalDetails(e)).toMatchObject({
			code: "operation_interrupted",
			status: 500,
			echo: { state: "interrupted" },
		});
		expect((await readOperation(dana, ORG, fields.operationKey, yes)).state).toBe("interrupted");
	});

	it("a run still going reads pending; an older Corvadel reads as unsupported", async () => {
		const hooks = squareHooks(k.sandbox);
		hooks.hold("claim");
		const fields = op();
		// Not awaited, since it can't settle until release() below.
		const going = claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields);
		// Without this wait the read could get in before the claim and find no operation yet.
		await hooks.whenHeld();
		expect((await readOperation(dana, ORG, fields.operationKey, yes)).state).toBe("pending");
		const repeat = await failure(claimSale(dana, ORG, claimOf(SALES.invoiceBalance), yes, fields));
		expect(isAnsweredRefusal(repeat) && refusalDetails(repeat)).toMatchObject({
			code: "operation_in_progress",
			echo: { state: "pending" },
		});
		hooks.release();
		// Lets the claim finish first, so that "unsupported" below comes from the setting and not
		// from an unfinished run.
		await going;
		await k.control("settings", { keepOperations: false });
		expect((await readOperation(dana, ORG, fields.operationKey, yes)).state).toBe("unsupported");
	});
});

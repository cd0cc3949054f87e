// The app's own refund calls against the sandbox over HTTP: what one sends, the other reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PaymentError } from "../../app/core/errors";
import { Money } from "../../app/core/money";
import { HttpDesignerClient } from "../../app/designer/client";
import { fetchTransport } from "../../app/platform/common/fetchTransport";
import {
	handBack,
	isPaused,
	isUnknownAnswer,
	listRefunds,
	lostAnswer,
	noAnswer,
	planRefund,
	startRefund,
} from "../../app/refunds/calls";
import { make, matches, type RefundDraft } from "../../app/refunds/draft";
import { fingerprint, understood } from "../../app/refunds/records";
import {
	CARD,
	CASH,
	MIXED,
	ORG,
	OWING_QUOTE,
	RETAINER,
	type RefundKit,
	refundKit,
	requestId,
} from "./refund-testkit";

/**
 * One sandbox and one sign-in serve the whole suite. The reset before each test clears what
 * earlier tests left, while the two clients keep the tokens they were built with.
 */
let k: RefundKit;
let dana: HttpDesignerClient;
let sam: HttpDesignerClient;
const yes = () => true;

beforeAll(async () => {
	k = await refundKit();
	const client = (token: string) =>
		new HttpDesignerClient({ baseURL: k.sandbox.url, token, transport: fetchTransport(), payments: true });
	dana = client(k.tokens.dana);
	sam = client(k.tokens.sam);
});
afterAll(() => k.close());
beforeEach(() => k.sandbox.reset());

const n = (v: number) => Money.of(v);

/**
 * Builds a draft in which every unit comes back and is received. The short line numbers get the
 * invoice ID in front, so `draft(MIXED, [["01", 1]])` sets the line "481500000042207-01" with
 * quantity, returned and received at 1 and uncollected at 0. Fields in `over` are assigned last
 * and replace whole fields.
 */
function draft(invoiceID: string, lines: [string, number][], over: Partial<RefundDraft> = {}): RefundDraft {
	const d = make(invoiceID, requestId());
	for (const [id, q] of lines) {
		d.lines.set(`${invoiceID}-${id}`, { quantity: n(q), uncollected: n(0), returned: n(q), received: n(q) });
	}
	d.reason = "Wrong finish";
	return Object.assign(d, over);
}

/**
 * Turns an expected rejection into a value to assert on. An error of another kind is rethrown, so
 * a bug in the test isn't taken for a refusal, and a call that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<PaymentError> {
	try {
		await p;
	} catch (e) {
		if (e instanceof PaymentError) return e;
		throw e;
	}
	throw new Error("It didn't fail.");
}

describe("the app's calls against the sandbox", () => {
	it("plans, starts and follows a refund the app reads and understands", async () => {
		const d = draft(MIXED, [["01", 1]]);
		const planned = await planRefund(dana, ORG, d, null, "INV-002207");
		expect(planned).toMatchObject({ canRefund: true, live: true, shopifyLive: true });
		const refund = await startRefund(dana, ORG, d, planned.plan, yes);
		expect(matches(refund, d, planned.plan)).toBe(true);
		expect(understood(refund)).toBe(true);
		expect(refund.tenders.map((t) => [t.kind, t.shared])).toEqual([
			["card", false],
			["cash", true],
		]);
		// The request ID is the same but the lines are gone. Getting the same fingerprint back
		// shows that the sandbox replays the first refund by its request ID instead of judging the
		// new body.
		const again = await startRefund(dana, ORG, { ...d, lines: new Map() }, planned.plan, yes);
		expect(fingerprint(again)).toBe(fingerprint(refund));
		const read = await listRefunds(dana, ORG, MIXED);
		expect(read.refunds.map((r) => r.id)).toEqual([refund.id]);
		// The refund has moved on by the time it is read, so the ID matches but the fingerprint no
		// longer does.
		expect(fingerprint(read.refunds[0])).not.toBe(fingerprint(refund));
	});

	it("plans an exchange that fits the typed quote number, and a retainer that fits no refund", async () => {
		// The quote number is typed in lower case with spaces around it, and the plan must still
		// be accepted as matching the chosen quote.
		const exchange = draft(CARD, [["01", 6]], {
			kind: "exchange",
			exchangeQuoteID: OWING_QUOTE,
			exchangeQuoteNumber: " qt-001045 ",
		});
		const planned = await planRefund(dana, ORG, exchange, null, "INV-002205");
		expect(planned.plan.exchange?.owed.eq(Money.parse("1820.42")!)).toBe(true);
		const retainer = await failure(planRefund(dana, ORG, draft(RETAINER, [["01", 1]]), null, "RET-00031"));
		expect(retainer.message).toBe(
			"The Corvadel's refund plan doesn't match what is chosen on this screen. Try again.",
		);
	});

	it("answers claims with the holder's record, and other keys with the 409 read as an answer", async () => {
		const d = draft(CASH, [["04", 6]]);
		const planned = await planRefund(dana, ORG, d, null, null);
		const refund = await startRefund(dana, ORG, d, planned.plan, yes);
		const ask = (operationKey: string, device: string) =>
			handBack(
				dana,
				{
					action: "handback",
					refundID: refund.id,
					invoiceID: CASH,
					paymentID: `${CASH}-p1`,
					operationKey,
					device,
				},
				yes,
			);
		const mine = await ask("key-a", "Front desk");
		expect(mine).toMatchObject({
			done: true,
			handback: { state: "claimed", operationKey: "key-a", device: "Front desk" },
		});
		// The 409 resolves with `done: false` instead of rejecting, so the app can show who holds
		// the cash. `mine` is true even here, because it goes by the signed-in user and both keys
		// are Dana's.
		const other = await ask("key-b", "Phone");
		expect(other).toMatchObject({
			done: false,
			code: "handback_claimed",
			handback: { operationKey: "key-a", mine: true },
		});
		expect(other.refund?.id).toBe(refund.id);
	});

	it("gives refusals the app tells apart: paused, unknown codes that halt, lost and missing answers", async () => {
		const d = draft(CARD, [["01", 1]]);
		const planned = await planRefund(dana, ORG, d, null, null);
		// Each try sends the same draft and so the same request ID. The refused ones must leave
		// nothing behind, which the empty ledger further down proves before the last try succeeds.
		const start = (who = dana) => startRefund(who, ORG, d, planned.plan, yes);
		await k.control("settings", { paused: true });
		expect(isPaused(await failure(start()))).toBe(true);
		await k.control("settings", { paused: false });
		const outsider = await failure(start(sam));
		expect([outsider.status, outsider.code, isUnknownAnswer(outsider)]).toEqual([
			403,
			"refund_not_allowed",
			true,
		]);
		// A bare 500 counts as a lost answer and a 504 as no answer. The 503 below carries a code,
		// so it is an answer, though one the app doesn't know.
		k.sandbox.controls.set("refunds.start", { fault: "status", status: 500, times: 1 });
		const lost = await failure(start());
		expect([lostAnswer(lost), noAnswer(lost)]).toEqual([true, false]);
		k.sandbox.controls.set("refunds.start", { fault: "status", status: 504, times: 1 });
		expect(noAnswer(await failure(start()))).toBe(true);
		k.sandbox.controls.set("refunds.start", {
			fault: "refuse",
			status: 503,
			code: "busy_elsewhere",
			times: 1,
		});
		const coded = await failure(start());
		expect([lostAnswer(coded), isUnknownAnswer(coded)]).toEqual([false, true]);
		expect(k.sandbox.ledger.list("refund.created")).toHaveLength(0);
		await start();
		// This draft has its own request ID, so it can't replay the refund just started and meets
		// the one in progress.
		const second = await failure(startRefund(dana, ORG, draft(CARD, [["02", 1]]), planned.plan, yes));
		expect([second.code, isUnknownAnswer(second)]).toEqual(["refund_in_progress", true]);
	});
});

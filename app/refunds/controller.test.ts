/*
 * Drives the refund controller against a scripted client, where each test decides when a list,
 * plan or action request is answered or failed, and in what order. Most cases follow one path:
 * sign in, load or open an invoice, answer the request, then look at the notice, flags, editor or
 * sent body. Requests held open side by side show how late answers, account switches and refusals
 * are handled. Later groups cover the editor's planning and the steps that a cash hand-back plugs
 * into the controller.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import { account, flush, invoice, makeController, wirePlan, wireRefund } from "./fixtures/harness";
import { readRefund } from "./records";
import { refundTexts as T } from "./texts";

const noAnswer = () => PaymentError.unavailable("No answer.");
/**
 * The code and message go into the error's own fields and again into its body. An empty message
 * becomes "Refused: code." in the error, while the body keeps it empty.
 */
const refusal = (code: string, status = 409, message = "") =>
	PaymentError.refused(message || `Refused: ${code}.`, status, code, { code, message });
/**
 * Padding to two digits keeps text order equal to time order, so at(9) sorts before at(10). Use it
 * for 0 to 59.
 */
const at = (s: number) => `2026-01-10T09:00:${String(s).padStart(2, "0")}.000Z`;

function signedIn() {
	const a = account("a");
	const made = makeController({ account: a });
	return { ...made, a, client: a.scripted };
}

/**
 * The first argument shapes the refund, the second the flags answered around it. canRefund has to
 * be true here, because a check is not sent until a read has allowed it.
 */
async function withRefund(extra: JsonObject = {}, answer: JsonObject = {}) {
	const s = signedIn();
	s.controller.load("inv-1");
	await s.client
		.last("list")
		.answer({ refunds: [wireRefund(extra)], live: true, canRefund: true, ...answer });
	return s;
}

describe("reading an invoice's refunds", () => {
	it("shows the open refund created earlier over a completed one created later, filed by update time", async () => {
		const s = signedIn();
		s.controller.load("inv-1");
		await s.client.last("list").answer({
			refunds: [
				wireRefund({ id: "old-open", createdAt: at(1) }),
				wireRefund({ id: "new-done", state: "completed", createdAt: at(5) }),
			],
		});
		// The completed refund is newer by creation, 5 seconds against 1, yet the open one is
		// shown.
		expect(s.controller.refund("inv-1")?.id).toBe("old-open");
		s.controller.load("inv-1");
		s.controller.load("inv-1");
		// The first load above was already answered, so the last two list requests are the pair
		// still waiting, oldest first.
		const [older, newer] = s.client.of("list").slice(-2);
		await newer!.answer({ refunds: [wireRefund({ id: "old-open", state: "recording", updatedAt: at(9) })] });
		// This answer arrives last but carries the update time 3 against 9, so the record already
		// filed has to stay.
		await older!.answer({ refunds: [wireRefund({ id: "old-open", state: "refunding", updatedAt: at(3) })] });
		expect(s.controller.refund("inv-1")?.state).toBe("recording");
		// On equal times the answer that came last wins.
		s.controller.load("inv-1");
		// The update time is again 9, equal to the filed one, so only the order of arrival can
		// decide.
		await s.client
			.last("list")
			.answer({ refunds: [wireRefund({ id: "old-open", state: "review", updatedAt: at(9) })] });
		expect(s.controller.refund("inv-1")?.state).toBe("review");
	});

	it("keeps the flags of the newest read, whatever order answers come in", async () => {
		const s = signedIn();
		s.controller.load("inv-1");
		s.controller.load("inv-1");
		const [first, second] = s.client.of("list");
		// The second read is answered first. The first one then comes in with opposite flags, and
		// its lower read number has to keep it from replacing them.
		await second!.answer({ refunds: [], live: true, canRefund: true, paused: false });
		await first!.answer({ refunds: [], live: false, canRefund: false, paused: true });
		expect([s.controller.live, s.controller.canRefund, s.controller.paused]).toEqual([true, true, false]);
	});

	it("shows no notice for a read that began before an action settled the invoice and failed after it", async () => {
		const s = await withRefund();
		s.controller.load("inv-1");
		s.controller.check("r-1");
		// The action's answer settles the invoice under a later number than the waiting read,
		// which makes that read's failure out of date as a notice.
		await s.client.last("action").answer({ refund: wireRefund({ state: "recording", updatedAt: at(5) }) });
		await s.client.last("list").fail(noAnswer());
		expect(s.controller.notice("inv-1")).toBeNull();
		// The failure is still marked on the refund itself, because no successful read as new as
		// the failed one has covered it.
		expect(s.controller.readFailedAt.has("r-1")).toBe(true);
	});

	it("says a read failed, and a later successful read clears it", async () => {
		const s = await withRefund();
		s.controller.load("inv-1");
		await s.client.last("list").fail(noAnswer());
		expect(s.controller.notice("inv-1")).toBe("No answer.");
		s.controller.load("inv-1");
		// The refund is the same as before, yet the notice goes: a read's failure is not tied to a
		// refund's state, unlike an action's failure.
		await s.client.last("list").answer({ refunds: [wireRefund()] });
		expect(s.controller.notice("inv-1")).toBeNull();
		expect(s.controller.readFailedAt.has("r-1")).toBe(false);
	});

	it("drops answers that come back after an organisation switch; the new one starts blank", async () => {
		const s = await withRefund();
		s.controller.load("inv-1");
		s.controller.check("r-1");
		const b = account("b");
		// Both requests went out under account a. The switch comes before either answer, so each
		// returns to a context that has ended.
		s.access.current = b;
		await s.client.last("list").answer({ refunds: [wireRefund({ id: "r-a2" })], live: true });
		await s.client.last("action").fail(refusal("mystery"));
		expect(s.controller.refund("inv-1")).toBeNull();
		expect(s.controller.notice("inv-1")).toBeNull();
		// The flags go back to null, meaning nothing has been read yet, and not to false, which
		// would be an answer.
		expect([s.controller.live, s.controller.canRefund, s.controller.paused]).toEqual([null, null, null]);
		expect(s.controller.isBusy("r-1")).toBe(false);
	});

	it("ends the sign-in on a signed-out read, and says so", async () => {
		const s = signedIn();
		s.controller.load("inv-1");
		await s.client.last("list").fail(new PaymentError("signedOut", "Sign in again.", 401, "signed_out"));
		// The failure has to reach two places: the access layer, which ends the sign-in, and the
		// invoice's own notice.
		expect(s.access.signedOut.map((x) => x.message)).toEqual(["Sign in again."]);
		expect(s.controller.notice("inv-1")).toBe("Sign in again.");
	});
});

describe("check and close", () => {
	// Each row breaks one field with a value the reader does not know. The record must survive
	// reading so that the refund stays visible.
	it.each([
		["an unknown state", { state: "rewinding" }],
		["an unknown mode", { mode: "swap" }],
		[
			"an unknown tender status",
			{ tenders: [{ paymentId: "p", kind: "card", amount: "1", status: "LOST" }] },
		],
	])("keeps a refund with %s and never acts on it", async (_, extra) => {
		const s = await withRefund(extra);
		expect(s.controller.refund("inv-1")?.id).toBe("r-1");
		s.controller.check("r-1");
		// canRefund is true in this set-up, so check gets as far as act, and the refund not being
		// understood is what stops it there.
		expect(s.client.of("action")).toHaveLength(0);
	});

	it("never merges an answer about another invoice: it counts as a failed read", async () => {
		const s = signedIn();
		s.controller.load("inv-1");
		await s.client.last("list").answer({ refunds: [wireRefund({ invoiceId: "inv-2" })] });
		// One refund naming inv-2 spoils the whole answer for inv-1: no record is filed, and the
		// notice is put on the invoice that was asked about.
		expect(s.controller.known.size).toBe(0);
		expect(s.controller.notice("inv-1")).toBe(T.anotherInvoice);
	});

	it("still confirms a refund whose checks are halted", async () => {
		const s = await withRefund();
		s.controller.check("r-1");
		// An unrecognised code leaves the outcome in doubt, which halts further checks of this
		// refund.
		await s.client.last("action").fail(refusal("mystery"));
		const sent: string[] = [];
		// The other steps are kept and only confirm is replaced. It agrees to go on, records the
		// send and returns null, so there is no refund to merge afterwards.
		s.controller.handBack = {
			...s.controller.handBack,
			confirm: () => ({
				kept: async () => true,
				send: async () => {
					sent.push("confirm");
					return null;
				},
				answered: () => {},
				failed: () => {},
				notice: () => null,
			}),
		};
		await s.controller.act("r-1", "confirm", {});
		s.controller.check("r-1");
		// The confirmation went out despite the halt, while the check after it did not, so the one
		// action counted is the first check.
		expect([sent, s.client.of("action").length]).toEqual([["confirm"], 1]);
	});

	it("halts check after an unknown answer until a read shows the refund changed", async () => {
		const s = await withRefund();
		s.controller.check("r-1");
		await s.client.last("action").fail(refusal("second_open_refund", 409, "Another refund is open."));
		expect(s.controller.notice("inv-1")).toBe(T.unknownCode("Another refund is open.", "second_open_refund"));
		// The halt remembers the refund as it was before the action, so it lasts as long as the
		// record stays the same.
		expect(s.controller.halted("r-1")).toBe(true);
		s.controller.check("r-1");
		expect(s.client.of("action")).toHaveLength(1);
		// The same record read again leaves the halt and the notice standing.
		s.controller.load("inv-1");
		await s.client.last("list").answer({ refunds: [wireRefund()], canRefund: true });
		expect(s.controller.notice("inv-1")).not.toBeNull();
		s.controller.check("r-1");
		expect(s.client.of("action")).toHaveLength(1);
		s.controller.load("inv-1");
		// Only the update time differs, and that is enough to count as a change: the notice goes
		// and the second check is sent.
		await s.client.last("list").answer({ refunds: [wireRefund({ updatedAt: at(7) })], canRefund: true });
		expect(s.controller.notice("inv-1")).toBeNull();
		s.controller.check("r-1");
		expect(s.client.of("action")).toHaveLength(2);
	});

	it("says when Check was refused by the guard, by why", async () => {
		const s = await withRefund({}, { paused: false });
		s.controller.check("r-1");
		const action = s.client.last("action");
		expect(action.body).toEqual({ id: "r-1", action: "check" });
		expect(action.guard?.()).toBe(true);
		s.controller.canRefund = false;
		// The same guard function now gives the opposite answer, because it reads canRefund when
		// called and not when the request was made.
		expect(action.guard?.()).toBe(false);
		// "replaced" is the code for a request its guard stopped. The notice then depends on the
		// controller's flags at that moment, here the lost right to refund.
		await action.fail(refusal("replaced", 0));
		expect(s.controller.notice("inv-1")).toBe(T.overrideOnly);
	});

	it("shows the refund recorded once its check completes it, and only a paused refusal flips paused", async () => {
		const s = await withRefund({ state: "recording" });
		s.controller.check("r-1");
		expect(s.controller.isBusy("r-1")).toBe(true);
		// The first check is still out, so this one is dropped and the count stays at 1.
		s.controller.check("r-1");
		expect(s.client.of("action")).toHaveLength(1);
		await s.client.last("action").answer({ refund: wireRefund({ state: "completed", updatedAt: at(3) }) });
		// The status line appears because the refund went from recording to completed; an answer
		// that leaves the state alone would say nothing.
		expect(s.statuses).toEqual(["Refund of INV-0001 recorded in Zoho"]);
		expect(s.controller.isBusy("r-1")).toBe(false);

		const p = await withRefund();
		p.controller.check("r-1");
		// A pause is a known refusal: it sets the paused flag and its own notice but does not
		// halt, so checks can resume once the pause ends.
		await p.client.last("action").fail(refusal("refunds_paused", 503));
		expect([p.controller.paused, p.controller.notice("inv-1")]).toEqual([true, T.paused]);
		expect(p.controller.halted("r-1")).toBe(false);
	});

	it("shows nothing for a failed action whose refund a read changed meanwhile", async () => {
		const s = await withRefund();
		s.controller.check("r-1");
		s.controller.load("inv-1");
		// The read moves the refund on while the check is out, so the later failure speaks of a
		// state that is no longer shown.
		await s.client.last("list").answer({ refunds: [wireRefund({ state: "recording", updatedAt: at(4) })] });
		await s.client.last("action").fail(refusal("", 500));
		expect(s.controller.notice("inv-1")).toBeNull();
	});

	it("checks the close answers before sending, and sends them in the Corvadel's words", async () => {
		// This tender is a claimed cash hand-back, so closing needs both a disposition and, if the
		// cash was not handed back, a repaid amount.
		const cash = {
			paymentId: "pay-cash",
			kind: "cash",
			amount: "20",
			status: "",
			handoff: true,
			handback: { state: "claimed", operationKey: "op-1" },
		};
		const s = await withRefund({
			state: "review",
			tenders: [cash, { paymentId: "pay-card", kind: "card", amount: "30", status: "FAILED" }],
		});
		// Answers are keyed by payment id and operation key joined with a bar. The card tender has
		// no hand-back, so its key ends at the bar: "pay-card|".
		const answers = (reason: string, repaid: Record<string, string> = {}) => ({
			reason,
			handbacks: new Map([["pay-cash|op-1", "not_handed_back"]]),
			repaid: new Map(Object.entries(repaid)),
		});
		// "ok" has 2 characters, one short of the minimum, and the reason is tested before any
		// tender.
		s.controller.closeReview("r-1", answers("ok"));
		expect(s.controller.notice("inv-1")).toBe(T.closeReason);
		// A typed 0 settles the cash tender, so the walk moves on to the card, whose amount was
		// not typed at all.
		s.controller.closeReview("r-1", answers("Paid back", { "pay-cash|op-1": "0" }));
		expect(s.controller.notice("inv-1")).toBe(
			"Enter how much of the card payment's $30.00 was repaid another way (0 if nothing).",
		);
		// 25 is more than the 20 the cash tender carried. Cash comes first in the list, so its
		// problem is the one reported.
		s.controller.closeReview("r-1", answers("Paid back", { "pay-cash|op-1": "25", "pay-card|": "0" }));
		expect(s.controller.notice("inv-1")).toBe(
			"At most $20.00 of the cash payment's $20.00 can be said repaid.",
		);
		expect(s.client.of("action")).toHaveLength(0);
		// 20 equals the cash tender's limit and passes. "12." with its trailing point is read as
		// 12, and the spaces around the reason are dropped.
		s.controller.closeReview("r-1", answers("  Paid back  ", { "pay-cash|op-1": "20", "pay-card|": "12." }));
		expect(s.client.last("action").body).toEqual({
			reason: "Paid back",
			handbacks: [{ paymentId: "pay-cash", disposition: "not_handed_back" }],
			repaid: [
				{ paymentId: "pay-cash", amount: "20" },
				{ paymentId: "pay-card", amount: "12" },
			],
			id: "r-1",
			action: "close",
		});
	});
});

describe("the editor", () => {
	// Opening the editor asks for a plan at once. Answering it here lets each test start from a
	// planned draft.
	async function editing(extra: JsonObject = {}, answer: JsonObject = {}) {
		const s = signedIn();
		s.controller.open(invoice);
		await s.client.last("plan").answer(wirePlan(extra, answer));
		return s;
	}

	it("plans after every change and takes only the newest plan", async () => {
		const s = await editing();
		s.controller.setLine("ln-1", "quantity", Money.of(1));
		s.controller.setCharges(Money.of(5));
		// Each of the two changes sent its own plan request, and the newest body has to carry both
		// changes together.
		const [older, newest] = s.client.of("plan").slice(-2);
		expect(newest!.body).toMatchObject({ lines: [{ lineItemId: "ln-1", quantity: "1" }], charges: "5" });
		await newest!.answer(wirePlan({ credit: "45" }));
		// The superseded plan would raise the credit to 99; it must leave 45 in place.
		await older!.answer(wirePlan({ credit: "99" }));
		expect(s.controller.editor?.plan?.credit.toString()).toBe("45");
		await older!.fail(noAnswer());
		expect(s.controller.editor?.planFailed).toBe(false);
	});

	it("clears charges when the plan comes back before pickup, and trims lines to the plan", async () => {
		const s = await editing();
		s.controller.setCharges(Money.of(10));
		s.controller.setLine("ln-1", "quantity", Money.of(5));
		s.controller.setLine("ln-gone", "quantity", Money.of(1));
		// Charges do not apply before pickup, so 10 becomes 0. That changes the draft the plan was
		// made for, which is why planning goes on.
		await s.client.last("plan").answer(wirePlan({ mode: "before_pickup" }));
		expect(s.controller.editor?.draft.charges.toString()).toBe("0");
		expect(s.controller.editor?.planning).toBe(true);
		// By this answer ln-gone is dropped and ln-1 is cut from 5 to the planned 2. The draft
		// changed again, so one more plan is needed.
		await s.client.last("plan").answer(wirePlan({ mode: "before_pickup" }));
		expect([...s.controller.editor!.draft.lines.keys()]).toEqual(["ln-1"]);
		expect(s.controller.editor?.draft.lines.get("ln-1")?.quantity.toString()).toBe("2");
		expect(s.controller.editor?.planning).toBe(true);
		// This plan leaves the draft as it was, which is what ends the planning.
		await s.client.last("plan").answer(wirePlan({ mode: "before_pickup" }));
		expect(s.controller.editor?.planning).toBe(false);
	});

	it("takes only a quantity on a gift card line, and Everything chooses each line in full", async () => {
		const lines = [
			{ lineItemId: "gc", name: "Gift card", quantity: "1", giftCard: true },
			{ lineItemId: "ln-1", name: "Base", quantity: "5", handedOver: "3" },
			{ lineItemId: "ln-2", name: "Wall", quantity: "5" },
			{ lineItemId: "ln-3", name: "Tall", quantity: "2", handedOver: "9" },
		];
		const s = await editing({ lines });
		// A returned count on a gift card is ignored outright, without even an empty entry for the
		// line.
		s.controller.setLine("gc", "returned", Money.of(1));
		expect(s.controller.editor?.draft.lines.has("gc")).toBe(false);
		s.controller.everything();
		await s.client.last("plan").answer(wirePlan({ lines }));
		const got = Object.fromEntries(
			[...s.controller.editor!.draft.lines].map(([id, l]) => [
				id,
				[l.quantity, l.uncollected, l.returned, l.received].join(),
			]),
		);
		// The order is quantity, uncollected, returned, received. ln-1 has 3 of 5 handed over, so
		// 2 are uncollected and 3 returned. ln-2 gives no handed-over count and is taken as all
		// handed over. ln-3 claims 9 of 2 and is capped at 2.
		expect(got).toEqual({ gc: "1,0,0,0", "ln-1": "5,2,3,3", "ln-2": "5,0,5,5", "ln-3": "2,0,2,2" });
	});

	it("says why planning failed, and a cancelled plan in its own words", async () => {
		const s = signedIn();
		s.controller.open(invoice);
		await s.client.last("plan").fail(refusal("", 500, "Server error."));
		expect(s.controller.editorProblem).toBe("Server error.");
		s.controller.setCharges(Money.of(1));
		// A cancellation is recognised by the error's name, so the text "aborted" must not reach
		// the screen.
		await s.client.last("plan").fail(Object.assign(new Error("aborted"), { name: "AbortError" }));
		expect(s.controller.editorProblem).toBe(T.planInterrupted);
	});

	it("names what blocks the start, in order", async () => {
		const s = await editing();
		const c = s.controller;
		const e = () => c.editor!;
		expect(c.editorProblem).toBe(T.nothingChosen);
		// A fresh change needs a new plan, and until it is answered the editor says it is working,
		// not that a reason is missing.
		c.setLine("ln-1", "quantity", Money.of(1));
		expect(c.editorProblem).toBe(T.working);
		await s.client.last("plan").answer(wirePlan());
		expect(c.editorProblem).toBe(T.sayWhy);
		c.setReason("Door warped");
		expect(c.editorProblem).toBeNull();
		// A typed share of 50 no longer matches the 40 to refund, which blocks the start until the
		// shares are reset.
		c.setShare("pay-card", Money.of(50));
		expect(c.editorProblem).toBe("The payments' shares add up to $50.00, not the $40.00 to refund.");
		c.resetShares();
		await s.client.last("plan").answer(wirePlan());
		c.setKind("exchange");
		await s.client.last("plan").answer(wirePlan({ mode: "exchange" }));
		expect(c.editorProblem).toBe(T.typeQuote);
		// The spaces are dropped before the lookup, as the message below shows. No quote has this
		// number, which is a different problem from having typed none.
		c.setQuoteNumber(" QT-0099 ");
		await s.client.last("plan").answer(wirePlan({ mode: "exchange" }));
		expect(c.editorProblem).toBe(T.noQuote("QT-0099"));
		c.setKind("refund");
		await s.client.last("plan").answer(wirePlan());
		expect(c.editorProblem).toBeNull();
		// From here on earlier blocks are left in place, so each new message proves that its cause
		// outranks the ones before it. The halt is stored with the invoice's current mark, which
		// puts it in force.
		c.startHalts.set("inv-1", c.invoiceMark("inv-1"));
		expect(c.editorProblem).toBe(T.startsHalted);
		// The record is filed directly, without a read, to put another open refund on the invoice.
		c.known.set("r-other", readRefund(wireRefund({ id: "r-other", amount: "12" })));
		expect(c.editorProblem).toBe(
			"A refund of this invoice ($12.00 back) is already in progress and shown above. Finish it before starting another.",
		);
		c.live = false;
		expect(c.editorProblem).toBe(T.notLive);
		c.paused = true;
		expect(c.editorProblem).toBe(T.paused);
		c.canRefund = false;
		expect(c.editorProblem).toBe(T.overrideOnly);
		e().planFailed = true;
		expect(c.editorProblem).toBe(T.planFailed);
		e().planning = true;
		expect(c.editorProblem).toBe(T.working);
		c.markUnreadable("charges", true);
		expect(c.editorProblem).toBe(T.unreadableField);
		e().settling = 1;
		expect(c.editorProblem).toBe(T.settling);
		c.inFlight.add(c.flightKey("inv-1"));
		expect(c.editorProblem).toBe(T.starting);
		// Without a plan there is nothing to judge, so this wins even over a start in flight.
		e().plan = null;
		expect(c.editorProblem).toBe(T.working);
		e().problem = "Earlier failure.";
		expect(c.editorProblem).toBe("Earlier failure.");
		// The earlier failure went with the editor, so no problem is left to report.
		c.close();
		expect(c.editorProblem).toBeNull();
	});

	it("forgets unreadable marks of fields the plan no longer shows", async () => {
		const s = await editing();
		s.controller.markUnreadable("charges", true);
		s.controller.markUnreadable("line:ln-1:returned", true);
		s.controller.markUnreadable("share:pay-card", true);
		s.controller.setKind("exchange");
		s.controller.editor!.unreadable.add("charges");
		await s.client.last("plan").answer(wirePlan({ mode: "exchange", refund: "0" }));
		// With nothing to refund there are no shares to show, so that mark goes, while the charges
		// and returned marks stay. An unreadable mark left on a hidden field would block the start
		// with no way to correct it.
		expect([...s.controller.editor!.unreadable]).toEqual(["charges", "line:ln-1:returned"]);
	});

	it("reads the replacement quote the app model finds, and plans the exchange with it", async () => {
		const s = await editing();
		// The quote is filed under a lower-case key but typed in capitals below, so the lookup has
		// to ignore case.
		s.quotes.set("qt-0007", { id: "q-7", number: "QT-0007", total: Money.of(100) });
		s.controller.setKind("exchange");
		s.controller.setQuoteNumber("QT-0007");
		expect(s.client.last("plan").body).toMatchObject({ kind: "exchange", exchangeQuoteId: "q-7" });
		expect(s.controller.editor?.quoteProblem).toBeNull();
	});

	it("locks the draft while settling, and closeFor drops only this invoice's editor", async () => {
		const s = await editing();
		s.controller.editor!.settling = 99;
		// A draft that is settling must not change, so the charges stay at 0.
		s.controller.setCharges(Money.of(3));
		expect(s.controller.editor?.draft.charges.toString()).toBe("0");
		// The editor belongs to inv-1, so leaving another invoice's screen must not discard it.
		s.controller.closeFor("inv-2");
		expect(s.controller.editor).not.toBeNull();
		s.controller.closeFor("inv-1");
		expect(s.controller.editor).toBeNull();
		await flush();
	});
});

describe("the hand-back seam", () => {
	it("tells the steps of every context change, read and leaving screen, and drives a confirmation through them", async () => {
		const calls: string[] = [];
		let keep = true;
		const run = {
			// The value is read at each call, so one run object can refuse the first confirmation
			// and allow the second.
			kept: async () => keep,
			send: async () => {
				calls.push("send");
				throw PaymentError.refused("Stopping.", 409, "refund_stopping");
			},
			answered: () => calls.push("answered"),
			failed: () => calls.push("failed"),
			// The hand-back's own sentence takes the place of the one the controller would build
			// from the error.
			notice: () => "The hand-back's own sentence.",
		};
		const s = signedIn();
		s.controller.handBack = {
			reset: () => calls.push("reset"),
			read: (r, n) => calls.push(`read ${r.id} ${n > 0}`),
			leave: (id) => {
				calls.push(`leave ${id}`);
				return true;
			},
			confirm: () => run,
		};
		s.controller.load("inv-1");
		await s.client.last("list").answer({ refunds: [wireRefund()], canRefund: true });
		s.controller.closeFor("inv-1");
		// A run that is not kept stops before sending, and the refund must be released so that the
		// next attempt can start.
		keep = false;
		await s.controller.act("r-1", "confirm", { paymentId: "pay-card" });
		expect(s.controller.isBusy("r-1")).toBe(false);
		keep = true;
		await s.controller.act("r-1", "confirm", { paymentId: "pay-card" });
		expect(s.controller.notice("inv-1")).toBe("The hand-back's own sentence.");
		s.access.current = account("b");
		// Asking for the refund makes the controller notice the new account, and that is when the
		// steps are told to reset.
		s.controller.refund("inv-1");
		// "send" appears once, because the first attempt ended at kept. "answered" is missing,
		// because the send threw.
		expect(calls).toEqual(["read r-1 true", "leave inv-1", "send", "failed", "reset"]);
	});

	it("sends no confirmation without steps plugged in", async () => {
		const s = await withRefund();
		// A confirmation that gets no run has to end without leaving the refund busy, or later
		// actions on it would be turned away.
		await s.controller.act("r-1", "confirm", { paymentId: "pay-card" });
		expect(s.client.of("action")).toHaveLength(0);
		expect(s.controller.isBusy("r-1")).toBe(false);
	});
});

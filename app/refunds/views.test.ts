/*
 * Checks the words and flags the refund screens get for given controller states, without drawing a
 * screen. Most cases build a controller through `knowing`, which parses a wire-format refund and
 * puts it straight into the controller's memory, then set marks or flags by hand and compare the
 * view built from them. The editor cases go the longer way: they open an invoice and answer the
 * plan request through a scripted client. Since views are worked out anew at each call, a test may
 * change the controller and build the view again to see the effect.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/fields";
import { account, invoice, makeController, wirePlan, wireRefund } from "./fixtures/harness";
import { readRefund } from "./records";
import { handBackTexts as H, refundTexts as T } from "./texts";
import { viewTexts as V } from "./view-texts";
import { cardView, closeFormCheck, closeFormView, editorView, rowView, sectionView } from "./views";

const R = "r-1";
const P = "pay-cash";
/**
 * The key under which the controller keeps an unanswered confirmation, written out by hand here.
 * The order and the serialisation must match the controller's own, or the note would go unfound
 * and the rows would read as if nothing had been sent.
 */
const NOTE = JSON.stringify(["org-a", "confirm", R, P]);

/**
 * A null handback means the field is there but nobody has claimed the cash; that differs from a
 * missing field, which the older-Corvadel case needs. `extra` is spread last, so it can override
 * any of these.
 */
function cash(extra: JsonObject = {}): JsonObject {
	return { paymentId: P, kind: "cash", amount: "20.00", status: "", handoff: true, handback: null, ...extra };
}

/**
 * `mine` is true unless overridden, so whether a claim counts as this device's rests on its
 * operation key: "k-1" matches the note used below, "k-2" doesn't. The empty claimedAt keeps the
 * local time, which varies by machine, out of the expected sentences.
 */
const claim = (key: string, extra: JsonObject = {}) => ({
	state: "claimed",
	operationKey: key,
	byName: "Sam Ortiz",
	device: "Kivelo phone 0B1E",
	mine: true,
	claimedAt: "",
	...extra,
});

/** A controller that knows one refund, with the flags a read would have set. */
function knowing(refund: JsonObject, flags: { canRefund?: boolean; paused?: boolean; demo?: boolean } = {}) {
	const made = makeController({ account: account("a"), demo: flags.demo });
	const c = made.controller;
	// The sync comes before the fields are set, so that whatever it does for a fresh account can't
	// undo them. sectionView syncs again later, and the section tests count on the fields
	// surviving that.
	c.sync();
	const record = readRefund(refund);
	c.known.set(record.id, record);
	// Allowed and not paused are the defaults, so a case names just the flag it is about. Both use
	// ??, which lets an explicit false through.
	c.canRefund = flags.canRefund ?? true;
	c.paused = flags.paused ?? false;
	c.live = true;
	return { ...made, c, record };
}

describe("the tender row", () => {
	// What this device remembers about the cash, each mark standing for one piece of controller
	// state. They can be combined, as in `mine`, because the row's status comes from several of
	// them together.
	type Marks = {
		note?: string;
		handing?: boolean;
		here?: boolean;
		record?: boolean;
		stopping?: boolean;
		failedRead?: boolean;
	};
	const row = (
		tender: JsonObject,
		marks: Marks = {},
		flags: Parameters<typeof knowing>[1] = {},
		state = "awaiting_handoff",
	) => {
		// Each call gets a controller of its own, so marks can't leak from one case into the next.
		const k = knowing(wireRefund({ state, tenders: [tender] }), flags);
		// The cash marks are kept per refund and payment, here "r-1|pay-cash", while the stopping
		// and failed-read marks below go by refund alone.
		const key = `${R}|${P}`;
		if (marks.note) k.c.unanswered.set(NOTE, marks.note);
		if (marks.handing) k.c.cash.handing.add(key);
		if (marks.here) k.c.cash.here.add(key);
		// Together with a note this moves the row from confirmUnanswered to unrecorded, which
		// makes confirming possible again.
		if (marks.record) k.c.cash.handedBack.set(key, { after: 1, read: true });
		if (marks.stopping) k.c.cash.markStopping(R);
		// With the marks in `mine`, a failed read swaps the text for unconfirmedHandBack and
		// clears `started`, yet leaves the confirm button: cash already handed over can still be
		// reported.
		if (marks.failedRead) k.c.readFailedAt.set(R, 3);
		return rowView(k.c, k.record, k.record.tenders[0]!);
	};
	// All three marks are needed for a hand-back under way on this device, and the note has to
	// equal the claim's operation key, "k-1".
	const mine = { note: "k-1", handing: true, here: true };

	// Each row gives a name, the tender, the device's marks, the controller's flags, the expected
	// status text, and then canConfirm, ask, started and needsUpdate in that order.
	it.each([
		[
			"someone else's claim",
			cash({ handback: claim("k-2", { mine: false }) }),
			{},
			{},
			"Already being handed back by Sam Ortiz on Kivelo phone 0B1E: don't hand it back.",
			[false, false, false, null],
		],
		[
			"the user's own claim on another device",
			cash({ handback: claim("k-2") }),
			{},
			{},
			"Already being handed back by Sam Ortiz on Kivelo phone 0B1E: don't hand it back.",
			[true, false, false, null],
		],
		[
			"this device handing it back now",
			cash({ handback: claim("k-1") }),
			mine,
			{},
			V.notedHanding,
			[true, false, true, null],
		],
		[
			"this device's claim after a failed read",
			cash({ handback: claim("k-1") }),
			{ ...mine, failedRead: true },
			{},
			V.unconfirmedHandBack,
			[true, false, false, null],
		],
		[
			"a note waiting for its answer",
			cash(),
			{ note: "k-1" },
			{},
			V.confirmUnanswered,
			[false, false, false, null],
		],
		[
			"a confirmation that didn't take",
			cash(),
			{ note: "k-1", record: true },
			{},
			V.unrecorded,
			[true, false, false, null],
		],
		[
			"a year-old payment",
			cash({ manual: true, handback: undefined }),
			{},
			{},
			V.reimburseByHand,
			[false, false, false, null],
		],
		[
			"a year-old payment reimbursed",
			cash({ manual: true, confirmed: true, handback: undefined }),
			{},
			{},
			V.reimbursedByHand,
			[false, false, false, null],
		],
		// The ask shows only beside a confirm button, so a confirmed tender offers it to nobody.
		["cash handed back", cash({ confirmed: true }), {}, {}, V.handedBack, [false, true, false, null]],
		["a refund going to review", cash(), { stopping: true }, {}, V.stoppingRow, [false, false, false, null]],
		["refunds paused", cash(), {}, { paused: true }, V.pausedRow, [true, false, false, null]],
		["cash still in the drawer", cash(), {}, {}, V.askRow, [true, true, false, null]],
		[
			"cash on an older Corvadel",
			{ ...cash(), handback: undefined },
			{},
			{},
			V.askRow,
			[true, false, false, H.updateNeeded],
		],
		[
			"a user outside the override group",
			cash(),
			{},
			{ canRefund: false },
			V.othersRow,
			[false, true, false, null],
		],
		[
			"a card payment",
			{ paymentId: P, kind: "card", amount: "20.00", status: "PENDING" },
			{},
			{},
			"Pending in Square",
			[false, false, false, null],
		],
	])("%s", (_name, tender, marks: Marks, flags, status, [canConfirm, ask, started, needsUpdate]) => {
		const t: JsonObject = { ...tender };
		// The table writes undefined to mean that the field isn't sent at all. It is deleted here
		// because null is a different answer: with null the row asks its question, and with no
		// field it shows updateNeeded instead.
		if (t.handback === undefined) delete t.handback;
		const view = row(t, marks, flags);
		// The table's tenders are either card or cash, all of 20.00, so the title can be worked
		// out instead of listed per case.
		expect(view.title).toBe(`${t.kind === "card" ? "Card" : "Cash"} · $20.00`);
		expect([view.status, view.canConfirm, view.ask, view.started, view.needsUpdate]).toEqual([
			status,
			canConfirm,
			ask,
			started,
			needsUpdate,
		]);
	});

	it("labels its confirm and call-off buttons by status, and offers nothing while the refund is busy", () => {
		expect(row(cash()).confirmLabel).toBe("Yes, confirm it");
		const handing = row(cash({ handback: claim("k-1") }), mine);
		expect([handing.confirmLabel, handing.canAbandon, handing.handing]).toEqual([
			"Confirm it was handed back",
			true,
			"Hand $20.00 back to the customer now, then confirm it.",
		]);
		// Calling off is offered for an unrecorded confirmation too, not just while the cash is
		// being handed back.
		expect(row(cash(), { note: "k-1", record: true }).canAbandon).toBe(true);
		// A stopping refund still takes the confirmation of cash this device may have handed back.
		expect(row(cash({ handback: claim("k-1") }), { ...mine, stopping: true }).canConfirm).toBe(true);
		// Built without `row` because busy is no mark there. The same tender can be confirmed when
		// the refund isn't busy, so the flag alone makes the difference.
		const k = knowing(wireRefund({ state: "awaiting_handoff", tenders: [cash()] }));
		k.c.busy.add(R);
		expect(rowView(k.c, k.record, k.record.tenders[0]!).canConfirm).toBe(false);
		expect(row(cash({ repaid: "5" })).repaid).toBe("$5.00 repaid another way");
	});
});

describe("the refund card", () => {
	it("shows a refund this Kivelo doesn't understand, but offers nothing for it", () => {
		// Any state the app doesn't know will do. The parse must still succeed, since the card is
		// shown with its own wording and an empty progress list.
		const { c, record } = knowing(wireRefund({ state: "reviewing_again" }));
		const view = cardView(c, record);
		expect([view.stateTitle, view.progress, view.canCheck, view.close]).toEqual([
			V.unknownState,
			[],
			false,
			null,
		]);
	});

	it("words the amount, the owner, the lines, and what the refund waits for", () => {
		// Of 3 units, 1 was not collected and 2 came back, 1 of them received, so each optional
		// part of the line's text appears once.
		const lines = [
			{ lineItemId: "l", name: "Base", quantity: "3", uncollected: "1", returned: "2", received: "1" },
		];
		const { c, record } = knowing(
			wireRefund({
				kind: "exchange",
				mode: "exchange",
				amount: "0",
				credit: "80",
				mine: false,
				lines,
				waiting: "Waiting.",
			}),
		);
		const view = cardView(c, record);
		// The amount is "0" and the kind is exchange, so the card words the credit of 80 instead
		// of a refund of nothing.
		expect([view.amount, view.startedBy, view.lines, view.waiting]).toEqual([
			"Exchange · $80.00 credit",
			"Started by Dana Reyes",
			["3 × Base · 1 not collected · 2 returned, 1 received"],
			"Waiting.",
		]);
		// Here the unconfirmed cash row already says what is awaited, so the card must drop the
		// general "Waiting." that the exchange above keeps.
		const cashWait = knowing(
			wireRefund({ state: "awaiting_handoff", tenders: [cash()], waiting: "Waiting." }),
		);
		expect(cardView(cashWait.c, cashWait.record).waiting).toBeNull();
		expect(cardView(cashWait.c, cashWait.record).amount).toBe("$40.00 back to the customer");
	});

	it("warns of Books by hand, a pause and review, and offers the close form only when it may be sent", () => {
		// manualBooks replaces the card's problem text and is also listed. The refund is otherwise
		// fit to close, so each null `close` further down comes from the one flag changed for it.
		const review = wireRefund({
			state: "review",
			manualBooks: ["Record refund"],
			booksPending: ["pay-card"],
		});
		const k = knowing(review);
		const view = cardView(k.c, k.record);
		expect(view.problem).toBe(V.manualBooks);
		expect(view.manualBooks).toEqual(["Record refund"]);
		expect(view.review).toBe(V.review);
		expect(view.close).not.toBeNull();
		expect([view.canCheck, view.tone]).toEqual([false, "warning"]);
		const paused = knowing(review, { paused: true });
		expect(cardView(paused.c, paused.record).close).toBeNull();
		// Looks at the last alert because a Books alert may stand before it; cardView adds the
		// pause at the end.
		expect(cardView(paused.c, paused.record).alerts.at(-1)).toBe(T.paused);
		paused.c.halts.set(R, "x");
		const halted = knowing(review);
		// A halt is stored by refund ID together with a mark for the invoice. The mark is asked of
		// the controller, so the halt applies to the invoice as it stands now, and the close form
		// goes away.
		halted.c.halts.set(R, halted.c.invoiceMark("inv-1"));
		expect(cardView(halted.c, halted.record).close).toBeNull();
	});

	it("says in the demo what Check pretends, and elsewhere that it updates on its own", () => {
		// The state matters: collecting gets the demo sentence about the customer paying, and the
		// other states get the one about Square.
		const demo = knowing(wireRefund({ state: "collecting" }), { demo: true });
		expect(cardView(demo.c, demo.record).note).toBe(V.demoCollecting);
		const live = knowing(wireRefund());
		const view = cardView(live.c, live.record);
		expect([view.note, view.canCheck, view.checkLabel]).toEqual([V.updatesItself, true, "Check now"]);
		// Busy changes the label and not `canCheck`, which cardView works out without looking at
		// it.
		live.c.busy.add(R);
		expect(cardView(live.c, live.record).checkLabel).toBe("Checking…");
	});
});

describe("the close form", () => {
	// Two cash payments of the same amount, so that kind and amount can't tell them apart, and a
	// completed card payment that needs no answer and must drop out of the form.
	const twins = wireRefund({
		state: "review",
		tenders: [
			cash({ paymentId: "pay-0001-abcdef", handback: claim("k-1") }),
			cash({ paymentId: "pay-0002-abcdef" }),
			{ paymentId: "pay-card", kind: "card", amount: "20.00", status: "COMPLETED" },
		],
	});

	it("lists the tenders that need an answer, told apart by their payment IDs", () => {
		// The titles end in the last eight characters of the payment ID: "pay-0001-abcdef" gives
		// "1-abcdef". The claimed payment owes a repaid amount just if it wasn't handed back, and
		// the unclaimed one owes it either way.
		const form = closeFormView(readRefund(twins), false);
		expect(form.tenders.map((t) => [t.title, t.claimed, t.owes])).toEqual([
			["Cash · $20.00 · hand-back started by Sam Ortiz · payment …1-abcdef", true, "if_not_handed_back"],
			["Cash · $20.00 · payment …2-abcdef", false, "always"],
		]);
	});

	// Answers are keyed by payment ID, a bar and the claim's operation key, with nothing after the
	// bar when there is no claim. The cases follow the order of the checks, and the last one shows
	// that the full 20 is allowed and that spaces around the reason are trimmed.
	it.each([
		["a reason too short", "ok", {}, {}, T.closeReason],
		[
			"no word on the claimed cash",
			"Settled",
			{},
			{},
			"Say whether Cash · $20.00 · hand-back started by Sam Ortiz · payment …1-abcdef was handed back.",
		],
		[
			"no repaid amount",
			"Settled",
			{ "pay-0001-abcdef|k-1": "handed_back" },
			{},
			"Enter how much of Cash · $20.00 · payment …2-abcdef was repaid another way (0 if nothing).",
		],
		[
			"too much repaid",
			"Settled",
			{ "pay-0001-abcdef|k-1": "handed_back" },
			{ "pay-0002-abcdef|": "25" },
			"At most $20.00 of that payment can be said repaid.",
		],
		[
			"an amount that isn't one",
			"Settled",
			{ "pay-0001-abcdef|k-1": "not_handed_back" },
			{ "pay-0001-abcdef|k-1": "1e1", "pay-0002-abcdef|": "0" },
			"Enter how much of Cash · $20.00 · hand-back started by Sam Ortiz · payment …1-abcdef was repaid another way (0 if nothing).",
		],
		[
			"everything answered",
			" Settled ",
			{ "pay-0001-abcdef|k-1": "handed_back" },
			{ "pay-0002-abcdef|": "20" },
			null,
		],
	])("checks %s", (_name, reason, handbacks, repaid, problem) => {
		const form = closeFormView(readRefund(twins), false);
		const answers = {
			reason,
			handbacks: new Map(Object.entries(handbacks)),
			repaid: new Map(Object.entries(repaid)),
		};
		expect(closeFormCheck(form, answers)).toBe(problem);
	});
});

describe("the refunds section", () => {
	it("offers Refund or exchange…, disabled with a reason when it can't be used", () => {
		// A completed refund isn't open, so its card and the start button show side by side and
		// nothing is polled.
		const k = knowing(wireRefund({ state: "completed" }));
		let view = sectionView(k.c, { id: "inv-1" }, false);
		expect([view.start?.disabled, view.start?.caption, view.poll]).toEqual([false, V.startCaption, false]);
		k.c.canRefund = false;
		view = sectionView(k.c, { id: "inv-1" }, false);
		expect([view.start?.disabled, view.start?.caption]).toEqual([true, T.overrideOnly]);
		// canRefund is still false from the step above, so this also proves that the not-live
		// caption wins over the override one. The message stays null because there is a refund to
		// show.
		k.c.live = false;
		view = sectionView(k.c, { id: "inv-1" }, false);
		expect([view.start?.disabled, view.start?.caption, view.message]).toEqual([true, T.notLive, null]);
		// With no refund known and none being edited, the same reason moves up into the section's
		// message.
		const empty = makeController({ account: account("a") }).controller;
		empty.live = false;
		expect(sectionView(empty, { id: "inv-1" }, false).message).toBe(T.notLive);
	});

	it("offers no start beside an open refund, and polls it", () => {
		const k = knowing(wireRefund());
		const view = sectionView(k.c, { id: "inv-1" }, false);
		expect([view.start, view.poll, view.card?.id]).toEqual([null, true, R]);
	});

	it("shows the payment access's sentence with Settings, except in a preview build", () => {
		// Without an account the controller has a message of its own, and any message takes the
		// start button away.
		const made = makeController({ account: null });
		const view = sectionView(made.controller, { id: "inv-1" }, false);
		expect([view.message, view.showSettings, view.start]).toEqual([
			"Checking your Corvadel sign-in…",
			true,
			null,
		]);
		expect(sectionView(made.controller, { id: "inv-1" }, true).showSettings).toBe(false);
	});
});

describe("the refund editor", () => {
	async function editing(extra: JsonObject = {}) {
		const a = account("a");
		const made = makeController({ account: a });
		made.controller.open(invoice);
		// Opening the invoice sends a plan request that stays pending until it is answered here.
		// Awaiting the answer lets the editor take in the plan before a test builds its view.
		await a.scripted.last("plan").answer(wirePlan(extra));
		return { ...made, c: made.controller };
	}

	it("shows the plan's lines with the draft's choices, its payments and its start button", async () => {
		const { c } = await editing({
			tenders: [
				{ paymentId: "pay-card", kind: "card", applied: "80", refundable: "80", share: "30.00" },
				{ paymentId: "pay-cash", kind: "cash", applied: "10", refundable: "10", share: "10.00" },
				{ paymentId: "pay-old", kind: "card", applied: "5", refundable: "5", share: "0", eligible: false },
			],
		});
		const view = editorView(c)!;
		expect(view.lines[0]).toMatchObject({
			name: "Base cabinet",
			sold: "2",
			quantity: "0",
			handedOver: "2",
			stock: true,
		});
		// The share is the bare number for an input, "30.00" becoming "30", while the most is a
		// formatted price. An ineligible payment is still listed, with the reason as its note.
		expect(view.tenders.map((t) => [t.title, t.note, t.share, t.most])).toEqual([
			["Card", null, "30", "$80.00"],
			["Cash", "Cash from the drawer: the refund says when to hand it back, once started", "10", "$10.00"],
			["Card", "More than a year old: reimbursed by hand", "0", "$5.00"],
		]);
		// The $40.00 agrees with the shares above, 30 + 10 + 0. Starting is still refused, as no
		// quantity has been chosen.
		expect([view.startLabel, view.canStart, view.modeNote]).toEqual([
			"Refund $40.00",
			false,
			V.modePaidReturn,
		]);
		expect(sectionView(c, { id: "inv-1" }, false).editor?.startLabel).toBe("Refund $40.00");
	});

	it("words an exchange that owes more on Register", async () => {
		const { c, access } = await editing();
		c.setKind("exchange");
		// Changing the kind asks for a new plan, so the latest request has to be answered again
		// before the exchange's figures show.
		const client = (access.current as ReturnType<typeof account>).scripted;
		await client.last("plan").answer(
			wirePlan({
				mode: "exchange",
				refund: "0",
				exchange: { quoteNumber: "", total: "100", owed: "60.00" },
			}),
		);
		const view = editorView(c)!;
		expect([view.owed, view.startLabel, view.tenders]).toEqual([
			"$60.00 more to collect on Square Register (payment-only checkout of the new invoice)",
			"Exchange",
			[],
		]);
	});

	it("says what blocks the start unless it is still working the plan out", async () => {
		const { c } = await editing();
		c.markUnreadable("line:ln-1:quantity", true);
		expect(editorView(c)!.blocked).toBe(T.unreadableField);
		// Dropping the unreadable text lifts its block, which uncovers the next one, and raises
		// the revision from 0 to 1.
		c.rejectTyped("line:ln-1:quantity");
		expect([editorView(c)!.revision, editorView(c)!.blocked]).toEqual([1, T.nothingChosen]);
		// While a plan is being worked out the reason could be about to change, so none is given.
		c.editor!.planning = true;
		expect(editorView(c)!.blocked).toBeNull();
	});
});

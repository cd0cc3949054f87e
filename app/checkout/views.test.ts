/*
 * Checks what the checkout section, card and Checkouts sheet would show, by reading plain view
 * objects without rendering anything. Section and sheet tests build a controller on a scripted
 * account, make it send a request, answer or fail that request by hand, and then read the view, so
 * the request must go out before it can be answered. Demo tests need no answers, and card tests
 * skip the controller and pass a parsed wire record straight to the view.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { Money } from "../core/money";
import { account, makeController, wire } from "./fixtures/harness";
import { readCheckout } from "./records";
import { checkoutTexts as T } from "./texts";
import { cardView, listView, rowView, sectionView } from "./views";

/**
 * The overrides are spread last, so an explicit null total replaces the default instead of falling
 * back to 500. The id has to stay the one readWith loads, or the section would look at a quote
 * that was never read.
 */
const quote = (extra: Partial<{ status: string; total: Money | null }> = {}) => ({
	id: "q-1",
	number: "QT-0001",
	customerName: "Ada",
	status: "sent",
	total: Money.of(500),
	currency: "USD",
	...extra,
});

/**
 * load comes first because last("list") picks up the request it sends. Awaiting the answer lets
 * the controller take it in before a view is read. The scripted client is handed back for tests
 * that go on to answer an action.
 */
async function readWith(checkouts: Record<string, unknown>[], live = true) {
	const a = account("a");
	const made = makeController({ account: a });
	made.controller.load("q-1");
	await a.scripted.last("list").answer({ live, checkouts });
	return { ...made, client: a.scripted };
}

describe("checkout section", () => {
	it("offers Checkout with its caption and polls while nothing is sold", async () => {
		const { controller } = await readWith([]);
		const view = sectionView(controller, quote(), false);
		expect(view.start).toEqual({
			label: "Checkout on Square Register",
			disabled: false,
			caption:
				"The Corvadel prepares a Square invoice for $500.00, less any retainer already paid. You take card or cash on Square Register, and the designer then accepts the quote and records the pickup sales order, invoice and payment in Zoho Books.",
		});
		expect([view.message, view.poll, view.showList]).toEqual([null, true, true]);
		// The comma is part of the check: it shows that "the quote" stands exactly where the
		// amount would.
		expect(sectionView(controller, quote({ total: null }), false).start?.caption).toContain(
			"invoice for the quote,",
		);
	});

	it("disables Checkout on an invoiced quote and doesn't poll it", async () => {
		const { controller } = await readWith([]);
		const view = sectionView(controller, quote({ status: "Invoiced" }), false);
		// The start is still present but disabled; a missing one would give undefined here and
		// fail.
		expect([view.start?.disabled, view.poll]).toEqual([true, false]);
	});

	it.each([
		["not live", false, T.notLive],
		["not known to be live", null, T.checkingLive],
	])("says in-person checkout is %s and offers no Checkout", async (_name, live, sentence) => {
		// The null case sends no read at all, so whether checkout is live stays unlearnt, while
		// false is an answer that says so.
		const made = live === null ? makeController({ account: account("a") }) : await readWith([], live);
		const view = sectionView(made.controller, quote(), false);
		expect([view.message, view.start]).toEqual([sentence, null]);
	});

	it("shows the payment access sentence with Open Settings, except in a preview", () => {
		const { controller, access } = makeController({ account: account("a") });
		// Set after the controller is built, so the view has to read the access state when it is
		// called.
		access.setupMessage = "Set up payments.";
		expect(sectionView(controller, quote(), false)).toMatchObject({
			message: "Set up payments.",
			showSettings: true,
			showList: false,
			poll: false,
		});
		expect(sectionView(controller, quote(), true).showSettings).toBe(false);
	});

	it("in the demo never shows the live or uncertainty sentences and never polls", () => {
		const { controller } = makeController({ demo: true });
		const view = sectionView(controller, quote(), false);
		expect([view.message, view.poll, view.start?.label]).toEqual([null, false, T.startLabel]);
		// No await is needed: the demo branch of a start finishes before the method's first await,
		// so the card is there at once.
		controller.start(quote());
		const card = sectionView(controller, quote(), false);
		expect(card.card?.registerNote).toBe(T.registerNoteDemo);
		expect(card.card?.registerSteps).toHaveLength(3);
		expect(card.poll).toBe(false);
	});

	it("offers Checkout again after a cancellation", async () => {
		const { controller } = await readWith([wire({ state: "cancelled", canCheck: false, canCancel: false })]);
		const view = sectionView(controller, quote(), false);
		// A cancelled sale gives no card but keeps the poll going, unlike the completed one below.
		expect([view.card, view.start?.label, view.poll]).toEqual([null, T.startLabel, true]);
	});

	it("stops polling once the sale is complete", async () => {
		const { controller } = await readWith([wire({ state: "completed", canCheck: false, canCancel: false })]);
		expect(sectionView(controller, quote(), false).poll).toBe(false);
	});

	it("hides the Register steps of a sale whose last action got no answer", async () => {
		const { controller, client } = await readWith([wire()]);
		// Shows that the steps were there first, so their absence below comes from the failed
		// action.
		expect(sectionView(controller, quote(), false).card?.registerSteps).toHaveLength(3);
		controller.check("co-1");
		await client.last("action").fail(PaymentError.unavailable("No answer."));
		const view = sectionView(controller, quote(), false);
		expect(view.card).toMatchObject({
			uncertain: T.cardStale,
			registerSteps: [],
			registerInvoice: null,
			registerNote: null,
			registerTitle: T.registerTitleUncertain,
		});
		expect(view.poll).toBe(true);
		expect(view.notice).toBe("No answer.");
	});

	it("offers Check again only when the re-asks stopped", async () => {
		const { controller } = await readWith([]);
		// Sets the state tryResume reaches once its time is up, without running through the
		// delays. It is also the one state in which checkAgain acts.
		controller.resolving.set("q-1", "stalled");
		const view = sectionView(controller, quote(), false);
		expect([view.message, view.checkAgain, view.start]).toEqual([T.startStalled, true, null]);
	});
});

describe("checkout card", () => {
	// Tests spread this and switch on a single flag, so a difference in the view comes from that
	// flag.
	const plain = { busy: false, demo: false, uncertain: false, stale: false };

	it.each([
		["completed", "success"],
		["review", "warning"],
		["cancelled", "secondary"],
		["refunded", "secondary"],
		["preparing", "accent"],
		["awaiting_payment", "accent"],
	])("colours a %s checkout %s", (state, tone) => {
		expect(cardView(readCheckout(wire({ state })), plain).tone).toBe(tone);
	});

	it("words a paid checkout started by someone else", () => {
		const c = readCheckout(
			wire({
				state: "recording",
				mine: false,
				ownerName: "Sam Ortiz",
				total: "500",
				applied: "100",
				charge: "400",
				payment: { amount: "400", tender: "card", receipt: "R-9", date: "2026-01-10" },
				steps: { paid: true },
				canCancel: false,
			}),
		);
		// The payment is in but the sale isn't finished, so the steps are gone and the button
		// offers to resume.
		expect(cardView(c, plain)).toMatchObject({
			startedBy: "Started by Sam Ortiz",
			applied: "$500.00 less $100.00 already paid by retainer",
			paid: "Paid $400.00 by card on 2026-01-10 · receipt R-9. Print the receipt on Square Register.",
			checkLabel: "Refresh & resume",
			canCancel: false,
			registerSteps: [],
		});
		expect(cardView(c, { ...plain, busy: true }).checkLabel).toBe("Checking…");
	});

	it("words a review", () => {
		const view = cardView(readCheckout(wire({ state: "review", problem: "Square took $10 less." })), plain);
		expect([view.review, view.problem]).toEqual([T.review, "Square took $10 less."]);
	});
});

describe("Checkouts sheet", () => {
	it("lists rows newest first on every device, with paging", async () => {
		const a = account("a");
		const { controller } = makeController({ account: a });
		// Null until showList is called, which is how a closed sheet differs from an empty one.
		expect(listView(controller, false)).toBeNull();
		controller.showList();
		// Read before the answer arrives, so this is the first load with nothing to show yet.
		expect(listView(controller, false)).toMatchObject({ reading: true, loading: true, rows: [] });
		await a.scripted.last("list").answer({
			live: true,
			next: 3,
			checkouts: [wire({ mine: false, ownerName: "Sam", invoiceNumber: "INV-3", state: "unknown" })],
		});
		const view = listView(controller, false)!;
		expect(view).toMatchObject({
			heading: T.newestEverywhere,
			more: true,
			empty: null,
			notLive: null,
			reading: false,
		});
		// Compares the whole row, so a new field must be added here too. The owner and invoice
		// number join the detail after customer and date.
		expect(view.rows).toEqual([
			{
				id: "co-1",
				title: "QT-0001 · 000123",
				stateTitle: "Unknown",
				tone: "accent",
				detail: "Ada Lovelace · 2026-01-10 · Sam · INV-3",
				problem: null,
				charge: "$500.00",
			},
		]);
	});

	it("says when there are none, and when checkout isn't live", async () => {
		const a = account("a");
		const { controller } = makeController({ account: a });
		controller.showList();
		await a.scripted.last("list").answer({ live: false, checkouts: [] });
		// Both sentences appear together, and with no next page in the answer there is nothing
		// older to offer.
		expect(listView(controller, false)).toMatchObject({ empty: T.empty, notLive: T.notLive, more: false });
	});

	it("in the demo lists this device's checkouts", () => {
		const { controller } = makeController({ demo: true });
		controller.start(quote());
		controller.showList();
		const view = listView(controller, false)!;
		expect(view.heading).toBe("Newest first, on this device");
		// Months count from 0 in Date.UTC, so this is 2026-01-10, the day the harness clock must
		// stand on.
		expect(view.rows.map((r) => r.detail)).toEqual([
			`Ada · ${new Date(Date.UTC(2026, 0, 10)).toISOString().slice(0, 10)}`,
		]);
		// The last four characters can vary between starts, so just their form is checked:
		// upper-case hex digits.
		expect(rowView(controller.demoCheckouts[0]!).title).toMatch(/^QT-0001 · KV-DEMO[0-9A-F]{4}$/);
	});
});

/*
 * Drives the in-person checkout of a quote through a real browser page, first in the demo and then
 * signed in to a sandbox. The tests share one harness, and each opens its own page and closes that
 * page's context at the end. Page-side results are read from the checkout card, while the
 * signed-in tests also set faults or payments in the sandbox and count the entries in its ledger.
 * Most checks first wait for a text that proves a state was reached, because the counts and text
 * reads that follow look only once.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

/**
 * Q1 serves the demo test and two signed-in tests. The signed-in ones can share it because the
 * sandbox is reset before each of them.
 */
const Q1 = { id: "481500000031041", number: "QT-001041" };
const Q2 = { id: "481500000031042", number: "QT-001042" };
const Q3 = { id: "481500000031044", number: "QT-001044" };
const Q4 = { id: "481500000031045", number: "QT-001045" };
const START = "Checkout on Square Register";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// The optional call matters when startHarness failed: h is then still unset, and the clean-up
	// must not add an error of its own.
	await h?.close();
});

/**
 * These helpers return locators, which are looked up again at each use, so they stay valid across
 * redraws and reloads.
 */
const section = (page: Page) => page.getByRole("region", { name: "In-person checkout" });
const card = (page: Page) => section(page).getByRole("article");
const statusLine = (page: Page) => page.locator(".status-line");

async function openQuote(page: Page, id: string) {
	await h.open(page, `#/quotes/${id}`);
	await section(page).waitFor();
}

/**
 * Presses Checkout; on a busy machine the other device's sale may show first, and then there is
 * nothing left to press.
 */
async function startUnlessShown(page: Page) {
	const start = section(page).getByRole("button", { name: START });
	// Both the button and the card can match at once, and waitFor refuses a locator with several
	// matches, hence first().
	await start.or(card(page)).first().waitFor();
	// The button can vanish between the wait and the click. A failed click is forgiven only if the
	// card is now visible; otherwise the original error is thrown again.
	await start.click({ timeout: 5_000 }).catch(async (e: unknown) => {
		if (!(await card(page).isVisible())) throw e;
	});
}

/**
 * Records whether an enabled Checkout button shows up once Checkout has been pressed. The page
 * goes on drawing before the press (figures, lists), and the button is rightly on offer then.
 */
async function watchForCheckout(page: Page) {
	// The function runs inside the page and can't see this module's constants, so the label is
	// passed in as an argument.
	await page.evaluate((label) => {
		const w = window as unknown as { offered: boolean };
		w.offered = false;
		let pressed = false;
		const isStart = (el: Element | null) => Boolean(el?.closest("button")?.textContent?.includes(label));
		// Listening in the capture phase on the document sets the flag before a handler on the
		// button itself runs, so redraws caused by the press are already watched.
		document.addEventListener(
			"click",
			(e) => {
				if (isStart(e.target as Element | null)) pressed = true;
			},
			{ capture: true },
		);
		const look = () => {
			if (!pressed) return;
			for (const b of document.querySelectorAll("button")) {
				// The flag is only ever set, never cleared, so a button offered briefly and then
				// withdrawn still counts at the end.
				if (b.textContent?.includes(label) && !(b as HTMLButtonElement).disabled) w.offered = true;
			}
		};
		// Attributes are observed too, because a button that stays in place and merely loses its
		// disabled attribute adds or removes no nodes.
		new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
	}, START);
	// The flag lives on the page's window, so it must be read before any reload.
	return () => page.evaluate(() => (window as unknown as { offered: boolean }).offered);
}

describe("in the demo", () => {
	it("checks out a quote on Register, completes it, keeps it after a reload and lists it", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await openQuote(page, Q1.id);
		expect(await h.axe(page)).toEqual([]);
		await section(page).getByRole("button", { name: START }).click();

		await card(page).getByText("Ready on Square Register").waitFor();
		const steps = card(page)
			.getByRole("region", { name: "Continue on Square Register" })
			.getByRole("listitem");
		await expect(steps.allTextContents()).resolves.toEqual([
			"Open More → Invoices on Square Register.",
			expect.stringMatching(/^Find invoice KV-DEMO[0-9A-F]{4} and check the total is \$2,541\.68\.$/),
			"Tap Add payment → Remaining amount, and take card or cash.",
		]);
		expect(await h.axe(page)).toEqual([]);

		// The confirmation starts on its last button, "Keep it", and gives focus back to Cancel checkout.
		await card(page).getByRole("button", { name: "Cancel checkout" }).click();
		const dialog = page.getByRole("alertdialog", { name: "Cancel this checkout?" });
		await dialog.waitFor();
		await expect(dialog.getByRole("button").allTextContents()).resolves.toEqual([
			"Cancel checkout",
			"Keep it",
		]);
		await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("Keep it");
		expect(await h.axe(page)).toEqual([]);
		await dialog.getByRole("button", { name: "Keep it" }).click();
		await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("Cancel checkout");

		await card(page).getByRole("button", { name: "Check payment" }).click();
		await card(page).getByText("Payment received · recording in Zoho").waitFor();
		// count() doesn't wait. The payment text awaited just before is what makes zero mean that
		// cancelling was withdrawn.
		await expect(card(page).getByRole("button", { name: "Cancel checkout" }).count()).resolves.toBe(0);
		await card(page).getByRole("button", { name: "Refresh & resume" }).click();
		await card(page).getByText("Sale complete").waitFor();
		await statusLine(page).getByText(`Demo sale for quote ${Q1.number} recorded`).waitFor();

		await page.reload();
		await card(page).getByText("Sale complete").waitFor();
		// Checked only after the card is back, since before that the button could be missing just
		// because nothing was drawn yet.
		await expect(section(page).getByRole("button", { name: START }).count()).resolves.toBe(0);

		await section(page).getByRole("button", { name: "All checkouts" }).click();
		const sheet = page.getByRole("dialog", { name: "Checkouts" });
		await sheet.getByText("Newest first, on this device").waitFor();
		await sheet.getByText(new RegExp(`^${Q1.number} · KV-DEMO`)).waitFor();
		// Counted inside the sheet, as the card on the page shows the same words.
		await expect(sheet.getByText("Sale complete").count()).resolves.toBe(1);
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

describe("in the demo on the desktop", () => {
	it("draws the section in the record pane and the Checkouts list in the side panel", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await openQuote(page, Q2.id);
		// Looking inside the record pane is itself the check: a section drawn elsewhere would make
		// this click time out.
		await page.locator(".record-pane").getByRole("button", { name: START }).click();
		await card(page).getByText("Ready on Square Register").waitFor();
		await section(page).getByRole("button", { name: "All checkouts" }).click();
		const pane = page.locator(".side-pane").getByRole("dialog", { name: "Checkouts" });
		await pane.getByText(new RegExp(`^${Q2.number} · KV-DEMO`)).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

describe("signed in to the sandbox", () => {
	beforeEach(() => {
		h.sandbox.reset();
	});

	it("after a start whose answer was lost, shows the one checkout the Corvadel made and never offers Checkout meanwhile", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await openQuote(page, Q2.id);
		const button = section(page).getByRole("button", { name: START });
		await button.waitFor();
		h.sandbox.controls.set("checkouts.start", { fault: "drop", times: 1 });
		// Must be installed before the press. A watcher added later would never see the click and
		// would report false whatever the page showed.
		const offered = await watchForCheckout(page);
		await button.click();
		await card(page).getByText("Ready on Square Register").waitFor();
		expect(await offered()).toBe(false);
		// Null shows that the single planned fault was used up, so the start really lost its
		// answer and the test didn't pass on an ordinary run.
		expect(h.sandbox.controls.take("checkouts.start")).toBeNull();
		expect(h.sandbox.ledger.list("checkout.created")).toHaveLength(1);
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});

	it("ends two devices starting the same quote on the same checkout", async () => {
		const a = await h.newPage({ viewport: DESKTOP });
		const b = await h.newPage({ viewport: DESKTOP });
		await h.signIn(a.page, STAFF.dana);
		await h.signIn(b.page, STAFF.sam);
		await openQuote(a.page, Q3.id);
		await openQuote(b.page, Q3.id);
		// Both presses run together so that the starts can overlap; the ledger must still hold one
		// creation, not two.
		await Promise.all([startUnlessShown(a.page), startUnlessShown(b.page)]);
		const invoice = async (page: Page) => {
			const region = card(page).getByRole("region", { name: "Continue on Square Register" });
			return region.locator(".checkout-register-invoice").textContent();
		};
		await card(a.page).getByText("Ready on Square Register").waitFor();
		await card(b.page).getByText("Ready on Square Register").waitFor({ timeout: 20_000 });
		expect(await invoice(a.page)).toBe(await invoice(b.page));
		expect(h.sandbox.ledger.list("checkout.created")).toHaveLength(1);
		await a.context.close();
		await b.context.close();
	});

	it("takes the cancel confirmation away when a read shows the checkout was paid meanwhile", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.sam);
		await openQuote(page, Q1.id);
		await section(page).getByRole("button", { name: START }).click();
		await card(page).getByText("Ready on Square Register").waitFor();
		await card(page).getByRole("button", { name: "Cancel checkout" }).click();
		const dialog = page.getByRole("alertdialog", { name: "Cancel this checkout?" });
		await dialog.waitFor();
		// The payment is made through the sandbox while the dialog is open, so the page has to
		// discover it by itself.
		await h.control("checkouts/pay", { quoteId: Q1.id });
		// The next poll finds it paid: nothing is left to cancel, so the question goes.
		await dialog.waitFor({ state: "detached", timeout: 15_000 });
		await expect(card(page).getByRole("button", { name: "Cancel checkout" }).count()).resolves.toBe(0);
		// The Cancel checkout button that opened the dialog is gone, so focus must land on the
		// card instead of being lost.
		await expect(card(page).evaluate((article) => article === document.activeElement)).resolves.toBe(true);
		await card(page).getByText("Sale complete").waitFor({ timeout: 15_000 });
		// Guards against the dialog closing by way of a cancellation: the sale completed and none
		// was recorded.
		expect(h.sandbox.ledger.list("checkout.cancelled")).toHaveLength(0);
		await context.close();
	});

	it("follows a payment taken on Register to the sale recorded in Zoho, and a sale sent to review", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await openQuote(page, Q4.id);
		await section(page).getByRole("button", { name: START }).click();
		await card(page).getByText("Ready on Square Register").waitFor();
		await h.control("checkouts/pay", { quoteId: Q4.id });
		await card(page).getByText("Sale complete").waitFor({ timeout: 15_000 });
		await statusLine(page).getByText(`Sale for quote ${Q4.number} recorded in Zoho`).waitFor();

		// The same signed-in page moves on to a second quote, so Q1 starts its own checkout after
		// Q4's is complete.
		await openQuote(page, Q1.id);
		await section(page).getByRole("button", { name: START }).click();
		await card(page).getByText("Ready on Square Register").waitFor();
		await h.control("checkouts/review", {
			quoteId: Q1.id,
			problem: "Square collected $20.00 less than the invoice.",
		});
		// The longer limit leaves time for the page to pick up a change made outside it.
		await card(page).getByText("Needs review").waitFor({ timeout: 15_000 });
		await card(page)
			.getByText(
				"Nothing more is recorded until someone in the override group resolves it in the review queue.",
			)
			.waitFor();
		await card(page).getByText("Square collected $20.00 less than the invoice.").waitFor();
		await context.close();
	});
});

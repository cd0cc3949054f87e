/*
 * Claims Square sales and works the review queue with staff signed in to the sandbox, setting what
 * the page shows against what the sandbox's ledger recorded. The harness is shared and its sandbox
 * reset before each test, so a test makes its own faults, settings and checkouts after that. The
 * sandbox is steered in two ways: h.sandbox.controls breaks or pauses named calls, and control()
 * posts settings over HTTP. In most claim tests openPicker brings the exact sale on screen, the
 * page claims it, and claims() shows that it was performed once.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { squareTexts as T } from "../app/square/texts";
import { httpCaller, signInAs } from "../sandbox/test-http";
import { DESKTOP, type Harness, PHONE, STAFF, STAFF_PASSWORD, startHarness } from "./harness";

// The sandbox's INV-002208 owes 1,052.00, and its Square sale KV-SQ-20001 (receipt 7QX2) paid exactly that.
const INVOICE = { id: "481500000042208", number: "INV-002208" };
const SALE = { id: "KV-SQ-20001", title: "Sale 7QX2" };
const ORG = "10101";
/**
 * Holds the invoice's number, so waiting for this text also checks which record the sale went to.
 */
const CLAIMED = `Square sale claimed for invoice ${INVOICE.number}`;

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});
// Several tests claim the same sale and expect exactly one claim in the ledger, which holds only
// if the sandbox starts over each time.
beforeEach(() => {
	h.sandbox.reset();
});

const entry = (page: Page) => page.locator(".top-bar").getByRole("button", { name: /^Square sales/ });
const sheet = (page: Page, title: "Square sales" | "Claim Square sale" = "Square sales") =>
	page.getByRole("dialog", { name: title });
const statusLine = (page: Page) => page.locator(".status-line");
/**
 * Looks in the lists unless the picker's title is given, since a sale can have a row in either.
 */
const row = (page: Page, text: string, title?: "Square sales" | "Claim Square sale") =>
	sheet(page, title).getByRole("listitem").filter({ hasText: text });

/** The claims the Corvadel performed for the sale, and under how many keys. */
function claims(paymentId = SALE.id) {
	// Keys are lower-cased so that one key written in two ways counts once. A claim performed
	// twice under one key would give count 2 and keys 1, and under two keys count 2 and keys 2, so
	// { count: 1, keys: 1 } rules out both.
	const done = h.sandbox.ledger.list("square.claim").filter((e) => e.paymentId === paymentId);
	return { count: done.length, keys: new Set(done.map((e) => String(e.operationKey).toLowerCase())).size };
}

async function control(path: string, body: unknown) {
	const r = await fetch(`${h.corvadelURL}/__control/${path}`, {
		method: "POST",
		headers: { "Content-Type": "application/json" },
		body: JSON.stringify(body),
	});
	// A setting that was refused fails here, and not later as a page that never reaches the
	// expected state.
	expect(r.status).toBe(200);
	return r.json();
}

/** Signs in and opens the claim picker for the invoice, its exact sale on screen. */
async function openPicker(page: Page, who: string = STAFF.dana) {
	await h.signIn(page, who);
	await h.open(page, `#/invoices/${INVOICE.id}`);
	await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
	await sheet(page, "Claim Square sale")
		.getByText(`Claim a Square sale for invoice ${INVOICE.number}`)
		.waitFor();
	// The heading can show before the sales are read, so the sale's own row is waited for as well.
	await row(page, SALE.title, "Claim Square sale")
		.getByText("exactly what it owes", { exact: false })
		.waitFor();
}

const claimButton = (page: Page) =>
	row(page, SALE.title, "Claim Square sale").getByRole("button", { name: /^Claim this sale/ });

describe("Square sales signed in to the sandbox", () => {
	it("claims the sale an invoice's balance matches, once", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await openPicker(page);
		expect(await h.axe(page)).toEqual([]);
		await claimButton(page).click();
		await statusLine(page).getByText(CLAIMED).waitFor();
		expect(claims()).toEqual({ count: 1, keys: 1 });
		await context.close();
	});

	it("follows a claim whose answer was lost until the Corvadel says how it ended, over a reload", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await openPicker(page);
		// The claim gets through but its answer is lost: the ledger shows it below while the page
		// says it can't tell. The fault is spent after one call.
		h.sandbox.controls.set("square.claim", { fault: "cut", times: 1 });
		// Holding the lookup of the claim's outcome keeps the page in its unknown state long
		// enough to reload it and look at it.
		h.sandbox.controls.set("square.operation", "pause");
		await claimButton(page).click();
		await sheet(page, "Claim Square sale").getByText(T.busyUnknown).waitFor();
		expect(claims()).toEqual({ count: 1, keys: 1 });

		await page.reload();
		await page.locator(".top-bar").waitFor();
		await entry(page).click();
		// In the lists this row is found by the payment's id, where the picker's row was found by
		// the receipt in its title.
		await row(page, SALE.id).getByText(T.busyUnknown).waitFor();
		// Resolves once a lookup has reached the sandbox and is being held there.
		await h.sandbox.controls.whenPaused("square.operation");
		expect(await h.axe(page)).toEqual([]);
		// The pause is lifted before the held lookup is released, so that a later lookup isn't
		// caught by it again.
		h.sandbox.controls.set("square.operation", "none");
		h.sandbox.controls.release("square.operation");
		await statusLine(page).getByText(CLAIMED).waitFor();
		await row(page, SALE.id).waitFor({ state: "detached" });
		// Still one claim under one key: the page learned the outcome by asking and did not claim
		// a second time.
		expect(claims()).toEqual({ count: 1, keys: 1 });
		await context.close();
	});

	it("holds a claim refused for maintenance, and Try again claims it once it is back", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await openPicker(page);
		// Switched on after the picker has loaded, so it is the claim that meets the refusal and
		// not the reading of the sales.
		await control("square/settings", { maintenance: true });
		await claimButton(page).click();
		const held = row(page, SALE.title, "Claim Square sale");
		await held.getByText(T.busyDraining).waitFor();
		await held.getByText(T.maintenance).waitFor();
		// A refused claim must leave nothing in the ledger, or trying again would make a second
		// one.
		expect(claims().count).toBe(0);
		expect(await h.axe(page)).toEqual([]);
		// The held claim has to survive the change from the phone's layout to the desktop's, with
		// its buttons still there.
		await page.setViewportSize(DESKTOP);
		await held.getByRole("button", { name: "Clear" }).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await control("square/settings", { maintenance: false });
		await held.getByRole("button", { name: "Try again" }).click();
		await statusLine(page).getByText(CLAIMED).waitFor();
		expect(claims()).toEqual({ count: 1, keys: 1 });
		await context.close();
	});

	it("makes one claim of a sale two devices claim, and the second no longer offers it", async () => {
		const a = await h.newPage({ viewport: DESKTOP });
		const b = await h.newPage({ viewport: DESKTOP });
		// Both pickers are open before either claims, so the second device still offers the sale
		// after the first has taken it.
		await openPicker(a.page, STAFF.dana);
		await openPicker(b.page, STAFF.sam);
		await claimButton(a.page).click();
		await statusLine(a.page).getByText(CLAIMED).waitFor();
		await claimButton(b.page).click();
		// The losing device drops the row and says that things changed, and the ledger below
		// counts the claims of both devices together.
		await row(b.page, SALE.title, "Claim Square sale").waitFor({ state: "detached" });
		await sheet(b.page, "Claim Square sale").getByText(T.changed).waitFor();
		expect(claims()).toEqual({ count: 1, keys: 1 });
		await a.context.close();
		await b.context.close();
	});

	it("clears a sale in review and claims it for the invoice the picker is open for", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		// This is another invoice, whose picker lists a sale that is in review. The signed-in
		// account may clear it, while the account in the override group test further down may not.
		await h.open(page, "#/invoices/481500000042205");
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		const picker = sheet(page, "Claim Square sale");
		await picker.getByText("In review · the override group can clear and claim").waitFor();
		const item = row(page, "Sale 5DU8", "Claim Square sale");
		// Without exact, "Claim" would also match longer names that contain it, such as "Claim
		// this sale".
		await item.getByRole("button", { name: "Claim", exact: true }).click();
		await item.getByRole("form", { name: "Claim" }).getByLabel("Reason").fill("The customer's second visit");
		await item.getByRole("form", { name: "Claim" }).getByRole("button", { name: "Claim" }).click();
		await statusLine(page).getByText("Square sale claimed for invoice INV-002205").waitFor();
		expect(claims("KV-SQ-20006")).toEqual({ count: 1, keys: 1 });
		await context.close();
	});

	it("offers the no-sales-order confirmation after a checkout's close is refused for it", async () => {
		// The checkout is made over HTTP with a token of its own, separate from the browser's
		// sign-in further down.
		const call = httpCaller(h.corvadelURL);
		const token = await signInAs(call, "dana.reyes", STAFF_PASSWORD);
		const started = await call("/api/kivelo/checkouts", {
			method: "POST",
			token,
			body: { organizationId: ORG, estimateId: "481500000031041", operationKey: crypto.randomUUID() },
		});
		// Moves the new checkout into review so that the queue lists it; its id comes from the
		// answer above.
		await control("checkouts/review", { id: started.json.checkout.id });
		// With this set, a close sent without the confirmation is refused.
		await control("square/settings", { salesOrderUnconfirmed: true });

		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await entry(page).click();
		// The number is left open because the sandbox has review rows of its own beside the
		// checkout made here.
		await sheet(page)
			.getByText(/^Review · \d+$/)
			.click();
		const checkout = row(page, "Checkout QT-001041");
		await checkout.getByRole("button", { name: "Close checkout", exact: true }).click();
		const form = checkout.getByRole("form", { name: "Close checkout" });
		const looked = form.getByLabel(
			"I looked for this checkout's sales order reference in Zoho Books and found none",
		);
		// The confirmation must not be offered up front, only after a close has been refused for
		// want of it.
		expect(await looked.count()).toBe(0);
		await form.getByLabel("Reason").fill("Square took the card; Books has no order");
		await form.getByRole("button", { name: "Close checkout" }).click();
		await checkout
			.getByText("couldn't find this checkout's sales order reference", { exact: false })
			.waitFor();
		// The same locator that found nothing above is looked up again and now finds the checkbox.
		// The reason isn't typed a second time, so the form has to keep it across the refusal.
		await looked.check();
		expect(await h.axe(page)).toEqual([]);
		await form.getByRole("button", { name: "Close checkout" }).click();
		await statusLine(page).getByText("Checkout QT-001041 closed", { exact: false }).waitFor();
		// One entry for two attempts: the refused close recorded nothing.
		expect(h.sandbox.ledger.list("checkout.closed")).toHaveLength(1);
		await context.close();
	});

	it("tells staff outside the override group who may act on the review queue", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.sam);
		await entry(page).click();
		await sheet(page)
			.getByText(/^Review · \d+$/)
			.click();
		await row(page, "Payout 2026-12-22").getByText("Only the override group can act on this.").waitFor();
		await row(page, "Sale 9SC5")
			.getByText("A Corvadel maintainer finishes, undoes or settles a stopped claim.")
			.waitFor();
		// count() doesn't wait, so the two rows are waited for first; otherwise 0 could mean that
		// the queue hadn't been drawn yet.
		expect(await sheet(page).getByRole("button", { name: "Resolve", exact: true }).count()).toBe(0);
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});

	it("raises the strip when the import stops recording sales, and its Review opens the queue", async () => {
		const reason = "Zoho Books refused the import's connection.";
		// Set before the sign-in, so the import is already in trouble when the page first asks
		// about it.
		await control("square/health", { level: "red", reasons: [reason], live: true });
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.dana);
		const strip = page.getByRole("alert").filter({ hasText: "Square sales aren't being recorded." });
		await strip.getByText(`Square sales aren't being recorded. ${reason}`).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await page.setViewportSize(DESKTOP);
		await strip.waitFor();
		expect(await h.axe(page)).toEqual([]);
		// A click needs a locator that matches a single element, so this also requires the strip
		// to have one button.
		await strip.getByRole("button").click();
		await sheet(page)
			.getByRole("radio", { name: /^Review/ })
			.waitFor();
		// The other tests choose Review themselves after opening the lists. Coming from the strip,
		// it has to be chosen already.
		expect(
			await sheet(page)
				.getByRole("radio", { name: /^Review/ })
				.isChecked(),
		).toBe(true);
		await sheet(page).getByText("Waiting for a person, oldest first.").waitFor();
		await context.close();
	});
});

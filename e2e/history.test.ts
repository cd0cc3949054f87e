// Back closes what is on top: a sheet or a dialog, one at a time, and the screen beneath is left
// where it was. A sheet closed by its own button leaves nothing behind for Back to close again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041" };

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// When startHarness fails, h is still unset; the optional call keeps a second error from
	// covering the first.
	await h?.close();
});

const title = (page: Page) => page.getByRole("heading", { level: 1 }).first().textContent();
/**
 * Counts native dialogs and elements with a dialog role, an element that is both only once. The
 * count is taken at once, so call it after waiting for the screen to settle.
 */
const dialogs = (page: Page) => page.locator("dialog[open], [role=dialog], [role=alertdialog]").count();

/** From the list into the quote, as a user gets there. */
async function intoQuote(page: Page) {
	// Starting at the list puts it in the history right beneath the quote, which is where the
	// tests expect Back to lead.
	await h.open(page);
	// The list draws the rows in view; the quote is found as a user would find it.
	await page.getByLabel("Search quotes and invoices").fill(QUOTE.number);
	await page.getByRole("link", { name: new RegExp(`^${QUOTE.number}`) }).click();
	await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
}

async function openPackage(page: Page) {
	await page.getByRole("button", { name: "Combine quotes…" }).click();
	await page.getByRole("dialog", { name: "Quote package" }).waitFor();
}

async function back(page: Page) {
	// Moves inside the app load no new document, so this waits for as little as possible and drops
	// a rejection. It therefore doesn't show that Back did anything: each caller has to wait for
	// the effect it expects.
	await page.goBack({ waitUntil: "commit" }).catch(() => null);
}

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("on the %s layout", (_, viewport) => {
	it("Back closes the open sheet and leaves the quote beneath; the next Back goes to the list", async () => {
		const { page, context } = await h.newPage({ viewport });
		await intoQuote(page);
		await openPackage(page);
		await back(page);
		await page.getByRole("dialog", { name: "Quote package" }).waitFor({ state: "detached" });
		// The sheet has a history entry of its own above the quote's. With list, quote, sheet, one
		// Back uses up the sheet's entry and the address stays on the quote.
		expect(page.url()).toContain(`#/quotes/${QUOTE.id}`);
		await expect(title(page)).resolves.toBe(`Quote ${QUOTE.number}`);

		// Forward doesn't bring back a sheet opened from the quote, whose state is gone: it stays on the quote.
		await page.goForward({ waitUntil: "commit" }).catch(() => null);
		// Depth 0 is the state with no sheet or dialog on top. Waiting for it matters because the
		// next Back must start from the quote: the test allows it a single step to reach the list.
		await page.waitForFunction(() => history.state?.kiveloLayer?.depth === 0);
		await expect(dialogs(page)).resolves.toBe(0);

		await back(page);
		await page.waitForURL((u) => !u.hash.includes("quotes"));
		await expect(dialogs(page)).resolves.toBe(0);
		await context.close();
	});

	it("Forward brings back a sheet of Tools; a reload starts the screen afresh, and Back goes on from it", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, "#/settings");
		await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
		await h.openSheetEntry(page, "Checkouts");
		const sheet = page.getByRole("dialog", { name: "Checkouts" });
		// Waits for the sheet's contents and not just its frame, so a restored sheet has to be
		// filled again too.
		await sheet.getByText("Newest first", { exact: false }).waitFor();
		// openSheetEntry tries Tools first and then the home screen, so the address is read here
		// and not written out.
		const at = page.url();
		await back(page);
		await sheet.waitFor({ state: "detached" });
		await page.goForward({ waitUntil: "commit" }).catch(() => null);
		await sheet.getByText("Newest first", { exact: false }).waitFor();
		// A second round shows that a sheet brought back by Forward can be closed and brought back
		// again just like the first.
		await back(page);
		await sheet.waitFor({ state: "detached" });
		await page.goForward({ waitUntil: "commit" }).catch(() => null);
		await sheet.getByText("Newest first", { exact: false }).waitFor();
		await page.reload();
		await page.locator(".top-bar").waitFor();
		// The browser keeps history.state through a reload, so the page comes back on the entry
		// the sheet was opened on. The app itself has to return it to depth 0, or the state would
		// claim a sheet that isn't drawn.
		await page.waitForFunction(() => history.state?.kiveloLayer?.depth === 0);
		await expect(dialogs(page)).resolves.toBe(0);
		expect(page.url()).toBe(at);
		// One Back has to reach Settings; an entry left over from the sheet would show the same
		// screen again.
		await back(page);
		await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
		await context.close();
	});

	it("a sheet opened from a record, closed by its button or gone with a reload, needs no extra Back", async () => {
		const { page, context } = await h.newPage({ viewport });
		await intoQuote(page);
		await openPackage(page);
		await page.getByRole("dialog", { name: "Quote package" }).getByRole("button", { name: "Close" }).click();
		// Closing by the button must also take the sheet out of the history. The wait is on the
		// history state and not on the dialog, since the Back below counts from the entry the page
		// is on.
		await page.waitForFunction(() => history.state?.kiveloLayer?.depth === 0);
		await back(page);
		await page.waitForURL((u) => !u.hash.includes("quotes"));

		await intoQuote(page);
		await openPackage(page);
		await page.reload();
		await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
		await page.waitForFunction(() => history.state?.kiveloLayer?.depth === 0);
		await expect(dialogs(page)).resolves.toBe(0);
		await back(page);
		await page.waitForURL((u) => !u.hash.includes("quotes"));
		await context.close();
	});

	it("Back closes a dialog on the quote, the import and the cancel confirmation, one at a time", async () => {
		const { page, context } = await h.newPage({ viewport });
		await intoQuote(page);
		// On the phone this button may sit under More, which quoteAction opens first.
		await h.quoteAction(page, /^Import/);
		await page.getByRole("dialog", { name: "Import a quote" }).waitFor();
		await back(page);
		await page.getByRole("dialog", { name: "Import a quote" }).waitFor({ state: "detached" });

		const section = page.getByRole("region", { name: "In-person checkout" });
		await section.getByRole("button", { name: "Checkout on Square Register" }).click();
		await section.getByRole("button", { name: "Cancel checkout" }).click();
		await page.getByRole("alertdialog", { name: "Cancel this checkout?" }).waitFor();
		await back(page);
		await page.getByRole("alertdialog").waitFor({ state: "detached" });
		// Back answers the confirmation with no: the checkout can still be cancelled, so it wasn't
		// cancelled by leaving the question.
		await section.getByRole("button", { name: "Cancel checkout" }).waitFor();
		expect(page.url()).toContain(`#/quotes/${QUOTE.id}`);
		await context.close();
	});
});

describe("leaving a sheet for another screen", () => {
	it("Open Settings in a sheet goes to Settings, and Back returns to the screen under the sheet", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, "#/settings");
		// The tests above show quotes and checkouts without signing in. Here the switch is flipped
		// first, and the Checkouts sheet then offers Open Settings.
		await page.getByRole("switch", { name: /Use the demo store/ }).click();
		// Only the hash changes, so the page isn't loaded again between the switch and Tools.
		await h.open(page, "#/tools");
		await page.getByRole("button", { name: /^Checkouts/ }).click();
		const sheet = page.getByRole("dialog", { name: "Checkouts" });
		await sheet.getByRole("button", { name: "Open Settings" }).click();
		await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
		await expect(dialogs(page)).resolves.toBe(0);
		await back(page);
		await page.getByRole("heading", { level: 1, name: "Tools" }).waitFor();
		// Forward may restore a sheet of Tools, but Back from Settings must not: it lands on the
		// bare screen in one step.
		await expect(dialogs(page)).resolves.toBe(0);
		await context.close();
	});
});

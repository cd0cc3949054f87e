/*
 * Checks the round trip of a quote through plain text, on the desktop and phone layouts: copy it,
 * import it, and compare the new draft's lines with the original's. A second test imports text
 * that can't be read and follows the error sentence, the focus and the return to the unchanged
 * address. shownLines reduces either layout to comparable strings, and the harness is shared by
 * all runs.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041" };

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

/** The lines as the quote screen shows them: name, then quantity and rate. */
async function shownLines(page: Page): Promise<string[]> {
	// One selector covers both layouts, table rows and cards. allInnerTexts doesn't wait for
	// anything, so the first line has to be visible before the texts are read.
	const lines = page.locator("table.lines tbody tr, ul.line-cards li");
	await lines.first().waitFor();
	// Runs of whitespace become one space, so line breaks between cells don't affect the
	// comparison.
	return (await lines.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
}

describe.each([
	["desktop", DESKTOP],
	["phone", PHONE],
])("quote text on the %s layout", (_layout, viewport) => {
	it("a quote copied as text and imported opens as a new draft with the same lines", async () => {
		const { page, context } = await h.newPage({ viewport });
		await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.appURL });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
		const before = await shownLines(page);
		expect(await h.axe(page)).toEqual([]);

		await h.quoteAction(page, "Copy text");
		// The clipboard is read only once the app reports the copy; sooner, it could still hold
		// something else.
		await page.getByRole("status").filter({ hasText: "Quote copied as text." }).waitFor();
		const text = await page.evaluate(() => navigator.clipboard.readText());
		expect(text.split("\n")[0]).toMatch(/^Quote for /);

		await h.quoteAction(page, "Import…");
		const dialog = page.getByRole("dialog", { name: "Import a quote" });
		await dialog.getByLabel("Quote text").fill(text);
		expect(await h.axe(page)).toEqual([]);
		await dialog.getByRole("button", { name: "Import", exact: true }).click();
		// The draft's heading must be up before the lines are read again, or the original quote
		// could be compared with itself.
		await page.getByRole("heading", { level: 1, name: /^Quote DRAFT-/ }).waitFor();
		expect(page.url()).toMatch(/#\/quotes\/draft-/);
		expect(await shownLines(page)).toEqual(before);
		await context.close();
	});

	it("a text that doesn't read shows its sentence, takes focus to it, and leaves the quote as it was", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
		await h.quoteAction(page, "Import…");
		const dialog = page.getByRole("dialog", { name: "Import a quote" });
		// The sum is right, 2 × 343.00 = 686.00; what the text lacks is the blank line before the
		// total.
		await dialog.getByLabel("Quote text").fill("Quote for Ada\n\n2 × B36 @ $343.00\nTotal: $686.00\n");
		await dialog.getByRole("button", { name: "Import", exact: true }).click();
		const sentence = "Leave a blank line before the quote's totals.";
		await dialog.getByRole("alert").filter({ hasText: sentence }).waitFor();
		// Equality with the whole sentence shows that the focused element holds just that
		// sentence, and not a wrapper such as the dialog.
		await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe(sentence);
		await dialog.getByRole("button", { name: "Cancel" }).click();
		// Focus is handed back as the dialog closes, so the check below waits until it has left
		// the page.
		await dialog.waitFor({ state: "detached" });
		expect(page.url()).toContain(`#/quotes/${QUOTE.id}`);
		// On the phone Import sits behind More, which takes the focus back once the menu has closed.
		await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toMatch(
			_layout === "phone" ? /^More/ : /^Import…$/,
		);
		await context.close();
	});
});

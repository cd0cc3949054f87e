// A new user finds the way: Down from a search goes into its list, a sentence that sends them to
// Settings takes them there, and a search of Help that finds nothing says what to do next.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

/**
 * One harness serves the whole file, while each test opens its own page and context and closes
 * that context as its last step.
 */
let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// Teardown still runs when startHarness has thrown, and h is then undefined, so the optional
	// call keeps a second error from hiding the first.
	await h?.close();
});

/**
 * Runs inside the browser and gives an empty string when nothing has focus, so a lost focus shows
 * up as a failed match.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("on the %s layout", (_, viewport) => {
	it("Down from the search goes into the list and on down it, as the list says", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page);
		const search = page.getByLabel("Search quotes and invoices");
		await search.fill("okafor");
		await page.locator(".record-link").first().waitFor();
		// allTextContents doesn't wait for anything, so the list must have rendered first. The
		// search has to match at least two records, because rows[1] is used below.
		const rows = await page.locator(".record-link .record-number").allTextContents();
		await search.focus();
		await page.keyboard.press("ArrowDown");
		// Only the start is matched, since the focused link may hold more text than the record
		// number.
		await expect(focusedText(page)).resolves.toMatch(new RegExp(`^${rows[0]}`));
		await page.keyboard.press("ArrowDown");
		await expect(focusedText(page)).resolves.toMatch(new RegExp(`^${rows[1]}`));
		await context.close();
	});

	it("signed out, the list's notice takes the user to Settings", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, "#/settings");
		await page.getByRole("switch", { name: /Use the demo store/ }).click();
		await h.open(page);
		const notice = page.locator(".record-list .notice");
		await notice.getByText("Sign in to the Corvadel in Settings", { exact: false }).waitFor();
		await notice.getByRole("button", { name: "Open Settings" }).click();
		// count() answers at once, so Settings must be on screen first; otherwise the button just
		// clicked on the list could still be counted.
		await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
		// Settings itself doesn't point at itself.
		await expect(page.getByRole("button", { name: "Open Settings" }).count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

describe("the desktop Help window", () => {
	it("with no topic found says so where the article stands, and clears the search", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.open(page);
		await page.keyboard.press("F1");
		const help = page.getByRole("dialog", { name: "Help" });
		const search = help.getByLabel("Search help");
		await search.fill("zzzz qqqq");
		// The message and the button are looked up inside the article pane, so finding them
		// elsewhere in the Help window wouldn't pass.
		const article = help.locator(".help-window-article");
		await article.getByRole("heading", { name: "No topics match." }).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await article.getByRole("button", { name: "Clear the search" }).click();
		await expect(search.inputValue()).resolves.toBe("");
		await article.getByRole("heading", { name: "Get started" }).waitFor();

		// Down from the search goes to the topic on show.
		await search.focus();
		await page.keyboard.press("ArrowDown");
		await expect(focusedText(page)).resolves.toBe("Get started");
		await context.close();
	});
});

// A new user's walk through the app on a phone, a desktop and a narrower desktop window: every
// sheet passes axe and gives focus back, the keyboard alone reaches a quote and returns, and
// nothing the user needs is cut off or hidden under the phone's bars.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041" };
const INVOICE = { id: "481500000042203", quoteNumber: "QT-001039" };
/**
 * Narrow enough for Tools to be a page reached from the top bar, while the record is still drawn
 * in its pane.
 */
const NARROW = { width: 800, height: 800 } as const;
/**
 * Each name begins its button's name and also names the sheet it opens, so one string finds both.
 * Help on the desktop is the exception, handled in the loop.
 */
const TOOLS = ["Catalog", "New lead for Wendril", "Checkouts", "Help"];

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

function hasFocus(target: Locator): Promise<boolean> {
	// Compares at the moment of the call and doesn't wait for the focus to move, so callers first
	// wait for whatever moves it.
	return target.evaluate((el) => el === document.activeElement);
}

function focusedText(page: Page): Promise<string> {
	// When no control has the focus, the active element is the body and this gives the whole
	// page's text. Callers therefore match from the start of the text or compare all of it.
	return page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
}

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("on the %s layout", (name, viewport) => {
	it("passes axe in every sheet and dialog, and Escape gives focus back to what opened it", async () => {
		const { page, context } = await h.newPage({ viewport });
		for (const tool of TOOLS) {
			// The phone keeps New lead for Wendril in its Zoho tab, the rest in Tools.
			const toolsAt = name === "desktop" || tool === "New lead for Wendril" ? "#/" : "#/tools";
			await h.open(page, toolsAt);
			const entry = page.getByRole("button", { name: new RegExp(`^${tool}`) });
			await entry.click();
			// On the desktop, Help's entry gives way to the Help window once their code has arrived.
			const frame =
				name === "desktop" && tool === "Help"
					? page.locator("dialog.help-window")
					: page.getByRole("dialog", { name: tool });
			await frame.waitFor();
			// The second argument names the tool in a failure, as one test runs through them all.
			expect(await h.axe(page), tool).toEqual([]);
			await page.keyboard.press("Escape");
			// count() reads once, so the sheet must already be gone when the key press returns.
			await expect(frame.count()).resolves.toBe(0);
			await expect(hasFocus(entry), tool).resolves.toBe(true);
		}

		await h.open(page, `#/quotes/${QUOTE.id}`);
		// "as const" keeps each pair a tuple, so opener is typed as a pattern and dialog as a
		// string; a plain array would mix the two types.
		for (const [opener, dialog] of [
			[/^Combine quotes/, "Quote package"],
			[/^Import/, "Import a quote"],
		] as const) {
			// Goes through the harness and not a plain click because the phone can keep these
			// openers behind More.
			await h.quoteAction(page, opener);
			await page.getByRole("dialog", { name: dialog }).waitFor();
			expect(await h.axe(page), dialog).toEqual([]);
			await page.keyboard.press("Escape");
			await expect(page.getByRole("dialog", { name: dialog }).count()).resolves.toBe(0);
			// An opener behind the phone's More gives the focus to More, the menu being closed.
			const opened = page.getByRole("button", { name: opener });
			// isVisible answers at once, and with false for an element that isn't there, so a
			// closed menu leads to the More button.
			const back = (await opened.isVisible()) ? opened : page.getByRole("button", { name: /^More/ });
			await expect(hasFocus(back), dialog).resolves.toBe(true);
		}

		// An address with an unknown id must still give a page with a heading that passes axe.
		await h.open(page, "#/quotes/no-such-quote");
		await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
	["narrow desktop", NARROW],
])("the list on the %s layout", (_, viewport) => {
	it("draws every record whole, totals and states inside their rows", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page);
		await page.locator(".record-link").first().waitFor();
		// Content wider than its row makes scrollWidth exceed clientWidth. One pixel is allowed
		// for rounding: in a row of 300, 301 passes and 302 is reported. The text of each such row
		// is returned, so a failure says which records spill.
		const spilled = await page
			.locator(".record-link")
			.evaluateAll((links) =>
				links.filter((a) => a.scrollWidth > a.clientWidth + 1).map((a) => a.textContent),
			);
		expect(spilled).toEqual([]);
		await context.close();
	});
});

describe("the keyboard alone", () => {
	it("on the phone: into the list, down to a quote, into it at its title, and back to the same record", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page);
		await page.getByLabel("Search quotes and invoices").focus();
		await page.keyboard.press("Tab"); // the Show filter
		await page.keyboard.press("Tab"); // the list, one stop however long
		// The order is read from the page, and the steps below are checked against it.
		const order = await page.locator(".record-link .record-number").allTextContents();
		await expect(focusedText(page)).resolves.toMatch(new RegExp(`^${order[0]}`));
		// End and Home are both tried, and Home puts the focus back on the first row, from which
		// the arrows are counted.
		await page.keyboard.press("End");
		await page.keyboard.press("Home");
		for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowDown");
		// Home, then seven rows down: the eighth record, whatever the demo holds.
		const eighth = order[7]!;
		await expect(focusedText(page)).resolves.toMatch(new RegExp(`^${eighth}`));
		await page.keyboard.press("Enter");

		// Anchored at the end because the heading puts the kind of record before its number.
		const title = page.getByRole("heading", { level: 1, name: new RegExp(`${eighth}$`) });
		await title.waitFor();
		await expect(hasFocus(title)).resolves.toBe(true);
		// The new page must start at its top, neither keeping the list's scroll position nor
		// scrolling to the focused title.
		await expect(page.evaluate(() => window.scrollY)).resolves.toBe(0);

		await page.keyboard.press("Shift+Tab");
		await expect(focusedText(page)).resolves.toBe("← Zoho");
		await page.keyboard.press("Enter");
		// Back in the list, the focus must be on the record that was opened and not on the first
		// row, or the user would have to walk down again.
		const left = page.getByRole("link", { name: new RegExp(`^${eighth}`) });
		await left.waitFor();
		await expect(hasFocus(left)).resolves.toBe(true);
		await context.close();
	});

	it("on the desktop: the list is one stop, Enter opens the record beside it, Shift+Tab comes back to it", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
		// Starts from the search field so that two Tabs, past the filter, reach the list as they
		// do on the phone.
		await page.getByLabel("Search quotes and invoices").focus();
		await page.keyboard.press("Tab");
		await page.keyboard.press("Tab");
		// The list's stop is the open record, wherever it is in the list.
		await expect(focusedText(page)).resolves.toMatch(new RegExp(`^${QUOTE.number}`));
		await page.keyboard.press("ArrowUp");
		// QT-001042 is the row just above the open quote in the demo's list.
		await expect(focusedText(page)).resolves.toMatch(/^QT-001042/);
		await page.keyboard.press("Enter");
		await page.getByRole("heading", { level: 1, name: "Quote QT-001042" }).waitFor();
		// On the desktop the focus stays on the row after Enter, where on the phone it moves to
		// the title.
		await expect(focusedText(page)).resolves.toMatch(/^QT-001042/);

		// The record's pane is a stop of its own right after the list, and the next Tab goes on
		// inside it.
		await page.keyboard.press("Tab");
		await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe("main");
		await page.keyboard.press("Tab");
		await expect(page.locator("#main").evaluate((m) => m.contains(document.activeElement))).resolves.toBe(
			true,
		);
		// Two steps back undo the two Tabs. The list's single stop is now the record opened from
		// it.
		await page.keyboard.press("Shift+Tab");
		await page.keyboard.press("Shift+Tab");
		await expect(focusedText(page)).resolves.toMatch(/^QT-001042/);
		await context.close();
	});

	it("on the phone: nothing focused hides under the masthead or the tabs, and the status is read whole", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("button", { name: "Refresh stock" }).click();
		const status = page.locator(".status-line");
		await status.getByText("Stock figures read again.").waitFor();
		// The message must fit the status line's width, as a wider one would be cut off at the
		// side.
		await expect(status.evaluate((s) => s.scrollWidth <= s.clientWidth)).resolves.toBe(true);

		// Gives the Tab presses a fixed start at the record's title, after the masthead's own
		// controls.
		await page.getByRole("heading", { level: 1 }).focus();
		const hidden: string[] = [];
		// Hidden stops are gathered and not asserted one by one, so a failure lists all those met
		// in the 25 presses with their positions.
		for (let i = 0; i < 25; i++) {
			await page.keyboard.press("Tab");
			const where = await page.evaluate(() => {
				const el = document.activeElement as HTMLElement;
				// The bars' own controls and the skip link belong where they are, and the body
				// means that no control has the focus, so none of these counts as hidden.
				if (!el || el === document.body || el.closest(".masthead, .tabs, .skip")) return "";
				const box = el.getBoundingClientRect();
				const top = document.querySelector(".masthead")!.getBoundingClientRect().bottom;
				const bottom = document.querySelector(".tabs")!.getBoundingClientRect().top;
				// With the masthead ending at 60 and the tabs starting at 700, a control at 50–90
				// is reported and one at 60–100 is not, since touching an edge still leaves it
				// whole.
				return box.top < top || box.bottom > bottom
					? `${el.textContent?.trim()} at ${box.top}–${box.bottom}`
					: "";
			});
			if (where) hidden.push(where);
		}
		expect(hidden).toEqual([]);
		await context.close();
	});
});

describe("a narrower desktop window", () => {
	it("keeps the record readable, has Tools in the top bar and opens a sheet over the record", async () => {
		const { page, context } = await h.newPage({ viewport: NARROW });
		await h.open(page, `#/invoices/${INVOICE.id}`);
		const pane = page.locator("#main");
		// Measured before a sheet opens and again with one open, against the same limit.
		await expect(pane.evaluate((m) => m.getBoundingClientRect().width)).resolves.toBeGreaterThan(440);
		// The invoice links to its quote by number, which also shows that links inside the record
		// work at this width.
		await page.getByRole("link", { name: INVOICE.quoteNumber, exact: true }).click();
		await page.getByRole("heading", { level: 1, name: `Quote ${INVOICE.quoteNumber}` }).waitFor();

		await page.getByRole("link", { name: "Tools" }).click();
		await page.getByRole("heading", { level: 1, name: "Tools" }).waitFor();
		const entry = page.getByRole("button", { name: /^Catalog/ });
		await entry.click();
		const sheet = page.getByRole("dialog", { name: "Catalog" });
		await sheet.getByLabel("Search the catalog").waitFor();
		// The sheet lies over the record here. One drawn beside it would take its width from the
		// pane and could push it below the limit.
		await expect(pane.evaluate((m) => m.getBoundingClientRect().width)).resolves.toBeGreaterThan(440);
		await page.keyboard.press("Escape");
		await expect(sheet.count()).resolves.toBe(0);
		await expect(hasFocus(entry)).resolves.toBe(true);
		await context.close();
	});
});

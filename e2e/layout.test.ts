// Nothing is wider than the phone, and numbers, codes and amounts never break inside: checked on
// every screen, every sheet the shell can open and the states a new user meets, first with the
// app's own texts and then with every text made twice as long.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, STAFF, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041" };
const OTHER = ["QT-001042", "QT-001043"];
const INVOICE = "481500000042203";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// When startHarness fails, h is never set; the optional call keeps the teardown from adding a
	// second error on top of the real one.
	await h?.close();
});

/** What sticks out past the window's sides, and whether the page itself scrolls sideways. */
function overflow(page: Page): Promise<string[]> {
	// The callback runs in the browser, so it can't use this module's variables or helpers, and
	// what it returns has to be plain data, here strings.
	return page.evaluate(() => {
		const width = document.documentElement.clientWidth;
		const found: string[] = [];
		if (document.documentElement.scrollWidth > width)
			found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
		for (const el of document.querySelectorAll<HTMLElement>("body *")) {
			// closest looks at the element and its ancestors, so whatever lies inside a hidden or
			// skip block is left out with it.
			if (el.closest(".visually-hidden, .skip")) continue;
			const box = el.getBoundingClientRect();
			if (box.width === 0 || box.height === 0) continue;
			const text = (el.textContent ?? el.tagName).trim().slice(0, 50);
			// One pixel of slack absorbs fractional layout: in a 320 px window a right edge at
			// 320.6 passes and one at 321.4 is reported.
			if (box.right > width + 1 || box.left < -1) found.push(`${el.className || el.tagName}: “${text}”`);
			const style = getComputedStyle(el);
			// A field's own text may scroll inside it, as fields do.
			const field = el.matches("input, textarea, select");
			const scrolls = !field && (style.overflowX === "auto" || style.overflowX === "scroll");
			// Content that fits the window can still be hidden in a box with its own sideways
			// scrollbar, which the edge check above can't tell. Boxes that merely clip their
			// content aren't reported here.
			if (scrolls && el.scrollWidth > el.clientWidth + 1)
				found.push(`${el.className || el.tagName} scrolls sideways: “${text}”`);
		}
		// One wide child often pushes out its ancestors too, so the list is cut to eight to keep a
		// failure readable. An empty list stays empty, which is what callers compare with.
		return found.slice(0, 8);
	});
}

/** Record numbers, SKUs and amounts drawn over more than one line. */
function brokenTokens(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		// The first half wants two or more capitals and at least one hyphenated group, as in
		// QT-001041; the second takes a dollar amount whole, as in $1,250.00. An undashed word or
		// a bare number isn't a token.
		const token = /\b[A-Z]{2,}(?:-[A-Z0-9]+)+\b|\$\d[\d,]*(?:\.\d+)?/g;
		const found: string[] = [];
		const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
		for (let node = walker.nextNode(); node; node = walker.nextNode()) {
			const parent = node.parentElement;
			if (!parent || parent.closest(".visually-hidden, option, select, textarea, script, style")) continue;
			// Tokens are looked for inside one text node at a time, so a number split between two
			// elements isn't seen.
			for (const m of (node.textContent ?? "").matchAll(token)) {
				const range = document.createRange();
				range.setStart(node, m.index);
				range.setEnd(node, m.index + m[0].length);
				// A range has a rectangle for each line it is drawn on, so distinct tops count the
				// lines. QT-001041 broken after its hyphen might give tops 100 and 120, two
				// entries, and is reported. Rounding keeps subpixel differences from counting as a
				// second line.
				const tops = new Set(
					[...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
				);
				if (tops.size > 1) found.push(`${m[0]} in ${parent.className || parent.tagName}`);
			}
		}
		return found;
	});
}

/** Controls a finger can't hit: under 44 px either way (a checkbox or radio counts its label). */
function smallTargets(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		const found: string[] = [];
		const controls = document.querySelectorAll<HTMLElement>(
			"a[href], button, input:not([type=hidden]), select, textarea, summary",
		);
		for (const el of controls) {
			// A control in an inert or hidden part can't be tapped, so its size doesn't matter.
			if (el.closest(".visually-hidden, .skip, [hidden], [inert]")) continue;
			const own = el.getBoundingClientRect();
			if (own.width === 0 || own.height === 0) continue;
			// Only a label wrapped around the box counts; without one, the box is measured by
			// itself. Its own size is tested first, so a checkbox drawn with no size is skipped
			// whatever its label measures.
			const label = el.matches("input[type=checkbox], input[type=radio]") ? el.closest("label") : null;
			const box = (label ?? el).getBoundingClientRect();
			// Half a pixel is allowed for rounding: 43.6 passes, while 43.4 fails and is reported
			// as 43.
			if (box.height < 43.5 || box.width < 43.5)
				found.push(
					`${(el.textContent || el.getAttribute("aria-label") || el.tagName).trim().slice(0, 40)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
				);
		}
		return found;
	});
}

/** Every text on the page said twice, so a longer sentence or name must wrap too. */
function lengthenTexts(page: Page): Promise<void> {
	return page.evaluate(() => {
		const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
		const nodes: Text[] = [];
		for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
		for (const n of nodes) {
			const t = n.textContent ?? "";
			const parent = n.parentElement;
			// What is kept on one line on purpose (an amount, a number) stays as it is.
			if (!t.trim() || !parent || parent.closest("script, style, option")) continue;
			// white-space is inherited, so a nowrap set on an ancestor protects the text as well.
			// The space between the two copies gives the longer text a place to wrap.
			if (getComputedStyle(parent).whiteSpace !== "nowrap") n.textContent = `${t} ${t}`;
		}
	});
}

/**
 * Measures the page as it stands, then again with longer texts unless stretch is false. A
 * stretched check ends on about:blank, so the caller must open a screen before its next step; pass
 * false when the test goes on with the same dialog. The text in where names the failing state.
 */
async function expectWhole(page: Page, where: string, stretch = true): Promise<void> {
	// Waits for the next animation frame, so that a change just made is drawn before boxes are
	// measured.
	await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
	expect(await overflow(page), where).toEqual([]);
	// A finger's targets on the phone; a desktop is worked with a pointer.
	if ((page.viewportSize()?.width ?? 0) < 700)
		expect(await smallTargets(page), `${where}: targets`).toEqual([]);
	expect(await brokenTokens(page), where).toEqual([]);
	if (!stretch) return;
	// Only the width is checked again after this. Targets and broken tokens are judged with the
	// app's own texts.
	await lengthenTexts(page);
	expect(await overflow(page), `${where}, texts twice as long`).toEqual([]);
	// The texts were changed under React's feet: what comes next starts from a fresh page (a
	// reload would open the same sheet again).
	await page.goto("about:blank");
}

describe.each([320, 390, 430])("at %i px wide", (width) => {
	const viewport = { width, height: 800 };

	it("no screen or sheet of the demo scrolls sideways", async () => {
		const { page, context } = await h.newPage({ viewport });
		for (const hash of [
			"#/",
			"#/tools",
			"#/settings",
			`#/quotes/${QUOTE.id}`,
			`#/invoices/${INVOICE}`,
			"#/quotes/gone",
		]) {
			// The check before left a blank page, so each round opens the app anew.
			await h.open(page, hash);
			await page.locator("#main h1, #main h2").first().waitFor();
			await expectWhole(page, hash);
		}
		const titles = await h.sheetTitles(page);
		// The titles come from the app itself; without this an empty list would skip the loop and
		// pass with nothing checked.
		expect(titles.length).toBeGreaterThan(3);
		for (const title of titles) {
			await h.openSheetEntry(page, title);
			await expectWhole(page, title);
		}
		await h.open(page, "#/settings");
		await page.getByRole("switch", { name: /Use the demo store/ }).click();
		await h.open(page, "#/");
		await page.getByText("Sign in to the Corvadel in Settings", { exact: false }).waitFor();
		await expectWhole(page, "signed out");
		await context.close();
	});

	it("nor does any screen or sheet signed in to the sandbox", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.signIn(page, STAFF.dana);
		await expectWhole(page, "Settings, signed in");
		for (const hash of ["#/", "#/tools", `#/quotes/${QUOTE.id}`, `#/invoices/${INVOICE}`]) {
			await h.open(page, hash);
			await page.locator("#main h1, #main h2").first().waitFor();
			// Without this wait the placeholder would be measured in place of the loaded screen.
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
			await expectWhole(page, `signed in: ${hash}`);
		}
		for (const title of await h.sheetTitles(page)) {
			await h.openSheetEntry(page, title);
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
			await expectWhole(page, `signed in: ${title}`);
		}
		await context.close();
	});

	it("nor do a quote's states: a sale being recorded, a package, an import that failed, a confirmation", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		const section = page.getByRole("region", { name: "In-person checkout" });
		await section.getByRole("button", { name: "Checkout on Square Register" }).click();
		await section.getByRole("button", { name: "Cancel checkout" }).click();
		await page.getByRole("alertdialog", { name: "Cancel this checkout?" }).waitFor();
		// Not stretched, because the next step presses a button in this same confirmation.
		await expectWhole(page, "the cancel confirmation", false);
		await page.getByRole("button", { name: "Keep it" }).click();
		await section.getByRole("button", { name: "Check payment" }).click();
		await section.getByText("Payment received · recording in Zoho").waitFor();
		await expectWhole(page, "a sale being recorded");

		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("button", { name: "Combine quotes…" }).click();
		const sheet = page.getByRole("dialog", { name: "Quote package" });
		for (const n of OTHER) await sheet.getByRole("checkbox", { name: new RegExp(n) }).check();
		await sheet.getByRole("textbox", { name: `Collect now on quote ${OTHER[1]}` }).waitFor();
		await expectWhole(page, "a package of three quotes");

		await h.open(page, `#/quotes/${QUOTE.id}`);
		await h.quoteAction(page, /^Import/);
		const dialog = page.getByRole("dialog", { name: "Import a quote" });
		// The 120 letters have no space to wrap at, so they would stick out of a phone wherever
		// they were shown without being broken.
		await dialog.getByLabel("Quote text").fill(`Quote for Ada\n\n${"X".repeat(120)}\n\nTotal: $6.00`);
		await dialog.getByRole("button", { name: "Import", exact: true }).click();
		await dialog.getByRole("alert").waitFor();
		await expectWhole(page, "an import that failed", false);
		await context.close();
	});
});

describe.each([
	{ width: 1280, height: 800 },
	{ width: 1920, height: 1080 },
])("on a desktop of $width px", (viewport) => {
	// Both widths are above the 700 px limit in expectWhole, so finger targets aren't measured,
	// and stretch is false throughout so that the open sheets can be used further.
	it("keeps numbers whole in the package form and the side panel", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		await page.getByRole("button", { name: "Combine quotes…" }).click();
		const sheet = page.getByRole("dialog", { name: "Quote package" });
		for (const n of OTHER) await sheet.getByRole("checkbox", { name: new RegExp(n) }).check();
		await sheet.getByRole("textbox", { name: `Collect now on quote ${OTHER[1]}` }).waitFor();
		await expectWhole(page, "the package form", false);
		const side = await page.locator(".side-pane").evaluate((el) => el.getBoundingClientRect().width);
		// The pane must be at least 330 px wide in the 1280 px window and 440 px in the 1920 px
		// one.
		expect(side).toBeGreaterThanOrEqual(viewport.width >= 1900 ? 440 : 330);
		await page.getByRole("button", { name: "Close" }).click();

		await page.getByRole("button", { name: /^Checkouts/ }).click();
		const list = page.getByRole("dialog", { name: "Checkouts" });
		// Refresh stays on the line of what it refreshes.
		const caption = await list.locator(".checkout-head p").boundingBox();
		const refresh = await list.getByRole("button", { name: "Refresh" }).boundingBox();
		// Refresh has to start above the caption's lower edge: with a caption at y 100 and 40 px
		// high, a button at 139 passes and one wrapped below, at 140, fails.
		expect(refresh!.y).toBeLessThan(caption!.y + caption!.height);
		await expectWhole(page, "the Checkouts sheet", false);
		await context.close();
	});
});

/*
 * Drives Help in a real browser, as a window on the desktop layout and as a sheet on the phone
 * layout. One harness, with its servers and browser, serves all the tests, while each test works
 * in a browser context of its own and closes it at the end, so nothing stored on the device passes
 * between them. The tests open Help by key or by its entry in Tools, then find everything in it by
 * role and visible name, so rewording a topic or a label means changing it here too.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

const helpDialog = (page: Page) => page.getByRole("dialog", { name: "Help" });

describe("Help on the desktop layout", () => {
	it.each(["Control+h", "F1"])("%s opens the Help window with its first topic open", async (keys) => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.open(page);
		await page.keyboard.press(keys);
		const help = helpDialog(page);
		await help.waitFor();
		await expect(
			help.getByRole("button", { name: "Get started" }).getAttribute("aria-current"),
		).resolves.toBe("true");
		// isVisible answers at once and doesn't wait. The getAttribute above does wait for its
		// button, so by here the window's contents are expected to be drawn.
		await expect(help.getByRole("heading", { level: 3, name: "Get started" }).isVisible()).resolves.toBe(
			true,
		);
		await expect(help.getByRole("rowheader", { name: "Ctrl+H" }).isVisible()).resolves.toBe(true);
		// Opening Help has to move the focus into the search field, so that typing works without a
		// click.
		await expect(page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).resolves.toBe(
			"Search help",
		);
		expect(await h.axe(page)).toEqual([]);

		await help.getByLabel("Search help").fill("cash drawer");
		await help.getByRole("button", { name: "Cash refunds and refunds in review" }).click();
		await expect(
			help.getByRole("heading", { level: 3, name: "Cash refunds and refunds in review" }).isVisible(),
		).resolves.toBe(true);
		await page.keyboard.press("Escape");
		await help.waitFor({ state: "detached" });
		await context.close();
	});

	it("Escape before the articles arrive means not now: the window doesn't open by itself later", async () => {
		// Without the offline worker, which would have fetched the articles already.
		const own = await h.browser.newContext({ viewport: DESKTOP, serviceWorkers: "block" });
		// Given a context, newPage only adds a page: the viewport is the one set above, and the
		// init script that turns off the save dialog isn't installed. Nothing is saved here.
		const { page, context } = await h.newPage({ context: own });
		// Two promises settled by hand: the first tells the test that the browser has asked for
		// the code, the second holds the answer back until release is called.
		let asked!: () => void;
		const requested = new Promise<void>((r) => {
			asked = r;
		});
		let release!: () => void;
		const held = new Promise<void>((r) => {
			release = r;
		});
		// Matches the built chunk by its module's name, whatever follows the dash. If that module
		// is renamed, no request matches and the wait for it below never ends.
		await page.route(/\/assets\/HelpWindow-[^/]*\.js$/, async (route) => {
			asked();
			await held;
			await route.continue();
		});
		await h.open(page);
		await page.keyboard.press("F1");
		await requested;
		const arriving = () => page.locator("[data-loading-code]").count();
		// open returned only once no such marker was left, so the one counted here belongs to
		// Help.
		await expect(arriving()).resolves.toBe(1);
		await page.keyboard.press("Escape");
		// Still held back, yet nothing waits to open any more.
		await expect.poll(arriving).toBe(0);
		release();
		// The Escape dismissed that one request only; a new press opens the window as usual.
		await page.keyboard.press("F1");
		await helpDialog(page).getByRole("heading", { level: 3, name: "Get started" }).waitFor();
		await context.close();
	});

	it("the Help entry in Tools opens the same window, and closing it gives focus back", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.open(page);
		// The button's text runs on past its title into a summary, so the name is matched by its
		// start.
		const entry = page.getByRole("button", { name: /^Help/ });
		await expect(entry.textContent()).resolves.toContain("Ctrl+H or F1 opens it.");
		await entry.click();
		const help = helpDialog(page);
		await help.getByRole("button", { name: "Get started" }).waitFor();
		await help.getByRole("button", { name: "Close", exact: true }).click();
		await help.waitFor({ state: "detached" });
		await expect(entry.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
		await context.close();
	});
});

describe("Help on the phone layout", () => {
	it("opens as a sheet from Tools and from the Help keys, with the first topic open", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, "#/tools");
		const entry = page.getByRole("button", { name: /^Help/ });
		// No keys to name on a phone.
		await expect(entry.locator(".tool-summary").textContent()).resolves.toBe(
			"How each screen works, step by step.",
		);
		await entry.click();
		const help = helpDialog(page);
		await help.waitFor();
		const first = help.getByRole("button", { name: /^Sign in to Tallowick/ });
		// On this layout a topic unfolds under its own button, so its state is in aria-expanded
		// and not in aria-current.
		await expect(first.getAttribute("aria-expanded")).resolves.toBe("true");
		await expect(help.getByRole("heading", { name: "Start here" }).isVisible()).resolves.toBe(true);
		expect(await h.axe(page)).toEqual([]);

		await help.getByRole("button", { name: /^Try the demo/ }).click();
		// Opening one topic folds the one that was open.
		await expect(first.getAttribute("aria-expanded")).resolves.toBe("false");
		await help.getByLabel("Search help").fill("square link");
		await expect(
			help.getByRole("button", { name: /^Request a Square payment link/ }).getAttribute("aria-expanded"),
		).resolves.toBe("true");
		await expect(help.getByRole("heading", { name: "Start here" }).count()).resolves.toBe(0);
		await help.getByLabel("Search help").fill("zzzz qqqq");
		await expect(help.getByText("No topics match.").isVisible()).resolves.toBe(true);
		await help.getByRole("button", { name: "Close", exact: true }).click();
		// Without this wait the old sheet could satisfy the check after F1, and the key would
		// prove nothing.
		await help.waitFor({ state: "detached" });

		await page.keyboard.press("F1");
		await helpDialog(page).waitFor();
		await context.close();
	});
});

// axe finds nothing on any screen, sheet or dialog, at the phone's size and two desktop sizes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";

const QUOTE = "481500000031041";
const INVOICE = "481500000042203";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// When `startHarness` fails, `h` is still unset; the `?.` keeps this hook from adding a second
	// error that hides the first.
	await h?.close();
});

describe.each([
	{ width: 390, height: 844 },
	{ width: 1280, height: 800 },
	{ width: 1920, height: 1080 },
])("at $width×$height", (viewport) => {
	it("every screen, sheet and dialog passes axe", async () => {
		const { page, context } = await h.newPage({ viewport });
		for (const hash of [
			"#/",
			"#/tools",
			"#/settings",
			`#/quotes/${QUOTE}`,
			`#/invoices/${INVOICE}`,
			"#/quotes/gone",
		]) {
			await h.open(page, hash);
			await page.locator("#main h1").first().waitFor();
			// A heading can show while part of the screen's code is still loading, and axe would
			// then judge the unfinished screen.
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
			// The hash is the assertion's message, so a failure names the screen as well as the
			// findings.
			expect(await h.axe(page), hash).toEqual([]);
		}
		for (const title of await h.sheetTitles(page)) {
			await h.openSheetEntry(page, title);
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
			expect(await h.axe(page), title).toEqual([]);
			await page.keyboard.press("Escape");
		}
		await h.open(page, `#/quotes/${QUOTE}`);
		for (const [opener, name] of [
			[/^Combine quotes/, "Quote package"],
			[/^Import/, "Import a quote"],
		] as const) {
			await h.quoteAction(page, opener);
			await page.getByRole("dialog", { name }).waitFor();
			expect(await h.axe(page), name).toEqual([]);
			await page.keyboard.press("Escape");
		}
		const section = page.getByRole("region", { name: "In-person checkout" });
		await section.getByRole("button", { name: "Checkout on Square Register" }).click();
		// Clicked only to raise the confirmation, which needs a checkout under way. Escape then
		// leaves the dialog without choosing either of its answers.
		await section.getByRole("button", { name: "Cancel checkout" }).click();
		await page.getByRole("alertdialog").waitFor();
		expect(await h.axe(page), "the cancel confirmation").toEqual([]);
		await page.keyboard.press("Escape");

		await h.open(page, "#/settings");
		// Comes last because it changes the state for the rest of this context: with the demo
		// store off and nobody signed in, the same hashes draw their signed-out screens.
		await page.getByRole("switch", { name: /Use the demo store/ }).click();
		for (const hash of ["#/", "#/settings", "#/tools"]) {
			await h.open(page, hash);
			await page.locator("#main h1").first().waitFor();
			expect(await h.axe(page), `signed out: ${hash}`).toEqual([]);
		}
		await context.close();
	});
});

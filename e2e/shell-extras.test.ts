// What arrives after the record list (Tools' entries and the sheets; signed in, the Corvadel's
// own client): when it can't, the app says so where it is needed and can ask again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, PHONE, STAFF, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

describe("the shell's extras", () => {
	it("say so when their code can't arrive, and arrive on Try again with a sheet that gives focus back", async () => {
		// No service worker, so every file asked for goes through the route below.
		const context = await h.browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
		let reachable = false;
		await context.route(/\/assets\/extras-[^/]*\.js$/, (route) =>
			reachable ? route.continue() : route.abort(),
		);
		const page = await context.newPage();
		await page.goto(`${h.appURL}#/tools`);
		const failed = page.locator("nav.tools").getByRole("alert");
		await failed.getByText("This part of Kivelo couldn't load.", { exact: false }).waitFor();
		// The Zoho tab's own entry comes with the list; its sheet says the same until it can open.
		await page.evaluate(() => {
			window.location.hash = "#/";
		});
		await page.locator("a.record-link").first().waitFor();
		const entry = page.getByRole("button", { name: /^New lead for Wendril/ });
		await entry.click();
		await page.getByRole("alert").getByText("This part of Kivelo couldn't load.", { exact: false }).waitFor();

		reachable = true;
		await page.getByRole("button", { name: "Try again" }).click();
		const sheet = page.getByRole("dialog");
		await sheet.getByText("New lead for Wendril").first().waitFor();
		await expect(page.getByText(/couldn't load/).count()).resolves.toBe(0);
		await page.keyboard.press("Escape");
		await sheet.waitFor({ state: "detached" });
		await expect(entry.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
		await context.close();
	});

	it("signed in, the lists read at once; without the rest of the Corvadel's code Settings says so, and a reload brings it", async () => {
		const context = await h.browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
		await h.signIn(await context.newPage(), STAFF.dana);
		let reachable = false;
		await context.route(/\/assets\/corvadel-(?!records-)[^/]*\.js$/, (route) =>
			reachable ? route.continue() : route.abort(),
		);
		const page = await context.newPage();
		await page.goto(`${h.appURL}#/`);
		await page.locator("a.record-link").first().waitFor();
		await page.getByRole("link", { name: "Settings" }).click();
		await page.getByText("This part of Kivelo couldn't load.", { exact: false }).first().waitFor();

		reachable = true;
		await page.getByRole("button", { name: "Reload" }).first().click();
		await page.getByRole("button", { name: "Sign out" }).waitFor();
		await expect(page.getByText(/couldn't load/).count()).resolves.toBe(0);
		await context.close();
	});
});

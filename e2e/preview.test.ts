/*
 * Runs the app from a build with VITE_PREVIEW set and checks that payment features show a preview
 * sentence in place of their content, signed in or not. Both tests share one harness, built once,
 * and each opens its own page and signs in for itself.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { DESKTOP, type Harness, STAFF, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness({ build: { VITE_PREVIEW: "PR #12" } });
});
afterAll(async () => {
	await h?.close();
});

it("a preview build says so and names the preview to every payment feature, even signed in", async () => {
	const { page, context } = await h.newPage({ viewport: DESKTOP });
	await h.open(page);
	await page.getByText("Preview build: it takes no payments.").waitFor();
	await h.signIn(page, STAFF.dana);
	for (const sentence of [
		"PR previews don't take payments.",
		"PR previews don't show Square sales.",
		"PR previews don't read Shopify orders.",
	]) {
		await page.getByText(sentence, { exact: true }).waitFor();
	}
	// The count doesn't wait, so it comes after the sentences have appeared, when the signed-in
	// page has been drawn.
	await expect(page.getByText(/^Signed in as /).count()).resolves.toBe(0);
	expect(await h.axe(page)).toEqual([]);
	await context.close();
});

it("the Shopify orders and Sales history sheets name the preview, with no way to Settings", async () => {
	const { page, context } = await h.newPage({ viewport: DESKTOP });
	await h.signIn(page, STAFF.dana);
	await h.open(page, "#/");
	for (const [title, sentence] of [
		["Shopify orders", "PR previews don't read Shopify orders."],
		["Sales history", "PR previews don't take payments."],
	] as const) {
		// The pattern fixes only the start of the button's name, so text after the title is
		// allowed. Each sheet is closed before the next is opened.
		await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
		const sheet = page.getByRole("dialog", { name: title });
		await sheet.getByText(sentence, { exact: true }).waitFor();
		await expect(sheet.getByRole("button", { name: "Open Settings" }).count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);
		await sheet.getByRole("button", { name: "Close" }).click();
	}
	await context.close();
});

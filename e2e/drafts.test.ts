// A quote imported from text is a draft of this device: it is kept over a reload until deleted,
// listed as such, offers no payment, and once gone is told as a missing draft.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const TEXT = [
	"Quote for Ada Lindqvist",
	"",
	"Items:",
	'1. HS-B24-WH — Harbor Shaker Base 24": 2 × $269.00 = $538.00',
	"",
	"Subtotal: $538.00",
	"Total: $538.00",
].join("\n");

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

async function importDraft(page: Page): Promise<string> {
	await h.open(page, "#/quotes/481500000031041");
	await h.quoteAction(page, /^Import/);
	const dialog = page.getByRole("dialog", { name: "Import a quote" });
	await dialog.getByLabel("Quote text").fill(TEXT);
	await dialog.getByRole("button", { name: "Import", exact: true }).click();
	const title = page.getByRole("heading", { level: 1, name: /^Quote DRAFT-/ });
	await title.waitFor();
	return ((await title.textContent()) ?? "").replace(/^Quote /, "");
}

async function expectNoPayments(page: Page) {
	const main = page.locator("#main");
	await main.getByText("Ada Lindqvist").first().waitFor();
	// The quote's sections draw once their code has arrived; only then does a missing one stay missing.
	await page.waitForFunction(() => !document.querySelector("#main [data-loading-code]"));
	await expect(page.getByRole("region", { name: "In-person checkout" }).count()).resolves.toBe(0);
	for (const name of ["Checkout on Square Register", "Combine quotes…"])
		await expect(page.getByRole("button", { name, exact: true }).count(), name).resolves.toBe(0);
}

describe.each([
	["phone in the demo", PHONE, null],
	["desktop signed in", DESKTOP, STAFF.sam],
])("on the %s", (_, viewport, staff) => {
	it("keeps the draft over a reload, lists it as a draft on this device, and offers no payment", async () => {
		const { page, context } = await h.newPage({ viewport });
		if (staff) await h.signIn(page, staff);
		const number = await importDraft(page);
		await expectNoPayments(page);
		const address = page.url();

		await page.reload();
		await page.getByRole("heading", { level: 1, name: `Quote ${number}` }).waitFor();
		await expectNoPayments(page);
		expect(await h.axe(page)).toEqual([]);

		await h.open(page);
		const row = page.getByRole("link", { name: new RegExp(`^${number}`) });
		await expect(row.textContent()).resolves.toContain("Draft on this device");

		// Deleted, it is gone from the list and its address says so in its own words.
		await row.click();
		await h.quoteAction(page, "Delete draft…");
		const confirm = page.getByRole("alertdialog", { name: "Delete this draft?" });
		await confirm.getByRole("button", { name: "Delete draft" }).click();
		await page.waitForURL((u) => u.hash === "#/");
		// The phone draws the list a moment after the address changes; drafts would head it.
		await page.locator("a.record-link").first().waitFor();
		await expect(page.getByRole("link", { name: new RegExp(`^${number}`) }).count()).resolves.toBe(0);
		await page.goto(address);
		await page.getByText("This draft isn't on this device.", { exact: false }).waitFor();
		// The record's own screen says nothing of Books (Tools beside it may).
		await expect(page.locator("#main").getByText("Zoho Books", { exact: false }).count()).resolves.toBe(0);
		await page.reload();
		await page.getByText("This draft isn't on this device.", { exact: false }).waitFor();
		await context.close();
	});
});

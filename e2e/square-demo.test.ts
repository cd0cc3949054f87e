/*
 * Drives the demo, without a sign-in, through claiming a Square sale for a quote and working off
 * the review queue, then looks at the same screens at the desktop's size and at 320 px. One
 * harness serves the whole file, and each test takes a page and context from it and closes the
 * context at its end. Steps wait for a text to show or an element to leave before the next one
 * acts. The first test depends on its order, since the review counts it expects follow from the
 * actions before them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, startHarness } from "./harness";

// The demo's quote whose total the first made-up Square sale pays exactly.
const QUOTE = { id: "481500000031048", number: "QT-001048" };

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// h stays undefined when startHarness rejects, so the call is optional and leaves the start's
	// own error to be reported.
	await h?.close();
});

/**
 * Matched by its start because the button's text also carries the count while something is in
 * review.
 */
const entry = (page: Page) => page.locator(".top-bar").getByRole("button", { name: /^Square sales/ });
/**
 * A string name matches any part of a dialog's name. Neither title is contained in the other, so
 * each finds its own dialog.
 */
const sheet = (page: Page, title: "Square sales" | "Claim Square sale" = "Square sales") =>
	page.getByRole("dialog", { name: title });
const statusLine = (page: Page) => page.locator(".status-line");

async function openQuote(page: Page) {
	await h.open(page, "#/");
	await page.getByLabel("Search quotes and invoices").fill(QUOTE.number);
	await page.getByRole("link", { name: new RegExp(QUOTE.number) }).click();
	// The section has to be there before a caller presses the claim button in it.
	await page.getByRole("region", { name: "Square sale" }).waitFor();
}

/** Every file the app keeps in the browser's private folder, by name. */
function deviceFiles(page: Page): Promise<string[]> {
	// The callback runs in the browser, so it can use nothing from this module, and what it
	// returns must survive serialisation. That is why it gives back plain names and not handles.
	return page.evaluate(async () => {
		const names: string[] = [];
		const walk = async (dir: FileSystemDirectoryHandle) => {
			for await (const [name, handle] of dir.entries()) {
				// Subfolders are walked too and their files added by bare name, so a file is found
				// at whatever depth it lies.
				if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
				else names.push(name);
			}
		};
		await walk(await navigator.storage.getDirectory());
		return names;
	});
}

/** Chooses an action on the review row titled `title`, fills its form and sends it. */
async function act(page: Page, title: string, action: string, reason: string, books?: string) {
	const row = sheet(page).getByRole("listitem").filter({ hasText: title });
	await row.getByRole("button", { name: action, exact: true }).click();
	const form = row.getByRole("form", { name: action });
	// Once the form is open, the row has two buttons with this name: the one that opened the form
	// and the one that sends it. Looking inside the form picks the second.
	const send = form.getByRole("button", { name: action });
	// With a good reason but just the first character of the record, "J" for "JE-00012", the
	// button must stay disabled. The record field alone can be holding it back here.
	if (books !== undefined) {
		await form.getByLabel("Zoho Books record").fill(books.slice(0, 1));
		await form.getByLabel("Reason").fill(reason);
		expect(await send.isDisabled()).toBe(true);
		await form.getByLabel("Zoho Books record").fill(books);
	}
	// Now the record, if one is asked for, is complete, so the two-letter reason is what keeps the
	// button disabled.
	await form.getByLabel("Reason").fill("ok");
	expect(await send.isDisabled()).toBe(true);
	await form.getByLabel("Reason").fill(reason);
	await send.click();
	// The row leaves the list once the action has gone through. Locators are looked up afresh at
	// each use, so this holds when no row contains the title any more.
	await row.waitFor({ state: "detached" });
}

describe("Square sales in the demo, tried as a new user would", () => {
	it("claims the quote's sale and clears the review queue on this device only", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, "#/");
		await entry(page).click();
		await sheet(page).getByText("Demo · Fictional Square sales, changed on this phone only.").waitFor();
		await sheet(page).getByText("Square sales need a look").waitFor();
		expect(await h.axe(page)).toEqual([]);
		await sheet(page).getByText("Review · 3").click();
		await sheet(page).getByText("Waiting for a person, oldest first.").waitFor();
		expect(await h.axe(page)).toEqual([]);
		await sheet(page).getByRole("button", { name: "Close", exact: true }).click();

		await openQuote(page);
		expect(await h.axe(page)).toEqual([]);
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		const picker = sheet(page, "Claim Square sale");
		await picker.getByText(`Claim a Square sale for quote ${QUOTE.number}`).waitFor();
		await picker.getByText("Quote total: $425.00", { exact: false }).waitFor();
		// The sales to claim are read after the picker opens.
		const first = picker.getByRole("listitem").first();
		// The pattern is anchored and tried on the first row, so the sale that pays the quote
		// exactly must also lead the list.
		await expect
			.poll(() => first.textContent(), { timeout: 15_000 })
			.toMatch(/^Sale D3MO\$425\.00.* · Card · exactly what it owes/);
		expect(await h.axe(page)).toEqual([]);
		await first.getByRole("button", { name: /^Claim this sale/ }).click();
		await statusLine(page)
			.getByText(`Demo sale D3MO claimed for quote ${QUOTE.number} on this device only`)
			.waitFor();
		await picker.waitFor({ state: "detached" });
		// The label and the count join without a space in the text content. The count is still 3
		// because claiming D3MO takes nothing out of the review queue.
		await expect(entry(page).textContent()).resolves.toBe("Square sales3 in review");

		await entry(page).click();
		await sheet(page).getByText("Sale D3MO").waitFor({ state: "detached" });
		await sheet(page).getByText("Review · 3").click();
		const stopped = sheet(page).getByRole("listitem").filter({ hasText: "Sale D3M9" });
		await stopped.getByRole("button", { name: "Finish claim", exact: true }).click();
		await stopped.getByRole("form", { name: "Finish claim" }).getByLabel("Reason").waitFor();
		expect(await h.axe(page)).toEqual([]);
		// With the form open, first() is the button that opened it, ahead of the form's own.
		// Pressing it again closes the form without sending anything.
		await stopped.getByRole("button", { name: "Finish claim", exact: true }).first().click(); // unchoose
		await stopped.getByRole("form").waitFor({ state: "detached" });

		await act(page, "Sale D3M9", "Finish claim", "Former staff left it half done");
		await statusLine(page).getByText("Claim finished on this device only").waitFor();
		await act(
			page,
			"Payout 2026-12-03 · -$50.00",
			"Already in Books",
			"Refund paid back to Square",
			"JE-00012",
		);
		await statusLine(page).getByText("Marked as already in Zoho Books on this device only").waitFor();
		await act(page, "Checkout QT-DEMO", "Close checkout", "Took the rest in cash");
		await statusLine(page).getByText("Checkout closed on this device only").waitFor();

		await sheet(page).getByText("Square sales are in Books").waitFor();
		await sheet(page).getByText("Nothing is waiting for review.").waitFor();
		// The three actions took the count from 3 to 0, and at 0 the button shows its label alone.
		await expect(entry(page).textContent()).resolves.toBe("Square sales");
		// The demo's claim and review actions must not leave this file in the browser's private
		// storage.
		expect(await deviceFiles(page)).not.toContain("square-holds-v2.json");

		// A reload starts the demo over: the count is back at 3 and D3MO can be claimed again, so
		// nothing done above outlives the page.
		await page.reload();
		await page.locator(".top-bar").waitFor();
		await entry(page).getByText("3 in review").waitFor();
		await entry(page).click();
		await sheet(page).getByText("Sale D3MO").waitFor();
		await context.close();
	});

	it("passes axe on the section, the button, the picker and both tabs at the desktop's size", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await openQuote(page);
		expect(await h.axe(page)).toEqual([]);
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		// The desktop draws the sheet in its side panel, beside the quote.
		const picker = sheet(page, "Claim Square sale");
		await picker.getByText("exactly what it owes", { exact: false }).waitFor();
		// count() reads once without waiting, which is enough because the picker's text has
		// already shown.
		expect(await page.locator(".side-pane").getByRole("dialog").count()).toBe(1);
		expect(await h.axe(page)).toEqual([]);
		await picker.getByRole("button", { name: "Close", exact: true }).click();
		await picker.waitFor({ state: "detached" });

		// The entry opens the lists, even over a picker left open.
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		await picker.waitFor();
		await entry(page).click();
		await sheet(page).getByText("Square sales need a look").waitFor();
		// A picker opened over the lists: Back returns to the lists, not out of the sheet.
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		await picker.waitFor();
		await page.goBack();
		await sheet(page).getByText("Square sales need a look").waitFor();
		// The address still names the quote, so Back undid one step inside the sheet and did not
		// leave the record.
		expect(new URL(page.url()).hash).toBe(`#/quotes/${QUOTE.id}`);
		expect(await h.axe(page)).toEqual([]);
		await sheet(page).getByText("Review · 3").click();
		const payout = sheet(page).getByRole("listitem").filter({ hasText: "Payout" });
		await payout.getByRole("button", { name: "Already in Books", exact: true }).click();
		await payout.getByLabel("Zoho Books record").waitFor();
		expect(await h.axe(page)).toEqual([]);
		// The form above was opened but not sent, so the resolved list has to be empty.
		await sheet(page).getByRole("button", { name: "Show resolved" }).click();
		await sheet(page).getByText("Nothing resolved yet.").waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});

	it("fits a phone 320 px wide", async () => {
		const { page, context } = await h.newPage({ viewport: { width: 320, height: 640 } });
		await openQuote(page);
		await page.getByRole("button", { name: "Claim Square sale", exact: true }).click();
		await sheet(page, "Claim Square sale").getByText("exactly what it owes", { exact: false }).waitFor();
		// The root's scrollWidth grows past the viewport when something sticks out sideways, so
		// 320 means that all of it fits and 321 that the page scrolls across.
		const wide = await page.evaluate(() => document.documentElement.scrollWidth);
		expect(wide).toBeLessThanOrEqual(320);
		await context.close();
	});
});

// Messages where the eye is: beside what caused them, tied to the screen they speak of, gone once
// read; and a read that failed says so instead of looking like an empty record.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, PHONE, STAFF, startHarness } from "./harness";

const QUOTES = [
	{ id: "481500000031041", number: "QT-001041" },
	{ id: "481500000031042", number: "QT-001042" },
	{ id: "481500000031043", number: "QT-001043" },
];
const INVOICE = "481500000042203";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});
// The tests share one harness, so a fault set in one, such as the invoice read left failing at the
// end of the last test, must not reach another.
beforeEach(() => {
	h.sandbox.reset();
});

const statusLine = (page: Page) => page.locator(".status-line");

/**
 * Looks at top and bottom only, with one pixel of slack: in a window 800 px high, a box at y 700
 * may be up to 101 px high. An element that isn't drawn has no box and counts as out of view, as
 * does one taller than the window.
 */
async function inView(page: Page, selector: ReturnType<Page["locator"]>): Promise<boolean> {
	const box = await selector.boundingBox();
	const size = page.viewportSize()!;
	return box !== null && box.y >= 0 && box.y + box.height <= size.height + 1;
}

describe("a package's message", () => {
	it("shows beside the gift card field that caused it, in sight and announced", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, `#/quotes/${QUOTES[0]!.id}`);
		await page.getByRole("button", { name: "Combine quotes…" }).click();
		const sheet = page.getByRole("dialog", { name: "Quote package" });
		for (const q of QUOTES.slice(1))
			await sheet.getByRole("checkbox", { name: new RegExp(q.number) }).check();
		const field = sheet.getByLabel("Gift card number");
		await field.fill("0000");
		await sheet.getByRole("button", { name: "Find gift card" }).click();
		const form = sheet.locator("form.package-gift");
		const alert = form.getByRole("alert");
		await alert.getByText("has no gift card with that number", { exact: false }).waitFor();
		expect(await inView(page, alert)).toBe(true);
		// Exactly one alert in the whole sheet, so the message isn't said a second time near the
		// quotes.
		await expect(sheet.getByRole("alert").count()).resolves.toBe(1);

		// Ticking a quote again moves the next message up to the quotes.
		await sheet.getByRole("checkbox", { name: new RegExp(QUOTES[2]!.number) }).uncheck();
		await expect(form.getByRole("alert").count()).resolves.toBe(0);
		await context.close();
	});
});

describe("the status line", () => {
	it("speaks of the quote on show only, and goes by itself once read", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		// The test reads the clipboard back itself further down, which the browser refuses without
		// this grant.
		await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.appURL });
		await h.open(page, `#/quotes/${QUOTES[0]!.id}`);
		await h.quoteAction(page, "Copy text");
		await statusLine(page).getByText("Quote copied as text.").waitFor();

		await h.open(page, `#/quotes/${QUOTES[1]!.id}`);
		await page.getByRole("heading", { level: 1, name: `Quote ${QUOTES[1]!.number}` }).waitFor();
		// The line itself must still be there, but empty: textContent waits for the element, so a
		// missing line would time out instead of passing.
		await expect(statusLine(page).textContent()).resolves.toBe("");

		// An import speaks of the new draft, and the copy's status doesn't follow it there.
		await h.quoteAction(page, "Copy text");
		await statusLine(page).getByText("Quote copied as text.").waitFor();
		// The copied text is what gets imported below, so the copy has to be in a form the import
		// can read.
		const text = await page.evaluate(() => navigator.clipboard.readText());
		await h.quoteAction(page, /^Import/);
		const dialog = page.getByRole("dialog", { name: "Import a quote" });
		await dialog.getByLabel("Quote text").fill(text);
		await dialog.getByRole("button", { name: "Import", exact: true }).click();
		await page.getByRole("heading", { level: 1, name: /^Quote DRAFT-/ }).waitFor();
		await statusLine(page)
			.getByText(/^Imported/)
			.waitFor();
		await expect(statusLine(page).getByText("Quote copied as text.").count()).resolves.toBe(0);
		// Nothing is pressed here; the message has to leave by itself, within 20 seconds.
		await statusLine(page)
			.getByText(/^Imported/)
			.waitFor({ state: "detached", timeout: 20_000 });
		await context.close();
	});
});

describe("a read that failed", () => {
	it("says the lines couldn't be read and offers Try again, for a quote and an invoice", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.sam);
		await h.open(page);
		await page.getByLabel("Search quotes and invoices").fill(QUOTES[0]!.number);
		await page.getByRole("link", { name: new RegExp(`^${QUOTES[0]!.number}`) }).waitFor();
		// Set only once the row has been found, so the search is already answered and it is the
		// reads of the opened records that fail.
		h.sandbox.controls.set("zoho.quote", { fault: "status", status: 503 });
		h.sandbox.controls.set("zoho.invoice", { fault: "status", status: 503 });

		await page.getByRole("link", { name: new RegExp(`^${QUOTES[0]!.number}`) }).click();
		const notice = page.getByText("Kivelo couldn't read this quote's lines.", { exact: false });
		await notice.waitFor();
		await expect(page.getByText("This quote has no lines.").count()).resolves.toBe(0);
		// A subtotal drawn without its lines would pass for the total of an empty quote.
		await expect(page.getByText("Subtotal").count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);

		// Only the quote's read works again; the invoice's fault stays for the steps below.
		h.sandbox.controls.set("zoho.quote", "none");
		await page.getByRole("button", { name: "Try again" }).click();
		await page.getByText("Subtotal").waitFor();
		// The notice must go once the lines are in, not stay above them.
		await expect(notice.count()).resolves.toBe(0);

		await h.open(page, `#/invoices/${INVOICE}`);
		await page.getByText("Kivelo couldn't read this invoice's lines.", { exact: false }).waitFor();
		await expect(page.getByText("Balance due").count()).resolves.toBe(0);
		await context.close();
	});
});

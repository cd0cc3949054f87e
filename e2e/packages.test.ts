/*
 * Drives the quote package dialog in a browser, once signed in on a desktop viewport and once in
 * the demo on a phone viewport. Both tests take the same path: combine opens the dialog and ticks
 * the other two quotes, deduct applies a deposit and a gift card, the test creates a payment link,
 * and savedPdf downloads the document and reads it back. The harness and the temporary folder are
 * shared, so each test resets the sandbox first and closes its own browser context at the end. The
 * PDF checks run qpdf, pdftotext and pdftoppm as commands, so these must be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const QUOTES = [
	{ id: "481500000031041", number: "QT-001041" },
	{ id: "481500000031042", number: "QT-001042" },
	{ id: "481500000031043", number: "QT-001043" },
];

let h: Harness;
const dir = mkdtempSync(join(tmpdir(), "packages-e2e-"));
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	// If startHarness failed, h is still undefined; the optional call lets the folder be removed
	// even then.
	await h?.close();
	rmSync(dir, { recursive: true, force: true });
});

/**
 * A locator is looked up again at each use, so this can be called before the dialog is open.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Quote package" });

/** Opens the first quote, chooses "Combine quotes…" and adds the customer's two other quotes. */
async function combine(page: Page, fromList = false) {
	// With fromList the page must already show the list; the other branch navigates to the quote
	// by itself.
	if (fromList) {
		// The list draws the rows in view; the quote is found as a user would find it.
		await page.getByLabel("Search quotes and invoices").fill(QUOTES[0]!.number);
		await page.getByRole("link", { name: new RegExp(QUOTES[0]!.number) }).click();
	} else await h.open(page, `#/quotes/${QUOTES[0]!.id}`);
	await page.getByRole("button", { name: "Combine quotes…" }).click();
	const s = sheet(page);
	await s.waitFor();
	await expectEvenCandidates(page);
	for (const q of QUOTES.slice(1)) await s.getByRole("checkbox", { name: new RegExp(q.number) }).check();
	// Three items are the quote the dialog was opened from plus the two just ticked. The count is
	// read once, without retrying.
	await expect(
		s
			.getByRole("listitem")
			.filter({ hasText: /^\d\. Quote/ })
			.count(),
	).resolves.toBe(3);
	// The field opens for typing once the added quote's details are read, which takes a moment.
	const charge = s.getByRole("textbox", { name: `Collect now on quote ${QUOTES[2]!.number}` });
	await expect.poll(() => charge.isEnabled(), { timeout: 15_000 }).toBe(true);
	return s;
}

/** The candidates name their date and state as the record screens do, each row of the same shape. */
async function expectEvenCandidates(page: Page) {
	const s = sheet(page);
	// The date is formatted inside the page, so it follows the browser's locale and not Node's.
	// Month 11 is December, so day(9) is 9 December 2026.
	const day = (d: number) =>
		page.evaluate(
			(d) => new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date(2026, 11, d)),
			d,
		);
	for (const [number, name] of [
		[QUOTES[0]!.number, `Sent ${await day(1)} · this quote`],
		[QUOTES[2]!.number, `Draft ${await day(9)}`],
		[QUOTES[1]!.number, `Accepted ${await day(2)}`],
	]) {
		// An exact name makes the whole label count: extra or missing text in a row leaves this
		// wait to time out.
		await s.getByRole("checkbox", { name: `${number} ${name}`, exact: true }).waitFor();
	}
	// Rows are compared as JSON strings because a Set would treat equal objects as different.
	// Three rows of height 48 with facts at 200 give a set of one; a single row wrapping to 64
	// gives two and fails, and so does an empty list, with zero.
	const rows = await s.locator(".package-candidates label").evaluateAll((labels) =>
		labels.map((l) => {
			const box = l.getBoundingClientRect();
			const facts = l.querySelector(".hint")!.getBoundingClientRect();
			return { height: Math.round(box.height), factsLeft: Math.round(facts.left - box.left) };
		}),
	);
	expect(new Set(rows.map((r) => JSON.stringify(r))).size).toBe(1);
}

async function deduct(page: Page, deposit: RegExp, card: string, cardLabel: RegExp) {
	const s = sheet(page);
	await s.getByRole("checkbox", { name: deposit }).check();
	await s.getByRole("textbox", { name: "Gift card number" }).fill(card);
	await s.getByRole("button", { name: "Find gift card" }).click();
	// This checkbox is reached through the search above: check waits until the found card is
	// listed.
	await s.getByRole("checkbox", { name: cardLabel }).check();
	await expect(s.getByText("To fix first").count()).resolves.toBe(0);
}

async function savedPdf(page: Page, name: string) {
	// The wait for the download is registered before the click, or a quick download could fire its
	// event with nobody listening.
	const [download] = await Promise.all([
		page.waitForEvent("download"),
		sheet(page).getByRole("button", { name: "Save PDF" }).click(),
	]);
	const file = join(dir, name);
	await download.saveAs(file);
	expect(download.suggestedFilename()).toMatch(/^Quote package .+ \d{4}-\d{2}-\d{2}\.pdf$/);
	// execFileSync throws when the command exits with an error code, so a damaged PDF fails the
	// test here.
	execFileSync("qpdf", ["--check", file]);
	const pages = Number(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).trim());
	// The layout option keeps a table row's cells on one text line, which the row patterns in the
	// tests depend on. pdftotext ends each page with a form feed, so the piece before the first
	// one is page one.
	const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
	return { file, pages, text, first: text.split("\f")[0] ?? "" };
}

/** Share of dark pixels on the first page, rendered small in grey. */
function inkOnFirstPage(file: string): number {
	const out = join(dir, "first");
	execFileSync("pdftoppm", ["-f", "1", "-l", "1", "-r", "30", "-gray", file, out]);
	// pdftoppm adds the page number to the name it is given, which is first-1.pgm for a document
	// of fewer than ten pages. A later call overwrites the image.
	const pgm = readFileSync(`${out}-1.pgm`);
	// Latin-1 turns each byte into one character, so the length of the match is also the header's
	// length in bytes. A US Letter page at 30 dpi has the header "P5 255 330 255", 15 bytes with
	// its separators, and 84,150 pixel bytes follow. The single closing whitespace matters: taking
	// more could swallow pixels.
	const header = pgm
		.subarray(0, 20)
		.toString("latin1")
		.match(/^P5\s+(\d+)\s+(\d+)\s+255\s/);
	if (!header) throw new Error("not a PGM");
	const pixels = pgm.subarray(header[0].length);
	let dark = 0;
	for (const p of pixels) if (p < 128) dark += 1;
	return dark / pixels.length;
}

describe("signed in to the sandbox", () => {
	it("combines three quotes with a deposit and a gift card, makes one link and saves the PDF", async () => {
		h.sandbox.reset();
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.appURL });
		await h.signIn(page, STAFF.dana);
		await h.open(page, "#/");
		await page.locator("a.record-link").first().waitFor();
		const s = await combine(page, true);
		await deduct(page, /Deposit RET-00031/, "7783 4100 0000 4242", /Gift card •••• 4242/);
		// The parent of the label holds the amount too. The total is 1,941.68 + 1,688.26 + 752.99
		// = 4,382.93, where the first quote is already reduced by the 600.00 of deductions.
		await expect(s.getByText("Due now", { exact: true }).locator("..").textContent()).resolves.toContain(
			"$4,382.93",
		);
		expect(await h.axe(page)).toEqual([]);

		await s.getByRole("button", { name: "Create payment link" }).click();
		const link = s.getByRole("link", { name: /pay\.sandbox-square\.kivelo\.test/ });
		await link.waitFor();
		await expect(s.getByRole("button", { name: "Create payment link" }).isDisabled()).resolves.toBe(true);
		const entries = h.sandbox.ledger.list("package.link");
		expect(entries).toHaveLength(1);
		// Both deductions fall on the first quote: 500.00 and 100.00 make the 600.00 that the
		// PDF's first row takes off.
		expect(entries[0]).toMatchObject({
			customerId: "481500000010001",
			amount: "4382.93",
			deductions: [
				{ key: "481500000041031", estimateId: QUOTES[0]!.id, amount: "500.00" },
				{ key: "giftcard:gftc_sbx_4242", estimateId: QUOTES[0]!.id, amount: "100.00" },
			],
		});
		const url = (await link.textContent()) ?? "";
		// The status line reports the copy, so waiting for it keeps the clipboard from being read
		// too early.
		await page
			.locator(".status-line")
			.getByText(`Payment link for quotes ${QUOTES.map((q) => q.number).join(", ")} copied`)
			.waitFor();
		await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(url);

		const pdf = await savedPdf(page, "signed-in.pdf");
		// One summary page, then two pages for the first quote and one for each of the others,
		// five in all. That is why the rows below name pages 2, 4 and 5 as the quotes' starts.
		expect(pdf.pages).toBe(1 + 2 + 1 + 1);
		expect(pdf.first).toContain("Prepared for Marisol Okafor");
		expect(pdf.first).toMatch(/QT-001041\s+2\s+\$2,541\.68\s+-\$600\.00\s+\$1,941\.68/);
		expect(pdf.first).toMatch(/QT-001042\s+4\s+\$1,688\.26/);
		expect(pdf.first).toMatch(/QT-001043\s+5\s+\$752\.99/);
		expect(pdf.first).toContain("Less gift card •••• 4242: $100.00");
		expect(pdf.first).toContain(url);
		expect(pdf.text).toContain("Quote QT-001043");
		// Text can be extracted from a page that draws nothing, so the rendered image is checked
		// as well. On a US Letter page 0.005 means at least 421 dark pixels.
		expect(inkOnFirstPage(pdf.file)).toBeGreaterThan(0.005);
		// Set to a file path, this variable keeps a copy of the PDF there and a screenshot beside
		// it with .png added.
		if (process.env.KEEP_PACKAGE_PDF) {
			execFileSync("cp", [pdf.file, process.env.KEEP_PACKAGE_PDF]);
			await page.screenshot({ path: `${process.env.KEEP_PACKAGE_PDF}.png`, fullPage: true });
		}
		await page.locator(".status-line").getByText("Quote package saved").waitFor();
		// Saving the PDF must reuse the link: the ledger still holds one entry.
		expect(h.sandbox.ledger.list("package.link")).toHaveLength(1);
		await context.close();
	});
});

describe("in the demo", () => {
	it("does the same on the device, on a phone", async () => {
		h.sandbox.reset();
		const { page, context } = await h.newPage({ viewport: PHONE });
		await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.appURL });
		const s = await combine(page);
		await deduct(page, /Deposit RET-00001/, "7783 0000 0000 1234", /Gift card •••• 1234/);
		expect(await h.axe(page)).toEqual([]);

		// The order buttons move a quote with the keyboard.
		await s.getByRole("button", { name: `Move quote ${QUOTES[2]!.number} up` }).focus();
		await page.keyboard.press("Enter");
		await expect(s.getByText(`2. Quote ${QUOTES[2]!.number}`).count()).resolves.toBe(1);

		await s.getByRole("button", { name: "Create payment link" }).click();
		await s.getByRole("link", { name: /pay\.demo\.kivelo\.test/ }).waitFor();
		const pdf = await savedPdf(page, "demo.pdf");
		expect(pdf.pages).toBeGreaterThanOrEqual(4);
		expect(pdf.first).toContain("Kivelo Cabinets");
		// The third quote now stands second and starts on page 3, after the summary and the first
		// quote's single page.
		expect(pdf.first).toMatch(/QT-001043\s+3\s/);
		for (const q of QUOTES) expect(pdf.text).toContain(`Quote ${q.number}`);
		expect(inkOnFirstPage(pdf.file)).toBeGreaterThan(0.005);
		// The demo's link is made without the sandbox, so its ledger stays empty.
		expect(h.sandbox.ledger.list("package.link")).toHaveLength(0);
		await context.close();
	});
});

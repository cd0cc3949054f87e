/*
 * Drives the Shopify orders and Sales history sheets in a browser, first on the demo's made-up
 * data and then signed in to the sandbox. One harness serves the whole file: openTool brings up a
 * sheet, rowTexts turns its rows into single lines to compare, and control posts to the sandbox to
 * change what it answers next. Settings are posted before the step that should meet them. The
 * signed-in tests start from a reset sandbox, and several end by reading its ledger to show that
 * looking at a list recorded nothing.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const Q1 = { id: "481500000031041", number: "QT-001041" };
const Q2 = { id: "481500000031042", number: "QT-001042" };
const START = "Checkout on Square Register";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

/**
 * Called from the test process, not from the page, so it leaves no trace among the page's own
 * requests. It reads h when called and so works only after beforeAll. An answer that isn't JSON
 * makes it throw.
 */
async function control(path: string, body: unknown): Promise<unknown> {
	const r = await fetch(`${h.corvadelURL}/__control/${path}`, {
		method: "POST",
		headers: { "Content-Type": "application/json" },
		body: JSON.stringify(body),
	});
	return r.json();
}

/** Opens a sheet from Tools: the phone's Tools tab, or the desktop's side panel. */
async function openTool(page: Page, title: string, viewport: typeof PHONE | typeof DESKTOP) {
	// Compares the object itself, not its numbers: pass the harness's PHONE constant, as a copy
	// with the same size would take the desktop's way.
	await h.open(page, viewport === PHONE ? "#/tools" : "#/");
	// Anchored at the start only, so a button with more text after its title still matches. The
	// title goes into the pattern unescaped, so one with a character such as "(" or "?" would need
	// escaping.
	await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
	const sheet = page.getByRole("dialog", { name: title });
	await sheet.waitFor();
	// The locator is bound to the title. Once the sheet shows a single order under another name,
	// it matches nothing until the list is back.
	return sheet;
}

/**
 * Line breaks and runs of spaces become one space, so a row drawn on two lines, "#2002" over "In
 * review", reads "#2002 In review". It doesn't wait for rows and gives an empty list when there
 * are none: wait for a first row or poll.
 */
const rowTexts = (page: Page) =>
	page
		.getByRole("dialog")
		.locator(".order-row")
		.allInnerTexts()
		.then((l) => l.map((t) => t.replace(/\s+/g, " ")));

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
] as const)("in the demo on the %s", (_, viewport) => {
	it("lists the made-up Shopify orders, opens one and goes back to it", async () => {
		const { page, context } = await h.newPage({ viewport });
		const sheet = await openTool(page, "Shopify orders", viewport);
		await sheet.getByText("Demo orders: made up, not from the store.").waitFor();
		await sheet.getByRole("button", { name: /^#2001/ }).waitFor();
		const rows = await rowTexts(page);
		// Highest number first. The status checks below rely on this order, as they pick rows by
		// position.
		expect(rows.map((r) => r.match(/^#\d+/)?.[0])).toEqual(["#2003", "#2002", "#2001"]);
		expect(rows[0]).toContain("Waiting for Zoho");
		expect(rows[1]).toContain("In review");
		expect(rows[2]).toContain("In Books");
		// Exactly one row carries the review mark, and it is the one that says "In review".
		await expect(sheet.locator(".order-row.review").allInnerTexts()).resolves.toEqual([
			expect.stringMatching(/^#2002/),
		]);
		expect(await h.axe(page)).toEqual([]);

		await sheet.getByRole("button", { name: /^#2002/ }).click();
		// A locator is looked up afresh at each use, so this one serves again after the order has
		// been closed and reopened.
		const order = page.getByRole("dialog", { name: "Order #2002" });
		await order.getByText("SO-DEMO-2").waitFor();
		await order.getByText(/\$53\.13 was refunded in Shopify admin/).waitFor();
		await order
			.getByText(
				"Read-only. Refunds made in Shopify admin wait in the Corvadel's review queue to be recorded in Zoho Books.",
			)
			.waitFor();
		// Opening the order must move focus to its heading, so that a keyboard or screen reader
		// user starts there.
		await expect(
			order.getByRole("heading", { name: "Order #2002" }).evaluate((el) => el === document.activeElement),
		).resolves.toBe(true);
		expect(await h.axe(page)).toEqual([]);
		await page.screenshot({ path: `.tmp/orders-order-${viewport.width}.png`, fullPage: true });

		// Back returns to the list and a second Back closes the sheet; opened again, Close does the same.
		await page.goBack();
		await page
			.getByRole("dialog", { name: "Shopify orders" })
			.getByRole("button", { name: /^#2002/ })
			.waitFor();
		await page.goBack();
		// The sheet closes after the history step, not within it, so the count is polled.
		await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
		// Still in the app, on the screen the sheet was opened from.
		await expect(page.locator(".top-bar").isVisible()).resolves.toBe(true);
		// The address must be the one openTool started from, which shows that Back undid the
		// sheet's own steps and no more.
		expect(new URL(page.url()).hash).toBe(viewport === PHONE ? "#/tools" : "#/");
		await (await openTool(page, "Shopify orders", viewport)).getByRole("button", { name: /^#2002/ }).click();
		await order.waitFor();

		// Close steps back to the list, onto the order just left; a second Close shuts the sheet.
		await order.getByRole("button", { name: "Close" }).click();
		const back = page.getByRole("dialog", { name: "Shopify orders" }).getByRole("button", { name: /^#2002/ });
		// Focus lands on the row that was opened, not at the top of the list.
		await expect(back.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
		await page.getByRole("dialog", { name: "Shopify orders" }).getByRole("button", { name: "Close" }).click();
		await expect(page.getByRole("dialog").count()).resolves.toBe(0);
		await context.close();
	});

	it("lists a demo checkout first, narrows by kind, dates and a folded word, and opens a made-up sale's quote", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, `#/quotes/${Q1.id}`);
		const section = page.getByRole("region", { name: "In-person checkout" });
		// This checkout is made to be found: it has to head the history read below.
		await section.getByRole("button", { name: START }).click();
		await section.getByText("Ready on Square Register").waitFor();

		const sheet = await openTool(page, "Sales history", viewport);
		await sheet.getByText("Demo history: your demo checkouts and refunds, and made-up past sales.").waitFor();
		await sheet.locator(".order-row").first().waitFor();
		const rows = await rowTexts(page);
		expect(rows[0]).toMatch(new RegExp(`^Checkout ${Q1.number}`));
		// The checkout started above and four sales that come with the demo. The count after Clear
		// relies on the same five.
		expect(rows).toHaveLength(5);
		expect(await h.axe(page)).toEqual([]);

		await sheet.getByLabel("Kind", { exact: true }).selectOption("refund");
		// Polled, because the list is redrawn some time after the choice is made.
		await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/^Refund INV-001/)]);
		await sheet.getByLabel("Kind", { exact: true }).selectOption("");

		// To before From: nothing is read, and the problem is said beside the dates.
		const from = sheet.getByLabel("From", { exact: true });
		const to = sheet.getByLabel("To", { exact: true });
		// From is 9 March and To is 8 March, one day the wrong way round.
		await from.fill("2026-03-09");
		await to.fill("2026-03-08");
		await sheet.getByText("The end date is before the start date.").waitFor();
		await expect(sheet.locator(".order-row").count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);
		await page.screenshot({ path: `.tmp/orders-history-problem-${viewport.width}.png`, fullPage: true });
		// The calendar date d days back; 86,400,000 is a day in milliseconds. The en-CA format
		// gives year-month-day, the form a date field takes: on 2026-03-20, day(7) is 2026-03-13.
		// Counting from today expects the demo's sales to keep their distance from the day of the
		// run.
		const day = (d: number) => new Date(Date.now() - d * 86_400_000).toLocaleDateString("en-CA");
		// Until To is filled as well, the range can still be reversed; the poll below waits for
		// the list that belongs to both dates.
		await from.fill(day(7));
		await to.fill(day(1));
		// Mind the reverse at the end: the rows expected are Exchange INV-002 first, then Refund
		// INV-001.
		await expect
			.poll(() => rowTexts(page))
			.toEqual(
				[expect.stringMatching(/^Refund INV-001/), expect.stringMatching(/^Exchange INV-002/)].reverse(),
			);
		await sheet.getByRole("button", { name: "Clear" }).click();
		// All five rows are back, so Clear has emptied the dates.
		await expect.poll(() => rowTexts(page).then((r) => r.length)).toBe(5);

		await sheet.getByLabel("Customer or document number").fill("noel");
		await sheet.getByRole("button", { name: "Search" }).click();
		// Typed without accent or capital, "noel" must find "Noël", and nothing else.
		await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/Atelier Noël · Demo/)]);
		// The spaces around the word must not count, and Enter has to search just as the button
		// does.
		await sheet.getByLabel("Customer or document number").fill("  cafe ");
		await page.keyboard.press("Enter");
		await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/^Checkout QT-003/)]);
		// Checks only that the row points to a description, not what it says.
		await expect(
			sheet.getByRole("button", { name: /^Checkout QT-003/ }).getAttribute("aria-describedby"),
		).resolves.toBeTruthy();
		await page.screenshot({ path: `.tmp/orders-history-${viewport.width}.png`, fullPage: true });
		await sheet.getByRole("button", { name: /^Checkout QT-003/ }).click();
		await page.getByRole("heading", { level: 1, name: "Quote QT-003" }).waitFor();
		await expect(page.getByRole("dialog").count()).resolves.toBe(0);
		await context.close();
	});
});

describe("in the demo, after a refund", () => {
	it("lists the demo refund first, and opens its invoice's refunds", async () => {
		const invoice = { id: "481500000042204", number: "INV-002204" };
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, `#/invoices/${invoice.id}`);
		const refunds = page.getByRole("region", { name: "Refunds" });
		await refunds.getByRole("button", { name: "Refund or exchange…" }).click();
		const editor = refunds.getByRole("group", { name: "Refund or exchange" });
		await editor.getByRole("button", { name: "Everything" }).click();
		await editor.getByRole("textbox", { name: "Reason" }).fill("Changed their mind");
		// The amount is part of the button's name, so finding it also proves that "Everything"
		// adds up to $175.77.
		const start = refunds.getByRole("button", { name: "Refund $175.77" });
		// The button stays disabled until the form is complete, so a click right after typing
		// could come too early.
		await expect.poll(() => start.isEnabled()).toBe(true);
		await start.click();
		await refunds.getByRole("article", { name: `Refund of ${invoice.number}` }).waitFor();

		const sheet = await openTool(page, "Sales history", PHONE);
		await sheet.locator(".order-row").first().waitFor();
		const [first] = await rowTexts(page);
		// The doubled backslashes leave \$ and \. in the pattern, so the dollar sign and the point
		// are matched as plain characters.
		expect(first).toMatch(new RegExp(`^Refund ${invoice.number} \\$175\\.77`));
		await sheet.getByLabel("Kind", { exact: true }).selectOption("refund");
		// The refund just made and the demo's own INV-001.
		await expect.poll(() => rowTexts(page).then((r) => r.length)).toBe(2);
		await sheet.locator(".order-row").first().click();
		await page.getByRole("region", { name: "Refunds" }).waitFor();
		expect(new URL(page.url()).hash).toBe(`#/invoices/${invoice.id}`);
		await context.close();
	});
});

describe("signed in to the sandbox", () => {
	beforeEach(() => {
		h.sandbox.reset();
	});

	it("pages Shopify orders on, renews an expired sign-in once and reads the list again, and changes nothing", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		const sheet = await openTool(page, "Shopify orders", DESKTOP);
		await sheet.getByRole("button", { name: "More orders" }).waitFor();
		// A page holds ten orders; the next one is added below, which makes twenty.
		await expect(sheet.locator(".order-row").count()).resolves.toBe(10);
		await sheet.getByRole("button", { name: "More orders" }).click();
		await expect.poll(() => sheet.locator(".order-row").count()).toBe(20);
		expect(await h.axe(page)).toEqual([]);

		// Only the next read is answered as expired, so a renewed sign-in is enough to succeed.
		await control("shopify-orders/settings", { expireNext: 1 });
		await sheet.getByRole("button", { name: "Refresh" }).click();
		// Refresh starts over from the first page, so twenty rows shrink to ten.
		await expect.poll(() => sheet.locator(".order-row").count()).toBe(10);
		await expect(sheet.getByRole("button", { name: "More orders" }).isEnabled()).resolves.toBe(true);
		const reads = (await (await fetch(`${h.corvadelURL}/__control/shopify-orders`)).json()) as {
			reads: { after: string | null; answer: string }[];
		};
		// Both reads have no after, so they ask for the first page. One expired answer followed by
		// one with orders means a single renewal and a single repeat; a second failed try would
		// show here as another "expired".
		expect(reads.reads.slice(-2)).toEqual([
			{ after: null, answer: "expired" },
			{ after: null, answer: "orders" },
		]);
		// The renewed sign-in was kept on the device: after a reload it still reads.
		await page.reload();
		const again = await openTool(page, "Shopify orders", DESKTOP);
		await again.getByRole("button", { name: "More orders" }).waitFor();
		// An empty ledger: paging, refreshing and renewing the sign-in recorded nothing.
		expect(h.sandbox.ledger.list()).toEqual([]);
		await context.close();
	});

	it("says why a sign-in without payments can't read Shopify orders, and when a page can't be read", async () => {
		// This user has a browser context of their own, so the sign-in doesn't carry over to the
		// one used below.
		const lee = await h.newPage({ viewport: PHONE });
		await h.signIn(lee.page, STAFF.lee);
		const sheet = await openTool(lee.page, "Shopify orders", PHONE);
		await sheet.getByText(/^Your Corvadel sign-in doesn't include payments/).waitFor();
		expect(await h.axe(lee.page)).toEqual([]);
		await sheet.getByRole("button", { name: "Open Settings" }).click();
		// The Sign out button shows that Settings opened with the user still signed in: lacking
		// payments doesn't end the sign-in.
		await lee.page.getByRole("button", { name: "Sign out" }).waitFor();
		await expect(lee.page.getByRole("dialog").count()).resolves.toBe(0);
		await lee.context.close();

		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		// Posted before the sheet opens, so its very first read meets the fault.
		await control("shopify-orders/settings", { unreadable: true });
		const orders = await openTool(page, "Shopify orders", DESKTOP);
		await orders
			.getByText("The Corvadel returned Shopify orders Kivelo could not read. Try again.")
			.waitFor();
		await expect(orders.locator(".order-row").count()).resolves.toBe(0);
		// Both settings change in one call: the answer can be read again but names another
		// organization, so the second message can't come from the first fault.
		await control("shopify-orders/settings", { unreadable: false, otherOrganization: true });
		await orders.getByRole("button", { name: "Refresh" }).click();
		await orders.getByText("The Corvadel answered for another Zoho Books organization. Try again.").waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});

	it("lists a checkout completed on Register first and opens its quote", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.dana);
		await h.open(page, `#/quotes/${Q2.id}`);
		const section = page.getByRole("region", { name: "In-person checkout" });
		await section.getByRole("button", { name: START }).click();
		// The checkout must exist before it can be paid, so the payment below waits for this text.
		await section.getByText("Ready on Square Register").waitFor();
		// The payment is made on the sandbox's side, without the page, as it would be on the
		// Register.
		await control("checkouts/pay", { quoteId: Q2.id });

		const sheet = await openTool(page, "Sales history", PHONE);
		await sheet.locator(".order-row").first().waitFor();
		const [first] = await rowTexts(page);
		expect(first).toMatch(new RegExp(`^Checkout ${Q2.number}`));
		expect(await h.axe(page)).toEqual([]);
		await sheet.locator(".order-row").first().click();
		await page.getByRole("heading", { level: 1, name: `Quote ${Q2.number}` }).waitFor();
		// Only the checkout itself shows in the ledger: reading the history changed nothing.
		expect(new Set(h.sandbox.ledger.list().map((e) => e.kind))).toEqual(
			new Set(["checkout.created", "checkout.paid", "checkout.completed"]),
		);
		await context.close();
	});

	it("tells a user whose Books sign-in can't read the newest sales to show older ones", async () => {
		// Twelve entries hidden from this user, at two to a page, fill six pages, so the first
		// read has nothing to show. Set before the sheet opens, since that is when it reads.
		await control("history/settings", { pageSize: 2, hidden: { email: STAFF.sam, count: 12 } });
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.sam);
		const sheet = await openTool(page, "Sales history", PHONE);
		await sheet
			.getByText(
				"None of the most recent sales are ones your Books sign-in can read. Show older to look further back.",
			)
			.waitFor();
		expect(await h.axe(page)).toEqual([]);
		await sheet.getByRole("button", { name: "Show older" }).click();
		// A row has to appear after one press, so the user isn't left paging through empty
		// answers.
		await sheet.locator(".order-row").first().waitFor();
		expect(h.sandbox.ledger.list()).toEqual([]);
		await context.close();
	});
});

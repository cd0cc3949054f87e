/*
 * Checks the stock shown on a quote's lines and the details opened from them, in the demo on both
 * layouts and then signed in to the sandbox. For the demo, the expected wording is worked out here
 * from demoStore and compared with what the page draws. Placement is measured: clearArea gives the
 * space left for the record and expectInSight holds the details to it. One harness serves the
 * file, and its sandbox is reset before the signed-in test, the one that sets faults in it.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoStore } from "../app/records/demo";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041" };
const READ_AGAIN = "Stock figures read again.";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

async function openQuote(page: Page) {
	await h.open(page, `#/quotes/${QUOTE.id}`);
	await page.getByRole("heading", { level: 1, name: `Quote ${QUOTE.number}` }).waitFor();
	// A line's stock element can be there before its figure has been read, so callers still have
	// to wait for the text.
	await page.locator(".line-stock").first().waitFor();
}

function figures(page: Page): Promise<string[]> {
	// Takes the text of each figure's aria-hidden child. It doesn't wait, and gives an empty list
	// when nothing matches yet.
	return page.locator(".line-stock .stock-figure > [aria-hidden]").allTextContents();
}

/** What each line of the demo quote should say, from the made-up store's own figures. */
function demoFigures(): string[] {
	const quote = demoStore.quote(QUOTE.id)!;
	return quote.lines.map((l) => {
		const n = demoStore.item(l.itemID)!.stockOnHand;
		// For a line of 5: a stock of 0 or less reads "Out of stock", 3 reads "Only 3 in stock",
		// and 5 reads "5 in stock", since an equal stock is enough.
		if (n <= 0) return "Out of stock";
		return n < l.quantity.toNumber() ? `Only ${n} in stock` : `${n} in stock`;
	});
}

/** Where the record can be seen: its pane on the desktop; on the phone, between masthead and tabs. */
function clearArea(page: Page) {
	return page.evaluate(() => {
		const root = document.documentElement;
		const pane = document.querySelector(".record-pane");
		if (pane) {
			// clientWidth and clientHeight leave out the pane's scrollbars, which the rectangle
			// includes, so details lying under a scrollbar don't count as in sight.
			const r = pane.getBoundingClientRect();
			return {
				top: r.top,
				left: r.left,
				right: r.left + pane.clientWidth,
				bottom: r.top + pane.clientHeight,
			};
		}
		// With no record pane the document itself scrolls beneath the two bars, so their inner
		// edges bound what can be seen.
		return {
			top: document.querySelector(".masthead")!.getBoundingClientRect().bottom,
			left: 0,
			right: root.clientWidth,
			bottom: document.querySelector(".tabs")!.getBoundingClientRect().top,
		};
	});
}

async function expectInSight(page: Page, details: Locator) {
	const area = await clearArea(page);
	// The box is measured from the viewport, as clearArea's edges are, so the two compare
	// directly. It is null for an element that isn't visible, and the test then fails on the next
	// line.
	const box = (await details.boundingBox())!;
	expect(box.y).toBeGreaterThanOrEqual(area.top);
	expect(box.y + box.height).toBeLessThanOrEqual(area.bottom);
	expect(box.x).toBeGreaterThanOrEqual(area.left);
	expect(box.x + box.width).toBeLessThanOrEqual(area.right);
	// Nothing is drawn over it.
	const top = { x: box.x + box.width / 2, y: box.y + 12 };
	// Asks for the topmost element halfway across and 12 px below the top edge: a box at x 100, y
	// 80 and 200 wide is probed at (200, 92). If a bar covered the details there, the bar would be
	// found and contains would be false.
	await expect(
		details.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), top),
	).resolves.toBe(true);
}

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("a demo quote on the %s layout", (_, viewport) => {
	it("shows each line's stock, reads it again on Refresh, and passes axe", async () => {
		const { page, context } = await h.newPage({ viewport });
		await openQuote(page);
		// The lines draw before the store's figures are read, even the demo's.
		await expect.poll(() => figures(page), { timeout: 15_000 }).toEqual(demoFigures());
		// The demo's figures never go stale.
		await expect(page.locator(".stock-figure.stale").count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);

		await page.getByRole("button", { name: "Refresh stock" }).click();
		await page.locator(".status-line", { hasText: READ_AGAIN }).waitFor();
		// Read once without polling, because the status line has already said that the refresh is
		// over.
		expect(await figures(page)).toEqual(demoFigures());
		await context.close();
	});

	it("opens an item's details from its line, with focus inside, and closes with Escape", async () => {
		const { page, context } = await h.newPage({ viewport });
		await openQuote(page);
		const line = demoStore.quote(QUOTE.id)!.lines[0]!;
		const item = demoStore.item(line.itemID)!;
		// Two lines of a quote can carry the same name, so the first match is taken.
		const button = page.getByRole("button", { name: `Details of ${line.name}` }).first();
		await button.click();
		const details = page.getByRole("dialog", { name: item.name });
		await details.getByText(item.sku, { exact: true }).waitFor();
		await expect(button.getAttribute("aria-expanded")).resolves.toBe("true");
		await expect(
			details.getByRole("heading", { name: item.name }).evaluate((el) => el === document.activeElement),
		).resolves.toBe(true);
		expect(await h.axe(page)).toEqual([]);
		// Escape has to remove the details and hand the focus back to the line's button, or a
		// keyboard user would lose their place.
		await page.keyboard.press("Escape");
		await expect(details.count()).resolves.toBe(0);
		await expect(button.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
		await context.close();
	});
});

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("an item's details on the %s layout", (_, viewport) => {
	// The numbers are the line's index, where -1 is the last, and the gap in px to leave between
	// its button and the edge.
	it.each([
		["first", "the top edge", 0, 8],
		["last", "100 px above the bottom edge", -1, 100],
		["last", "the bottom edge", -1, 8],
	])(
		"open in sight and clear of the bars from the %s line, scrolled to %s",
		async (_w, _where, index, by) => {
			const { page, context } = await h.newPage({ viewport });
			await openQuote(page);
			const lines = demoStore.quote(QUOTE.id)!.lines;
			const line = lines.at(index)!;
			const button = page.getByRole("button", { name: `Details of ${line.name}` }).first();
			const before = await clearArea(page);
			// The line goes to the edge where a popover runs out of room first.
			await button.evaluate(
				(el, { top, bottom, atTop, by }) => {
					// With the top edge at 60 and a gap of 8, a button at 300 scrolls by 232 and
					// ends at 68. With the bottom edge at 700, a button ending at 900 scrolls by
					// 208 and ends at 692.
					const r = el.getBoundingClientRect();
					const scroll = atTop ? r.top - top - by : r.bottom - bottom + by;
					// The desktop scrolls the record's pane and the phone the document; scrolling
					// the other one would leave the line where it was.
					(el.closest(".record-pane") ?? document.scrollingElement!).scrollBy(0, scroll);
				},
				{ ...before, atTop: index === 0, by },
			);
			await button.click();
			const details = page.getByRole("dialog", { name: demoStore.item(line.itemID)!.name });
			// The list inside the details adds to their height, so they are measured once it is
			// there.
			await details.locator("dl").waitFor();
			await expectInSight(page, details);
			await context.close();
		},
	);
});

describe("signed in to the sandbox", () => {
	beforeEach(() => {
		h.sandbox.reset();
	});

	it("reads the figures from Zoho, says so while Refresh runs, and says when it failed", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await openQuote(page);
		const bar = page.locator(".stock-bar");
		await bar.getByText("Stock read just now").waitFor();
		// The sandbox's figures don't come from demoStore, so the wording is checked and not the
		// numbers.
		expect((await figures(page)).every((t) => /in stock|Out of stock/.test(t))).toBe(true);

		// Holding the item reads keeps the refreshing state on screen while axe looks at it.
		h.sandbox.controls.set("zoho.item", { fault: "pause" });
		await page.getByRole("button", { name: "Refresh stock" }).click();
		await bar.getByText("Refreshing stock…", { exact: true }).first().waitFor();
		await h.sandbox.controls.whenPaused("zoho.item");
		expect(await h.axe(page)).toEqual([]);
		// The fault is changed while the read is still held, so the refresh runs into the 503 once
		// it is released.
		h.sandbox.controls.set("zoho.item", { fault: "status", status: 503 });
		h.sandbox.controls.release("zoho.item");
		await bar.getByText("Stock refresh failed", { exact: true }).first().waitFor();
		expect(await h.axe(page)).toEqual([]);

		h.sandbox.controls.set("zoho.item", "none");
		await page.getByRole("button", { name: "Refresh stock" }).click();
		await page.locator(".status-line", { hasText: READ_AGAIN }).waitFor();
		// A refresh that works must also take away the notice of the one that failed.
		await expect(bar.getByText("Stock refresh failed", { exact: true }).count()).resolves.toBe(0);
		await context.close();
	});
});

// The refunds section on an invoice, tried as a new user would: in the demo, then signed in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refundTexts as T } from "../app/refunds/texts";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const INV = { id: "481500000042204", number: "INV-002204", first: "Round Knob 1¼ in. Matte Black" };
const CARD_SALE = { id: "481500000042205", number: "INV-002205" };
const UNREADABLE = "Type each quantity and amount as a number of 0 or more.";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

const section = (page: Page) => page.getByRole("region", { name: "Refunds" });
const statusLine = (page: Page) => page.locator(".status-line");

async function openInvoice(page: Page, id: string) {
	await h.open(page, `#/invoices/${id}`);
	await section(page).waitFor();
}

describe("in the demo", () => {
	it("refunds a whole sale, follows it to complete, and keeps it after a reload", async () => {
		const { page } = await h.newPage({ viewport: PHONE });
		await openInvoice(page, INV.id);
		await section(page).getByRole("button", { name: "Refund or exchange…" }).click();
		const editor = section(page).getByRole("group", { name: "Refund or exchange" });
		await editor.waitFor();
		expect(await h.axe(page)).toEqual([]);

		// A quantity that isn't a number blocks Start, and leaving the field puts the old one back.
		const quantity = editor.getByRole("textbox", { name: `Refund quantity of ${INV.first}` });
		await quantity.fill("1.2.3");
		await editor.getByText(UNREADABLE).waitFor();
		// No amount is relied on in the button's name while the quantity is unreadable, and Refund
		// or exchange… fits the same pattern, so the last match is taken as Start.
		expect(
			await page
				.getByRole("button", { name: /^Refund/ })
				.last()
				.isDisabled(),
		).toBe(true);
		await quantity.press("Tab");
		// Leaving the field throws the text 1.2.3 away, and polling allows for the redraw. The 0
		// put back is the quantity it held before typing.
		await expect
			.poll(() => editor.getByRole("textbox", { name: `Refund quantity of ${INV.first}` }).inputValue())
			.toBe("0");

		await editor.getByRole("button", { name: "Everything" }).click();
		await editor.getByRole("textbox", { name: "Reason" }).fill("Changed their mind");
		// $175.77 is what Everything comes to on this demo sale; the button's name carries the
		// amount, so finding it also checks the sum.
		const start = section(page).getByRole("button", { name: "Refund $175.77" });
		await expect.poll(() => start.isEnabled()).toBe(true);
		await page.screenshot({ path: ".tmp/refunds-demo-editor.png", fullPage: true });
		await start.click();
		// Start right after a typed amount was thrown back asks the user to look again first.
		const started = statusLine(page).getByText(`Demo refund of ${INV.number} started`);
		const thrownBack = section(page).getByText("An amount typed wasn't a number of 0 or more");
		await started.or(thrownBack).waitFor();
		// One more press is enough: the warning asks for a second look, and the next press starts
		// the refund. Without this branch the wait below would time out whenever the warning came
		// first.
		if (await thrownBack.isVisible()) await start.click();
		await started.waitFor();

		const card = section(page).getByRole("article", { name: `Refund of ${INV.number}` });
		await card.waitFor();
		expect(await h.axe(page)).toEqual([]);
		const badge = card.locator(".badge");
		for (let i = 0; i < 2; i++) {
			// The badge is read before the press so there is an old text to compare with. Each of
			// the two checks has to move the refund on by a step, and after the second it must be
			// complete.
			const before = await badge.textContent();
			await card.getByRole("button", { name: "Check now" }).click();
			await expect.poll(() => badge.textContent()).not.toBe(before);
		}
		await card.getByText("Refund complete").waitFor();
		await statusLine(page).getByText(`Demo refund of ${INV.number} recorded`).waitFor();
		await page.screenshot({ path: ".tmp/refunds-demo-card.png", fullPage: true });

		// The finished refund has to come back from what the demo stored, not from the page's
		// memory.
		await page.reload();
		await section(page)
			.getByRole("article", { name: `Refund of ${INV.number}` })
			.getByText("Refund complete")
			.waitFor();
		await page.setViewportSize(DESKTOP);
		expect(await h.axe(page)).toEqual([]);
		// A second refund of what is left: the editor at the desktop's width, then at the narrowest phone's.
		await section(page).getByRole("button", { name: "Refund or exchange…" }).click();
		await section(page).getByRole("group", { name: "Refund or exchange" }).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await page.setViewportSize({ width: 320, height: 640 });
		// The editor doesn't survive the change of layout, so it is opened again at the new width
		// before anything is measured.
		await section(page).getByRole("button", { name: "Refund or exchange…" }).click();
		await section(page).getByRole("group", { name: "Refund or exchange" }).waitFor();
		await page.screenshot({ path: ".tmp/refunds-demo-320.png", fullPage: true });
		// Looks for anything in the section whose right edge passes the 320 pixel screen. The
		// limit of 321 forgives a pixel of rounding: an edge at 320.6 passes, one at 322 is
		// listed. Eight entries at most keep a failure readable.
		const wide = await page.evaluate(() =>
			[...document.querySelectorAll(".refunds *")]
				.filter((e) => e.getBoundingClientRect().right > 321)
				.map((e) => `${e.tagName}.${e.className} ${Math.round(e.getBoundingClientRect().right)}`)
				.slice(0, 8),
		);
		expect(wide).toEqual([]);
	});
});

describe("signed in to the sandbox", () => {
	it("after a start whose answer was lost, says it is finding out, then shows the one refund the Corvadel made", async () => {
		h.sandbox.reset();
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await openInvoice(page, CARD_SALE.id);
		await section(page).getByRole("button", { name: "Refund or exchange…" }).click();
		const editor = section(page).getByRole("group", { name: "Refund or exchange" });
		await editor.getByRole("button", { name: "Everything" }).click();
		await editor.getByRole("textbox", { name: "Reason" }).fill("Wrong finish delivered");
		const start = section(page).getByRole("button", { name: /^Refund \$/ });
		await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
		// Chromium sends a request again by itself when its connection closes unanswered, so
		// every try is dropped until the app gives up; the read that settles it is slowed.
		h.sandbox.controls.set("refunds.start", { fault: "drop", times: 5 });
		// Set after the editor is open and Start is enabled, because one delay is all there is: a
		// list read made earlier would use it up, and the settling text could be gone before the
		// checks below see it.
		h.sandbox.controls.set("refunds.list", { fault: "delay", ms: 1500, times: 1 });
		await start.click();
		await editor.getByText(T.settling).waitFor();
		expect(await h.axe(page)).toEqual([]);
		const card = section(page).getByRole("article", { name: `Refund of ${CARD_SALE.number}` });
		await card.waitFor({ timeout: 20_000 });
		await expect.poll(() => editor.count()).toBe(0);
		h.sandbox.controls.take("refunds.start");
		// The same request can reach the Corvadel more than once while its answers are dropped,
		// and just one refund may come of it.
		const made = h.sandbox.ledger.list("refund.created").filter((e) => e.invoiceId === CARD_SALE.id);
		expect(made).toHaveLength(1);
		for (const viewport of [PHONE, DESKTOP] as { width: number; height: number }[]) {
			await page.setViewportSize(viewport);
			expect(await h.axe(page)).toEqual([]);
		}
		await context.close();
	}, 90_000);
});

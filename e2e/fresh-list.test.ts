// The record list never tells an older story than the screen beside it: a sale recorded for a
// quote invoices it in Books, and both the quote's header and its row in the list say so.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, STAFF, startHarness } from "./harness";

const QUOTE = { id: "481500000031045", number: "QT-001045" };

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

describe("after a sale on Register", () => {
	it("the quote and its row in the list show it invoiced", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await h.open(page, `#/quotes/${QUOTE.id}`);
		const row = page.locator(".list-pane").getByRole("link", { name: new RegExp(`^${QUOTE.number}`) });
		await row.waitFor();
		const before = await row.locator(".badge").textContent();
		expect(before).not.toBe("Invoiced");

		const section = page.getByRole("region", { name: "In-person checkout" });
		await section.getByRole("button", { name: "Checkout on Square Register" }).click();
		await section.getByText("Ready on Square Register").waitFor();
		await h.control("checkouts/pay", { quoteId: QUOTE.id });
		await section.getByText("Sale complete").waitFor({ timeout: 15_000 });
		await page.locator(".document-title .badge").getByText("Invoiced").waitFor();
		await row.locator(".badge").getByText("Invoiced").waitFor();
		await context.close();
	});
});

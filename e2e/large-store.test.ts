// A store ten times bigger than the seed: the list reads Zoho a page at a time, draws only the
// rows in view, reads on as its end comes into view, and leaves searching to Zoho.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness({ storeSize: 10_000 });
});
afterAll(() => h.close());

const rowsDrawn = (page: import("playwright-core").Page) => page.locator("a.record-link").count();

describe.each([
	["desktop", DESKTOP],
	["phone", PHONE],
] as const)("10,000 quotes on the %s", (_, viewport) => {
	it("draws a screenful of rows, reads on at the end, and finds a record far back through Zoho's search", async () => {
		const { page, context } = await h.newPage({ viewport });
		const pages: string[] = [];
		page.on("request", (r) => {
			const url = new URL(r.url());
			if (url.pathname === "/api/zoho/quotes") pages.push(url.searchParams.get("page") ?? "");
		});
		await h.signIn(page, STAFF.dana);
		await h.open(page, "#/");
		await page.locator("a.record-link").first().waitFor();
		await expect(rowsDrawn(page)).resolves.toBeLessThan(60);
		// Only the first page was asked for.
		expect(pages).toEqual(["1"]);

		const size = () => page.locator("ul.records li").first().getAttribute("aria-setsize");
		const first = Number(await size());
		// Down to the end, and again while waiting, as a person does when the rows settle under the
		// finger: on a busy machine they may still be measured after the first scroll.
		await page.waitForFunction(
			({ n, desktop }) => {
				if (desktop) {
					const pane = document.querySelector(".list-pane")!;
					pane.scrollTop = pane.scrollHeight;
				} else window.scrollTo(0, document.body.scrollHeight);
				return Number(document.querySelector("ul.records li")?.getAttribute("aria-setsize")) > n;
			},
			{ n: first, desktop: viewport === DESKTOP },
		);
		expect(pages.slice(0, 2)).toEqual(["1", "2"]);
		await expect(rowsDrawn(page)).resolves.toBeLessThan(60);

		await page.getByLabel("Search quotes and invoices").fill("QT-209900");
		const far = page.getByRole("link", { name: /^QT-209900/ });
		await far.waitFor();
		await expect(rowsDrawn(page)).resolves.toBe(1);
		await far.click();
		await page.getByRole("heading", { level: 1, name: "Quote QT-209900" }).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});

	it("offers the customer's older quotes to combine, read from Zoho though the list hasn't reached them", async () => {
		const { page, context } = await h.newPage({ viewport });
		const asked: string[] = [];
		page.on("request", (r) => {
			const url = new URL(r.url());
			if (url.pathname === "/api/zoho/quotes" && url.searchParams.has("customer_id"))
				asked.push(url.searchParams.get("customer_id")!);
		});
		await h.signIn(page, STAFF.dana);
		await h.open(page, "#/quotes/481500000031041");
		await page.getByRole("button", { name: "Combine quotes…" }).click();
		const sheet = page.getByRole("dialog", { name: "Quote package" });
		await sheet.getByRole("checkbox", { name: /QT-001041/ }).waitFor();
		expect([...new Set(asked)]).toEqual(["481500000010001"]);
		// Past the list's first two pages: only the customer's own read could have found it.
		const numbers = await sheet
			.locator(".package-candidates label")
			.evaluateAll((labels) => labels.map((l) => /QT-(\d+)/.exec(l.textContent ?? "")?.[1] ?? "0"));
		expect(Math.max(...numbers.map(Number))).toBeGreaterThan(200_400);
		await context.close();
	});
});

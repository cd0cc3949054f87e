// Every control keeps its contrast whatever lies under it: one drawn over a picture carries an
// opaque ground of its own, and its mark reads at WCAG AA against that ground.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, PHONE, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

/** Square PNGs of one colour each, made by the browser. */
function pictures(page: Page, colours: string[]): Promise<string[]> {
	return page.evaluate(
		(list) =>
			list.map((colour) => {
				const c = document.createElement("canvas");
				c.width = 120;
				c.height = 120;
				const g = c.getContext("2d")!;
				g.fillStyle = colour;
				g.fillRect(0, 0, 120, 120);
				return c.toDataURL("image/png").split(",")[1]!;
			}),
		colours,
	);
}

/** The controls drawn over a picture whose ground lets the picture through, or whose mark is faint. */
function weakControlsOverPictures(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
		const luminance = ([r, g, b]: number[]) => {
			const lin = (v: number) => {
				const s = v / 255;
				return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
			};
			return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
		};
		const ratio = (a: number[], b: number[]) => {
			const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
			return (hi! + 0.05) / (lo! + 0.05);
		};
		const images = [...document.querySelectorAll("img")].map((i) => i.getBoundingClientRect());
		const found: string[] = [];
		for (const control of document.querySelectorAll<HTMLElement>("button, a[href], input, select")) {
			const box = control.getBoundingClientRect();
			if (box.width === 0) continue;
			const over = images.some(
				(i) => box.left < i.right && box.right > i.left && box.top < i.bottom && box.bottom > i.top,
			);
			// Only what can be seen and touched: not what a sheet covers.
			const at = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
			if (!over || !at || !control.contains(at)) continue;
			const style = getComputedStyle(control);
			const ground = rgb(style.backgroundColor);
			const name = control.getAttribute("aria-label") ?? control.textContent ?? "";
			if (ground.length < 3 || (ground[3] ?? 1) < 1)
				found.push(`${name}: its ground lets the picture through`);
			else if (ratio(rgb(style.color), ground) < 4.5) found.push(`${name}: its mark is faint`);
		}
		return found;
	});
}

describe("controls over pictures", () => {
	it("keep their contrast on a white, a light grey and a black picture", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, "#/");
		await page.getByRole("button", { name: /New lead for Wendril/ }).click();
		const files = await pictures(page, ["#ffffff", "#eeeeee", "#000000"]);
		await page
			.getByTestId("capture-picker")
			.setInputFiles(
				files.map((b, i) => ({ name: `p${i}.png`, mimeType: "image/png", buffer: Buffer.from(b, "base64") })),
			);
		const tiles = page.getByRole("list", { name: "Pictures for Wendril" });
		await tiles.getByRole("button", { name: "Remove picture 3" }).waitFor();
		await expect(tiles.getByRole("button", { name: /^Remove picture/ }).count()).resolves.toBe(3);
		expect(await weakControlsOverPictures(page)).toEqual([]);
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

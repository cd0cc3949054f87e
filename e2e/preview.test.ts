import { afterAll, beforeAll, expect, it } from "vitest";
import { DESKTOP, type Harness, STAFF, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness({ build: { VITE_PREVIEW: "PR #12" } });
});
afterAll(async () => {
	await h?.close();
});

it("a preview build says so and names the preview to every payment feature, even signed in", async () => {
	const { page, context } = await h.newPage({ viewport: DESKTOP });
	await h.open(page);
	await page.getByText("Preview build: it takes no payments.").waitFor();
	await h.signIn(page, STAFF.dana);
	for (const sentence of [
		"PR previews don't take payments.",
		"PR previews don't show Square sales.",
		"PR previews don't read Shopify orders.",
	]) {
		await page.getByText(sentence, { exact: true }).waitFor();
	}
	await expect(page.getByText(/^Signed in as /).count()).resolves.toBe(0);
	expect(await h.axe(page)).toEqual([]);
	await context.close();
});

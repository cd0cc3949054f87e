/*
 * Runs the whole app in a browser against one shared harness, from demo mode through signing in to
 * working offline. The main screens and a sheet are tried at both the phone and desktop sizes,
 * while the sign-in and offline tests use one size each. Each test takes its own page and closes
 * that page's context at the end, so a stored sign-in doesn't pass to the next. The servers are
 * shared, though, and the offline test stops them, so it has to stay last.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, PHONE, STAFF, startHarness } from "./harness";

const QUOTE = { id: "481500000031041", number: "QT-001041", customer: "Marisol Okafor" };
const INVOICE = { id: "481500000042203", number: "INV-002203" };
const DEMO_BANNER = "Demo mode: made-up data, nothing is charged.";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});

/**
 * The name is matched as a part and without regard to case, as Playwright does with a plain
 * string, so extra words in the title don't break it.
 */
function heading(page: Page, text: string) {
	return page.getByRole("heading", { level: 1, name: text });
}

// The first item of a row only fills the %s in the title; the second is the very PHONE or DESKTOP
// object, which lets a test compare viewport with === to see which layout it is on.
describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("on the %s layout", (_, viewport) => {
	it("opens in demo mode and says so", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page);
		await expect(page.getByText(DEMO_BANNER).isVisible()).resolves.toBe(true);
		await h.open(page, "#/settings");
		await expect(page.getByRole("switch", { name: /Use the demo store/ }).isChecked()).resolves.toBe(true);
		await context.close();
	});

	it("opens a quote and an invoice from the list, from their addresses and after a reload", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page);
		// Typed in lower case against a capitalised customer name: the search has to ignore case
		// and look at names, not only numbers.
		await page.getByLabel("Search quotes and invoices").fill("okafor");
		await page.getByRole("link", { name: new RegExp(QUOTE.number) }).click();
		await heading(page, `Quote ${QUOTE.number}`).waitFor();
		expect(page.url()).toContain(`#/quotes/${QUOTE.id}`);
		// The title comes with the list's row; the lines follow once the quote itself is read.
		await page.getByText('Harbor Shaker Sink Base 36"').first().waitFor();
		await page.reload();
		await heading(page, `Quote ${QUOTE.number}`).waitFor();

		await h.open(page, `#/invoices/${INVOICE.id}`);
		await heading(page, `Invoice ${INVOICE.number}`).waitFor();
		// The payments follow the title once the invoice itself is read.
		const payments = page.getByRole("region", { name: "Payments" });
		await payments.getByText("Gift card", { exact: true }).waitFor();
		await payments.getByText("Card", { exact: true }).waitFor();

		// On the phone a record takes the list's place, so the list is opened again before
		// filtering; the desktop still shows it beside the invoice.
		if (viewport === PHONE) await h.open(page);
		await page.getByRole("radio", { name: "Invoices" }).check({ force: true });
		await expect(page.getByRole("link", { name: new RegExp(QUOTE.number) }).count()).resolves.toBe(0);
		await context.close();
	});

	it("passes axe on the list, a quote, an invoice and Settings", async () => {
		const { page, context } = await h.newPage({ viewport });
		for (const hash of ["#/", `#/quotes/${QUOTE.id}`, `#/invoices/${INVOICE.id}`, "#/settings"]) {
			await h.open(page, hash);
			// The hash is passed as the message so that a failure tells which of the four screens
			// broke a rule.
			expect(await h.axe(page), hash).toEqual([]);
		}
		await context.close();
	});
});

describe.each([
	["phone", PHONE],
	["desktop", DESKTOP],
])("a sheet on the %s layout", (_, viewport) => {
	it("opens from Tools with focus on its title, closes with Escape, and gives focus back", async () => {
		const { page, context } = await h.newPage({ viewport });
		await h.open(page, viewport === PHONE ? "#/tools" : "#/");
		const entry = page.getByRole("button", { name: /^Catalog/ });
		await entry.click();
		const sheet = page.getByRole("dialog", { name: "Catalog" });
		await expect(
			sheet.getByRole("heading", { name: "Catalog" }).evaluate((el) => el === document.activeElement),
		).resolves.toBe(true);
		await sheet.getByLabel("Search the catalog").fill("sage pantry");
		await expect(sheet.getByText("Out of stock").isVisible()).resolves.toBe(true);
		expect(await h.axe(page)).toEqual([]);
		// Focus leaves the search field first, so Escape is pressed from the sheet's title and not
		// from inside a field that holds text.
		await sheet.getByRole("heading", { name: "Catalog" }).focus();
		await page.keyboard.press("Escape");
		await expect(sheet.count()).resolves.toBe(0);
		await expect(entry.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
		await context.close();
	});
});

describe("Settings → Corvadel", () => {
	it("signs in, chooses an organisation, shows the Books mismatch, and signs out", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		await page.getByText(`Signed in as ${STAFF.dana} to Kivelo Cabinets.`).waitFor();
		await expect(page.getByText(DEMO_BANNER).count()).resolves.toBe(0);
		expect(await h.axe(page)).toEqual([]);

		// The store's own records now come from Zoho through the Corvadel, which also searches them.
		await page.getByLabel("Search quotes and invoices").fill(QUOTE.number);
		await page.getByRole("link", { name: new RegExp(QUOTE.number) }).click();
		await heading(page, `Quote ${QUOTE.number}`).waitFor();
		await page.getByText('Harbor Shaker Sink Base 36"').first().waitFor();

		await h.open(page, "#/settings");
		await page.getByLabel("Zoho Books organization").selectOption("20202");
		await page
			.getByText(
				"Your Corvadel Zoho Books connection uses Kivelo Cabinets, not Kivelo Cabinets Outlet. Choose Kivelo Cabinets Outlet in the designer, then choose Refresh in Settings → Corvadel.",
			)
			.waitFor();
		// The quote belongs to the organisation left behind, so its row must be gone while the
		// other one is chosen.
		await expect(page.getByRole("link", { name: new RegExp(QUOTE.number) }).count()).resolves.toBe(0);

		await page.getByLabel("Zoho Books organization").selectOption("10101");
		await page.getByText(`Signed in as ${STAFF.dana} to Kivelo Cabinets.`).waitFor();
		await page.getByRole("button", { name: "Refresh" }).click();
		await page.getByText(`Signed in as ${STAFF.dana} to Kivelo Cabinets.`).waitFor();

		// Escape and Cancel keep the sign-in; focus comes back to Sign out.
		const signOut = page.getByRole("button", { name: "Sign out" });
		await signOut.click();
		const dialog = page.getByRole("alertdialog", { name: "Sign out of the Corvadel?" });
		await expect(
			dialog.getByRole("button", { name: "Cancel" }).evaluate((b) => b === document.activeElement),
		).resolves.toBe(true);
		expect(await h.axe(page)).toEqual([]);
		// Focus is held inside the dialog: from Cancel, one Tab goes to Sign out and the next
		// comes round to Cancel again.
		await page.keyboard.press("Tab");
		await page.keyboard.press("Tab");
		await expect(
			dialog.getByRole("button", { name: "Cancel" }).evaluate((b) => b === document.activeElement),
		).resolves.toBe(true);
		await page.keyboard.press("Escape");
		await expect(dialog.count()).resolves.toBe(0);
		await expect(signOut.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
		await signOut.click();
		// Looked up inside the dialog because the button that opened it has the same name.
		await dialog.getByRole("button", { name: "Sign out" }).click();
		await page
			.getByText(
				"Sign in with your Tallowick account to work with the store's own Zoho records and take payments through the Corvadel.",
			)
			.waitFor();
		await page.getByRole("button", { name: "Sign in" }).waitFor();
		await context.close();
	});

	it("keeps the sign-in over a reload and ends it when the Corvadel forgets it", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.signIn(page, STAFF.sam);
		await page.reload();
		await page.getByText(`Signed in as ${STAFF.sam} to Kivelo Cabinets.`).waitFor();
		// Reads the stored token straight from the browser's private file system, looking in the
		// folders under users for the credentials file, so that the test can end the same sign-in
		// from outside the page.
		const token = await page.evaluate(async () => {
			const root = await navigator.storage.getDirectory();
			const users = await root.getDirectoryHandle("users");
			for await (const [, dir] of users.entries()) {
				if (dir.kind !== "directory") continue;
				// getFileHandle rejects when a folder lacks the file; the null moves the search on
				// to the next folder instead of ending it.
				const file = await (dir as FileSystemDirectoryHandle)
					.getFileHandle("credentials-v1.json")
					.catch(() => null);
				if (file) return (JSON.parse(await (await file.getFile()).text()) as { token: string }).token;
			}
			return "";
		});
		expect(token).not.toBe("");
		await expect(page.getByText(token).count()).resolves.toBe(0);
		// The sign-out goes to the Corvadel and not through the app, so the page still holds a
		// token that no longer works and finds out on Refresh.
		await fetch(`${h.corvadelURL}/api/kivelo/sign-out`, {
			method: "POST",
			headers: { Authorization: `Bearer ${token}` },
		});
		await page.getByRole("button", { name: "Refresh" }).click();
		await page.getByText("Your Corvadel sign-in has ended", { exact: false }).first().waitFor();
		await page.getByRole("button", { name: "Sign in" }).waitFor();
		await context.close();
	});

	it("keeps a sign-in that a reload follows at once, on a device whose disk is slow", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		// A busy machine: every file the app writes takes a while to land.
		await context.addInitScript(() => {
			const proto = globalThis.FileSystemWritableFileStream?.prototype;
			if (!proto) return;
			const close = proto.close;
			// Text written to such a stream reaches the file only when close finishes, so holding
			// close back 400 ms widens the gap between signing in and having it saved. The
			// original is called with the stream as this, since it is a method of that stream.
			proto.close = async function (this: FileSystemWritableFileStream) {
				await new Promise((r) => setTimeout(r, 400));
				return close.call(this);
			};
		});
		await h.signIn(page, STAFF.sam);
		await page.reload();
		await page.getByText(`Signed in as ${STAFF.sam} to Kivelo Cabinets.`).waitFor();
		await context.close();
	});

	it("says so when the password is wrong, and keeps what was typed", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, "#/settings");
		const form = page.locator("form.sign-in");
		await form.getByLabel("Corvadel address").fill(h.corvadelURL);
		await form.getByLabel("Email").fill(STAFF.sam);
		await form.getByLabel("Password").fill("wrong");
		await form.getByRole("button", { name: "Sign in" }).click();
		await page
			.getByRole("alert")
			.getByText("That email and password don't match", { exact: false })
			.waitFor();
		await expect(form.getByLabel("Email").inputValue()).resolves.toBe(STAFF.sam);
		await context.close();
	});
});

describe("offline", () => {
	it("opens in demo after one load with the servers gone", async () => {
		const { page, context } = await h.newPage({ viewport: PHONE });
		await h.open(page, `#/quotes/${QUOTE.id}`);
		// The order matters: the page's files must be cached before the servers stop, or the
		// reload would have nothing to load.
		await h.waitForOffline(page);
		await h.stopServers();
		await context.setOffline(true);
		await page.reload();
		await heading(page, `Quote ${QUOTE.number}`).waitFor();
		await expect(page.getByText(DEMO_BANNER).isVisible()).resolves.toBe(true);
		// Screens this page never drew before going offline load their code from the cache too.
		for (const [where, entry, inside] of [
			["#/tools", /^Help/, "Find customers and documents"],
			["#/", /^New lead for Wendril/, "New lead for Wendril"],
		] as const) {
			// Changing the hash moves the app without loading the page again, so what is tried
			// here is fetching a screen's code, not the start of the app.
			await page.evaluate((hash) => {
				window.location.hash = hash;
			}, where);
			await page.getByRole("button", { name: entry }).click();
			const sheet = page.getByRole("dialog");
			await sheet.getByText(inside).first().waitFor();
			// The count below is taken once and doesn't wait, so the marker for code still loading
			// must go first; otherwise a failure that came later would be missed.
			await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
			await expect(page.getByText(/couldn't load/).count()).resolves.toBe(0);
			await page.keyboard.press("Escape");
			await sheet.waitFor({ state: "detached" });
		}
		await context.close();
	});
});

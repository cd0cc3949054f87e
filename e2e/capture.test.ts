/*
 * Drives the New lead for Wendril sheet and the Wendril section of Settings in a browser, and
 * checks both what the user reads and what reached the Wendril. One harness serves all the tests,
 * while each test opens a context of its own and closes it at the end. Pictures are made in code
 * and enter through the file picker or a paste. What arrived is read back through the Wendril's
 * control routes, so a sentence on the sheet is not taken as proof that something was sent.
 */
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP, type Harness, STAFF, startHarness } from "./harness";

let h: Harness;
beforeAll(async () => {
	h = await startHarness();
});
afterAll(async () => {
	await h?.close();
});
beforeEach(async () => {
	// The Wendril outlives each test. Without this, the captures and log entries of one test would
	// count in the next, and checks such as "exactly one capture" would depend on the order of the
	// tests.
	await wendril("POST", "/__control/reset");
});

/**
 * Talks to the Wendril from the test process, not from the page, so these calls pass by the app
 * altogether. The status is not looked at: a refused call goes unnoticed if its answer is JSON,
 * and an answer that is not JSON throws.
 */
async function wendril(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
	const r = await fetch(`${h.wendrilURL}${path}`, {
		method,
		...(body === undefined
			? {}
			: { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
	});
	return (await r.json()) as Record<string, unknown>;
}

/** A real PNG: 3×2 pixels of solid colour, with its chunks' CRCs. */
function makePNG(): Buffer {
	const crcTable = Array.from({ length: 256 }, (_, n) => {
		let c = n;
		for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
		return c >>> 0;
	});
	const crc = (b: Buffer) => {
		let c = 0xffffffff;
		for (const x of b) c = crcTable[(c ^ x) & 255]! ^ (c >>> 8);
		// The bitwise operators give signed numbers; `>>> 0` makes the sum unsigned again, as
		// `writeUInt32BE` throws on a negative value.
		return (c ^ 0xffffffff) >>> 0;
	};
	const chunk = (type: string, data: Buffer) => {
		const len = Buffer.alloc(4);
		len.writeUInt32BE(data.length);
		const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
		const sum = Buffer.alloc(4);
		// The CRC is taken over the type and the data together; the length stays out of it.
		sum.writeUInt32BE(crc(body));
		return Buffer.concat([len, body, sum]);
	};
	const ihdr = Buffer.alloc(13);
	ihdr.writeUInt32BE(3, 0);
	ihdr.writeUInt32BE(2, 4);
	// Eight bits a channel and colour type 2, which is RGB without alpha, so a pixel takes three
	// bytes.
	ihdr.set([8, 2, 0, 0, 0], 8);
	// Two rows of 1 + 3 × 3 = 10 bytes, each led by filter byte 0: the upper row is red, the lower
	// one blue.
	const rows = Buffer.from([
		0, 200, 30, 30, 200, 30, 30, 200, 30, 30, 0, 30, 30, 200, 30, 30, 200, 30, 30, 200,
	]);
	return Buffer.concat([
		Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
		chunk("IHDR", ihdr),
		chunk("IDAT", deflateSync(rows)),
		chunk("IEND", Buffer.alloc(0)),
	]);
}

/** A real JPEG, made by the browser's own encoder. */
async function makeJPEG(page: Page): Promise<Buffer> {
	// The canvas exists only in the page, and `evaluate` hands back serialisable values, so the
	// picture crosses as base64 text. The part before the comma is the data address's prefix and
	// is dropped.
	const base64 = await page.evaluate(() => {
		const canvas = document.createElement("canvas");
		canvas.width = 40;
		canvas.height = 30;
		const g = canvas.getContext("2d")!;
		g.fillStyle = "#2a6";
		g.fillRect(0, 0, 40, 30);
		g.fillStyle = "#fff";
		g.fillRect(10, 10, 20, 10);
		return canvas.toDataURL("image/jpeg", 0.9).split(",")[1]!;
	});
	return Buffer.from(base64, "base64");
}

async function openSheet(page: Page) {
	await h.open(page, "#/tools");
	await page.getByRole("button", { name: /New lead for Wendril/ }).click();
	const sheet = page.getByRole("dialog", { name: "New lead for Wendril" });
	await sheet.waitFor();
	return sheet;
}

/**
 * Holds accents, a dash and markup on purpose: if the review page took the note as HTML, a `b`
 * element would appear there, and the signed-in test checks that none does.
 */
const NOTE = `Ana Lúcia <b>Ferreira</b> — wants a kitchen refit, call Tuesday`;

describe("New lead for Wendril", () => {
	it("in the demo sends nothing and says what would happen", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		const sheet = await openSheet(page);
		await sheet.getByText("Demo: Send to Wendril shows what happens, but nothing is sent.").waitFor();
		await sheet
			.getByTestId("capture-picker")
			.setInputFiles({ name: "shot.png", mimeType: "image/png", buffer: makePNG() });
		await sheet
			.getByRole("list", { name: "Pictures for Wendril" })
			.getByRole("img", { name: "Picture 1" })
			.waitFor();
		// A screenshot pasted from the clipboard joins the batch.
		const png = [...makePNG()];
		// The bytes travel as a plain array because arguments to `evaluate` are serialised; the
		// File and the clipboard data have to be built inside the page.
		await sheet.getByLabel("Note (optional)").evaluate((note, bytes) => {
			const data = new DataTransfer();
			data.items.add(new File([new Uint8Array(bytes)], "pasted.png", { type: "image/png" }));
			note.dispatchEvent(
				new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
			);
		}, png);
		await sheet.getByRole("img", { name: "Picture 2" }).waitFor();
		await sheet.getByRole("button", { name: "Remove picture 2" }).click();
		// Counts every image in the sheet, so it also shows that removing picture 2 left picture 1
		// in place.
		await expect(sheet.getByRole("img").count()).resolves.toBe(1);
		// On a phone the camera opens rear-facing.
		const camera = sheet.locator('input[type="file"][capture="environment"]');
		await expect(camera.getAttribute("accept")).resolves.toBe("image/*");
		await sheet.getByLabel("Note (optional)").fill(NOTE);
		expect(await h.axe(page)).toEqual([]);
		await sheet.getByRole("button", { name: "Send to Wendril" }).click();
		await sheet.getByText("Demo: nothing was sent. Signed in, Wendril's review would open now.").waitFor();
		await expect(sheet.getByRole("button", { name: "Open review" }).count()).resolves.toBe(0);
		// The empty log is the real proof for the demo: not even a request for a token got
		// through.
		expect((await wendril("GET", "/__control/log")).log).toEqual([]);
		await context.close();
	});

	it("signed in, sends two pictures and a note, and the review page shows them", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.dana);
		const jpeg = await makeJPEG(page);
		const sheet = await openSheet(page);
		await sheet.getByTestId("capture-picker").setInputFiles([
			{ name: "chat.png", mimeType: "image/png", buffer: makePNG() },
			{ name: "card.jpg", mimeType: "image/jpeg", buffer: jpeg },
		]);
		const tiles = sheet.getByRole("list", { name: "Pictures for Wendril" });
		await tiles.getByRole("img", { name: "Picture 2" }).waitFor();
		await sheet.getByText(/^2 of 10 pictures\. Several screenshots/).waitFor();
		// The spaces around the note are there to be trimmed: the stored capture must hold `NOTE`
		// without them.
		await sheet.getByLabel("Note (optional)").fill(`  ${NOTE}  `);
		expect(await h.axe(page)).toEqual([]);

		// The wait starts before the click, or the review could open before anyone listens for it.
		// It is awaited only further down, since awaiting it here would block the click that opens
		// the page.
		const review = context.waitForEvent("page");
		await sheet.getByRole("button", { name: "Send to Wendril" }).click();
		await sheet.getByText("Sent. Wendril is reading it; the review opened in the browser.").waitFor();
		const reviewPage = await review;
		await reviewPage.waitForLoadState();
		const [capture] = (await wendril("GET", "/__control/captures")).captures as {
			id: string;
			by: string;
			note: string;
			pictures: { type: string; size: number }[];
		}[];
		// The id comes from the Wendril's own record, so this ties the opened page to the capture
		// that was stored.
		expect(reviewPage.url()).toBe(`${h.wendrilURL}/capture/${capture!.id}`);
		// Order, type and byte size must all match what was picked. `makePNG` gives the same bytes
		// on each call, so a new call serves for the size.
		expect(capture).toMatchObject({
			by: STAFF.dana,
			note: NOTE,
			pictures: [
				{ type: "png", size: makePNG().length },
				{ type: "jpeg", size: jpeg.length },
			],
		});
		// The picture tiles and the note left the sheet with the send.
		await expect(tiles.count()).resolves.toBe(0);
		await expect(sheet.getByLabel("Note (optional)").inputValue()).resolves.toBe("");

		// The review page shows both pictures, decoded, and the note as text.
		await reviewPage.getByText(NOTE, { exact: true }).waitFor();
		for (const name of ["Picture 1", "Picture 2"]) {
			const img = reviewPage.getByRole("img", { name, exact: true });
			// `decode()` rejects when the picture's data is broken, so an image element that is
			// present but unreadable fails here.
			await expect(
				img.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth)),
			).resolves.toBeGreaterThan(0);
		}
		await expect(reviewPage.locator("b").count()).resolves.toBe(0);

		// Settings shows the capture sign-in; signing out revokes it at the Wendril.
		await h.open(page, "#/settings");
		const section = page.getByRole("region", { name: "Wendril" });
		await section.getByText(/^Signed in to Wendril until .+\. The sign-in is kept in /).waitFor();
		expect(await h.axe(page)).toEqual([]);
		await section.getByRole("button", { name: "Sign out of Wendril" }).click();
		await section
			.getByText("Kivelo signs in to Wendril with your Tallowick sign-in the first time you send.")
			.waitFor();
		// Polled, as the revoke may be logged a moment after the sentence shows. The exact list
		// also shows that both pictures and the note went in one upload under one token.
		await expect
			.poll(async () =>
				((await wendril("GET", "/__control/log")).log as { route: string }[]).map((e) => e.route),
			)
			.toEqual(["token", "upload", "revoke"]);
		await context.close();
	});

	it("keeps the batch when the answer is lost, and says the capture may have arrived", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.signIn(page, STAFF.sam);
		const sheet = await openSheet(page);
		// Set after the sign-in and just before the send, so the upload is the call that meets the
		// fault.
		await wendril("POST", "/__control/faults", { route: "upload", fault: "drop" });
		await sheet
			.getByTestId("capture-picker")
			.setInputFiles({ name: "a.png", mimeType: "image/png", buffer: makePNG() });
		await sheet.getByRole("img", { name: "Picture 1" }).waitFor();
		await sheet.getByLabel("Note (optional)").fill("Call back");
		await sheet.getByRole("button", { name: "Send to Wendril" }).click();
		await sheet
			.getByText(
				"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
			)
			.waitFor();
		await expect(sheet.getByRole("img", { name: "Picture 1" }).count()).resolves.toBe(1);
		await expect(sheet.getByLabel("Note (optional)").inputValue()).resolves.toBe("Call back");
		// The capture did arrive though its answer was lost. Sending again would make a second
		// one, which is why the sheet keeps the batch and asks the user to look first.
		expect((await wendril("GET", "/__control/captures")).captures).toHaveLength(1);
		await context.close();
	});

	it("Settings: the empty address shows its default and names it in the hint; a plain-http address that is not local is refused with its sentence", async () => {
		const { page, context } = await h.newPage({ viewport: DESKTOP });
		await h.open(page, "#/settings");
		const section = page.getByRole("region", { name: "Wendril" });
		const field = section.getByLabel("Wendril address");
		// Empty means the default, which the placeholder shows and the hint names.
		await expect(field.inputValue()).resolves.toBe("");
		// Only the scheme is matched, so the test does not depend on which default address the
		// build carries.
		await expect(field.getAttribute("placeholder")).resolves.toMatch(/^https?:\/\//);
		await section.getByText(/^Leave empty for https?:\/\/\S+\. A sign-in is kept for one Wendril/).waitFor();
		await field.fill("http://wendril.example.org");
		await section
			.getByText("Wendril's address must start with https:// (http:// only for localhost).")
			.waitFor();
		await expect(field.getAttribute("aria-invalid")).resolves.toBe("true");
		// A well-formed address the build doesn't name never gets the Tallowick sign-in.
		await field.fill("https://wendril.attacker.test");
		// An https address gets past the first rule, so the refusal here comes from the second:
		// the address is not the one Kivelo was set up with.
		await section
			.getByText(
				/^Kivelo sends your Tallowick sign-in only to the Wendril it was set up with\. Leave the address empty to use https?:\/\/\S+\.$/,
			)
			.waitFor();
		await expect(field.getAttribute("aria-invalid")).resolves.toBe("true");
		// The long refusal sentence is checked again at 320 pixels, where it has the least room.
		await page.setViewportSize({ width: 320, height: 800 });
		// The phone layout draws Settings anew; the shot waits for it and its sentence.
		await page.locator(".app.phone").waitFor();
		await page.waitForFunction(() => !document.querySelector("[data-loading-code]"));
		await section.getByText(/^Kivelo sends your Tallowick sign-in only to the Wendril/).waitFor();
		await section.screenshot({ path: ".tmp/capture-untrusted-address.png" });
		expect(await h.axe(page)).toEqual([]);
		await page.setViewportSize(DESKTOP);
		await field.fill("http://wendril.example.org");
		await section
			.getByText("Wendril uses your Tallowick sign-in. Sign in to Tallowick above to send to Wendril.")
			.waitFor();
		expect(await h.axe(page)).toEqual([]);
		await context.close();
	});
});

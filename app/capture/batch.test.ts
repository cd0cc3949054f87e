import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type CaptureBatch, type CapturePicture, checkBatch, MAX_PICTURE_BYTES, pictureType } from "./batch";
import { captureBody, captureRequest, defaultBoundary } from "./body";

const png = (size = 12): CapturePicture => {
	const bytes = new Uint8Array(size);
	bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
	return { bytes, type: "png" };
};

describe("pictureType", () => {
	const riff = (tag: string) => new Uint8Array([...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from(tag)]);
	it.each<[string, Uint8Array, string | null]>([
		["png", new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), "png"],
		["png cut short", new Uint8Array([137, 80, 78, 71, 13, 10, 26]), null],
		["jpeg", new Uint8Array([255, 216, 255]), "jpeg"],
		["jpeg without its third byte", new Uint8Array([255, 216, 0]), null],
		["webp", riff("WEBP"), "webp"],
		["webp of 11 bytes", riff("WEBP").slice(0, 11), null],
		["a RIFF wave", riff("WAVE"), null],
		["pdf", new Uint8Array(Buffer.from("%PDF-1.7")), null],
		["nothing", new Uint8Array(0), null],
	])("%s", (_, bytes, type) => {
		expect(pictureType(bytes)).toBe(type);
	});
});

describe("checkBatch", () => {
	const pictures = (n: number) => Array.from({ length: n }, () => png());
	const ok = (batch: CaptureBatch) => expect(() => checkBatch(batch)).not.toThrow();
	const fails = (batch: CaptureBatch, message: string, code: string | null) => {
		try {
			checkBatch(batch);
			expect.unreachable();
		} catch (e) {
			expect(e).toMatchObject({ kind: "batch", message, code });
		}
	};

	it.each<[string, CaptureBatch, string, string | null]>([
		[
			"no pictures and a blank note",
			{ pictures: [], note: " \n\t " },
			"Add a screenshot or photo, or write a note.",
			null,
		],
		[
			"eleven pictures",
			{ pictures: pictures(11), note: "" },
			"Send at most 10 pictures at a time. Remove 1.",
			"too_many_images",
		],
		[
			"the second and third over 6 MiB",
			{ pictures: [png(), png(MAX_PICTURE_BYTES + 1), png(MAX_PICTURE_BYTES + 2)], note: "" },
			"Picture 2 is larger than 6 MB. Remove it or use a smaller picture.",
			"image_too_large",
		],
		[
			"a trimmed note of 20,001 code points",
			{ pictures: [], note: ` ${"🙂".repeat(20_001)} ` },
			"Keep the note under 20,000 characters.",
			"text_too_long",
		],
		[
			"too many pictures before a long note",
			{ pictures: pictures(12), note: "x".repeat(20_001) },
			"Send at most 10 pictures at a time. Remove 2.",
			"too_many_images",
		],
	])("refuses %s", (_, batch, message, code) => fails(batch, message, code));

	it.each<[string, CaptureBatch]>([
		["a note alone", { pictures: [], note: "Call Ana" }],
		["ten pictures", { pictures: pictures(10), note: "" }],
		["a picture of exactly 6 MiB", { pictures: [png(MAX_PICTURE_BYTES)], note: "" }],
		// Emoji are two UTF-16 units each: the limit counts code points.
		[
			"a note of exactly 20,000 code points with spaces around",
			{ pictures: [], note: `  ${"🙂".repeat(20_000)}\n` },
		],
	])("takes %s", (_, batch) => ok(batch));
});

describe("the upload body", () => {
	const fixture = new Uint8Array(
		readFileSync(new URL("./fixtures/two-pictures-and-note.multipart", import.meta.url)),
	);
	const batch: CaptureBatch = {
		pictures: [
			{ bytes: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]), type: "png" },
			{ bytes: new Uint8Array([255, 216, 255, 224, 0, 16, 74, 70, 73, 70]), type: "jpeg" },
		],
		note: "\n  Ana Lúcia — kitchen refit, call Tue 🙂 \n",
	};

	it("matches the fixture byte for byte", () => {
		expect(Buffer.from(captureBody(batch, "KiveloCapture-fixture")).equals(Buffer.from(fixture))).toBe(true);
	});

	it("leaves the note part out when the note is blank, and names webp by its type", () => {
		const webp = new Uint8Array([...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WEBP")]);
		const text = Buffer.from(
			captureBody({ pictures: [{ bytes: webp, type: "webp" }], note: "  " }, "B"),
		).toString("latin1");
		expect(text).toBe(
			`--B\r\nContent-Disposition: form-data; name="image"; filename="picture-1.webp"\r\nContent-Type: image/webp\r\n\r\n${Buffer.from(webp).toString("latin1")}\r\n--B--\r\n`,
		);
	});

	it("refuses a body over 40 MiB before anything else happens", () => {
		const big = Array.from({ length: 7 }, () => png(6 * 1024 * 1024));
		expect(() => captureRequest("https://w.example", { pictures: big, note: "" }, "B")).toThrow(
			expect.objectContaining({
				kind: "batch",
				code: "too_large",
				message: "These pictures come to more than 40 MB. Remove some and send them separately.",
			}),
		);
	});

	it("makes boundaries of the form the service expects", () => {
		const b = defaultBoundary(1_700_000_000_000);
		expect(b).toMatch(/^KiveloCapture-[0-9a-z]{16}[0-9a-z]+$/);
		expect(b.endsWith((1_700_000_000_000).toString(36))).toBe(true);
		expect(defaultBoundary(1)).not.toBe(defaultBoundary(1));
	});
});

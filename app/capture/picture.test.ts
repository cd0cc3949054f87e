/*
 * Checks how fitPicture decides between keeping a picture's bytes, encoding it again as a JPEG and
 * giving up with null. StandInImages takes the place of a real decoder and records its encodings,
 * so the tests can compare the sizes and qualities tried, and see that no decoded image is left
 * open.
 */
import { describe, expect, it } from "vitest";
import { StandInImages } from "../platform/common/standInImages";
import { fitPicture, MAX_PREPARED_BYTES } from "./picture";

/**
 * Builds just the start of a PNG: signature, header chunk, then width at byte 16 and height at
 * byte 20, both big-endian. The rest is zeros, so size sets the file's weight apart from its
 * dimensions.
 */
function pngOf(width: number, height: number, size = 33): Uint8Array {
	const b = new Uint8Array(size);
	b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
	new DataView(b.buffer).setUint32(16, width);
	new DataView(b.buffer).setUint32(20, height);
	return b;
}
const file = (bytes: Uint8Array, type = "image/png") => ({
	type,
	// The copy gives a buffer of exactly these bytes and keeps the original out of reach.
	arrayBuffer: async () => bytes.slice().buffer,
});

describe("fitPicture", () => {
	it("keeps a small picture's bytes as they are", async () => {
		const images = new StandInImages();
		const bytes = pngOf(800, 600, 1000);
		expect(await fitPicture(images, file(bytes))).toEqual({ bytes, type: "png" });
		expect(images.encodes).toEqual([]);
	});

	it("re-encodes a 5 MB PNG as a JPEG of at most 3,800,000 bytes", async () => {
		const images = new StandInImages({ bytesPerPixel: 0.3 });
		const result = await fitPicture(images, file(pngOf(3000, 2000, 5_000_000)));
		expect(result?.type).toBe("jpeg");
		expect(result!.bytes.length).toBeLessThanOrEqual(MAX_PREPARED_BYTES);
		expect(images.encodes[0]).toMatchObject({ width: 3000, height: 2000, quality: 0.85 });
		expect(images.live.size).toBe(0);
	});

	// Heights follow the longer side and are rounded: 1001 × 3072 brought down to 2048 gives a
	// width of 1001 × 2048 / 3072 = 667.3, so 667.
	it.each<[string, number, number, [number, number][]]>([
		["1,000 pixels long", 1000, 750, [[1000, 750]]],
		[
			"5,000 pixels long",
			5000,
			2500,
			[
				[5000, 2500],
				[4096, 2048],
				[3072, 1536],
				[2048, 1024],
				[1600, 800],
			],
		],
		[
			"3,072 pixels tall",
			1001,
			3072,
			[
				[1001, 3072],
				[667, 2048],
				[521, 1600],
			],
		],
	])("tries a picture %s only at sizes not above its own, each at 0.85 then 0.7", async (_, w, h, sizes) => {
		// Nothing fits, so every size and quality is tried.
		const images = new StandInImages({ bytesPerPixel: 100 });
		expect(await fitPicture(images, file(pngOf(w, h, 4_000_000)))).toBeNull();
		expect(images.encodes.map((e) => [e.width, e.height, e.quality])).toEqual(
			sizes.flatMap(([sw, sh]) => [
				[sw, sh, 0.85],
				[sw, sh, 0.7],
			]),
		);
		expect(images.live.size).toBe(0);
	});

	it("stops at the first encoding that fits", async () => {
		// 5000×2500 at 0.85 is too big; at 0.7 it fits.
		const perPixel = MAX_PREPARED_BYTES / (5000 * 2500 * 0.75);
		// The rate is set for quality 0.75 to hit the limit exactly, so 0.85 gives about 4,307,000
		// bytes and 0.7 about 3,547,000.
		const images = new StandInImages({ bytesPerPixel: perPixel });
		const result = await fitPicture(images, file(pngOf(5000, 2500, 4_000_000)));
		expect(result?.type).toBe("jpeg");
		expect(images.encodes.map((e) => e.quality)).toEqual([0.85, 0.7]);
	});

	it.each([
		["a PDF", new Uint8Array(Buffer.from("%PDF-1.7\n...")), "application/pdf"],
		[
			"a PNG too large that can't be decoded",
			(() => {
				// Over the limit, so it can't be kept as it is, and with nothing after the
				// signature there is no picture to decode.
				const b = new Uint8Array(4_000_000);
				b.set([137, 80, 78, 71, 13, 10, 26, 10]);
				return b;
			})(),
			"image/png",
		],
	])("gives nothing for %s", async (_, bytes, type) => {
		const images = new StandInImages();
		expect(await fitPicture(images, file(bytes, type))).toBeNull();
		expect(images.live.size).toBe(0);
	});
});

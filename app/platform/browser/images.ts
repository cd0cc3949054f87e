/*
 * Decodes pictures with the browser's createImageBitmap and re-encodes them as JPEG by drawing
 * them onto a canvas. A decoded picture is held as a BitmapImage, which encodeJpeg paints at the
 * asked size as often as needed until it is released. Encoding goes through canvasJpeg, which uses
 * an OffscreenCanvas where there is one and a page canvas otherwise.
 */
import type { DecodedImage, Images } from "../platform";

class BitmapImage implements DecodedImage {
	constructor(readonly bitmap: ImageBitmap) {}
	get width(): number {
		return this.bitmap.width;
	}
	get height(): number {
		return this.bitmap.height;
	}
	release(): void {
		// Frees the pixels at once; a closed bitmap reports a size of 0 by 0 and can't be drawn
		// again.
		this.bitmap.close();
	}
}

type Canvas2D = {
	fillStyle: string | CanvasGradient | CanvasPattern;
	fillRect(x: number, y: number, w: number, h: number): void;
	drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void;
};

async function canvasJpeg(
	draw: (ctx: Canvas2D) => void,
	width: number,
	height: number,
	quality: number,
): Promise<Blob> {
	if (typeof OffscreenCanvas === "function") {
		const canvas = new OffscreenCanvas(width, height);
		const ctx = canvas.getContext("2d");
		if (!ctx) throw new Error("No 2D canvas");
		draw(ctx);
		return canvas.convertToBlob({ type: "image/jpeg", quality });
	}
	const canvas = document.createElement("canvas");
	canvas.width = width;
	canvas.height = height;
	const ctx = canvas.getContext("2d");
	if (!ctx) throw new Error("No 2D canvas");
	draw(ctx);
	return new Promise((resolve, reject) =>
		canvas.toBlob(
			(b) => (b ? resolve(b) : reject(new Error("The picture couldn't be encoded"))),
			"image/jpeg",
			quality,
		),
	);
}

/** Pictures through the browser's own decoder and a canvas's JPEG encoder. */
export const browserImages: Images = {
	async decode(bytes, type) {
		try {
			const blob = new Blob([bytes as BlobPart], type ? { type } : undefined);
			return new BitmapImage(await createImageBitmap(blob));
		} catch {
			return null;
		}
	},
	async encodeJpeg(image, width, height, quality) {
		if (!(image instanceof BitmapImage)) throw new Error("Not a picture this browser decoded");
		// Whole pixels, and at least one: a width of 0.3 rounds to 0 and is raised to 1, since an
		// empty canvas can't be encoded.
		const w = Math.max(1, Math.round(width));
		const h = Math.max(1, Math.round(height));
		const blob = await canvasJpeg(
			(ctx) => {
				// JPEG has no transparency: clear areas would otherwise turn black.
				ctx.fillStyle = "#ffffff";
				ctx.fillRect(0, 0, w, h);
				ctx.drawImage(image.bitmap, 0, 0, w, h);
			},
			w,
			h,
			quality,
		);
		// A canvas falls back to PNG for a type it can't encode, without failing, so the result's
		// type has to be checked.
		if (blob.type !== "image/jpeg") throw new Error("This browser can't encode JPEG");
		return new Uint8Array(await blob.arrayBuffer());
	},
};

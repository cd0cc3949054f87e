import type { DecodedImage, Images } from "../platform";

/** A decoded picture of the stand-in: only its size is known. */
export class StandInImage implements DecodedImage {
	released = false;
	constructor(
		readonly width: number,
		readonly height: number,
		private readonly onRelease: (image: StandInImage) => void,
	) {}
	release(): void {
		if (this.released) return;
		this.released = true;
		this.onRelease(this);
	}
}

export interface StandInOptions {
	/** Encoded JPEG bytes per pixel at quality 1 (scaled by quality); 0.5 when absent. */
	bytesPerPixel?: number;
	/** Overrides how sizes are read from bytes; null means "not a picture". */
	decode?: (bytes: Uint8Array, type: string) => { width: number; height: number } | null;
}

export interface EncodeRecord {
	readonly width: number;
	readonly height: number;
	readonly quality: number;
	readonly size: number;
}

/**
 * Images without a real codec: sizes are read from PNG, JPEG and WebP headers, and "encoding"
 * makes a JPEG-headed file whose length grows with the pixels and the quality, so code that
 * fits pictures under a byte limit can be tried without decoding anything.
 */
export class StandInImages implements Images {
	/** Pictures decoded and not yet released. */
	readonly live = new Set<StandInImage>();
	readonly encodes: EncodeRecord[] = [];

	constructor(private readonly options: StandInOptions = {}) {}

	async decode(bytes: Uint8Array, type: string): Promise<DecodedImage | null> {
		const size = this.options.decode ? this.options.decode(bytes, type) : pictureSize(bytes);
		if (!size || size.width < 1 || size.height < 1) return null;
		const image = new StandInImage(size.width, size.height, (i) => this.live.delete(i));
		this.live.add(image);
		return image;
	}

	async encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array> {
		if ((image as StandInImage).released) throw new Error("The picture was already released");
		const w = Math.max(1, Math.round(width));
		const h = Math.max(1, Math.round(height));
		const q = Math.min(1, Math.max(0, quality));
		const body = Math.ceil(w * h * q * (this.options.bytesPerPixel ?? 0.5));
		const out = new Uint8Array(23 + body);
		// SOI, then a baseline frame header with the size, so the stand-in can decode its own output.
		out.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 3]);
		out.set([0xff, 0xd9], out.length - 2);
		this.encodes.push({ width: w, height: h, quality, size: out.length });
		return out;
	}
}

/** Width and height from a PNG, JPEG or WebP header; null when the bytes are none of these. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
	const u32 = (i: number) => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
	const u16 = (i: number) => (b[i]! << 8) | b[i + 1]!;
	const le16 = (i: number) => b[i]! | (b[i + 1]! << 8);
	const le24 = (i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
	if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
		return { width: u32(16), height: u32(20) };
	}
	if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
		let i = 2;
		while (i + 9 < b.length) {
			if (b[i] !== 0xff) return null;
			const marker = b[i + 1]!;
			if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
				return { width: u16(i + 7), height: u16(i + 5) };
			}
			i += 2 + u16(i + 2);
		}
		return null;
	}
	const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));
	if (b.length >= 30 && ascii(0, 4) === "RIFF" && ascii(8, 4) === "WEBP") {
		const chunk = ascii(12, 4);
		if (chunk === "VP8X") return { width: le24(24) + 1, height: le24(27) + 1 };
		if (chunk === "VP8L") {
			const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
			return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
		}
		if (chunk === "VP8 ") return { width: le16(26) & 0x3fff, height: le16(28) & 0x3fff };
	}
	return null;
}

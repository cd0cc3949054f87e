import { WendrilCaptureError } from "./errors";
import { texts } from "./texts";

export type PictureType = "png" | "jpeg" | "webp";

export interface CapturePicture {
	readonly bytes: Uint8Array;
	readonly type: PictureType;
}

export interface CaptureBatch {
	readonly pictures: readonly CapturePicture[];
	readonly note: string;
}

export const MAX_PICTURES = 10;
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;
export const MAX_NOTE_CODE_POINTS = 20_000;
export const MAX_BODY_BYTES = 40 * 1024 * 1024;

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
	if (bytes.length < at + prefix.length) return false;
	return prefix.every((b, i) => bytes[at + i] === b);
}

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** What kind of picture the bytes hold, from their first bytes; null when they are no picture we send. */
export function pictureType(bytes: Uint8Array): PictureType | null {
	if (startsWith(bytes, PNG)) return "png";
	if (startsWith(bytes, JPEG)) return "jpeg";
	if (bytes.length >= 12 && startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return "webp";
	return null;
}

/** Unicode code points, so an emoji counts once as the service counts it. */
export function codePoints(text: string): number {
	let n = 0;
	for (const _ of text) n += 1;
	return n;
}

export function isEmptyBatch(batch: CaptureBatch): boolean {
	return batch.pictures.length === 0 && batch.note.trim() === "";
}

/** Throws a "batch" error when the pictures or note cannot go as they are. */
export function checkBatch(batch: CaptureBatch): void {
	if (isEmptyBatch(batch)) throw new WendrilCaptureError("batch", texts.batchEmpty);
	const count = batch.pictures.length;
	if (count > MAX_PICTURES) {
		throw new WendrilCaptureError(
			"batch",
			texts.tooMany(MAX_PICTURES, count - MAX_PICTURES),
			"too_many_images",
		);
	}
	const big = batch.pictures.findIndex((p) => p.bytes.length > MAX_PICTURE_BYTES);
	if (big >= 0) throw new WendrilCaptureError("batch", texts.pictureTooLarge(big + 1), "image_too_large");
	if (codePoints(batch.note.trim()) > MAX_NOTE_CODE_POINTS) {
		throw new WendrilCaptureError("batch", texts.noteTooLong, "text_too_long");
	}
}

/**
 * Byte strings: text with one character per byte (codes 0–255), the form PDF files are held in
 * while they are read, merged and written. Offsets into a file are character indexes.
 *
 *   bytesToByteString(bytes: Uint8Array): string
 *   byteStringToBytes(text: string): Uint8Array
 *   partsToBytes(parts: readonly string[]): Uint8Array
 */

const STEP = 32_768;

/** Bytes to a byte string, 32,768 bytes at a time so no call gets too many arguments. */
export function bytesToByteString(bytes: Uint8Array): string {
	if (bytes.length <= STEP) return String.fromCharCode.apply(null, bytes as unknown as number[]);
	const pieces: string[] = [];
	for (let at = 0; at < bytes.length; at += STEP) {
		pieces.push(String.fromCharCode.apply(null, bytes.subarray(at, at + STEP) as unknown as number[]));
	}
	return pieces.join("");
}

/** A byte string to bytes, one character per byte (codes above 255 keep their low byte). */
export function byteStringToBytes(text: string): Uint8Array {
	const out = new Uint8Array(text.length);
	for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
	return out;
}

/**
 * Many byte strings to one run of bytes, copied once into a buffer of the summed length:
 * no joined string is ever made, so a large file exists once as text pieces and once as bytes.
 */
export function partsToBytes(parts: readonly string[]): Uint8Array {
	let size = 0;
	for (const part of parts) size += part.length;
	const out = new Uint8Array(size);
	let at = 0;
	for (const part of parts) {
		for (let i = 0; i < part.length; i++) out[at + i] = part.charCodeAt(i);
		at += part.length;
	}
	return out;
}

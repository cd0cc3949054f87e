/**
 * Finding object headers (`num gen obj`) by hand rather than by regular expression, so that
 * long runs of digits or spaces in a damaged file cost one pass and never a deep backtrack.
 *
 *   headerAt(src, at): number | null            the object number when `at` holds a header
 *   headerEnd(src, at): number                   just past "obj" of a plain header at `at`, or −1
 *   scanHeaders(src): Generator<{ num, gen, at }>  every header in the file, in file order
 *   nextStart(starts, at, end): number           the first of the ascending `starts` after `at`, or `end`
 */
import { isRegular } from "./lexer";

function isWhite(code: number): boolean {
	return code === 32 || code === 10 || code === 13 || code === 9 || code === 12 || code === 0;
}

function isDigit(code: number): boolean {
	return code >= 48 && code <= 57;
}

/** Optional white space, digits, white space, digits, white space and "obj" at `at`. */
export function headerAt(src: string, at: number): number | null {
	let pos = at;
	while (pos < src.length && isWhite(src.charCodeAt(pos))) pos++;
	const start = pos;
	while (isDigit(src.charCodeAt(pos))) pos++;
	if (pos === start) return null;
	const num = Number(src.substring(start, pos));
	for (let part = 0; part < 2; part++) {
		const space = pos;
		while (isWhite(src.charCodeAt(pos))) pos++;
		if (pos === space) return null;
		if (part === 1) break;
		const digits = pos;
		while (isDigit(src.charCodeAt(pos))) pos++;
		if (pos === digits) return null;
	}
	return src.startsWith("obj", pos) ? num : null;
}

/** The common header, `digits digits obj` with plain spaces, read without the lexer; −1 for anything else. */
export function headerEnd(src: string, at: number): number {
	let pos = at;
	for (let part = 0; part < 2; part++) {
		while (isWhite(src.charCodeAt(pos))) pos++;
		const digits = pos;
		while (isDigit(src.charCodeAt(pos))) pos++;
		if (pos === digits) return -1;
	}
	const space = pos;
	while (isWhite(src.charCodeAt(pos))) pos++;
	if (pos === space || !src.startsWith("obj", pos)) return -1;
	pos += 3;
	return pos < src.length && isRegular(src.charCodeAt(pos)) ? -1 : pos;
}

/** Headers whose "obj" ends at a word boundary and whose number follows no regular character. */
export function* scanHeaders(src: string): Generator<{ num: number; gen: number; at: number }> {
	for (let obj = src.indexOf("obj"); obj >= 0; obj = src.indexOf("obj", obj + 3)) {
		if (obj + 3 < src.length && isRegular(src.charCodeAt(obj + 3))) continue;
		let pos = obj;
		const spaceAfterGen = pos;
		while (pos > 0 && isWhite(src.charCodeAt(pos - 1))) pos--;
		if (pos === spaceAfterGen) continue;
		const genEnd = pos;
		while (pos > 0 && isDigit(src.charCodeAt(pos - 1))) pos--;
		if (pos === genEnd) continue;
		const genStart = pos;
		while (pos > 0 && isWhite(src.charCodeAt(pos - 1))) pos--;
		if (pos === genStart) continue;
		const numEnd = pos;
		while (pos > 0 && isDigit(src.charCodeAt(pos - 1))) pos--;
		if (pos === numEnd) continue;
		if (pos > 0 && isRegular(src.charCodeAt(pos - 1))) continue;
		yield { num: Number(src.substring(pos, numEnd)), gen: Number(src.substring(genStart, genEnd)), at: pos };
	}
}

export function nextStart(starts: readonly number[], at: number, end: number): number {
	let low = 0;
	let high = starts.length;
	while (low < high) {
		const mid = (low + high) >> 1;
		if (starts[mid]! <= at) low = mid + 1;
		else high = mid;
	}
	return low < starts.length ? Math.min(starts[low]!, end) : end;
}

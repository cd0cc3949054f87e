/**
 * Reading the cross-reference data a file declares: classic tables, cross-reference streams,
 * hybrids and chains of incremental updates. Any failure here only sends the reader to rebuild.
 */
import { headerAt } from "./headers";
import { isRegular, PdfLexer, unreadable } from "./lexer";
import { numberValue, PdfDict, PdfStream } from "./objects";
import type { Location, PdfReader } from "./reader";

const DIGITS = /^\d+$/;
const FREE: Location = { type: 1, offset: -1, gen: 0 };

/** Newest section first; an entry is set only while its number has none, so newer sections win. */
export async function readTables(reader: PdfReader): Promise<void> {
	const src = reader.src;
	const at = src.lastIndexOf("startxref");
	if (at < 0) throw unreadable();
	let offset: number | null = new PdfLexer(src, at + 9).integer();
	const visited = new Set<number>();
	let newest = true;
	while (offset !== null && !visited.has(offset)) {
		visited.add(offset);
		checkOffset(reader, offset);
		const lexer = new PdfLexer(src, offset);
		const trailer =
			lexer.token() === "xref"
				? await readClassicTable(reader, lexer)
				: await readStreamTable(reader, offset);
		if (newest) reader.trailer = trailer;
		newest = false;
		offset = numberValue(trailer.get("Prev"));
	}
	const free: number[] = [];
	reader.entries.forEach((location, num) => {
		if (location.type === 1 && location.offset < 0) free.push(num);
	});
	for (const num of free) reader.entries.delete(num);
	const starts: number[] = [];
	reader.entries.forEach((location) => {
		if (location.type === 1) starts.push(location.offset);
	});
	reader.setBounds(starts);
	await reader.unpackObjectStreams(false);
}

function checkOffset(reader: PdfReader, offset: number): void {
	if (!Number.isSafeInteger(offset) || offset < 0 || offset >= reader.src.length) throw unreadable();
}

async function readClassicTable(reader: PdfReader, lexer: PdfLexer): Promise<PdfDict> {
	const entries = reader.entries;
	while (!lexer.startsWith("trailer")) {
		const first = lexer.integer();
		const count = lexer.integer();
		if (first < 0 || count < 0) throw unreadable();
		for (let i = 0; i < count; i++) {
			const num = first + i;
			if (fixedEntry(reader, lexer, num)) continue;
			const offset = lexer.token();
			const gen = lexer.token();
			const kind = lexer.token();
			if (!DIGITS.test(offset) || !DIGITS.test(gen)) throw unreadable();
			if (kind === "n") {
				if (num >= 1 && !entries.has(num))
					entries.set(num, { type: 1, offset: Number(offset), gen: Number(gen) });
			} else if (kind === "f") {
				if (!entries.has(num)) entries.set(num, FREE);
			} else throw unreadable();
		}
	}
	lexer.pos += "trailer".length;
	const trailer = lexer.value(0);
	if (!(trailer instanceof PdfDict)) throw unreadable();
	const stream = numberValue(trailer.get("XRefStm"));
	if (stream !== null) {
		checkOffset(reader, stream);
		await readStreamTable(reader, stream);
	}
	return trailer;
}

/**
 * The usual table entry, ten digits, five digits and `n` or `f`, read in place; false (nothing
 * read) for any other spelling, which the token path then reads.
 */
function fixedEntry(reader: PdfReader, lexer: PdfLexer, num: number): boolean {
	lexer.skipSpace();
	const src = reader.src;
	const at = lexer.pos;
	if (src.charCodeAt(at + 10) !== 32 || src.charCodeAt(at + 16) !== 32) return false;
	const kind = src.charCodeAt(at + 17);
	if ((kind !== 110 && kind !== 102) || !isBoundary(src.charCodeAt(at + 18))) return false;
	let offset = 0;
	for (let i = at; i < at + 10; i++) {
		const d = src.charCodeAt(i) - 48;
		if (d < 0 || d > 9) return false;
		offset = offset * 10 + d;
	}
	let gen = 0;
	for (let i = at + 11; i < at + 16; i++) {
		const d = src.charCodeAt(i) - 48;
		if (d < 0 || d > 9) return false;
		gen = gen * 10 + d;
	}
	lexer.pos = at + 18;
	const entries = reader.entries;
	if (kind === 110) {
		if (num >= 1 && !entries.has(num)) entries.set(num, { type: 1, offset, gen });
	} else if (!entries.has(num)) entries.set(num, FREE);
	return true;
}

/** The end of the text, white space or a delimiter: where a token stops. */
function isBoundary(code: number): boolean {
	return Number.isNaN(code) || !isRegular(code);
}

/** A cross-reference stream: rows of three big-endian fields whose widths `W` gives. */
export async function readStreamTable(reader: PdfReader, offset: number): Promise<PdfDict> {
	const stream = reader.objectAt(offset);
	if (!(stream instanceof PdfStream)) throw unreadable();
	const data = await reader.decoded(stream);
	const dict = stream.dict;
	const w = dict.get("W");
	if (!Array.isArray(w) || w.length < 3) throw unreadable();
	const widths = w.slice(0, 3).map((v) => numberValue(v) ?? 0);
	for (const width of widths) if (!Number.isSafeInteger(width) || width < 0) throw unreadable();
	const [w1, w2, w3] = widths as [number, number, number];
	const row = w1 + w2 + w3;
	// Rows of no bytes would describe any number of objects out of nothing.
	if (row === 0) throw unreadable();

	const index = dict.get("Index");
	let pairs: number[];
	if (Array.isArray(index)) {
		pairs = index.map((v) => {
			const n = numberValue(v);
			if (n === null || !Number.isSafeInteger(n)) throw unreadable();
			return n;
		});
	} else pairs = [0, numberValue(dict.get("Size")) ?? 0];

	const entries = reader.entries;
	let at = 0;
	for (let p = 0; p + 1 < pairs.length; p += 2) {
		const first = pairs[p]!;
		const count = pairs[p + 1]!;
		for (let i = 0; i < count && at + row <= data.length; i++, at += row) {
			const num = first + i;
			if (entries.has(num)) continue;
			const type = w1 === 0 ? 1 : field(data, at, w1);
			const second = field(data, at + w1, w2);
			const third = field(data, at + w1 + w2, w3);
			if (type === 1) {
				if (num >= 1) entries.set(num, { type: 1, offset: second, gen: third });
			} else if (type === 2) entries.set(num, { type: 2, stream: second, index: third });
			else if (type === 0) entries.set(num, FREE);
		}
	}
	return dict;
}

function field(data: Uint8Array, at: number, width: number): number {
	let n = 0;
	for (let i = 0; i < width; i++) n = n * 256 + (data[at + i] ?? 0);
	return n;
}

/** Every body offset must hold the header of the object it is listed for. */
export function offsetsHold(reader: PdfReader): boolean {
	const src = reader.src;
	let hold = true;
	reader.entries.forEach((location, num) => {
		if (hold && location.type === 1 && headerAt(src, location.offset) !== num) hold = false;
	});
	return hold;
}

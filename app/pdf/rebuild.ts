/**
 * Rebuilding the object table by scanning the whole file, and unpacking object streams.
 * Only damaged files are scanned, so the work here may touch every object.
 */
import { bytesToByteString } from "./bytes";
import { nextStart, scanHeaders } from "./headers";
import { PdfLexer, unreadable } from "./lexer";
import { isName, numberValue, PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from "./objects";
import type { PdfReader } from "./reader";

export async function reconstruct(reader: PdfReader): Promise<void> {
	const { src, entries } = reader;
	entries.clear();
	reader.packed.clear();
	reader.clearCache();
	reader.trailer = new PdfDict();

	// The last copy of a number in the file wins, and the table keeps file order.
	const starts: number[] = [];
	for (const { num, gen, at } of scanHeaders(src)) {
		starts.push(at);
		entries.delete(num);
		entries.set(num, { type: 1, offset: at, gen });
	}
	reader.setBounds(starts);

	let trailer: PdfDict | null = null;
	for (let at = src.indexOf("trailer"); at >= 0; ) {
		const next = src.indexOf("trailer", at + 7);
		const end = Math.min(next < 0 ? src.length : next, reader.regionEnd(at));
		try {
			const value = new PdfLexer(src, at + 7, end).value(0);
			if (value instanceof PdfDict) {
				if (value.has("Encrypt")) reader.encrypted = true;
				if (value.get("Root") instanceof PdfRef) trailer = value;
			}
		} catch {
			// not a trailer after all
		}
		at = next;
	}

	const catalogs: number[] = [];
	for (const num of entries.keys()) {
		const dict = dictOf(tryObject(reader, num));
		if (dict === null) continue;
		if (isEncryption(dict)) reader.encrypted = true;
		if (isName(dict.get("Type"), "XRef")) {
			if (dict.has("Encrypt")) reader.encrypted = true;
			if (trailer === null && dict.get("Root") instanceof PdfRef) trailer = dict;
		}
		if (isName(dict.get("Type"), "Catalog")) catalogs.push(num);
	}
	if (trailer !== null) reader.trailer = trailer;

	reader.clearCache();
	await reader.unpackObjectStreams(true);

	if (trailer === null) {
		for (const [num, value] of reader.packed) {
			if (value instanceof PdfDict && isName(value.get("Type"), "Catalog")) catalogs.push(num);
		}
		const last = catalogs.at(-1);
		if (last === undefined) throw unreadable();
		reader.trailer = new PdfDict([["Root", new PdfRef(last, 0)]]);
	}
}

/**
 * An encryption dictionary: a security handler's name in `Filter` and its version in `V`, with
 * the password handler's `O` and `U` or a public-key handler's `Recipients`, or crypt filters.
 * Found by itself it means the file's strings and streams are still encrypted.
 */
function isEncryption(dict: PdfDict): boolean {
	if (!(dict.get("Filter") instanceof PdfName) || !dict.has("V")) return false;
	return (dict.has("O") && dict.has("U")) || dict.has("Recipients") || dict.has("CF");
}

/**
 * Takes objects out of object streams into `packed`. When rebuilding, every stream of `Type`
 * `ObjStm` counts, a body copy beats a packed one, and a later container beats an earlier one.
 */
export async function unpackObjectStreams(reader: PdfReader, rebuild: boolean): Promise<void> {
	const { entries, packed } = reader;
	const containers = new Set<number>();
	entries.forEach((location) => {
		if (location.type === 2) containers.add(location.stream);
	});
	if (rebuild) {
		for (const [num, location] of entries) {
			if (location.type !== 1) continue;
			const value = tryObject(reader, num);
			if (value instanceof PdfStream && isName(value.dict.get("Type"), "ObjStm")) containers.add(num);
		}
	}

	for (const container of containers) {
		if (entries.get(container)?.type !== 1) continue;
		const stream = tryObject(reader, container);
		if (!(stream instanceof PdfStream)) continue;
		const data = bytesToByteString(await reader.decoded(stream));
		const count = numberValue(stream.dict.get("N")) ?? 0;
		const first = numberValue(stream.dict.get("First")) ?? 0;
		const lexer = new PdfLexer(data);
		const header: number[] = [];
		for (let i = 0; i < count; i++) header.push(lexer.integer(), lexer.integer());
		// Each object is read only up to where the next one starts.
		const starts: number[] = [];
		for (let index = 1; index < header.length; index += 2) starts.push(first + header[index]!);
		starts.sort((a, b) => a - b);

		for (let index = 0; index * 2 < header.length; index++) {
			const num = header[index * 2]!;
			const location = entries.get(num);
			if (rebuild) {
				if (location?.type === 1) continue;
				entries.set(num, { type: 2, stream: container, index });
			} else if (location?.type !== 2 || location.stream !== container) continue;
			const at = first + header[index * 2 + 1]!;
			packed.delete(num);
			if (!Number.isSafeInteger(at) || at < 0 || at >= data.length) continue;
			try {
				packed.set(num, new PdfLexer(data, at, nextStart(starts, at, data.length)).value(0));
			} catch {
				// left out: the object reads as missing
			}
		}
	}
}

function tryObject(reader: PdfReader, num: number): PdfValue | null {
	try {
		return reader.object(num);
	} catch {
		return null;
	}
}

function dictOf(value: PdfValue | null): PdfDict | null {
	if (value instanceof PdfStream) return value.dict;
	return value instanceof PdfDict ? value : null;
}

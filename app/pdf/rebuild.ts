/**
 * Rebuilding the object table by scanning the whole file, and unpacking object streams.
 * Only damaged files are scanned, so the work here may touch every object.
 */
import { bytesToByteString } from "./bytes";
import { scanHeaders } from "./headers";
import { PdfLexer, unreadable } from "./lexer";
import { isName, numberValue, PdfDict, PdfRef, PdfStream, type PdfValue } from "./objects";
import type { PdfReader } from "./reader";

export async function reconstruct(reader: PdfReader): Promise<void> {
	const { src, entries } = reader;
	entries.clear();
	reader.packed.clear();
	reader.clearCache();
	reader.trailer = new PdfDict();

	// The last copy of a number in the file wins, and the table keeps file order.
	for (const { num, gen, at } of scanHeaders(src)) {
		entries.delete(num);
		entries.set(num, { type: 1, offset: at, gen });
	}

	let trailer: PdfDict | null = null;
	for (let at = src.indexOf("trailer"); at >= 0; at = src.indexOf("trailer", at + 7)) {
		try {
			const value = new PdfLexer(src, at + 7).value(0);
			if (value instanceof PdfDict && value.get("Root") instanceof PdfRef) trailer = value;
		} catch {
			// not a trailer after all
		}
	}

	const catalogs: number[] = [];
	for (const num of entries.keys()) {
		const dict = dictOf(tryObject(reader, num));
		if (dict === null) continue;
		if (trailer === null && isName(dict.get("Type"), "XRef") && dict.get("Root") instanceof PdfRef)
			trailer = dict;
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
				packed.set(num, new PdfLexer(data, at).value(0));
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

/**
 * The page merger: the pages of several open readers, in order, in one new file with one flat
 * page tree and a classic cross-reference table. Stream data is copied byte for byte.
 *
 *   mergePdfs(readers: readonly PdfReader[]): Uint8Array
 *     Fails with a UserError: PDFS_WITHOUT_PAGES when no input has a page, PDF_UNREADABLE for
 *     values nested too deep to write.
 *   mergePdfParts(readers): string[]
 *     The same file as byte-string pieces in order, for a host that can encode them faster itself.
 */
import { UserError } from "../core/errors";
import { partsToBytes } from "./bytes";
import { isRegular, MAX_DEPTH, unreadable } from "./lexer";
import { PdfDict, PdfName, PdfRef, PdfStream, PdfToken, type PdfValue } from "./objects";
import type { PdfReader } from "./reader";
import { PDFS_WITHOUT_PAGES } from "./texts";

/** Object 1 is the catalog and object 2 the page tree root; copied objects are numbered from 3. */
const FIRST_FREE = 3;

export function mergePdfs(readers: readonly PdfReader[]): Uint8Array {
	return partsToBytes(mergePdfParts(readers));
}

export function mergePdfParts(readers: readonly PdfReader[]): string[] {
	// The body of object k sits at k − 1, as text pieces so stream data is never copied into a new string.
	const bodies: string[][] = [[], []];
	const pageNumbers: number[] = [];
	let next = FIRST_FREE;
	const fresh = (): number => next++;

	for (const reader of readers) {
		const { pages, tree } = reader.pages();
		const numbers = new Map<number, number>();
		const queue: [old: number, now: number][] = [];
		const renumber = (ref: PdfRef): number | null => {
			if (tree.has(ref.num)) return null;
			let now = numbers.get(ref.num);
			if (now === undefined) {
				now = fresh();
				numbers.set(ref.num, now);
				queue.push([ref.num, now]);
			}
			return now;
		};
		const writer = new ValueWriter(renumber);

		const pageNumbersHere = pages.map((page) => (page.ref && renumber(page.ref)) ?? fresh());
		// Pages are written from their walked dictionaries, never copied as they stand.
		queue.length = 0;
		pages.forEach((page, i) => {
			const dict = page.dict.copy();
			dict.entries.delete("Parent");
			const now = pageNumbersHere[i]!;
			bodies[now - 1] = [`<</Parent 2 0 R ${writer.value(dict, 0).slice(2)}`];
			pageNumbers.push(now);
		});
		for (let head = 0; head < queue.length; head++) {
			const [old, now] = queue[head]!;
			let value: PdfValue | null;
			try {
				value = reader.object(old);
			} catch {
				value = null;
			}
			bodies[now - 1] = writer.body(value);
		}
	}

	if (pageNumbers.length === 0) throw new UserError(PDFS_WITHOUT_PAGES);
	bodies[0] = ["<</Type /Catalog /Pages 2 0 R>>"];
	bodies[1] = [
		`<</Type /Pages /Kids [${pageNumbers.map((n) => `${n} 0 R`).join(" ")}] /Count ${pageNumbers.length}>>`,
	];
	return fileParts(bodies);
}

function fileParts(bodies: readonly (readonly string[] | undefined)[]): string[] {
	const parts: string[] = ["%PDF-1.7\n%\xe2\xe3\xcf\xd3\n"];
	let at = parts[0]!.length;
	const offsets: number[] = [];
	const add = (text: string): void => {
		parts.push(text);
		at += text.length;
	};
	for (let k = 1; k <= bodies.length; k++) {
		offsets.push(at);
		add(`${k} 0 obj\n`);
		for (const piece of bodies[k - 1] ?? ["null"]) add(piece);
		add("\nendobj\n");
	}
	const xref = at;
	const table = [`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`];
	for (const offset of offsets) table.push(`${String(offset).padStart(10, "0")} 00000 n \n`);
	add(table.join(""));
	add(`trailer\n<</Size ${bodies.length + 1} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
	return parts;
}

class ValueWriter {
	constructor(private readonly renumber: (ref: PdfRef) => number | null) {}

	/** An object's body: a stream gets its true `Length` and its raw data unchanged. */
	body(value: PdfValue | null): string[] {
		if (!(value instanceof PdfStream)) return [value === null ? "null" : this.value(value, 0)];
		const dict = value.dict.copy();
		dict.set("Length", new PdfToken(String(value.data.length)));
		return [`${this.value(dict, 0)}\nstream\n`, value.data, "\nendstream"];
	}

	value(value: PdfValue | undefined, depth: number): string {
		if (depth > MAX_DEPTH) throw unreadable();
		if (value instanceof PdfToken) return value.text;
		if (value instanceof PdfName) return writeName(value.name);
		if (value instanceof PdfRef) {
			const now = this.renumber(value);
			return now === null ? "null" : `${now} 0 R`;
		}
		if (Array.isArray(value)) {
			let text = "[";
			for (let i = 0; i < value.length; i++) text += (i > 0 ? " " : "") + this.value(value[i], depth + 1);
			return `${text}]`;
		}
		if (value instanceof PdfDict) {
			let text = "<<";
			let first = true;
			for (const [key, member] of value.entries) {
				text += `${first ? "" : " "}${writeName(key)} ${this.value(member, depth + 1)}`;
				first = false;
			}
			return `${text}>>`;
		}
		return "null";
	}
}

const PLAIN_NAME = /^[!-~]*$/;
const NAME_NEEDS_ESCAPE = /[#()<>[\]{}/%]/;

/** A name with every character outside printable, regular ASCII written as `#` and two hex digits. */
export function writeName(name: string): string {
	if (PLAIN_NAME.test(name) && !NAME_NEEDS_ESCAPE.test(name)) return `/${name}`;
	let text = "/";
	for (let i = 0; i < name.length; i++) {
		const code = name.charCodeAt(i);
		if (code > 32 && code < 127 && code !== 35 && isRegular(code)) text += name[i];
		else text += `#${(code & 255).toString(16).padStart(2, "0")}`;
	}
	return text;
}

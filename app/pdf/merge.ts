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
/** The entries a written page always gets anew. */
const PAGE_OWN: ReadonlySet<string> = new Set(["Type", "Parent"]);
const LENGTH: ReadonlySet<string> = new Set(["Length"]);

export function mergePdfs(readers: readonly PdfReader[]): Uint8Array {
	return partsToBytes(mergePdfParts(readers));
}

/** An object body: its text, or for a stream the text up to "stream" and the raw data after it. */
type Body = string | { head: string; data: string };

export function mergePdfParts(readers: readonly PdfReader[]): string[] {
	// The body of object k sits at k − 1.
	const bodies: Body[] = ["", ""];
	const pageNumbers: number[] = [];
	let next = FIRST_FREE;
	const fresh = (): number => next++;

	for (const reader of readers) {
		const { pages, tree } = reader.walkedPages();
		// Old number → the new reference as written; numbers still to copy wait in `queue` (old, new).
		const written = new Map<number, string>();
		const queue: number[] = [];
		const assign = (num: number, now: number): string => {
			const text = `${now} 0 R`;
			written.set(num, text);
			queue.push(num, now);
			return text;
		};
		const renumber = (num: number): string => {
			if (tree.has(num)) return "null";
			return written.get(num) ?? assign(num, fresh());
		};
		const writer = new ValueWriter(renumber);

		const pageNumbersHere = pages.map((page) => {
			const now = fresh();
			if (page.ref !== null && !tree.has(page.ref.num)) assign(page.ref.num, now);
			return now;
		});
		// Pages are written from their walked dictionaries, never copied as they stand.
		queue.length = 0;
		pages.forEach((page, i) => {
			const now = pageNumbersHere[i]!;
			bodies[now - 1] = writer.page(page.dict);
			pageNumbers.push(now);
		});
		for (let head = 0; head < queue.length; head += 2) {
			let value: PdfValue | null;
			try {
				value = reader.object(queue[head]!);
			} catch {
				value = null;
			}
			bodies[queue[head + 1]! - 1] = writer.body(value);
		}
	}

	if (pageNumbers.length === 0) throw new UserError(PDFS_WITHOUT_PAGES);
	bodies[0] = "<</Type /Catalog /Pages 2 0 R>>";
	bodies[1] = `<</Type /Pages /Kids [${pageNumbers.map((n) => `${n} 0 R`).join(" ")}] /Count ${pageNumbers.length}>>`;
	return fileParts(bodies);
}

/**
 * The whole file as pieces: text runs joined between stream data, so there are about two pieces
 * per stream and the data pieces are the readers' own strings.
 */
function fileParts(bodies: readonly (Body | undefined)[]): string[] {
	const parts: string[] = [];
	let text: string[] = ["%PDF-1.7\n%\xe2\xe3\xcf\xd3\n"];
	let at = text[0]!.length;
	const offsets: number[] = [];
	const add = (piece: string): void => {
		text.push(piece);
		at += piece.length;
	};
	for (let k = 1; k <= bodies.length; k++) {
		offsets.push(at);
		const body = bodies[k - 1] ?? "null";
		if (typeof body === "string") {
			add(`${k} 0 obj\n${body}\nendobj\n`);
			continue;
		}
		add(`${k} 0 obj\n${body.head}`);
		parts.push(text.join(""), body.data);
		at += body.data.length;
		text = ["\nendstream\nendobj\n"];
		at += text[0]!.length;
	}
	const xref = at;
	add(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`);
	for (const offset of offsets) add(`${String(offset).padStart(10, "0")} 00000 n \n`);
	add(`trailer\n<</Size ${bodies.length + 1} /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
	parts.push(text.join(""));
	return parts;
}

/** Writes values into one list of small pieces, joined once per object. */
class ValueWriter {
	private readonly out: string[] = [];

	/** `renumber` gives the text of a reference to an old object number: "{new} 0 R" or "null". */
	constructor(private readonly renumber: (num: number) => string) {}

	/**
	 * A page: `Type` and `Parent` first, the one always `Page` (a page may have come without it),
	 * the other pointing at the new root; the old values are left out.
	 */
	page(dict: PdfDict): string {
		this.out.length = 0;
		this.out.push("<</Type /Page /Parent 2 0 R ");
		this.entries(dict, 0, PAGE_OWN, null);
		this.out.push(">>");
		return this.joined();
	}

	/** An object's body: a stream gets its true `Length` and its raw data unchanged. */
	body(value: PdfValue | null): Body {
		if (value === null) return "null";
		this.out.length = 0;
		if (!(value instanceof PdfStream)) {
			this.write(value, 0);
			return this.joined();
		}
		const length = String(value.data.length);
		this.out.push("<<");
		this.entries(value.dict, 0, LENGTH, length);
		if (!value.dict.has("Length"))
			this.out.push(value.dict.entries.size > 0 ? " /Length " : "/Length ", length);
		this.out.push(">>\nstream\n");
		return { head: this.joined(), data: value.data };
	}

	text(value: PdfValue): string {
		this.out.length = 0;
		this.write(value, 0);
		return this.joined();
	}

	private joined(): string {
		const text = this.out.join("");
		this.out.length = 0;
		return text;
	}

	/**
	 * A dictionary's entries; the keys in `special` are left out (replacement null) or written
	 * with the text given.
	 */
	private entries(
		dict: PdfDict,
		depth: number,
		special: ReadonlySet<string> | null,
		replacement: string | null,
	): void {
		const out = this.out;
		let first = true;
		// forEach, unlike for…of, makes no pair per entry.
		dict.entries.forEach((member, key) => {
			const own = special?.has(key) === true;
			if (own && replacement === null) return;
			out.push(first ? writeName(key) : ` ${writeName(key)}`, " ");
			if (own) out.push(replacement!);
			else this.write(member, depth + 1);
			first = false;
		});
	}

	private write(value: PdfValue | undefined, depth: number): void {
		if (depth > MAX_DEPTH) throw unreadable();
		const out = this.out;
		if (value instanceof PdfToken) out.push(value.text);
		else if (value instanceof PdfName) out.push(writeName(value.name));
		else if (value instanceof PdfRef) out.push(this.renumber(value.num));
		else if (Array.isArray(value)) {
			out.push("[");
			for (let i = 0; i < value.length; i++) {
				if (i > 0) out.push(" ");
				this.write(value[i], depth + 1);
			}
			out.push("]");
		} else if (value instanceof PdfDict) {
			out.push("<<");
			this.entries(value, depth, null, null);
			out.push(">>");
		} else out.push("null");
	}
}

const PLAIN_NAME = /^[!-~]*$/;
const NAME_NEEDS_ESCAPE = /[#()<>[\]{}/%]/;

/** Names repeat across objects and files; each is escaped once. */
const writtenNames = new Map<string, string>();

/** A name with every character outside printable, regular ASCII written as `#` and two hex digits. */
export function writeName(name: string): string {
	const known = writtenNames.get(name);
	if (known !== undefined) return known;
	const text = escapeName(name);
	if (writtenNames.size < 4096) writtenNames.set(name, text);
	return text;
}

function escapeName(name: string): string {
	if (PLAIN_NAME.test(name) && !NAME_NEEDS_ESCAPE.test(name)) return `/${name}`;
	let text = "/";
	for (let i = 0; i < name.length; i++) {
		const code = name.charCodeAt(i);
		if (code > 32 && code < 127 && code !== 35 && isRegular(code)) text += name[i];
		else text += `#${(code & 255).toString(16).padStart(2, "0")}`;
	}
	return text;
}

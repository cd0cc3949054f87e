/**
 * The PDF object reader: opens a file held as a byte string, finds its objects through the
 * cross-reference data (or by scanning when that data is missing or wrong), and parses objects
 * only when asked, once each.
 *
 *   PdfReader.open(file: string | Uint8Array, inflate: Inflate): Promise<PdfReader>
 *     `file` is a byte string or the bytes; `inflate` is the host's zlib decompressor, e.g.
 *     `(data, piece, limit) => platform.inflate(data, piece, limit)` (dropping `limit` lets a bomb
 *     inflate whole before it is refused), or `zlibInflate` from ./zlib. Fails with a UserError:
 *     PDF_UNREADABLE, or PDF_PROTECTED for an encrypted file.
 *   reader.pageCount: number                 leaf pages, counted when the file was opened
 *   reader.pages(): { pages: { ref, dict }[], tree: Set<number> }
 *   reader.object(num): PdfValue | null      reader.resolve(value)      reader.catalog()
 */
import { UserError } from "../core/errors";
import { bytesToByteString } from "./bytes";
import { decodeStream, type InflateBudget } from "./decode";
import { headerEnd, nextStart } from "./headers";
import { type Inflate, InflatedTooFar } from "./inflate";
import { PdfLexer, unreadable } from "./lexer";
import { numberValue, PdfDict, PdfRef, PdfStream, type PdfValue } from "./objects";
import { type PageTree, walkPages } from "./page-tree";
import { reconstruct, unpackObjectStreams } from "./rebuild";
import { PDF_PROTECTED } from "./texts";
import { offsetsHold, readStreamTable, readTables } from "./xref";

/** Where an object lives: in the file body (offset −1 marks a free entry while tables are read), or inside an object stream. */
export type Location = { type: 1; offset: number; gen: number } | { type: 2; stream: number; index: number };

/** How far the header may sit from the start of the file. */
const HEADER_WITHIN = 1024;
/** How many references of one chain `resolve` follows. */
const MAX_REFERENCE_CHAIN = 32;
/**
 * What the streams of one file may inflate to together: this many times the file's size, and
 * at least 1 MiB. Real files' object and cross-reference streams pack a few times over, so a
 * file of a few KB that claims more is a bomb and costs no more than this to refuse.
 */
const INFLATE_PER_BYTE = 32;
const INFLATE_AT_LEAST = 1024 * 1024;

export class PdfReader {
	readonly entries = new Map<number, Location>();
	trailer = new PdfDict();
	readonly packed = new Map<number, PdfValue>();
	readonly cache = new Map<number, PdfValue | null>();
	/** Numbers whose objects failed to parse, so a second ask fails the same way without parsing again. */
	private readonly failed = new Set<number>();
	pageCount = 0;
	private walked: PageTree | null = null;
	private endstreamSearch = { from: Number.POSITIVE_INFINITY, at: -1 };
	/** Where objects start, ascending: an object's text ends where the next one starts. */
	private bounds: readonly number[] = [];
	/** Each stream decoded once, by its object's offset, failures included. */
	private readonly decodings = new Map<number, Promise<Uint8Array>>();
	private readonly budget: InflateBudget;
	/** Set when a stream would inflate past its limit: the file is refused whatever else reads. */
	inflatedTooFar = false;
	/** Set when rebuilding met an encryption dictionary, named by a trailer or not. */
	encrypted = false;

	private constructor(
		readonly src: string,
		readonly inflate: Inflate,
	) {
		this.budget = { left: Math.max(INFLATE_AT_LEAST, INFLATE_PER_BYTE * src.length) };
	}

	static async open(file: string | Uint8Array, inflate: Inflate): Promise<PdfReader> {
		const src = typeof file === "string" ? file : bytesToByteString(file);
		const header = src.slice(0, HEADER_WITHIN + 5).indexOf("%PDF-");
		if (header < 0) throw unreadable();
		const reader = new PdfReader(src, inflate);
		let sound = false;
		try {
			await reader.readTables();
			sound = reader.catalog() !== null && reader.offsetsHold();
		} catch {
			sound = false;
		}
		if (reader.inflatedTooFar) throw unreadable();
		try {
			if (!sound) await reader.reconstruct();
		} catch (e) {
			if (reader.inflatedTooFar) throw unreadable();
			// An encrypted file fails here when its object streams can only be decrypted, not inflated.
			if (reader.isEncrypted()) throw new UserError(PDF_PROTECTED);
			// The decompressor's own failure is no sentence for the user.
			if (e instanceof UserError) throw e;
			throw unreadable();
		}
		if (reader.inflatedTooFar) throw unreadable();
		if (reader.isEncrypted()) throw new UserError(PDF_PROTECTED);
		if (reader.catalog() === null) throw unreadable();
		reader.walked = walkPages(reader);
		reader.pageCount = reader.walked.pages.length;
		return reader;
	}

	/** The object with this number, parsed once; null when the table has no entry or its object stream lacks it. */
	object(num: number): PdfValue | null {
		const hit = this.cache.get(num);
		if (hit !== undefined) return hit;
		if (this.failed.has(num)) throw unreadable();
		const location = this.entries.get(num);
		let value: PdfValue | null = null;
		if (location?.type === 1) {
			try {
				value = this.objectAt(location.offset);
			} catch (e) {
				this.failed.add(num);
				throw e;
			}
		} else if (location?.type === 2) {
			value = this.packed.get(num) ?? null;
		}
		this.cache.set(num, value);
		return value;
	}

	/** Follows references; a missing or unparsable object gives undefined, a chain too long stays a reference. */
	resolve(value: PdfValue | null | undefined): PdfValue | undefined {
		let current = value ?? undefined;
		for (let hops = 0; current instanceof PdfRef && hops < MAX_REFERENCE_CHAIN; hops++) {
			let next: PdfValue | null;
			try {
				next = this.object(current.num);
			} catch {
				next = null;
			}
			current = next ?? undefined;
		}
		return current;
	}

	/** The document catalog, when it has a page tree. */
	catalog(): PdfDict | null {
		const root = this.resolve(this.trailer.get("Root"));
		if (!(root instanceof PdfDict)) return null;
		return this.resolve(root.get("Pages")) instanceof PdfDict ? root : null;
	}

	/** The walk kept from opening, shared: for the merger, which only reads it. */
	walkedPages(): PageTree {
		return this.walked ?? walkPages(this);
	}

	/** The page tree as walked when the file was opened; every call gets its own copies of the page dictionaries. */
	pages(): PageTree {
		const walked = this.walked ?? walkPages(this);
		return {
			pages: walked.pages.map((p) => ({ ref: p.ref, dict: p.dict.copy() })),
			tree: new Set(walked.tree),
		};
	}

	isEncrypted(): boolean {
		return this.encrypted || this.trailer.has("Encrypt");
	}

	/** Where objects start, in any order; an object's value is read only up to the next start. */
	setBounds(starts: number[]): void {
		this.bounds = [...new Set(starts)].sort((a, b) => a - b);
	}

	/** The first object start after `offset`, or the end of the file. */
	regionEnd(offset: number): number {
		return nextStart(this.bounds, offset, this.src.length);
	}

	/** Parses `num gen obj value [stream … endstream]` at the offset. */
	objectAt(offset: number): PdfValue {
		const src = this.src;
		const lexer = new PdfLexer(src, offset, this.regionEnd(offset));
		const body = headerEnd(src, offset);
		if (body >= 0) lexer.pos = body;
		else {
			lexer.integer();
			lexer.integer();
			lexer.keyword("obj");
		}
		const value = lexer.value(0);
		if (!(value instanceof PdfDict) || lexer.token() !== "stream") return value;
		let start = lexer.pos;
		if (src.charCodeAt(start) === 13) start++;
		if (src.charCodeAt(start) === 10) start++;
		return new PdfStream(
			value,
			src.substring(start, this.streamEnd(start, this.lengthOf(value.get("Length")))),
			offset,
		);
	}

	/** Trusts `Length` when "endstream" follows it; otherwise cuts at the first "endstream", less its line end. */
	private streamEnd(start: number, length: number | null): number {
		const src = this.src;
		if (length !== null && start + length <= src.length) {
			let after = start + length;
			while (after < src.length && isWhite(src.charCodeAt(after))) after++;
			if (src.startsWith("endstream", after)) return start + length;
		}
		const at = this.nextEndstream(start);
		if (at < 0) throw unreadable();
		let end = at;
		if (end > start && src.charCodeAt(end - 1) === 10) end--;
		if (end > start && src.charCodeAt(end - 1) === 13) end--;
		return end;
	}

	/**
	 * The first "endstream" at or after `from`. The last search is remembered: rebuilding a file
	 * with many streams of wrong lengths would otherwise search the same stretch again for each.
	 */
	private nextEndstream(from: number): number {
		const last = this.endstreamSearch;
		if (from >= last.from && (last.at < 0 || from <= last.at)) return last.at;
		const at = this.src.indexOf("endstream", from);
		this.endstreamSearch = { from, at };
		return at;
	}

	/**
	 * A stream's length: a direct number, or a reference to one looked up without the cache. Only
	 * the referenced value is read, never its stream, so a length that points at itself can't recurse.
	 */
	lengthOf(value: PdfValue | undefined): number | null {
		let length = value;
		if (value instanceof PdfRef) {
			const location = this.entries.get(value.num);
			try {
				if (location?.type === 1) {
					const lexer = new PdfLexer(this.src, location.offset, this.regionEnd(location.offset));
					lexer.integer();
					lexer.integer();
					lexer.keyword("obj");
					length = lexer.value(0);
				} else if (location?.type === 2) length = this.packed.get(value.num);
				else return null;
			} catch {
				return null;
			}
		}
		const n = numberValue(length);
		return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
	}

	/** A stream's decoded data, inflated once however often it is asked for. */
	decoded(stream: PdfStream): Promise<Uint8Array> {
		const known = stream.at >= 0 ? this.decodings.get(stream.at) : undefined;
		if (known) return known;
		const decoding = decodeStream(stream, this.inflate, this.budget).catch((e: unknown) => {
			if (!(e instanceof InflatedTooFar)) throw e;
			this.inflatedTooFar = true;
			throw unreadable();
		});
		if (stream.at >= 0) this.decodings.set(stream.at, decoding);
		return decoding;
	}

	readTables(): Promise<void> {
		return readTables(this);
	}

	offsetsHold(): boolean {
		return offsetsHold(this);
	}

	readStreamTable(offset: number): Promise<PdfDict> {
		return readStreamTable(this, offset);
	}

	reconstruct(): Promise<void> {
		return reconstruct(this);
	}

	unpackObjectStreams(rebuild: boolean): Promise<void> {
		return unpackObjectStreams(this, rebuild);
	}

	/** Forgets every parsed object, for when the table behind them changes. */
	clearCache(): void {
		this.cache.clear();
		this.failed.clear();
	}
}

function isWhite(code: number): boolean {
	return code === 32 || code === 10 || code === 13 || code === 9 || code === 12 || code === 0;
}

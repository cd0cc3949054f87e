/**
 * The tokenizer and value parser of PDF syntax over a byte string.
 *
 *   new PdfLexer(src: string, pos = 0, end = src.length)   reads nothing at or past `end`
 *   skipSpace(): void          token(): string         startsWith(text: string): boolean
 *   integer(): number          value(depth = 0): PdfValue
 *
 * Every failure is the reader's UserError; nothing here follows references or decodes strings.
 */
import { UserError } from "../core/errors";
import { NUMBER, PdfDict, PdfName, PdfRef, PdfToken, type PdfValue } from "./objects";
import { PDF_UNREADABLE } from "./texts";

/** The deepest an array or dictionary may sit below the value that holds it. */
export const MAX_DEPTH = 200;

const REGULAR = 0;
const SPACE = 1;
const DELIMITER = 2;

/** Character classes by code; codes above 255 never occur in a byte string. */
const CLASS = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) CLASS[c] = SPACE;
for (const c of "()<>[]{}/%") CLASS[c.charCodeAt(0)] = DELIMITER;

export function isRegular(code: number): boolean {
	return code > 255 || CLASS[code] === REGULAR;
}

export function isSpace(code: number): boolean {
	return code <= 255 && CLASS[code] === SPACE;
}

/**
 * In a damaged file, failing is how the reader finds out what holds, tens of thousands of times
 * over: one shared error spares a stack trace each time.
 */
const UNREADABLE = new UserError(PDF_UNREADABLE);

export function unreadable(): UserError {
	return UNREADABLE;
}

const INTEGER = /^[+-]?\d+$/;
const HEX_ESCAPE = /#([0-9A-Fa-f]{2})/g;

/**
 * Values are immutable, so the small whole numbers and the names that fill every file are made
 * once and shared: far less for the collector to carry while many files are open.
 */
const SHARED_LIMIT = 4096;
const SMALL_INTEGERS: (PdfToken | undefined)[] = [];
const NAMES = new Map<string, PdfName>();
const KEYS = new Map<string, string>();

function integerToken(src: string, start: number, end: number): PdfToken {
	if (end - start > 4 || (end - start > 1 && src.charCodeAt(start) === 48))
		return new PdfToken(src.substring(start, end));
	let n = 0;
	for (let i = start; i < end; i++) n = n * 10 + src.charCodeAt(i) - 48;
	let token = SMALL_INTEGERS[n];
	if (token === undefined) {
		token = new PdfToken(src.substring(start, end));
		SMALL_INTEGERS[n] = token;
	}
	return token;
}

export class PdfLexer {
	/**
	 * `end` bounds every scan: a damaged file's unterminated string or comment then costs only
	 * the stretch it sits in, never the rest of the file once for each place it is tried.
	 */
	constructor(
		readonly src: string,
		public pos = 0,
		readonly end = src.length,
	) {}

	/** Skips white space and comments; a comment runs up to the next line feed or carriage return. */
	skipSpace(): void {
		const src = this.src;
		const end = this.end;
		let pos = this.pos;
		while (pos < end) {
			const c = src.charCodeAt(pos);
			if (c === 37) {
				pos++;
				while (pos < end) {
					const d = src.charCodeAt(pos);
					if (d === 10 || d === 13) break;
					pos++;
				}
			} else if (c <= 255 && CLASS[c] === SPACE) {
				pos++;
			} else break;
		}
		this.pos = pos;
	}

	/** The run of regular characters after any space, possibly empty. */
	token(): string {
		this.skipSpace();
		const start = this.pos;
		this.pos = this.regularEnd(start);
		return this.src.substring(start, this.pos);
	}

	/** Where the run of regular characters starting at `pos` ends. */
	private regularEnd(pos: number): number {
		const src = this.src;
		const end = this.end;
		while (pos < end) {
			const c = src.charCodeAt(pos);
			if (c <= 255 && CLASS[c] !== REGULAR) break;
			pos++;
		}
		return pos;
	}

	/** Where the run of digits starting at `pos` ends. */
	private digitsEnd(pos: number): number {
		const src = this.src;
		while (pos < this.end) {
			const c = src.charCodeAt(pos);
			if (c < 48 || c > 57) break;
			pos++;
		}
		return pos;
	}

	/** Whether the text follows the space here, without consuming it. */
	startsWith(text: string): boolean {
		this.skipSpace();
		return this.pos + text.length <= this.end && this.src.startsWith(text, this.pos);
	}

	integer(): number {
		const text = this.token();
		if (!INTEGER.test(text)) throw unreadable();
		return Number(text);
	}

	/** Reads the keyword given, or fails. */
	keyword(text: string): void {
		if (this.token() !== text) throw unreadable();
	}

	value(depth = 0): PdfValue {
		if (depth > MAX_DEPTH) throw unreadable();
		this.skipSpace();
		const src = this.src;
		const pos = this.pos;
		if (pos >= this.end) throw unreadable();
		switch (src.charCodeAt(pos)) {
			case 60: // <
				return src.charCodeAt(pos + 1) === 60 ? this.dict(depth) : this.hexString();
			case 91: // [
				return this.list(depth);
			case 40: // (
				return this.literalString();
			case 47: // /
				return this.name();
			default:
				return this.word();
		}
	}

	private dict(depth: number): PdfDict {
		const src = this.src;
		const dict = new PdfDict();
		this.pos += 2;
		for (;;) {
			this.skipSpace();
			if (this.pos >= this.end) throw unreadable();
			const c = src.charCodeAt(this.pos);
			if (c === 62 && this.pos + 1 < this.end && src.charCodeAt(this.pos + 1) === 62) {
				this.pos += 2;
				return dict;
			}
			if (c !== 47) throw unreadable();
			const key = this.nameText();
			dict.entries.set(key, this.value(depth + 1));
		}
	}

	private list(depth: number): PdfValue[] {
		const src = this.src;
		const list: PdfValue[] = [];
		this.pos += 1;
		for (;;) {
			this.skipSpace();
			if (this.pos >= this.end) throw unreadable();
			if (src.charCodeAt(this.pos) === 93) {
				this.pos += 1;
				return list;
			}
			list.push(this.value(depth + 1));
		}
	}

	private hexString(): PdfToken {
		const src = this.src;
		let close = this.pos + 1;
		while (close < this.end && src.charCodeAt(close) !== 62) close++;
		if (close >= this.end) throw unreadable();
		const text = src.substring(this.pos, close + 1);
		this.pos = close + 1;
		return new PdfToken(text);
	}

	/** A backslash makes the next character ordinary; unescaped parentheses nest. */
	private literalString(): PdfToken {
		const src = this.src;
		const start = this.pos;
		let pos = start + 1;
		let open = 1;
		while (pos < this.end) {
			const c = src.charCodeAt(pos);
			if (c === 92) pos += 2;
			else {
				pos++;
				if (c === 40) open++;
				else if (c === 41 && --open === 0) {
					this.pos = pos;
					return new PdfToken(src.substring(start, pos));
				}
			}
		}
		throw unreadable();
	}

	private name(): PdfName {
		const text = this.nameText();
		let name = NAMES.get(text);
		if (name === undefined) {
			name = new PdfName(text);
			if (NAMES.size < SHARED_LIMIT) NAMES.set(text, name);
		}
		return name;
	}

	/** The name at the slash here, without the slash and with `#xx` decoded. */
	private nameText(): string {
		const start = this.pos + 1;
		this.pos = this.regularEnd(start);
		const raw = this.src.substring(start, this.pos);
		const shared = KEYS.get(raw);
		if (shared !== undefined) return shared;
		const text =
			raw.indexOf("#") < 0
				? raw
				: raw.replace(HEX_ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
		if (KEYS.size < SHARED_LIMIT) KEYS.set(raw, text);
		return text;
	}

	/** A number, a reference, `true`, `false` or `null`; any other keyword is an error. */
	private word(): PdfValue {
		const src = this.src;
		const start = this.pos;
		const end = this.regularEnd(start);
		if (end === start) throw unreadable();
		this.pos = end;
		if (this.digitsEnd(start) === end) {
			// Digits: a reference when digits and a lone R follow; looked at in place, nothing allocated.
			this.skipSpace();
			const genStart = this.pos;
			const genEnd = this.regularEnd(genStart);
			if (genEnd > genStart && this.digitsEnd(genStart) === genEnd) {
				this.pos = genEnd;
				this.skipSpace();
				const r = this.pos;
				if (src.charCodeAt(r) === 82 && this.regularEnd(r) === r + 1) {
					this.pos = r + 1;
					return new PdfRef(Number(src.substring(start, end)), Number(src.substring(genStart, genEnd)));
				}
			}
			this.pos = end;
			return integerToken(src, start, end);
		}
		const text = src.substring(start, end);
		if (NUMBER.test(text) || text === "true" || text === "false" || text === "null")
			return new PdfToken(text);
		throw unreadable();
	}
}

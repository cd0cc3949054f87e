/**
 * The tokenizer and value parser of PDF syntax over a byte string.
 *
 *   new PdfLexer(src: string, pos = 0)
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

export function unreadable(): UserError {
	return new UserError(PDF_UNREADABLE);
}

const DIGITS = /^\d+$/;
const INTEGER = /^[+-]?\d+$/;
const HEX_ESCAPE = /#([0-9A-Fa-f]{2})/g;

export class PdfLexer {
	constructor(
		readonly src: string,
		public pos = 0,
	) {}

	/** Skips white space and comments; a comment runs up to the next line feed or carriage return. */
	skipSpace(): void {
		const src = this.src;
		const end = src.length;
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
		const src = this.src;
		const start = this.pos;
		let pos = start;
		while (pos < src.length && isRegular(src.charCodeAt(pos))) pos++;
		this.pos = pos;
		return src.substring(start, pos);
	}

	/** Whether the text follows the space here, without consuming it. */
	startsWith(text: string): boolean {
		this.skipSpace();
		return this.src.startsWith(text, this.pos);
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
		if (pos >= src.length) throw unreadable();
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
			if (this.pos >= src.length) throw unreadable();
			const c = src.charCodeAt(this.pos);
			if (c === 62 && src.charCodeAt(this.pos + 1) === 62) {
				this.pos += 2;
				return dict;
			}
			if (c !== 47) throw unreadable();
			const key = this.name().name;
			dict.entries.set(key, this.value(depth + 1));
		}
	}

	private list(depth: number): PdfValue[] {
		const src = this.src;
		const list: PdfValue[] = [];
		this.pos += 1;
		for (;;) {
			this.skipSpace();
			if (this.pos >= src.length) throw unreadable();
			if (src.charCodeAt(this.pos) === 93) {
				this.pos += 1;
				return list;
			}
			list.push(this.value(depth + 1));
		}
	}

	private hexString(): PdfToken {
		const end = this.src.indexOf(">", this.pos + 1);
		if (end < 0) throw unreadable();
		const text = this.src.substring(this.pos, end + 1);
		this.pos = end + 1;
		return new PdfToken(text);
	}

	/** A backslash makes the next character ordinary; unescaped parentheses nest. */
	private literalString(): PdfToken {
		const src = this.src;
		const start = this.pos;
		let pos = start + 1;
		let open = 1;
		while (pos < src.length) {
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
		const src = this.src;
		const start = this.pos + 1;
		let pos = start;
		while (pos < src.length && isRegular(src.charCodeAt(pos))) pos++;
		this.pos = pos;
		const raw = src.substring(start, pos);
		if (raw.indexOf("#") < 0) return new PdfName(raw);
		return new PdfName(
			raw.replace(HEX_ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
		);
	}

	/** A number, a reference, `true`, `false` or `null`; any other keyword is an error. */
	private word(): PdfValue {
		const text = this.token();
		if (text === "") throw unreadable();
		if (DIGITS.test(text)) {
			const back = this.pos;
			const gen = this.token();
			if (DIGITS.test(gen) && this.token() === "R") return new PdfRef(Number(text), Number(gen));
			this.pos = back;
			return new PdfToken(text);
		}
		if (NUMBER.test(text) || text === "true" || text === "false" || text === "null")
			return new PdfToken(text);
		throw unreadable();
	}
}

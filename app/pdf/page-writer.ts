// A minimal PDF writer for text pages: the two standard Helvetica faces, left and right aligned
// lines, word wrap, thin rules and page breaks. Everything it writes is ASCII, so offsets and
// lengths are counted in characters.

// Advance widths (thousandths of the font size) for WinAnsiEncoding codes 32–126, from the
// metric-compatible URW Nimbus Sans .afm files (Debian fonts-urw-base35:
// NimbusSans-Regular.afm, NimbusSans-Bold.afm), looked up by glyph name so that code 39 is
// quotesingle and code 96 is grave, as WinAnsiEncoding places them.
// biome-ignore format: one row per 16 codes
const REGULAR = [
	278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
	556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
	1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
	667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
	333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
	556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
// biome-ignore format: one row per 16 codes
const BOLD = [
	278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278,
	556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611,
	975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778,
	667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556,
	333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611,
	611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];
const OTHER_WIDTH = 556;

// Characters beyond ASCII that WinAnsiEncoding places in 128–159; 160–255 match Latin-1.
const WIN_ANSI_HIGH: Record<string, number> = {
	"€": 0x80,
	"‚": 0x82,
	ƒ: 0x83,
	"„": 0x84,
	"…": 0x85,
	"†": 0x86,
	"‡": 0x87,
	ˆ: 0x88,
	"‰": 0x89,
	Š: 0x8a,
	"‹": 0x8b,
	Œ: 0x8c,
	Ž: 0x8e,
	"‘": 0x91,
	"’": 0x92,
	"“": 0x93,
	"”": 0x94,
	"•": 0x95,
	"–": 0x96,
	"—": 0x97,
	"˜": 0x98,
	"™": 0x99,
	š: 0x9a,
	"›": 0x9b,
	œ: 0x9c,
	ž: 0x9e,
	Ÿ: 0x9f,
};

export const PAGE_WIDTH = 612;
export const PAGE_HEIGHT = 792;
export const LEFT = 56;
export const RIGHT = 556;
export const TOP = 736;
export const BOTTOM = 56;

/** A number as plain decimal text, at most three places, never with an exponent. */
export function pdfNumber(n: number): string {
	if (!Number.isFinite(n)) return "0";
	const s = (Math.round(n * 1000) / 1000).toFixed(3).replace(/\.?0+$/, "");
	return s === "-0" || s === "" ? "0" : s;
}

/**
 * Text for a literal string: backslashes and parentheses escaped; characters beyond ASCII as the
 * octal escape of their WinAnsiEncoding code, "?" when WinAnsiEncoding has no such character.
 */
export function escapeText(text: string): string {
	let out = "";
	for (const ch of text) {
		const code = ch.codePointAt(0)!;
		if (ch === "\\" || ch === "(" || ch === ")") out += `\\${ch}`;
		else if (code >= 32 && code <= 126) out += ch;
		else if (code < 32 || code === 127) out += " ";
		else {
			const win = WIN_ANSI_HIGH[ch] ?? (code >= 160 && code <= 255 ? code : null);
			out += win === null ? "?" : `\\${win.toString(8).padStart(3, "0")}`;
		}
	}
	return out;
}

export interface TextOptions {
	bold?: boolean;
	alignRight?: boolean;
}

export class PdfPageWriter {
	/** The content of each finished page. */
	readonly pages: string[] = [];
	/** The content of the page being drawn. */
	content = "";

	get pageCount(): number {
		return this.pages.length + 1;
	}

	/**
	 * Width in points. Control characters are drawn as spaces, so they measure as one; each
	 * character beyond ASCII counts as one glyph of the default width.
	 */
	static width(text: string, size: number, bold = false): number {
		const table = bold ? BOLD : REGULAR;
		let units = 0;
		for (const ch of text) {
			const code = ch.codePointAt(0)!;
			if (code < 32 || code === 127) units += table[0]!;
			else units += code <= 126 ? table[code - 32]! : OTHER_WIDTH;
		}
		return (units * size) / 1000;
	}

	static wrap(text: string, maxWidth: number, size: number, bold = false): string[] {
		const words = text.split(" ").filter((w) => w !== "");
		const lines: string[] = [];
		let line = "";
		for (const word of words) {
			const tried = line ? `${line} ${word}` : word;
			if (line && PdfPageWriter.width(tried, size, bold) > maxWidth) {
				lines.push(line);
				line = word;
			} else line = tried;
		}
		if (line) lines.push(line);
		return lines;
	}

	static lines(text: string, maxWidth: number, size: number, bold = false): number {
		return Math.max(1, PdfPageWriter.wrap(text, maxWidth, size, bold).length);
	}

	text(text: string, x: number, y: number, size: number, options: TextOptions = {}): void {
		if (text === "") return;
		const bold = options.bold ?? false;
		const left = options.alignRight ? x - PdfPageWriter.width(text, size, bold) : x;
		const font = bold ? "F2" : "F1";
		this.content += `BT /${font} ${pdfNumber(size)} Tf 1 0 0 1 ${pdfNumber(left)} ${pdfNumber(y)} Tm (${escapeText(text)}) Tj ET\n`;
	}

	/** Word-wrapped lines from y down; gives the y below the last line. */
	paragraph(text: string, x: number, y: number, maxWidth: number, size: number, bold = false): number {
		const lines = PdfPageWriter.wrap(text, maxWidth, size, bold);
		let at = y;
		for (const [i, line] of lines.entries()) {
			at = y - i * (size + 3);
			this.text(line, x, at, size, { bold });
		}
		return at - (size + 3);
	}

	rule(y: number, from = LEFT, to = RIGHT): void {
		this.content += `0.6 G 0.5 w ${pdfNumber(from)} ${pdfNumber(y)} m ${pdfNumber(to)} ${pdfNumber(y)} l S 0 G\n`;
	}

	newPage(): void {
		this.pages.push(this.content);
		this.content = "";
	}

	/** The finished file: the finished pages and the current one. */
	pdf(): Uint8Array {
		const pages = [...this.pages, this.content];
		const bodies: string[] = [
			"<< /Type /Catalog /Pages 2 0 R >>",
			`<< /Type /Pages /Kids [${pages.map((_, n) => `${5 + 2 * n} 0 R`).join(" ")}] /Count ${pages.length} >>`,
			"<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
			"<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
		];
		for (const [n, content] of pages.entries()) {
			bodies.push(
				`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * n} 0 R >>`,
				`<< /Length ${content.length} >>\nstream\n${content}endstream`,
			);
		}
		let file = "%PDF-1.4\n";
		const offsets: number[] = [];
		for (const [i, b] of bodies.entries()) {
			offsets.push(file.length);
			file += `${i + 1} 0 obj\n${b}\nendobj\n`;
		}
		const xref = file.length;
		file += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
		for (const o of offsets) file += `${String(o).padStart(10, "0")} 00000 n \n`;
		file += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
		const bytes = new Uint8Array(file.length);
		for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i);
		return bytes;
	}
}

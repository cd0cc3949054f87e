import { describe, expect, it } from "vitest";
import { judge } from "./fixtures/check";
import { escapeText, PdfPageWriter, pdfNumber } from "./page-writer";

describe("page writer", () => {
	it.each([
		["Hello", 10, false, 22.78],
		["Hello", 10, true, 24.45],
		["'`", 1000, false, 191 + 333],
		["'`", 1000, true, 238 + 333],
		["(a\\b)", 1, false, (333 + 556 + 278 + 556 + 333) / 1000],
		["é…", 1, false, (556 + 556) / 1000],
		["a\tb\u007f", 10, false, (556 + 278 + 556 + 278) / 100],
	])("width of %j at %d, bold %s", (text, size, bold, expected) => {
		expect(PdfPageWriter.width(text, size, bold)).toBeCloseTo(expected, 6);
	});

	it.each([
		["plain", "plain"],
		["a(b)c\\", "a\\(b\\)c\\\\"],
		["Café …", "Caf\\351 \\205"],
		["→ €5", "? \\2005"],
		["tab\there", "tab here"],
	])("escapes %j", (text, expected) => {
		expect(escapeText(text)).toBe(expected);
	});

	it.each([
		[56, "56"],
		[9.5, "9.5"],
		[1e-7, "0"],
		[123456789012, "123456789012"],
		[-0.0001, "0"],
		[1 / 3, "0.333"],
	])("writes the number %d as %s", (n, expected) => {
		expect(pdfNumber(n)).toBe(expected);
	});

	it.each([
		["", 1],
		["one", 1],
		["a  b   c", 1],
		["Supercalifragilisticexpialidocious word", 2],
		["word ".repeat(40), 10],
	])("wraps %j to %d line(s) at width 100, size 9", (text, lines) => {
		expect(PdfPageWriter.lines(text, 100, 9)).toBe(lines);
		for (const line of PdfPageWriter.wrap(text, 100, 9)) {
			if (line.includes(" ")) expect(PdfPageWriter.width(line, 9)).toBeLessThanOrEqual(100);
		}
	});

	it("draws right-aligned text ending at x, and rules in grey", () => {
		const w = new PdfPageWriter();
		w.text("Due now", 556, 700, 10, { bold: true, alignRight: true });
		w.text("", 56, 700, 10);
		w.rule(690);
		const left = 556 - PdfPageWriter.width("Due now", 10, true);
		expect(w.content).toBe(
			`BT /F2 10 Tf 1 0 0 1 ${pdfNumber(left)} 700 Tm (Due now) Tj ET\n0.6 G 0.5 w 56 690 m 556 690 l S 0 G\n`,
		);
		expect(w.paragraph("a b", 56, 100, 500, 9)).toBe(88);
	});

	it("writes a file that qpdf accepts, one page per newPage", () => {
		const w = new PdfPageWriter();
		w.text("First (page) Café", 56, 736, 11);
		w.newPage();
		w.text("Second page", 56, 736, 11, { bold: true });
		expect(w.pageCount).toBe(2);
		const { status, qpdf, text } = judge(w.pdf());
		expect(qpdf).toContain("No syntax or stream encoding errors");
		expect(status).toBe(0);
		expect(text).toContain("First (page) Café");
		expect(text).toContain("\fSecond page");
	});
});

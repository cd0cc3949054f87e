/*
 * Tests the PDF page writer and the quote package summary built on it, partly by exact numbers and
 * strings and partly by reading finished files back. Those files go through `check`, which needs
 * `qpdf` and `pdftotext` installed and saves into one temporary directory, removed at the end.
 * `pdftotext` ends a page with a form feed, so splitting its text there gives the pages. The
 * summary's page count is worked out first, because the quotes' start pages depend on it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Money } from "../core";
import { credit, deposit, plan, quote } from "../packages/fixtures/plans";
import { startPages } from "../packages/helpers";
import { summaryPageCount, summaryPdf } from "../packages/summary";
import { closingParagraph, packageSummary, summaryAmount } from "./package-summary";
import { escapeText, PdfPageWriter, pdfNumber } from "./page-writer";

const dir = mkdtempSync(join(tmpdir(), "summary-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A program that can't be started doesn't make `spawnSync` throw; the status is null instead, so
 * callers should compare it with 0. `-layout` keeps the cells of a table row on one line, which
 * the row patterns below depend on. A repeated `name` overwrites the earlier file.
 */
function check(bytes: Uint8Array, name: string): { text: string; qpdf: string; status: number | null } {
	const file = join(dir, name);
	writeFileSync(file, bytes);
	const q = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
	const t = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
	return { text: t.stdout, qpdf: q.stdout + q.stderr, status: q.status };
}

describe("page writer", () => {
	// Glyph widths are in thousandths of the font size: "Hello" adds up to 2278, so 22.78 at size
	// 10. The last case shows a tab and a delete character measured as spaces, 278 each.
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

	// Characters outside ASCII become octal escapes of their one-byte code, and one without a
	// code, such as the arrow, becomes a question mark. The euro case puts a digit right after the
	// escape: with all three octal digits written, the 5 can't be read as part of it.
	it.each([
		["plain", "plain"],
		["a(b)c\\", "a\\(b\\)c\\\\"],
		["Café …", "Caf\\351 \\205"],
		["→ €5", "? \\2005"],
		["tab\there", "tab here"],
	])("escapes %j", (text, expected) => {
		expect(escapeText(text)).toBe(expected);
	});

	// At most three decimals are kept, and never an exponent, which PDF syntax doesn't have. A
	// tiny negative number must come out as `0`, not `-0`.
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

	// Empty text still takes one line, and runs of spaces collapse. In the last case four words
	// measure about 85.5 points and five about 107.5, so 40 words need 10 lines.
	it.each([
		["", 1],
		["one", 1],
		["a  b   c", 1],
		["Supercalifragilisticexpialidocious word", 2],
		["word ".repeat(40), 10],
	])("wraps %j to %d line(s) at width 100, size 9", (text, lines) => {
		expect(PdfPageWriter.lines(text, 100, 9)).toBe(lines);
		for (const line of PdfPageWriter.wrap(text, 100, 9)) {
			// A word wider than the line is not broken, so only lines holding more than one word
			// have to fit.
			if (line.includes(" ")) expect(PdfPageWriter.width(line, 9)).toBeLessThanOrEqual(100);
		}
	});

	it("draws right-aligned text ending at x, and rules in grey", () => {
		const w = new PdfPageWriter();
		w.text("Due now", 556, 700, 10, { bold: true, alignRight: true });
		w.text("", 56, 700, 10);
		w.rule(690);
		// Right-aligned text is placed by its left edge, so x minus the width is expected,
		// measured at the same size and weight. The empty text drawn in between must leave nothing
		// in the content.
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
		const { status, qpdf, text } = check(w.pdf(), "two.pdf");
		expect(qpdf).toContain("No syntax or stream encoding errors");
		expect(status).toBe(0);
		expect(text).toContain("First (page) Café");
		expect(text).toContain("\fSecond page");
	});
});

// The amount sits on half a cent and has to round up to 1,234.50 whatever the currency text is; an
// empty currency leaves the bare figure.
it.each([
	["USD", "$1,234.50"],
	["", "1,234.50"],
	["CHF", "CHF\u00a01,234.50"],
	["XYZ", "XYZ 1,234.50"],
	["DOLLARS", "DOLLARS 1,234.50"],
])("summary amounts in %j read %j", (currency, expected) => {
	expect(summaryAmount(Money.parse("1234.495")!, currency)).toBe(expected);
});

describe("package summary", () => {
	const sources = [
		deposit("r1", "250", "RET-00031"),
		credit("creditnote", "c1", "40", "CN-00012"),
		credit("giftcard", "g1", "25", "GC 4242"),
	];

	// A plan of `count` alike quotes, where only the first was partly billed earlier and has
	// deductions. A deposit is named by its plain id, a credit by its kind, a colon and its id.
	function longPlan(count: number) {
		const quotes = Array.from({ length: count }, (_, i) =>
			quote(`e${i}`, "1000.10", {
				number: `QT-${String(i + 1).padStart(5, "0")}`,
				total: "1200.10",
				asked: i === 0 ? "200" : "0",
			}),
		);
		const charges = Object.fromEntries(quotes.map((q) => [q.estimateID, "1000.10"]));
		// What is left of 1000.10 after the three deductions of 250, 40 and 25.
		charges.e0 = "685.10";
		return plan(quotes, charges, [
			["r1", "e0", "250"],
			["creditnote:c1", "e0", "40"],
			["giftcard:g1", "e0", "25"],
		]);
	}

	it("a long package runs onto a second page with its header, totals and link", () => {
		const p = longPlan(30);
		const link = "https://pay.example/i/pkg-42";
		const count = summaryPageCount(p, sources, link);
		expect(count).toBe(2);
		// Lengths alternate between 1 and 2 pages. After a two-page summary the first quote starts
		// on page 3 and the second on 4; the 29 quotes before the last fill 15 + 28 = 43 pages, so
		// the last starts on 46.
		const pages = startPages(
			count,
			p.quotes.map((q, i) => ({ estimateID: q.estimateID, pageCount: 1 + (i % 2) })),
		);
		const input = {
			company: "Birchwood Cabinet Co.",
			customer: "Harbor Lane Homes",
			date: "March 5, 2025",
			plan: p,
			deposits: sources,
			startPages: pages,
			link,
		};
		// The count was worked out before the start pages were known, so the document built with
		// them has to come to the same number, or the page column would be wrong.
		expect(packageSummary(input).pageCount).toBe(count);
		const { text, qpdf, status } = check(summaryPdf(input), "long.pdf");
		expect(status).toBe(0);
		expect(qpdf).toContain("No syntax or stream encoding errors");
		const [first = "", second = ""] = text.split("\f");
		expect(first).toContain("Birchwood Cabinet Co.");
		expect(first).toContain("Prepared for Harbor Lane Homes");
		expect(first).toMatch(/Quote\s+Page\s+Quote total\s+Billed earlier\s+Deducted\s+Due now/);
		expect(first).toMatch(/QT-00001\s+3\s+\$1,200\.10\s+-\$200\.00\s+-\$315\.00\s+\$685\.10/);
		expect(first).toContain("Less deposit RET-00031 already paid: $250.00");
		expect(first).toContain("Less credit note CN-00012: $40.00");
		expect(first).toContain("Less gift card GC 4242: $25.00");
		expect(first).toMatch(/QT-00002\s+4\s+\$1,200\.10\s+\$1,000\.10/);
		expect(second).toContain("Quote package, continued");
		expect(second).toMatch(/Quote\s+Page\s+Quote total/);
		expect(second).toMatch(/QT-00030\s+46\s+\$1,200\.10/);
		// The totals follow from the plan: 30 × 1,200.10 = 36,003.00, and due now is 29 × 1,000.10
		// + 685.10 = 29,688.00. Taking 200, 250, 65 and 29,688 from the total leaves 5,800.00,
		// which is 200 for each of the other 29 quotes.
		expect(second).toMatch(/Quotes total\s+\$36,003\.00/);
		expect(second).toMatch(/Billed earlier\s+-\$200\.00/);
		expect(second).toMatch(/Deposits already paid\s+-\$250\.00/);
		expect(second).toMatch(/Customer credits\s+-\$65\.00/);
		expect(second).toMatch(/Due now\s+\$29,688\.00/);
		expect(second).toMatch(/Balance after this payment\s+\$5,800\.00/);
		expect(second).toContain("Pay online with Square:");
		expect(second).toContain(link);
		// The paragraph is wrapped on the page, so line breaks are folded into spaces before
		// comparing.
		expect(second.replace(/\s+/g, " ")).toContain(
			"Deposits already paid and credits are deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.",
		);
	});

	it("a deduction line that breaks the page names the quote it continues", () => {
		const quotes = Array.from({ length: 25 }, (_, i) => quote(`e${i}`, "100", { number: `QT-${i + 1}` }));
		const many = Array.from({ length: 12 }, (_, i) => deposit(`r${i}`, "1", `RET-${i}`));
		let found = false;
		// Where the page breaks depends on the layout, so the quote with the twelve deduction
		// lines is moved down until the break falls among them.
		for (let at = 10; at < 25 && !found; at++) {
			const p = plan(
				quotes,
				Object.fromEntries(quotes.map((q) => [q.estimateID, "88"])),
				many.map((d) => [d.retainerID, `e${at}`, "1"]),
			);
			const { text } = check(
				summaryPdf({ company: "", customer: "", date: "", plan: p, deposits: many, link: null }),
				`cont-${at}.pdf`,
			);
			const pages = text.split("\f");
			if (pages.length > 1 && pages[1]!.includes(`QT-${at + 1}, continued`)) {
				found = true;
				expect(pages[1]).toContain("Quote package, continued");
				// The quote's own row must still be on the first page; the white space after the
				// number tells it from the "continued" line.
				expect(pages[0]).toMatch(new RegExp(`QT-${at + 1}\\s`));
			}
		}
		// Without this, the test would pass even if no position ever split the deductions.
		expect(found).toBe(true);
	});

	it("an empty company and customer read as the defaults; empty cells stay empty", () => {
		const p = plan([quote("a", "100", { number: "QT-1" }), quote("b", "50", { number: "QT-2" })], {
			a: "100",
			b: "50",
		});
		const { text } = check(
			summaryPdf({ company: "", customer: "", date: "", plan: p, deposits: [], link: null }),
			"plain.pdf",
		);
		expect(text.match(/Quote package/g)?.length).toBe(2);
		expect(text).toContain("Prepared for the customer");
		// With no start pages, earlier billing or deductions, those cells are blank, so the total
		// and the amount due are the only figures in the row.
		expect(text).toMatch(/QT-1\s+\$100\.00\s+\$100\.00\n/);
		expect(text).not.toContain("Pay online");
		expect(text).not.toContain("Balance after");
		expect(text.replace(/\s+/g, " ")).toContain(
			"Each quote follows in full on the pages listed. One payment covers the amounts due now.",
		);
	});

	// The wording follows the sources used: a plain id counts as a deposit, while `creditnote:`
	// and `payment:` both count as credits. The expected text may be just a part of the paragraph.
	const closings: [[string, string, string][], string][] = [
		[[], "One payment covers the amounts due now."],
		[
			[["r1", "a", "10"]],
			"Deposits already paid are deducted from the quote shown, so one payment covers the amounts due now.",
		],
		[[["creditnote:c1", "a", "10"]], "Credits are deducted from the quote shown"],
		[
			[
				["r1", "a", "10"],
				["payment:p1", "b", "5"],
			],
			"Deposits already paid and credits are deducted",
		],
	];
	it.each(closings)("closing paragraph for %j", (deductions, expected) => {
		const p = plan([quote("a", "100"), quote("b", "100")], { a: "90", b: "95" }, deductions);
		expect(closingParagraph(p)).toContain(expected);
	});

	it("the link takes 32 points of room: a package can fit one page without it and need two with it", () => {
		let differs = false;
		// Tries growing plans until the link alone causes an extra page, so the test doesn't
		// depend on how many rows fit. On the way, adding the link must never lower the count.
		for (let n = 10; n < 30 && !differs; n++) {
			const p = longPlan(n);
			const without = summaryPageCount(p, sources, null);
			const withLink = summaryPageCount(p, sources, "https://pay.example/x");
			expect(withLink - without).toBeGreaterThanOrEqual(0);
			differs = withLink > without;
		}
		expect(differs).toBe(true);
	});
});

/*
 * Builds a real package PDF with the app's own reader and merger, then has outside tools judge it:
 * qpdf for its structure and pdftotext for its pages. Both must be installed, because spawnSync
 * gives a null status for a missing program and the check for 0 then fails.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zlibInflate } from "../pdf/zlib";
import { isPdf, packagePdf, quotePdfs, readerTools } from "./assemble";
import { fakeZoho, pdfOf } from "./fixtures/fake-corvadel";
import { deposit, plan, quote } from "./fixtures/plans";

const dir = mkdtempSync(join(tmpdir(), "package-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the PDF test", () => {
	// The marker may start as late as offset 1,024; one blank more and the file no longer counts
	// as a PDF.
	it.each([
		["%PDF-1.7\n", true],
		[`${" ".repeat(1024)}%PDF-1.4`, true],
		[`${" ".repeat(1025)}%PDF-1.4`, false],
		["<!doctype html><html>", false],
		["", false],
	])("%j → %s", (text, expected) => {
		expect(isPdf(new TextEncoder().encode(text))).toBe(expected);
	});
});

describe("the package PDF", () => {
	it("is the summary then every quote's pages, numbered as they fall", async () => {
		const tools = readerTools(zlibInflate);
		// Deposit r1 takes 100 off quote a, so 500 becomes 400, while b stays at 300.
		const p = plan(
			[quote("a", "500", { number: "QT-1" }), quote("b", "300", { number: "QT-2" })],
			{ a: "400", b: "300" },
			[["r1", "a", "100"]],
		);
		const zoho = fakeZoho({
			a: pdfOf(["Quote one, page one", "Quote one, page two"]),
			b: pdfOf(["Quote two"]),
		});
		const quotes = await quotePdfs(zoho, { id: "10101", name: "Kivelo Cabinets" }, p, tools);
		const bytes = await packagePdf(
			{
				company: "Kivelo Cabinets",
				customer: "Marisol Okafor",
				date: "March 5, 2025",
				plan: p,
				deposits: [deposit("r1", "100", "RET-9")],
				link: null,
			},
			quotes,
			tools,
		);
		const file = join(dir, "package.pdf");
		writeFileSync(file, bytes);
		expect(spawnSync("qpdf", ["--check", file]).status).toBe(0);
		// pdftotext ends each page with a form feed, so splitting leaves an empty piece after the
		// last page; the slice keeps the four real ones.
		const pages = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).stdout.split("\f");
		expect(pages.slice(0, 4).map((t) => t.trim().split("\n")[0]?.trim())).toEqual([
			"Kivelo Cabinets",
			"Quote one, page one",
			"Quote one, page two",
			"Quote two",
		]);
		// The summary takes page 1, so quote a starts on page 2 and, being two pages long, pushes
		// b to page 4.
		expect(pages[0]).toMatch(/QT-1\s+2\s+\$500\.00\s+-\$100\.00\s+\$400\.00/);
		expect(pages[0]).toMatch(/QT-2\s+4\s+\$300\.00\s+\$300\.00/);
	});
});

// The merger's output judged by outside tools: qpdf checks the structure, poppler renders pages.
import { afterAll, describe, expect, it } from "vitest";
import { FIXTURES, openFixture, qpdfCheck, qpdfPageCount, renderPage, scratch } from "./fixtures/check";
import { mergePdfs } from "./merge";

/**
 * Order matters: the test that merges all of them compares the last page of the result with page 2
 * of `hand-junk-1024.pdf`, so that name has to stay at the end, and a new fixture goes above it.
 */
const OPENABLE = [
	"quote-chromium.pdf",
	"quote-chromium-short.pdf",
	"quote-gs.pdf",
	"quote-objstm.pdf",
	"quote-no-objstm.pdf",
	"quote-linear.pdf",
	"quote-uncompressed.pdf",
	"hand-inherited.pdf",
	"hand-wrong-startxref.pdf",
	"hand-shifted-offsets.pdf",
	"hand-no-table.pdf",
	"hand-wrong-length.pdf",
	"hand-looping-prev.pdf",
	"hand-incremental.pdf",
	"hand-kids-loop.pdf",
	"hand-hybrid.pdf",
	"hand-junk-1024.pdf",
];

/** Poppler can't open a file with no trailer at all; the intact file it was made from stands in. */
const drawnAs: Record<string, string> = { "hand-no-table.pdf": "hand-inherited.pdf" };

const files = scratch();
afterAll(() => files.done());

describe("merged fixtures", () => {
	it.concurrent.each(OPENABLE)(
		"the gs quote then %s: clean, all pages, first pages drawn the same",
		async (name) => {
			const first = await openFixture("quote-gs.pdf");
			const second = await openFixture(name);
			// The cases run concurrently and share one scratch area, so the input's name is part
			// of the output's name to keep them from overwriting one another.
			const out = files.write(`gs+${name}`, mergePdfs([first, second]));

			const check = await qpdfCheck(out);
			expect(check.output).not.toMatch(/WARNING|ERROR/);
			expect(check.code).toBe(0);
			// The gs quote is a single page, so the second input begins at page 2 of the output,
			// which is the page compared with that input's page 1 below.
			expect(await qpdfPageCount(out)).toBe(1 + second.pageCount);
			expect((await renderPage(out, 1)).equals(await renderPage(`${FIXTURES}/quote-gs.pdf`, 1))).toBe(true);
			expect(
				(await renderPage(out, 2)).equals(await renderPage(`${FIXTURES}/${drawnAs[name] ?? name}`, 1)),
			).toBe(true);
		},
	);

	it("all of them in one file", async () => {
		const readers = await Promise.all(OPENABLE.map(openFixture));
		const out = files.write("all.pdf", mergePdfs(readers));
		const check = await qpdfCheck(out);
		expect(check.output).not.toMatch(/WARNING|ERROR/);
		expect(check.code).toBe(0);
		expect(await qpdfPageCount(out)).toBe(readers.reduce((n, r) => n + r.pageCount, 0));
		// Page numbers start at 1, so the sum of the page counts is also the number of the last
		// page.
		const last = readers.reduce((n, r) => n + r.pageCount, 0);
		expect((await renderPage(out, last)).equals(await renderPage(`${FIXTURES}/hand-junk-1024.pdf`, 2))).toBe(
			true,
		);
	});
});

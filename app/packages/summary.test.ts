/*
 * Checks the quote package summary by laying out real plans, turning them into PDFs and matching
 * the text that comes back. Amount formatting and the closing paragraph are tested directly;
 * layout is tested through summaryPdf and judge, whose text separates pages with a form feed. The
 * plans come from shared fixtures, and longPlan builds a package of any length whose first quote
 * carries all three kinds of deduction. Tests about page breaks search for a size where the break
 * falls, so they hold no fixed page geometry.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core";
import { judge } from "../pdf/fixtures/check";
import { credit, deposit, plan, quote } from "./fixtures/plans";
import { startPages } from "./helpers";
import { closingParagraph, packageSummary, summaryAmount, summaryPageCount, summaryPdf } from "./summary";

it.each([
	["USD", "$1,234.50"],
	["", "1,234.50"],
	["CHF", "CHF\u00a01,234.50"],
	["XYZ", "XYZ 1,234.50"],
	["DOLLARS", "DOLLARS 1,234.50"],
])("summary amounts in %j read %j", (currency, expected) => {
	// The third decimal matters: 1234.495 has to come out as 1,234.50, so every case also covers
	// rounding to the cent.
	expect(summaryAmount(Money.parse("1234.495")!, currency)).toBe(expected);
});

describe("package summary", () => {
	const sources = [
		deposit("r1", "250", "RET-00031"),
		credit("creditnote", "c1", "40", "CN-00012"),
		credit("giftcard", "g1", "25", "GC 4242"),
	];

	// Quote e0 has 200 billed earlier and takes 250 + 40 + 25 = 315 of deductions; the others have
	// neither.
	function longPlan(count: number) {
		const quotes = Array.from({ length: count }, (_, i) =>
			quote(`e${i}`, "1000.10", {
				number: `QT-${String(i + 1).padStart(5, "0")}`,
				total: "1200.10",
				asked: i === 0 ? "200" : "0",
			}),
		);
		const charges = Object.fromEntries(quotes.map((q) => [q.estimateID, "1000.10"]));
		// 685.10 to collect plus 315 deducted makes up the 1000.10 this quote was built with.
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
		// Page counts alternate 1, 2, 1, 2, and the quotes start after the two summary pages.
		// QT-00001 is on page 3 and QT-00002 on 4; the first 29 quotes fill 15 + 28 = 43 pages, so
		// QT-00030 starts on 46.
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
		// The count was taken without start pages, company or customer. Filling them in must not
		// move a page break, or the printed page numbers would be wrong.
		expect(packageSummary(input).pageCount).toBe(count);
		const { text, qpdf, status } = judge(summaryPdf(input));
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
		// With nothing billed earlier and nothing deducted, those two cells are left out, so the
		// total is followed directly by the amount due.
		expect(first).toMatch(/QT-00002\s+4\s+\$1,200\.10\s+\$1,000\.10/);
		expect(second).toContain("Quote package, continued");
		expect(second).toMatch(/Quote\s+Page\s+Quote total/);
		expect(second).toMatch(/QT-00030\s+46\s+\$1,200\.10/);
		// 30 × 1,200.10 = 36,003.00. Due now is 29 × 1,000.10 + 685.10 = 29,688.00, and 36,003 -
		// 200 - 315 - 29,688 leaves the balance of 5,800.00.
		expect(second).toMatch(/Quotes total\s+\$36,003\.00/);
		expect(second).toMatch(/Billed earlier\s+-\$200\.00/);
		expect(second).toMatch(/Deposits already paid\s+-\$250\.00/);
		expect(second).toMatch(/Customer credits\s+-\$65\.00/);
		expect(second).toMatch(/Due now\s+\$29,688\.00/);
		expect(second).toMatch(/Balance after this payment\s+\$5,800\.00/);
		expect(second).toContain("Pay online with Square:");
		expect(second).toContain(link);
		// The paragraph is wrapped to the page width, so line breaks are folded into spaces before
		// comparing.
		expect(second.replace(/\s+/g, " ")).toContain(
			"Deposits already paid and credits are deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.",
		);
	});

	it("a deduction line that breaks the page names the quote it continues", () => {
		const quotes = Array.from({ length: 25 }, (_, i) => quote(`e${i}`, "100", { number: `QT-${i + 1}` }));
		const many = Array.from({ length: 12 }, (_, i) => deposit(`r${i}`, "1", `RET-${i}`));
		// Twelve deductions of 1 hang on one quote, moved down the list until the page ends among
		// them. A row reserves 33 points, exactly what it and its first deduction need, so the
		// break can only come at a later deduction.
		let found = false;
		for (let at = 10; at < 25 && !found; at++) {
			const p = plan(
				quotes,
				Object.fromEntries(quotes.map((q) => [q.estimateID, "88"])),
				many.map((d) => [d.retainerID, `e${at}`, "1"]),
			);
			const { text } = judge(
				summaryPdf({ company: "", customer: "", date: "", plan: p, deposits: many, link: null }),
			);
			const pages = text.split("\f");
			if (pages.length > 1 && pages[1]!.includes(`QT-${at + 1}, continued`)) {
				found = true;
				expect(pages[1]).toContain("Quote package, continued");
				// The whitespace after the number matches the quote's own row and not a
				// "continued" line, where a comma follows.
				expect(pages[0]).toMatch(new RegExp(`QT-${at + 1}\\s`));
			}
		}
		expect(found).toBe(true);
	});

	it("an empty company and customer read as the defaults; empty cells stay empty", () => {
		const p = plan([quote("a", "100", { number: "QT-1" }), quote("b", "50", { number: "QT-2" })], {
			a: "100",
			b: "50",
		});
		const { text } = judge(
			summaryPdf({ company: "", customer: "", date: "", plan: p, deposits: [], link: null }),
		);
		expect(text.match(/Quote package/g)?.length).toBe(2);
		expect(text).toContain("Prepared for the customer");
		expect(text).toMatch(/QT-1\s+\$100\.00\s+\$100\.00\n/);
		expect(text).not.toContain("Pay online");
		// The charges cover both quotes in full, so the balance is zero and its line is dropped.
		expect(text).not.toContain("Balance after");
		expect(text.replace(/\s+/g, " ")).toContain(
			"Each quote follows in full on the pages listed. One payment covers the amounts due now.",
		);
	});

	// closingParagraph sees the plan without its sources, so the kind has to come from the
	// deduction's key: plain "r1" is a deposit, "creditnote:c1" and "payment:p1" are credits.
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
		// One more quote takes 20 points, less than the link's 32, so stepping by one can't jump
		// over the size where the link alone forces a new page.
		for (let n = 10; n < 30 && !differs; n++) {
			const p = longPlan(n);
			const without = summaryPageCount(p, sources, null);
			const withLink = summaryPageCount(p, sources, "https://pay.example/x");
			expect(withLink - without).toBeGreaterThanOrEqual(0);
			differs = withLink > without;
		}
		// Without this the loop could run out and pass while never meeting such a size.
		expect(differs).toBe(true);
	});
});

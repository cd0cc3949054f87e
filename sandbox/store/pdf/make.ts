// Makes the sandbox's quote PDFs, one per seed quote, the way a real document system prints them:
// a simple quote page in HTML printed to PDF by Chromium. Run once after the seed changes:
//   npx tsx sandbox/store/pdf/make.ts
// Larger quotes get a second page of terms, so packages meet quotes of different lengths.
// One outlet quote is left without a PDF on purpose: the Zoho stand-in's answer for a document
// whose PDF the store hasn't got is tested on it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SeedQuoteFile } from "../seed-shape";

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * A quote ID becomes part of file paths and of Chromium's arguments. With no slash or dot allowed,
 * it can't point outside the two folders written to.
 */
const SAFE_ID = /^[0-9A-Za-z_-]+$/;
/**
 * This is the ID outletQuote in make-seed.ts builds for n = 201. Change the numbering there and
 * this entry has to follow, or the quote gets a PDF after all.
 */
const WITHOUT_PDF = new Set(["562600000003201"]);
const ORGANIZATIONS: Record<string, string> = {
	"10101": "Kivelo Cabinets",
	"20202": "Kivelo Cabinets Outlet",
};

/**
 * One pass over the text, so the ampersands it puts in aren't escaped again: "A & <B>" becomes "A
 * &amp; &lt;B&gt;".
 */
const escapeHtml = (t: string) =>
	t.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
/**
 * Takes the seed's decimal text, so "1234.50" prints as $1,234.50. The conversion to a number is
 * for display only; no sums are done on it.
 */
const money = (t: string) =>
	new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" }).format(Number(t));

/**
 * Builds the whole page as one string with its styles inline, so Chromium needs no other file.
 * Text from the quote goes through escapeHtml; the quantity is already a number, and amounts come
 * out of money().
 */
function page(q: SeedQuoteFile): string {
	const rows = q.lines
		.map(
			(l) =>
				`<tr><td>${escapeHtml(l.name)}<div class="sku">${escapeHtml(l.sku)} · ${escapeHtml(l.description)}</div></td>` +
				`<td class="n">${l.quantity}</td><td class="n">${money(l.rate)}</td><td class="n">${money(l.total)}</td></tr>`,
		)
		.join("");
	// Strictly more than 2000: a total of 2000.00 gets no terms, 2000.01 does. The section's
	// break-before rule starts it on a new page, and the same paragraph is repeated six times,
	// numbered 1 to 6, to fill it.
	const terms =
		Number(q.total) > 2000
			? `<section class="terms"><h2>Terms</h2>${Array.from(
					{ length: 6 },
					(_, i) =>
						`<p>${i + 1}. Cabinets are made to order once a deposit is received. Delivery dates are confirmed in writing; measurements taken by the customer are the customer's responsibility. Returns of stock items within 30 days carry a 15% restocking fee; made-to-order items cannot be returned.</p>`,
				).join("")}</section>`
			: "";
	return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(q.number)}</title><style>
@page { size: Letter; margin: 18mm; }
body { font-family: sans-serif; font-size: 11pt; color: #222; }
header { display: flex; justify-content: space-between; border-bottom: 2px solid #335; padding-bottom: 8px; }
h1 { font-size: 20pt; margin: 0; } .org { font-weight: bold; }
table { width: 100%; border-collapse: collapse; margin-top: 18px; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; vertical-align: top; }
.n { text-align: right; } .sku { color: #666; font-size: 9pt; }
.totals { margin-left: auto; margin-top: 12px; width: 45%; } .totals td { border: none; }
.grand td { font-weight: bold; font-size: 13pt; }
.terms { break-before: page; } .terms p { font-size: 10pt; line-height: 1.5; }
</style></head><body>
<header><div><div class="org">${escapeHtml(ORGANIZATIONS[q.organizationId] ?? "Kivelo Cabinets")}</div><div>Portland, Oregon</div></div>
<div><h1>Quote ${escapeHtml(q.number)}</h1><div>Date ${escapeHtml(q.date)} · Valid until ${escapeHtml(q.expiryDate)}</div></div></header>
<p><strong>${escapeHtml(q.customerName)}</strong><br>Reference: ${escapeHtml(q.reference)}<br>Salesperson: ${escapeHtml(q.salesperson)}</p>
<table><thead><tr><th>Item</th><th class="n">Qty</th><th class="n">Rate</th><th class="n">Amount</th></tr></thead><tbody>${rows}</tbody></table>
<table class="totals"><tr><td>Subtotal</td><td class="n">${money(q.subtotal)}</td></tr><tr><td>Tax</td><td class="n">${money(q.tax)}</td></tr>
${Number(q.shipping) > 0 ? `<tr><td>Delivery</td><td class="n">${money(q.shipping)}</td></tr>` : ""}
<tr class="grand"><td>Total</td><td class="n">${money(q.total)}</td></tr></table>${terms}
</body></html>`;
}

/**
 * Reads the file make-seed.ts writes, so that script has to run first. The cast checks nothing at
 * run time.
 */
const quotes = JSON.parse(readFileSync(join(HERE, "..", "quotes.json"), "utf8")) as SeedQuoteFile[];
/**
 * Holds the HTML pages and the browser profile, apart from the PDFs, which go beside this script.
 */
const work = mkdtempSync(join(tmpdir(), "quote-pdf-"));
try {
	for (const q of quotes) {
		if (WITHOUT_PDF.has(q.id)) continue;
		// One bad ID stops the whole run. PDFs printed before it stay where they are.
		if (!SAFE_ID.test(q.id)) throw new Error(`Not a quote ID: ${q.id}`);
		const html = join(work, `${q.id}.html`);
		writeFileSync(html, page(q));
		// Runs without a shell, so the arguments reach Chromium as written. Each call blocks until
		// the browser exits, so quotes sharing the one profile folder are printed in turn. A
		// failed start or a non-zero exit throws and ends the run.
		execFileSync(
			process.env.CHROMIUM_PATH ?? "chromium",
			[
				"--headless",
				"--no-sandbox",
				"--disable-gpu",
				"--no-pdf-header-footer",
				`--user-data-dir=${join(work, "profile")}`,
				`--print-to-pdf=${join(HERE, `${q.id}.pdf`)}`,
				`file://${html}`,
			],
			{ stdio: "ignore" },
		);
		process.stdout.write(`${q.number} → sandbox/store/pdf/${q.id}.pdf\n`);
	}
} finally {
	// Runs after a failure too, so a stopped run leaves no pages or profile behind.
	rmSync(work, { recursive: true, force: true });
}

/*
 * Lays out one quote as a PDF from top to bottom and returns its bytes. A single height, y, is
 * shared by the nested drawing functions and the row loop. It falls as things are drawn, so each
 * piece must lower it before the next is placed. A quote with more lines than fit continues on
 * further pages, which repeat the heading and the column titles.
 */
import { price } from "../core";
import { BOTTOM, LEFT, PdfPageWriter, RIGHT, TOP } from "../pdf/page-writer";
import type { QuoteRecord } from "../records/types";

// A plain quote PDF for the demo, drawn on the device, standing in for the one Zoho Books makes.

export function demoQuotePdf(quote: QuoteRecord, company: string): Uint8Array {
	const w = new PdfPageWriter();
	const money = (m: Parameters<typeof price>[0]) => price(m, quote.currency);
	let y = TOP;
	const heading = (continued: boolean) => {
		w.text(company, LEFT, y, 11, { bold: true });
		w.text(continued ? `Quote ${quote.number}, continued` : `Quote ${quote.number}`, RIGHT, y, 11, {
			bold: true,
			alignRight: true,
		});
		y -= 30;
	};
	heading(false);
	w.text(quote.customerName || "Customer", LEFT, y, 14, { bold: true });
	y -= 18;
	w.text(`Date ${quote.date}${quote.expiryDate ? `   Valid until ${quote.expiryDate}` : ""}`, LEFT, y, 10);
	y -= 14;
	// The gap below is taken with or without a reference, so the table starts at the same height
	// either way.
	if (quote.reference) w.text(`Reference ${quote.reference}`, LEFT, y, 10);
	y -= 30;
	const header = () => {
		w.text("Item", LEFT, y, 9.5, { bold: true });
		w.text("Qty", 380, y, 9.5, { bold: true, alignRight: true });
		w.text("Rate", 460, y, 9.5, { bold: true, alignRight: true });
		w.text("Amount", RIGHT, y, 9.5, { bold: true, alignRight: true });
		y -= 7;
		w.rule(y);
		y -= 16;
	};
	header();
	for (const line of quote.lines) {
		// A row takes 28. The 80 kept free covers the totals block, at most 12 + 3 × 15 + 19 = 76
		// with delivery, so the totals need no page check of their own.
		if (y - 28 < BOTTOM + 80) {
			w.newPage();
			y = TOP;
			// The heading draws at the current y, so y has to be back at the top first.
			heading(true);
			header();
		}
		w.text(line.name, LEFT, y, 10.5);
		w.text(line.quantity.toString(), 380, y, 10.5, { alignRight: true });
		w.text(money(line.rate), 460, y, 10.5, { alignRight: true });
		w.text(money(line.total), RIGHT, y, 10.5, { alignRight: true });
		y -= 13;
		if (line.sku) w.text(line.sku, LEFT, y, 8.5);
		y -= 15;
	}
	w.rule(y + 6);
	y -= 12;
	const totals: [string, string, boolean][] = [
		["Subtotal", money(quote.subtotal), false],
		["Tax", money(quote.tax), false],
	];
	if (!quote.shipping.isZero()) totals.push(["Delivery", money(quote.shipping), false]);
	totals.push(["Total", money(quote.total), true]);
	for (const [label, value, bold] of totals) {
		const size = bold ? 12 : 10.5;
		w.text(label, 460, y, size, { bold, alignRight: true });
		w.text(value, RIGHT, y, size, { bold, alignRight: true });
		y -= bold ? 19 : 15;
	}
	w.paragraph("A demo quote drawn on this device. Nothing in it is real.", LEFT, BOTTOM + 10, 500, 8);
	return w.pdf();
}

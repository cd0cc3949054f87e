import { Money, price } from "../core";
import { BOTTOM, LEFT, PdfPageWriter, RIGHT, TOP } from "../pdf/page-writer";
import { rows } from "./helpers";
import { creditsDeducted, depositsDeducted, dueNow, earlier, onlyDepositsDeducted, total } from "./plan";
import type { DeductionSource, PackagePlan } from "./records";

// The first page or pages of a quote package PDF: the quotes with the page each starts on,
// what each costs and what is due now, then the totals, the payment link and a closing note.

export interface SummaryInput {
	readonly company: string;
	readonly customer: string;
	readonly date: string;
	readonly plan: PackagePlan;
	readonly deposits: readonly DeductionSource[];
	readonly startPages?: ReadonlyMap<string, number> | null;
	readonly link: string | null;
}

// Intl formats a well-formed code it has no data for as "{code}\u00a0{number}"; the summary
// writes those with a plain space, as it does codes Intl refuses.
const knownCurrencies = new Set(Intl.supportedValuesOf("currency"));

/** Money as the summary prints it: cents, en-US, in the plan's currency when it has one. */
export function summaryAmount(amount: Money, currency: string): string {
	if (currency && !knownCurrencies.has(currency.toUpperCase())) return `${currency} ${price(amount, "")}`;
	return price(amount, currency);
}

const COLUMNS: readonly [string, number][] = [
	["Page", 168],
	["Quote total", 276],
	["Billed earlier", 370],
	["Deducted", 462],
	["Due now", 556],
];

export function closingParagraph(plan: PackagePlan): string {
	const start = "Each quote follows in full on the pages listed.";
	if (creditsDeducted(plan).gt(Money.zero)) {
		const subject = onlyDepositsDeducted(plan).gt(Money.zero)
			? "Deposits already paid and credits are"
			: "Credits are";
		return `${start} ${subject} deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.`;
	}
	if (depositsDeducted(plan).gt(Money.zero)) {
		return `${start} Deposits already paid are deducted from the quote shown, so one payment covers the amounts due now.`;
	}
	return `${start} One payment covers the amounts due now.`;
}

/** Lays the summary out on a new writer. */
export function packageSummary(input: SummaryInput): PdfPageWriter {
	const w = new PdfPageWriter();
	const { plan } = input;
	const money = (m: Money) => summaryAmount(m, plan.currency);
	const zero = Money.zero;
	let y = TOP;

	w.text(input.company || "Quote package", LEFT, y, 11, { bold: true });
	y -= 30;
	w.text("Quote package", LEFT, y, 22, { bold: true });
	y -= 24;
	w.text(`Prepared for ${input.customer || "the customer"}`, LEFT, y, 12);
	y -= 16;
	w.text(input.date, LEFT, y, 11);
	y -= 34;

	const header = () => {
		w.text("Quote", LEFT, y, 9.5, { bold: true });
		for (const [name, x] of COLUMNS) w.text(name, x, y, 9.5, { bold: true, alignRight: true });
		y -= 7;
		w.rule(y);
		y -= 16;
	};
	const room = (height: number, repeatHeader: boolean): boolean => {
		if (y - height >= BOTTOM) return false;
		w.newPage();
		y = TOP;
		w.text("Quote package, continued", LEFT, y, 11, { bold: true });
		y -= 30;
		if (repeatHeader) header();
		return true;
	};
	header();

	for (const row of rows(plan, input.deposits, input.startPages)) {
		room(15 + (row.deposits.length > 0 ? 13 : 0) + 5, true);
		w.text(row.number, LEFT, y, 11);
		if (row.page !== null) w.text(String(row.page), 168, y, 11, { alignRight: true });
		w.text(money(row.total), 276, y, 11, { alignRight: true });
		if (row.earlier.gt(zero)) w.text(`-${money(row.earlier)}`, 370, y, 11, { alignRight: true });
		const off = row.deposits.reduce((sum, d) => sum.plus(d.amount), zero);
		if (off.gt(zero)) w.text(`-${money(off)}`, 462, y, 11, { alignRight: true });
		w.text(money(row.dueNow), RIGHT, y, 11, { bold: true, alignRight: true });
		y -= 15;
		for (const d of row.deposits) {
			if (room(18, true)) {
				w.text(`${row.number}, continued`, LEFT, y, 11);
				y -= 15;
			}
			w.text(`${d.number}: ${money(d.amount)}`, 68, y, 9);
			y -= 13;
		}
		y -= 5;
	}

	const sumAll = total(plan);
	const sumEarlier = earlier(plan);
	const deposits = onlyDepositsDeducted(plan);
	const credits = creditsDeducted(plan);
	const due = dueNow(plan);
	const balance = sumAll.minus(sumEarlier).minus(depositsDeducted(plan)).minus(due);
	const totals: { label: string; value: string; bold: boolean }[] = [
		{ label: "Quotes total", value: money(sumAll), bold: false },
	];
	if (sumEarlier.gt(zero))
		totals.push({ label: "Billed earlier", value: `-${money(sumEarlier)}`, bold: false });
	if (deposits.gt(zero))
		totals.push({ label: "Deposits already paid", value: `-${money(deposits)}`, bold: false });
	if (credits.gt(zero)) totals.push({ label: "Customer credits", value: `-${money(credits)}`, bold: false });
	totals.push({ label: "Due now", value: money(due), bold: true });
	if (balance.gt(zero))
		totals.push({ label: "Balance after this payment", value: money(balance), bold: false });

	const paragraph = closingParagraph(plan);
	const totalsHeight = totals.reduce((h, t) => h + (t.bold ? 19 : 15), 0);
	room(12 + totalsHeight + 14 + (input.link ? 32 : 0) + 12 * PdfPageWriter.lines(paragraph, 500, 9), false);

	w.rule(y + 6);
	y -= 12;
	for (const t of totals) {
		const size = t.bold ? 12 : 10.5;
		w.text(t.label, 370, y, size, { bold: t.bold, alignRight: true });
		w.text(t.value, RIGHT, y, size, { bold: t.bold, alignRight: true });
		y -= t.bold ? 19 : 15;
	}
	y -= 14;
	if (input.link) {
		w.text("Pay online with Square:", LEFT, y, 10.5, { bold: true });
		y -= 14;
		w.text(input.link, LEFT, y, 9.5);
		y -= 18;
	}
	w.paragraph(paragraph, LEFT, y, 500, 9);
	return w;
}

// The summary's page count comes from laying it out for real, so the quote page numbers it
// prints always agree with the pages that follow it.

export function summaryPageCount(
	plan: PackagePlan,
	deposits: readonly DeductionSource[],
	link: string | null,
): number {
	return packageSummary({ company: "", customer: "", date: "", plan, deposits, startPages: null, link })
		.pageCount;
}

export function summaryPdf(input: SummaryInput): Uint8Array {
	return packageSummary(input).pdf();
}

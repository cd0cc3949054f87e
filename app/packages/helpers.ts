import type { Money } from "../core";
import { displayNumber, isCreditKey, kind, less } from "./labels";
import { charge } from "./plan";
import {
	closedStatuses,
	type DeductionSource,
	type PackagePlan,
	type QuoteRecord,
	quoteDisplayNumber,
} from "./records";

/** The anchor, then the customer's other open quotes in its currency, newest first. */
export function candidates(anchor: QuoteRecord, records: readonly QuoteRecord[]): QuoteRecord[] {
	if (anchor.kind !== "quotes" || !anchor.customerID) return [];
	const others = records.filter(
		(r) =>
			r.kind === "quotes" &&
			r.id !== anchor.id &&
			r.customerID === anchor.customerID &&
			!closedStatuses.includes(r.status.toLowerCase()) &&
			(!r.currency || !anchor.currency || r.currency === anchor.currency),
	);
	const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
	others.sort((a, b) => desc(a.date, b.date) || desc(a.number, b.number));
	return [anchor, ...others];
}

export interface SummaryDeduction {
	readonly number: string;
	readonly amount: Money;
}

export interface SummaryRow {
	readonly estimateID: string;
	readonly number: string;
	readonly total: Money;
	readonly earlier: Money;
	readonly deposits: readonly SummaryDeduction[];
	readonly dueNow: Money;
	readonly page: number | null;
}

/** One summary row per quote of the plan, in package order. */
export function rows(
	plan: PackagePlan,
	sources: readonly DeductionSource[],
	startPages?: ReadonlyMap<string, number> | null,
): SummaryRow[] {
	return plan.quotes.map((q) => ({
		estimateID: q.estimateID,
		number: quoteDisplayNumber(q.number, q.estimateID),
		total: q.total,
		earlier: q.asked,
		deposits: plan.deductions
			.filter((d) => d.estimateID === q.estimateID)
			.map((d) => {
				const source = sources.find((s) => s.retainerID === d.retainerID);
				const text = source
					? less(kind(source), displayNumber(source))
					: less(isCreditKey(d.retainerID) ? "creditnote" : "deposit", d.retainerID);
				return { number: text, amount: d.amount };
			}),
		dueNow: charge(plan, q.estimateID),
		page: startPages?.get(q.estimateID) ?? null,
	}));
}

/** The page on which each quote's own PDF begins, after the summary; a quote takes at least one page. */
export function startPages(
	summaryPages: number,
	quotes: readonly { readonly estimateID: string; readonly pageCount: number }[],
): Map<string, number> {
	const out = new Map<string, number>();
	let next = summaryPages + 1;
	for (const q of quotes) {
		if (!out.has(q.estimateID)) out.set(q.estimateID, next);
		next += Math.max(1, q.pageCount);
	}
	return out;
}

// Characters that file systems or share sheets refuse, or that end a line.
const UNSAFE_NAME = /[/\\:*?"<>|\r\n\u2028\u2029\u0085\u000b\u000c]/g;

export function fileName(customer: string, dateText: string): string {
	const name = customer ? `Quote package ${customer} ${dateText}` : `Quote package ${dateText}`;
	return `${name.replace(UNSAFE_NAME, "-")}.pdf`;
}

/** The local date as year-month-day, e.g. 2025-03-05. */
export function localDateText(ms: number): string {
	const d = new Date(ms);
	const two = (n: number) => String(n).padStart(2, "0");
	return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The long local date, e.g. "March 5, 2025" in an English locale. */
export function longDate(ms: number, locale?: string): string {
	return new Intl.DateTimeFormat(locale, { dateStyle: "long" }).format(ms);
}

// The history filter as the screen gives it, and the rules that make it a search: the text
// sent, the local-day bounds of the dates and the problem that stops a read.
import { HISTORY_KINDS, type HistoryKind } from "./history-records";
import { historyTexts as T } from "./texts";

export interface HistoryFilter {
	readonly text: string;
	readonly kind: HistoryKind | null;
	readonly from: string | null;
	readonly to: string | null;
}

export const EMPTY_FILTER: HistoryFilter = { text: "", kind: null, from: null, to: null };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateText(value: unknown): string | null {
	return typeof value === "string" && DATE.test(value) ? value : null;
}

/** Whatever the screen sends, as a filter. */
export function takeFilter(value: unknown): HistoryFilter {
	const o = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
	return {
		text: typeof o.text === "string" ? o.text.slice(0, 400) : "",
		kind:
			typeof o.kind === "string" && (HISTORY_KINDS as readonly string[]).includes(o.kind)
				? (o.kind as HistoryKind)
				: null,
		from: dateText(o.from),
		to: dateText(o.to),
	};
}

export function searchText(filter: HistoryFilter): string {
	return filter.text.split(/\s+/).filter(Boolean).join(" ").slice(0, 100);
}

/**
 * Local midnight of the day `days` after the date, or null for a date that doesn't exist.
 * Built from the calendar, never by adding 24 hours: a day with a clock change is 23 or 25 long.
 */
function localMidnight(date: string, days: number): number | null {
	const m = DATE.exec(date);
	if (!m) return null;
	const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
	const at = new Date(2000, 0, 1);
	at.setFullYear(y, mo - 1, d);
	at.setHours(0, 0, 0, 0);
	if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
	if (days) at.setFullYear(y, mo - 1, d + days);
	at.setHours(0, 0, 0, 0);
	const ms = at.getTime();
	return Number.isFinite(ms) ? ms : null;
}

export interface DateBounds {
	readonly from: number | null;
	readonly to: number | null;
}

/** `to` is the start of the day after it, so the range holds the whole of the `to` day. */
export function dateBounds(filter: HistoryFilter): DateBounds {
	return {
		from: filter.from === null ? null : localMidnight(filter.from, 0),
		to: filter.to === null ? null : localMidnight(filter.to, 1),
	};
}

export function filterProblem(filter: HistoryFilter): string | null {
	const b = dateBounds(filter);
	if ((filter.from !== null && b.from === null) || (filter.to !== null && b.to === null)) return T.badDate;
	if (b.from !== null && b.to !== null && !(b.to > b.from)) return T.endBeforeStart;
	return null;
}

export function isEmptyFilter(filter: HistoryFilter): boolean {
	return searchText(filter) === "" && filter.kind === null && filter.from === null && filter.to === null;
}

/** The query of one history page, its pairs in the order the Corvadel reads them. */
export function historyQuery(
	organizationID: string,
	filter: HistoryFilter,
	cursor: number | null,
): [string, string][] {
	const query: [string, string][] = [["organizationId", organizationID]];
	const q = searchText(filter);
	if (q) query.push(["q", q]);
	if (filter.kind !== null) query.push(["kind", filter.kind]);
	const b = dateBounds(filter);
	if (b.from !== null) query.push(["from", String(b.from)]);
	if (b.to !== null) query.push(["to", String(b.to)]);
	if (cursor !== null) query.push(["before", String(cursor)]);
	return query;
}

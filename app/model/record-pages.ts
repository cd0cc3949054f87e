// Quotes and invoices read from Zoho a page at a time, newest first, and shown as one list.
import type { DocumentRecord } from "../records/types";

/** Newest first; the same order Zoho's pages come in. */
export function newestFirst(a: DocumentRecord, b: DocumentRecord): number {
	return b.date.localeCompare(a.date) || b.number.localeCompare(a.number);
}

/** One kind's pages read so far for one search. */
export interface PagedList<T extends DocumentRecord> {
	readonly rows: T[];
	/** The page to read next, from 1. */
	next: number;
	/** Zoho has pages not read yet (true until the first page says otherwise). */
	more: boolean;
	reading: boolean;
	failed: boolean;
}

export function pagedList<T extends DocumentRecord>(): PagedList<T> {
	return { rows: [], next: 1, more: true, reading: false, failed: false };
}

/** Adds a page's rows, leaving out any already held (a record that moved between pages). */
export function addPage<T extends DocumentRecord>(
	list: PagedList<T>,
	rows: readonly T[],
	more: boolean,
): void {
	const held = new Set(list.rows.map((r) => r.id));
	for (const r of rows) if (!held.has(r.id)) list.rows.push(r);
	list.next += 1;
	list.more = more;
	list.failed = false;
}

/**
 * The rows of several kinds' pages as one newest-first list. A kind with pages still unread may
 * hold records newer than any row past its last one, so the list stops there; reading that
 * kind's next page shows what lies beyond. `more` says whether any kind has pages left.
 */
export function mergedRows(lists: readonly PagedList<DocumentRecord>[]): {
	rows: DocumentRecord[];
	more: boolean;
} {
	const open = lists.filter((l) => l.more);
	const edges = open.map((l) => l.rows.at(-1));
	// A kind that has more pages but none read yet shows nothing of the others either.
	if (edges.some((e) => e === undefined)) return { rows: [], more: open.length > 0 };
	const rows = lists
		.flatMap((l) => l.rows)
		.filter((r) => edges.every((edge) => newestFirst(r, edge!) <= 0))
		.sort(newestFirst);
	return { rows, more: open.length > 0 };
}

/**
 * Reads pages until Zoho says there are no more, at most `limit` of them, and gives every row.
 * A failure after the first page gives what was read; one on the first page is passed on.
 */
export async function readPagesOf<T>(
	read: (page: number) => Promise<{ records: T[]; more: boolean }>,
	limit: number,
): Promise<T[]> {
	const rows: T[] = [];
	for (let page = 1; page <= limit; page += 1) {
		let answer: { records: T[]; more: boolean };
		try {
			answer = await read(page);
		} catch (e) {
			if (page === 1) throw e;
			break;
		}
		rows.push(...answer.records);
		if (!answer.more) break;
	}
	return rows;
}

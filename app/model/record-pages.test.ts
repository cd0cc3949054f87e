/*
 * Builds paged lists by hand and checks how mergedRows cuts and orders them and how addPage joins
 * pages. The rule behind the table is that a kind with pages unread bounds the whole list at its
 * last row, since its next page may hold records newer than the other kind's remaining rows.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../records/types";
import { addPage, mergedRows, type PagedList, pagedList } from "./record-pages";

const doc = (kind: "quote" | "invoice", number: string, date: string) =>
	({ kind, id: `${kind}-${number}`, number, date }) as unknown as DocumentRecord;

function list(rows: DocumentRecord[], more: boolean): PagedList<DocumentRecord> {
	const l = pagedList<DocumentRecord>();
	addPage(l, rows, more);
	return l;
}

describe("one list from pages of quotes and invoices", () => {
	// With both kinds open, the last rows are Q2 of 5 December and I1 of 4 December; the newer one
	// bounds the list, so I1 is held back although it has been read.
	it.each<[string, PagedList<DocumentRecord>[], string[], boolean]>([
		[
			"both read to their end: everything, newest first",
			[
				list([doc("quote", "Q2", "2026-12-05"), doc("quote", "Q1", "2026-12-01")], false),
				list([doc("invoice", "I1", "2026-12-03")], false),
			],
			["Q2", "I1", "Q1"],
			false,
		],
		[
			"quotes have more: nothing older than the last quote read, whose next page may be newer",
			[
				list([doc("quote", "Q3", "2026-12-09"), doc("quote", "Q2", "2026-12-05")], true),
				list([doc("invoice", "I2", "2026-12-07"), doc("invoice", "I1", "2026-12-01")], false),
			],
			["Q3", "I2", "Q2"],
			true,
		],
		[
			"both have more: up to the newer of their last rows",
			[
				list([doc("quote", "Q2", "2026-12-05")], true),
				list([doc("invoice", "I2", "2026-12-08"), doc("invoice", "I1", "2026-12-04")], true),
			],
			["I2", "Q2"],
			true,
		],
		[
			"a kind whose first page hasn't come: nothing yet",
			[list([doc("quote", "Q1", "2026-12-05")], false), pagedList()],
			[],
			true,
		],
	])("%s", (_, lists, numbers, more) => {
		const merged = mergedRows(lists);
		expect(merged.rows.map((r) => r.number)).toEqual(numbers);
		expect(merged.more).toBe(more);
	});

	it("a record that moved onto the next page while reading is held once", () => {
		const l = list([doc("quote", "Q2", "2026-12-05"), doc("quote", "Q1", "2026-12-01")], true);
		addPage(l, [doc("quote", "Q1", "2026-12-01"), doc("quote", "Q0", "2026-11-30")], false);
		expect(l.rows.map((r) => r.number)).toEqual(["Q2", "Q1", "Q0"]);
		// next starts at 1 and goes up once a page, so two pages leave it at 3, though the second
		// added just one row.
		expect([l.next, l.more]).toEqual([3, false]);
	});
});

import { errorSentence } from "../core/errors";
import { isTabularItemLine, normalizeQuoteLine, type ReadOptions, readQuoteText } from "./read";
import { lineTooLong, NOTHING_TO_IMPORT, TEXT_TOO_LONG } from "./texts";
import { freshQuote, type QuoteDraft } from "./types";

export type ImportResult =
	{ readonly ok: true; readonly quote: QuoteDraft } | { readonly ok: false; readonly message: string };

// Item lines are matched by shape, which takes time that grows with the square of a line's length;
// no real quote comes near these, and a paste of something else must not freeze the app.
const MAX_TEXT = 200_000;
const MAX_LINE = 2_000;

const TABLE_ROW = /^(\d+\. .+) \| Qty (.+) \| Rate (.+) \| Line total (.+)$/s;

/** A table row of an item turned into the numbered form, which reads its quantity, unit and rate. */
function fromTableRow(line: string): string {
	const m = TABLE_ROW.exec(line.replaceAll("\u00a0", " ").trim());
	return m ? `${m[1]}: ${m[2]!.trim()} × ${m[3]!.trim()} = ${m[4]!.trim()}` : line;
}

/**
 * The lines of pasted text: no-break spaces made plain, table rows of items made into item lines, and
 * the blank lines that pasting adds before and after the quote dropped.
 */
export function quoteTextLines(text: string): string[] {
	const lines = text.split(/\r\n|\r|\n/).map((raw) => {
		const line = normalizeQuoteLine(raw);
		return !/^\s/.test(line) && line.length <= MAX_LINE && isTabularItemLine(line)
			? fromTableRow(line)
			: line;
	});
	let start = 0;
	let end = lines.length;
	while (start < end && lines[start]!.trim() === "") start += 1;
	while (end > start && lines[end - 1]!.trim() === "") end -= 1;
	return lines.slice(start, end);
}

/** Reads pasted text into a new quote; never throws: a failure is its one sentence. */
export function importQuoteText(text: string, options: ReadOptions = {}): ImportResult {
	if (text.length > MAX_TEXT) return { ok: false, message: TEXT_TOO_LONG };
	const lines = quoteTextLines(text);
	if (lines.length === 0) return { ok: false, message: NOTHING_TO_IMPORT };
	const long = lines.findIndex((l) => l.length > MAX_LINE && !/^[ \t]/.test(l));
	if (long >= 0) return { ok: false, message: lineTooLong(long + 1) };
	const quote = freshQuote();
	try {
		readQuoteText(lines, quote, options);
	} catch (e) {
		return { ok: false, message: errorSentence(e) };
	}
	return { ok: true, quote };
}

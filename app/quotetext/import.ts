import { errorSentence } from "../core/errors";
import { isTabularItemLine, normalizeQuoteLine, type ReadOptions, readQuoteText } from "./read";
import { NOTHING_TO_IMPORT } from "./texts";
import { freshQuote, type QuoteDraft } from "./types";

export type ImportResult =
	{ readonly ok: true; readonly quote: QuoteDraft } | { readonly ok: false; readonly message: string };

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
		return !/^\s/.test(line) && isTabularItemLine(line) ? fromTableRow(line) : line;
	});
	let start = 0;
	let end = lines.length;
	while (start < end && lines[start]!.trim() === "") start += 1;
	while (end > start && lines[end - 1]!.trim() === "") end -= 1;
	return lines.slice(start, end);
}

/** Reads pasted text into a new quote; never throws: a failure is its one sentence. */
export function importQuoteText(text: string, options: ReadOptions = {}): ImportResult {
	const lines = quoteTextLines(text);
	if (lines.length === 0) return { ok: false, message: NOTHING_TO_IMPORT };
	const quote = freshQuote();
	try {
		readQuoteText(lines, quote, options);
	} catch (e) {
		return { ok: false, message: errorSentence(e) };
	}
	return { ok: true, quote };
}

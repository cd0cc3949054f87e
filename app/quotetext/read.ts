import { UserError } from "../core/errors";
import { uuid } from "../core/ids";
import { readQuoteItemLine } from "./items";
import { BLANK_BEFORE_TOTALS, badItemLine, MISSING_TOTALS, NO_TOTAL_LINE, notHeading } from "./texts";
import { isTotalLine, isTotalsLine, readQuoteTotals } from "./totals";
import type { QuoteDraft } from "./types";

export interface ReadOptions {
	/** Fresh unique identifiers for the lines read; random UUIDs when absent. */
	readonly newID?: () => string;
}

function isBlank(line: string): boolean {
	return line.trim() === "";
}

function isIndented(line: string): boolean {
	return line.startsWith(" ") || line.startsWith("\t");
}

/** One leading tab, or else one to three leading spaces. */
function outdent(line: string): string {
	if (line.startsWith("\t")) return line.slice(1);
	let i = 0;
	while (i < 3 && line[i] === " ") i += 1;
	return line.slice(i);
}

function readHeading(lines: readonly string[], quote: QuoteDraft): number {
	let i = 1;
	for (; i < lines.length && !isBlank(lines[i]!); i += 1) {
		const raw = lines[i]!;
		const line = raw.trim();
		if (line.startsWith("Customer: ")) {
			const name = line.slice("Customer: ".length).trim();
			quote.customerName = name === "Not selected" ? null : name;
		} else if (line.startsWith("Currency: ")) {
			quote.currencyCode = line.slice("Currency: ".length).trim().toUpperCase();
		} else if (line.startsWith("Location: ")) {
			quote.locationName = line.slice("Location: ".length).trim();
		} else if (!line.startsWith("Price list: ")) {
			// The totals that end the text, right under the heading, lack the blank line before them; a
			// totals line with more of the quote after it is just a misplaced heading line.
			const endingTotals = lines.slice(i).every(isTotalsLine);
			throw new UserError(endingTotals ? BLANK_BEFORE_TOTALS : notHeading(i + 1, line));
		}
	}
	return i;
}

/** The index of the first line of the totals run that ends the text. */
function totalsStart(lines: readonly string[]): number {
	let start = lines.length;
	while (start > 0 && isTotalsLine(lines[start - 1]!)) start -= 1;
	if (start === lines.length) throw new UserError(MISSING_TOTALS);
	if (start === 0 || !isBlank(lines[start - 1]!)) throw new UserError(BLANK_BEFORE_TOTALS);
	if (!isTotalLine(lines[lines.length - 1]!)) throw new UserError(NO_TOTAL_LINE);
	return start;
}

function readItems(
	lines: readonly string[],
	start: number,
	end: number,
	quote: QuoteDraft,
	newID: () => string,
) {
	const filled = lines.slice(start, end).filter((l) => !isBlank(l));
	if (filled.length === 0 || (filled.length === 1 && filled[0]!.trim() === "None")) return;
	let i = start;
	while (i < end) {
		const raw = lines[i]!;
		if (isBlank(raw)) {
			i += 1;
			continue;
		}
		const n = quote.lines.length + 1;
		const trimmed = raw.trim();
		if (isIndented(raw)) throw new UserError(badItemLine(n, trimmed));
		const read = readQuoteItemLine(trimmed, n, quote.currencyCode, `import-${newID()}`);
		quote.currencyCode = read.currency;
		i += 1;
		// Indented lines are the description; a line of only spaces or tabs counts as indented here.
		const description: string[] = [];
		while (i < end) {
			const next = lines[i]!;
			if (isIndented(next)) {
				description.push(outdent(next));
				i += 1;
				continue;
			}
			if (!isBlank(next)) break;
			let j = i;
			while (j < end && !isIndented(lines[j]!) && isBlank(lines[j]!)) j += 1;
			if (j >= end || !isIndented(lines[j]!)) break;
			for (; i < j; i += 1) description.push("");
		}
		quote.lines.push({ ...read.line, description: description.join("\n") });
		if (read.simple) quote.linesWithoutUnits.push(read.line.sourceItemID);
	}
}

/**
 * Fills `quote` from the lines of a quote's text: the heading, the totals that end the text, then
 * the items between them. Fails with a UserError whose sentence names the line or item to mend; a
 * failed read may leave the quote partly filled.
 */
export function readQuoteText(lines: readonly string[], quote: QuoteDraft, options: ReadOptions = {}): void {
	const newID = options.newID ?? (() => uuid());
	const first = (lines[0] ?? "").trim();
	if (first.startsWith("Quote for ")) {
		const name = first.slice("Quote for ".length).trim();
		quote.customerName = name === "" ? null : name;
	}
	const headingEnd = readHeading(lines, quote);
	const runStart = totalsStart(lines);
	readQuoteTotals(
		lines.slice(runStart).map((l) => l.trim()),
		quote,
	);
	const blockEnd = runStart - 1;
	let i = headingEnd;
	while (i < blockEnd && isBlank(lines[i]!)) i += 1;
	if (i < blockEnd && lines[i]!.trim() === "Items:") i += 1;
	readItems(lines, i, blockEnd, quote, newID);
}

/**
 * No-break spaces from web pages and mail: in a line's leading white space they become spaces; in a
 * line without leading white space every one does.
 */
export function normalizeQuoteLine(raw: string): string {
	const lead = /^\s*/.exec(raw)![0];
	if (lead === "") return raw.replaceAll("\u00a0", " ");
	return lead.replaceAll("\u00a0", " ") + raw.slice(lead.length);
}

const TABULAR =
	/^\d+\. .+ \| Qty .+ \| Rate .+ \| Line total (?:Not provided|(?:[A-Za-z]{3} )?-?\d[\d,]*(?:\.\d*)?)$/s;

/** A table row as some documents copy an item: "1. {item} | Qty … | Rate … | Line total …". */
export function isTabularItemLine(raw: string): boolean {
	return TABULAR.test(raw.replaceAll("\u00a0", " ").trim());
}

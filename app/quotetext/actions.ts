// What the quote screen's Copy text, Copy simple and Import do. Nothing here throws: every
// outcome is one sentence.
import { isCancellation } from "../core/errors";
import type { QuoteRecord } from "../records/types";
import { importQuoteText } from "./import";
import { type DraftRecordOptions, draftFromQuote, quoteFromDraft } from "./records";
import { COPIED_SIMPLE, COPIED_TEXT, COPY_FAILED } from "./texts";
import { writeQuoteText, writeSimpleQuoteText } from "./write";

export type CopyForm = "text" | "simple";

export function quoteText(record: QuoteRecord, form: CopyForm): string {
	const draft = draftFromQuote(record);
	return form === "text" ? writeQuoteText(draft) : writeSimpleQuoteText(draft);
}

/** Copies the quote to the clipboard; the sentence says how it went (null when cancelled). */
export async function copyQuote(
	record: QuoteRecord,
	form: CopyForm,
	copyText: (text: string) => Promise<void>,
): Promise<{ ok: boolean; sentence: string | null }> {
	try {
		await copyText(quoteText(record, form));
		return { ok: true, sentence: form === "text" ? COPIED_TEXT : COPIED_SIMPLE };
	} catch (e) {
		return { ok: false, sentence: isCancellation(e) ? null : COPY_FAILED };
	}
}

export type QuoteImport =
	{ readonly ok: true; readonly record: QuoteRecord } | { readonly ok: false; readonly message: string };

/** Reads pasted text into a new draft quote record; the open quote is never touched. */
export function importQuote(
	text: string,
	options: DraftRecordOptions & { readonly newID?: () => string },
): QuoteImport {
	const read = importQuoteText(text, options.newID ? { newID: options.newID } : {});
	if (!read.ok) return read;
	return { ok: true, record: quoteFromDraft(read.quote, options) };
}

/*
 * Gives a quote's header two ways to copy its text and an import that makes a new draft. A copy
 * goes through the platform and reports on the status line. An import passes the dialog's text to
 * `read`; a text that reads comes back as a record, which is added to the drafts and opened by its
 * route.
 */
import { useRef, useState } from "react";
import { uuid } from "../../core/ids";
import { DRAFT_NOT_KEPT } from "../../model/texts";
import { type CopyForm, copyQuote, importQuote } from "../../quotetext/actions";
import { imported } from "../../quotetext/texts";
import { DRAFT_ID_PREFIX } from "../../records/drafts";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { ImportDialog } from "./ImportDialog";
import "./quotetext.css";

function today(ms: number): string {
	// Local date parts give the user's own day, where toISOString would give the UTC one. getMonth
	// counts from 0, so March is 2 and comes out as "03".
	const d = new Date(ms);
	const two = (n: number) => String(n).padStart(2, "0");
	return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Copy text, Copy simple and Import on a quote's header; how a copy went goes on the status line. */
export function QuoteTextActions({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	const [importing, setImporting] = useState(false);
	const copies = useRef(0);

	const copy = async (form: CopyForm) => {
		const n = ++copies.current;
		// Two quick presses take numbers 1 and 2; when the first finishes, 1 no longer equals 2
		// and its sentence is dropped.
		const result = await copyQuote(quote, form, (text) => model.platform.copyText(text));
		// A later copy's outcome is the one to show.
		if (n !== copies.current) return;
		if (result.sentence) model.onStatus(result.sentence);
	};

	const read = (text: string) => {
		const p = model.platform;
		const id = uuid(() => p.randomUUID());
		const org = model.payments.isDemo ? model.demo.organization.id : (model.payments.organization?.id ?? "");
		return importQuote(text, {
			id: `${DRAFT_ID_PREFIX}${id}`,
			number: `DRAFT-${id.slice(0, 6).toUpperCase()}`,
			organizationID: org,
			date: today(p.clock.now()),
			newID: () => p.randomUUID(),
			item: (sku: string) => model.records.itemBySku(sku),
		});
	};

	return (
		<div className="quotetext-actions">
			<button type="button" className="button" onClick={() => void copy("text")}>
				Copy text
			</button>
			<button type="button" className="button" onClick={() => void copy("simple")}>
				Copy simple
			</button>
			<button type="button" className="button" onClick={() => setImporting(true)}>
				Import…
			</button>
			{importing ? (
				<ImportDialog
					read={read}
					onClose={() => setImporting(false)}
					onImported={({ record }) => {
						setImporting(false);
						const path = `#/quotes/${encodeURIComponent(record.id)}`;
						// Not awaited: the success line and the navigation come first, and a draft
						// that couldn't be kept is reported afterwards.
						void model.records.addDraft(record).then((kept) => {
							if (!kept) model.onStatus(DRAFT_NOT_KEPT, path);
						});
						model.onStatus(imported(record.lines.length), path);
						shell.navigate(path);
					}}
				/>
			) : null}
		</div>
	);
}

import { useEffect } from "react";
import type { AppModel } from "../../model/app-model";
import { quoteActions, quoteLineExtras, quoteSections } from "../registry";
import { useShell } from "../shell-context";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";

/** One quote: its lines, totals and state, then each feature's section. */
export function QuoteScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = records.record("quote", id);
	const key = records.accountKey;
	// biome-ignore lint/correctness/useExhaustiveDependencies: the account key is what makes it read again
	useEffect(() => {
		void records.loadRecord("quote", id);
		void records.loadCatalog();
	}, [records, id, key]);

	const quote = view.record?.kind === "quote" ? view.record : null;
	if (!quote) {
		return (
			<article className="document" aria-busy={view.loading}>
				{view.loading ? (
					<Spinner label="Reading the quote…" showLabel />
				) : (
					<h1 tabIndex={-1} className="document-missing">
						Quote
					</h1>
				)}
				{view.message ? <Notice>{view.message}</Notice> : null}
				{view.notice ? <Notice tone="error">{view.notice}</Notice> : null}
			</article>
		);
	}
	const hasLines = quote.lines.length > 0 || !view.loading;
	return (
		<article className="document" aria-busy={view.loading}>
			<DocumentHeader
				record={quote}
				actions={quoteActions.map(({ id: slot, Component }) => (
					// Each feature's buttons wrap onto a new row together, never split.
					<div key={slot} className="action-group">
						<Component model={model} quote={quote} />
					</div>
				))}
			/>
			{view.notice ? (
				<Notice
					tone="error"
					action={
						<button
							type="button"
							className="button"
							onClick={() => void records.loadRecord("quote", id, true)}
						>
							Try again
						</button>
					}
				>
					{view.notice}
				</Notice>
			) : null}
			<section className="document-section" aria-label="Lines and totals">
				{hasLines ? (
					<DocumentLines
						record={quote}
						layout={layout}
						picture={(l) => records.linePicture(l)}
						extra={
							quoteLineExtras.length
								? (line) =>
										quoteLineExtras.map(({ id: slot, Component }) => (
											<Component key={slot} model={model} quote={quote} line={line} />
										))
								: undefined
						}
					/>
				) : (
					<Spinner label="Reading the quote's lines…" showLabel />
				)}
				<DocumentTotals record={quote} />
			</section>
			{quoteSections.map(({ id: slot, Component }) => (
				<Component key={slot} model={model} quote={quote} />
			))}
		</article>
	);
}

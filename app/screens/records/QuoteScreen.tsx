import type { AppModel } from "../../model/app-model";
import { quoteActions, quoteLineExtras, quoteSections } from "../registry";
import { useShell } from "../shell-context";
import { Slot } from "../widgets/Features";
import { RetryNotice } from "../widgets/RetryNotice";
import { Spinner } from "../widgets/Spinner";
import { MissingDocument, useDocumentView } from "./DocumentFrame";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";

/** One quote: its lines, totals and state, then each feature's section. */
export function QuoteScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = useDocumentView(records, "quote", id);

	const quote = view.record?.kind === "quote" ? view.record : null;
	if (!quote) return <MissingDocument kind="quote" view={view} />;
	const hasLines = quote.lines.length > 0 || !view.loading;
	return (
		<article className="document" aria-busy={view.loading}>
			<DocumentHeader
				record={quote}
				actions={quoteActions.map(({ id: slot, Component }) => (
					// Each feature's buttons wrap onto a new row together, never split.
					<div key={slot} className="action-group">
						<Slot>
							<Component model={model} quote={quote} />
						</Slot>
					</div>
				))}
			/>
			<RetryNotice notice={view.notice} onRetry={() => void records.loadRecord("quote", id, true)} />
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
											<Slot key={slot}>
												<Component model={model} quote={quote} line={line} />
											</Slot>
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
				<Slot key={slot}>
					<Component model={model} quote={quote} />
				</Slot>
			))}
		</article>
	);
}

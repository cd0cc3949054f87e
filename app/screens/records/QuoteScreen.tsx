import type { AppModel } from "../../model/app-model";
import { quoteActions, quoteLineExtras, quoteSections } from "../registry";
import { useShell } from "../shell-context";
import { Slot } from "../widgets/Features";
import { MissingDocument, RefreshNotice, useDocumentView, WhenDetailed } from "./DocumentFrame";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";

/** One quote: its lines, totals and state, then each feature's section. */
export function QuoteScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = useDocumentView(records, "quote", id);

	const quote = view.record?.kind === "quote" ? view.record : null;
	if (!quote) return <MissingDocument kind="quote" view={view} />;
	const retry = () => void records.loadRecord("quote", id, true);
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
			<RefreshNotice view={view} onRetry={retry} />
			<section className="document-section" aria-label="Lines and totals">
				<WhenDetailed kind="quote" view={view} onRetry={retry}>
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
					<DocumentTotals record={quote} />
				</WhenDetailed>
			</section>
			{quoteSections.map(({ id: slot, Component }) => (
				<Slot key={slot}>
					<Component model={model} quote={quote} />
				</Slot>
			))}
		</article>
	);
}

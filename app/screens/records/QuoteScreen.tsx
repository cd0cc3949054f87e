/*
 * Draws one quote: header with action buttons, lines and totals, then the registered sections. The
 * record comes from the records model through useDocumentView, and while there is no quote to
 * show, MissingDocument takes the whole screen. A quote whose source is "draft" narrows the
 * buttons, line extras and sections through one shared filter. QuoteActions then splits the
 * buttons that remain between the header row and the phone's menu.
 */
import type { AppModel } from "../../model/app-model";
import { quoteActions, quoteLineExtras, quoteSections } from "../registry";
import { useShell } from "../shell-context";
import type { QuoteSlotProps, Section } from "../slots";
import { ActionMenu } from "../widgets/ActionMenu";
import { Slot } from "../widgets/Features";
import { MissingDocument, RefreshNotice, useDocumentView, WhenDetailed } from "./DocumentFrame";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";
import { DraftActions } from "./DraftActions";

/** One quote: its lines, totals and state, then each feature's section. */
export function QuoteScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = useDocumentView(records, "quote", id);

	// A record of another kind counts as none, which also narrows the type for the code below.
	const quote = view.record?.kind === "quote" ? view.record : null;
	if (!quote) return <MissingDocument kind="quote" view={view} />;
	const retry = () => void records.loadRecord("quote", id, true);
	const draft = quote.source === "draft";
	// On a draft an entry must opt in with drafts: true, and one that leaves it out is dropped.
	// Other quotes get the list back untouched.
	const onThis = <S extends { readonly drafts?: boolean }>(list: readonly S[]) =>
		draft ? list.filter((s) => s.drafts) : list;
	// Filtered ahead of the markup so that an empty result can pass undefined as extra, not a
	// function that returns an empty array for each line.
	const lineExtras = onThis(quoteLineExtras);
	return (
		<article className="document" aria-busy={view.loading}>
			<DocumentHeader
				record={quote}
				actions={
					<QuoteActions model={model} quote={quote} layout={layout} sections={onThis(headerActions(draft))} />
				}
			/>
			<RefreshNotice view={view} onRetry={retry} />
			<section className="document-section" aria-label="Lines and totals">
				<WhenDetailed kind="quote" view={view} onRetry={retry}>
					<DocumentLines
						record={quote}
						layout={layout}
						picture={(l) => records.linePicture(l)}
						extra={
							lineExtras.length
								? (line) =>
										lineExtras.map(({ id: slot, Component }) => (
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
			{onThis(quoteSections).map(({ id: slot, Component }) => (
				<Slot key={slot}>
					<Component model={model} quote={quote} />
				</Slot>
			))}
		</article>
	);
}

/** The quote's header buttons, with the draft's own after them. */
function headerActions(draft: boolean): readonly Section<QuoteSlotProps>[] {
	// Spreads into a new array because quoteActions is the registry's shared list and must not
	// grow.
	return draft ? [...quoteActions, draftActions] : quoteActions;
}

/**
 * Without drafts: true the screen's own filter would remove this group again, as it runs after
 * headerActions has added it.
 */
const draftActions: Section<QuoteSlotProps> = {
	id: "draft",
	Component: DraftActions,
	drafts: true,
	phone: "menu",
};

/**
 * Each feature's buttons, a group apiece that wraps onto a new row whole, never split. On the
 * phone the lesser ones go behind More, so the header keeps to a row or two.
 */
function QuoteActions({
	model,
	quote,
	layout,
	sections,
}: QuoteSlotProps & { layout: "phone" | "desktop"; sections: readonly Section<QuoteSlotProps>[] }) {
	const group = ({ id, Component }: Section<QuoteSlotProps>) => (
		<div key={id} className="action-group">
			<Slot>
				<Component model={model} quote={quote} />
			</Slot>
		</div>
	);
	// Empty on the desktop, so each group stays in the row. With groups A, B and C where only B
	// has phone "menu", the phone shows A and C in the row and B behind More.
	const inMenu = layout === "phone" ? sections.filter((s) => s.phone === "menu") : [];
	return (
		<>
			{sections.filter((s) => !inMenu.includes(s)).map(group)}
			{inMenu.length > 0 ? <ActionMenu>{inMenu.map(group)}</ActionMenu> : null}
		</>
	);
}

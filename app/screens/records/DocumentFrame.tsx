import { type ReactNode, useEffect } from "react";
import type { RecordKind, RecordsController, RecordView } from "../../model/records";
import { linesUnread } from "../../model/texts";
import { Notice } from "../widgets/Notice";
import { RetryNotice } from "../widgets/RetryNotice";
import { Spinner } from "../widgets/Spinner";

const NAMES: Record<RecordKind, string> = { quote: "Quote", invoice: "Invoice" };

/** The record's view, read (with the catalog) on opening and again when the account changes. */
export function useDocumentView(records: RecordsController, kind: RecordKind, id: string): RecordView {
	const key = records.accountKey;
	// biome-ignore lint/correctness/useExhaustiveDependencies: the account key is what makes it read again
	useEffect(() => {
		void records.loadRecord(kind, id);
		void records.loadCatalog();
	}, [records, kind, id, key]);
	return records.record(kind, id);
}

/** What stands in for a record not on hand: a spinner while it is read, else its kind and why. */
export function MissingDocument({ kind, view }: { kind: RecordKind; view: RecordView }) {
	return (
		<article className="document" aria-busy={view.loading}>
			{view.loading ? (
				<Spinner label={`Reading the ${kind}…`} showLabel />
			) : (
				<h1 tabIndex={-1} className="document-missing">
					{NAMES[kind]}
				</h1>
			)}
			{view.message ? <Notice>{view.message}</Notice> : null}
			{view.notice ? <Notice tone="error">{view.notice}</Notice> : null}
		</article>
	);
}

/**
 * What needs the full record (its lines, totals, payments): drawn once it is read, a spinner
 * while it is on its way, and a failed read said as such, with Try again, never an empty record.
 */
export function WhenDetailed({
	kind,
	view,
	onRetry,
	children,
}: {
	kind: RecordKind;
	view: RecordView;
	onRetry: () => void;
	children: ReactNode;
}) {
	if (view.detailed) return children;
	if (view.notice && !view.loading)
		return <RetryNotice notice={`${linesUnread(kind)} ${view.notice}`} onRetry={onRetry} />;
	return <Spinner label={`Reading the ${kind}'s lines…`} showLabel />;
}

/** A failed read of a record already shown in full: said above it, which stays as last read. */
export function RefreshNotice({ view, onRetry }: { view: RecordView; onRetry: () => void }) {
	return view.detailed ? <RetryNotice notice={view.notice} onRetry={onRetry} /> : null;
}

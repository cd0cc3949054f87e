/*
 * Searches past sales through the shared `model.salesHistory` controller and lists what it finds.
 * The controller owns the filter and the results, and `historyView` turns them into the texts and
 * flags drawn here; the component itself keeps just the text being typed. Changes go back through
 * `controller.search`, and a picked row goes to `controller.open`, whose answer arrives by the
 * `onOpen` callback that closes the sheet and navigates to the record. Mounting shows the
 * controller and unmounting closes it.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { AppModel } from "../../model/app-model";
import type { HistoryKind } from "../../orders/history-records";
import { historyView } from "../../orders/history-views";
import { historyTexts as T } from "../../orders/texts";
import { recordPath } from "../records/labels";
import { useShell } from "../shell-context";
import { AccessMessage } from "../widgets/AccessMessage";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import "./orders.css";

/**
 * An option's value is a string, so "" stands for no kind; the select turns it back into null
 * before it reaches the filter.
 */
const KINDS: [HistoryKind | "", string][] = [
	["", T.kindAll],
	["checkout", T.kindCheckouts],
	["refund", T.kindRefunds],
	["exchange", T.kindExchanges],
];

/** Past checkouts, refunds and exchanges, found by customer or number, kind and dates. */
export function SalesHistorySheet({ model, close }: { model: AppModel; close: () => void }) {
	const shell = useShell();
	const controller = model.salesHistory;
	// The second argument is true while a preview identity is set.
	const view = historyView(controller, model.identity.preview !== null);
	const filter = controller.filter;
	// Kept apart from `filter.text` so that typing alone starts no search; the text is sent on
	// submit or together with a change of kind or date.
	const [typed, setTyped] = useState(filter.text);
	const id = useId();

	// Holds the newest `close` for the effect below. Listed as a dependency instead, a `close`
	// that is new on each render would shut and show the controller again every time.
	const closeSheet = useRef(close);
	closeSheet.current = close;

	// Ties the controller to the life of the sheet. It runs again only when the controller or the
	// shell changes, and the cleanup of the old pair comes first.
	useEffect(() => {
		// Set before `show`, so the callback is in place for anything the controller does from
		// then on.
		controller.onOpen = (kind, documentID) => {
			// The sheet is closed first and the record is opened after it, so the record isn't
			// left behind the sheet.
			closeSheet.current();
			shell.navigate(recordPath({ kind, id: documentID }));
		};
		controller.show();
		return () => {
			controller.close();
			// The controller outlives this component, so the callback is taken off; left there, it
			// could still navigate for a sheet that is gone.
			controller.onOpen = null;
		};
	}, [controller, shell]);

	// The field keeps what is typed, and takes the filter's text when a search or Clear changes it.
	useEffect(() => setTyped(filter.text), [filter]);

	// Must stay below the hooks, since React needs the same hooks in the same order on every
	// render, with or without a view.
	if (!view) return null;
	// Later spreads win: the current filter, then the typed text, then the change. With "smith"
	// typed but not yet submitted, choosing refunds sends the text "smith" and the kind "refund"
	// together, with the dates as they were. A change to null removes that one filter.
	const search = (change: Partial<typeof filter>) => controller.search({ ...filter, text: typed, ...change });
	// Both date fields point at this id while there is a problem, so a screen reader reads the
	// warning with either of them.
	const problemID = `${id}-problem`;

	// A `message` takes the place of the search form, the filters and the rows. Without one, the
	// notice, the loading line, the empty text and the rows are each drawn on their own terms, so
	// rows already read can stay in view while more are loading.
	return (
		<div className="history" aria-busy={view.loading}>
			{view.demo ? <p className="orders-caption">{T.demo}</p> : null}
			{view.message ? (
				<AccessMessage message={view.message} showSettings={view.showSettings} close={close} />
			) : (
				<>
					<label className="field-label" htmlFor={`${id}-q`}>
						{T.searchLabel}
					</label>
					<form
						className="history-search"
						onSubmit={(e) => {
							// Without this the browser would submit the form itself and load the
							// page anew.
							e.preventDefault();
							// An empty change still sends the typed text, with kind and dates as
							// they are.
							search({});
						}}
					>
						<input
							id={`${id}-q`}
							className="input"
							type="search"
							placeholder={T.searchLabel}
							spellCheck={false}
							autoComplete="off"
							autoCorrect="off"
							autoCapitalize="off"
							value={typed}
							onChange={(e) => setTyped(e.target.value)}
						/>
						<button type="submit" className="button">
							{T.search}
						</button>
					</form>
					<div className="history-filters">
						<div className="field">
							<label className="field-label" htmlFor={`${id}-kind`}>
								{T.kind}
							</label>
							<select
								id={`${id}-kind`}
								className="input"
								value={filter.kind ?? ""}
								onChange={(e) => search({ kind: (e.target.value || null) as HistoryKind | null })}
							>
								{KINDS.map(([value, label]) => (
									<option key={value} value={value}>
										{label}
									</option>
								))}
							</select>
						</div>
						<div className="field">
							<label className="field-label" htmlFor={`${id}-from`}>
								{T.from}
							</label>
							<input
								id={`${id}-from`}
								className="input"
								type="date"
								value={filter.from ?? ""}
								max={filter.to ?? undefined}
								aria-invalid={view.problem ? true : undefined}
								aria-describedby={view.problem ? problemID : undefined}
								onChange={(e) => search({ from: e.target.value || null })}
							/>
						</div>
						<div className="field">
							<label className="field-label" htmlFor={`${id}-to`}>
								{T.to}
							</label>
							<input
								id={`${id}-to`}
								className="input"
								type="date"
								value={filter.to ?? ""}
								min={filter.from ?? undefined}
								aria-invalid={view.problem ? true : undefined}
								aria-describedby={view.problem ? problemID : undefined}
								onChange={(e) => search({ to: e.target.value || null })}
							/>
						</div>
						{view.filtered ? (
							<button
								type="button"
								className="button link"
								onClick={() => {
									// Empties the field at once. The effect above copies the
									// filter's text only when the controller has a new filter
									// object, so text typed but never sent isn't left to depend on
									// it.
									setTyped("");
									controller.clear();
								}}
							>
								{T.clear}
							</button>
						) : null}
					</div>
					{view.problem ? (
						<div id={problemID}>
							<Notice tone="warning">{view.problem}</Notice>
						</div>
					) : null}
					{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}
					{view.notKept.map((line) => (
						<p key={line} className="orders-caption">
							{line}
						</p>
					))}
					{view.loading ? (
						<p className="orders-caption">
							<Spinner label={T.reading} showLabel />
						</p>
					) : null}
					{view.empty ? (
						<p className="orders-caption" role="status">
							{view.empty}
						</p>
					) : null}
					{view.rows.length > 0 ? (
						<ul className="orders-rows">
							{view.rows.map((row) => (
								<li key={row.id}>
									<button
										type="button"
										className="order-row"
										disabled={row.openLabel === null}
										aria-describedby={row.openLabel ? `${id}-open-${row.id}` : undefined}
										onClick={() => controller.open(row.id)}
									>
										<span className="order-row-top">
											<strong>
												{row.kindTitle} <span className="nobreak">{row.number}</span>
											</strong>
											<span className="nobreak">{row.amount}</span>
										</span>
										<span className="order-row-meta">
											<span>{row.state}</span>
											<span>{row.when}</span>
										</span>
										{row.customer ? <span className="order-row-customer">{row.customer}</span> : null}
										{row.documents.length > 0 ? (
											<span className="order-row-documents">
												{row.documents.map((d, i) => (
													<span key={d}>
														{i > 0 ? " · " : ""}
														<span className="nobreak">{d}</span>
													</span>
												))}
											</span>
										) : null}
										{row.problem ? <span className="order-row-problem">{row.problem}</span> : null}
									</button>
									{row.openLabel ? (
										<span id={`${id}-open-${row.id}`} hidden>
											{row.openLabel}
										</span>
									) : null}
								</li>
							))}
						</ul>
					) : null}
					{view.hasMore ? (
						<button
							type="button"
							className="button wide"
							disabled={view.loading}
							onClick={() => controller.more()}
						>
							{T.showOlder}
						</button>
					) : null}
				</>
			)}
		</div>
	);
}

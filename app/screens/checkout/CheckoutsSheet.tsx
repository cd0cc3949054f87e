/*
 * Lists the checkouts while its sheet is open. Mounting has the controller show its list and
 * unmounting closes it; in between, listView turns the controller's state into rows, notices and
 * the button for older pages. A message that goes away triggers a fresh read, and nothing is drawn
 * until there is a view.
 */
import { useEffect, useRef } from "react";
import { checkoutTexts as T } from "../../checkout/texts";
import { listView } from "../../checkout/views";
import type { AppModel } from "../../model/app-model";
import { AccessMessage } from "../widgets/AccessMessage";
import { keepWhole } from "../widgets/keepWhole";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import "./checkout.css";

/** Every checkout of the organisation, newest first, with older pages on request. */
export function CheckoutsSheet({ model, close }: { model: AppModel; close: () => void }) {
	const controller = model.checkouts;
	const view = listView(controller, model.identity.preview !== null);
	// Falls back to the controller's own message when there is no view yet or the view has none,
	// so null means that neither has anything to say.
	const message = view?.message ?? controller.message;
	// Starts at the first render's message, so the first run of the effect below sees no change
	// and doesn't add a second read to the one from opening.
	const lastMessage = useRef(message);

	useEffect(() => {
		// A list that is already shown is left as it is. The cleanup closes it either way.
		if (!controller.listShown) controller.showList();
		return () => controller.closeList();
	}, [controller]);

	// Signing in while the sheet is open reads the list then; opening it already read it.
	useEffect(() => {
		// Only a message giving way to null loads the list. A message appearing, or one replacing
		// another, just updates the ref.
		if (lastMessage.current !== null && message === null) controller.loadList();
		// Must come after the comparison: stored earlier, both sides would be equal and the list
		// would never be read here.
		lastMessage.current = message;
	}, [controller, message]);

	// Stays below the hooks, because React needs the same hooks to run on every render, including
	// those without a view.
	if (!view) return null;
	return (
		<div className="checkouts" aria-busy={view.loading}>
			<div className="checkout-head">
				<p>{view.heading}</p>
				{view.loading ? (
					<Spinner label={T.reading.trim()} />
				) : (
					<button type="button" className="button link" onClick={() => controller.loadList()}>
						{T.refresh}
					</button>
				)}
			</div>
			{view.message ? (
				<AccessMessage
					className="checkout-caption"
					message={view.message}
					showSettings={view.showSettings}
					close={close}
				/>
			) : null}
			{/* The list's notice may only repeat why nothing can be read, said just above. */}
			{view.notice && view.notice !== view.message ? <Notice tone="warning">{view.notice}</Notice> : null}
			{view.notLive ? <p className="checkout-caption">{view.notLive}</p> : null}
			{view.empty ? <p className="checkout-caption">{view.empty}</p> : null}
			{view.reading ? (
				<p className="checkout-caption">
					<Spinner label={T.reading.trim()} />
					<span aria-hidden="true">{T.reading}</span>
				</p>
			) : null}
			{view.rows.length > 0 ? (
				<ul className="checkout-rows">
					{view.rows.map((row) => (
						<li key={row.id} className="checkout-row">
							<div className="checkout-row-top">
								<strong>{keepWhole(row.title)}</strong>
								<span>{row.charge}</span>
							</div>
							<StateBadge tone={row.tone}>{row.stateTitle}</StateBadge>
							{row.detail ? <p className="checkout-caption">{keepWhole(row.detail)}</p> : null}
							{row.problem ? <Notice tone="warning">{row.problem}</Notice> : null}
						</li>
					))}
				</ul>
			) : null}
			{view.more ? (
				<button
					type="button"
					className="button wide"
					disabled={view.loading}
					onClick={() => controller.loadMore()}
				>
					{T.showOlder}
				</button>
			) : null}
		</div>
	);
}

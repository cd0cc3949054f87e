/*
 * Draws the Square sheet from a single view that squareView computes from the controller on each
 * render. A message takes the whole body when there is one, then the claim picker, then the two
 * tabbed lists. The controller holds what is open: shown for the lists and claimFor for the
 * picker, and both can be set at once. Effects tie those two to the sheet's life, opening the
 * lists when nothing was asked for and clearing both after the sheet has gone. The rows act
 * through the same controller, so their results come back through the next view.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { AppModel } from "../../model/app-model";
import type { SquareSalesController } from "../../square/controller";
import { squareScreenTexts as S } from "../../square/texts";
import { type ReviewRow as ReviewRowView, type SaleRow as SaleRowView, squareView } from "../../square/views";
import { useShell } from "../shell-context";
import { openLayer } from "../widgets/history-layers";
import { keepWhole } from "../widgets/keepWhole";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { HealthSection } from "./HealthSection";
import { ReviewRow } from "./ReviewRow";
import { SaleRow } from "./SaleRow";
import "./square.css";

/** The sheet's Refresh, beside its title: a spinner while a read is under way. */
export function SquareRefresh({ model }: { model: AppModel }) {
	const controller = model.squareSales;
	const loading = controller.loading;
	return (
		<button
			type="button"
			className="button small square-refresh"
			disabled={loading}
			aria-busy={loading}
			onClick={() => void controller.refresh()}
		>
			{loading ? <Spinner label={S.reading} /> : null}
			{S.refresh}
		</button>
	);
}

/** How many Square sales sheets are drawn: one, or none once the shell has closed it. */
let drawn = 0;

/** Unclaimed sales and the review queue, or the claim picker for one invoice or quote. */
export function SquareSheet({ model, close }: { model: AppModel; close: () => void }) {
	const shell = useShell();
	const controller = model.squareSales;
	const view = squareView(controller, model.identity.preview !== null);
	// Whether this mounted sheet has ever had a view. It is separate from controller.shown, which
	// tells whether the lists are open.
	const shown = useRef(false);

	// Opened from Tools: nothing asked for it yet.
	useEffect(() => {
		// With a claim pending the lists are left unopened. Calling show() here would put lists
		// behind a picker opened for one record, and the sheet would then stay open on them once
		// the claim was closed.
		if (!controller.shown && !controller.claimFor) controller.show();
		drawn += 1;
		return () => {
			drawn -= 1;
			// The layout moving the sheet (phone to desktop) draws it again at once; closed, it is gone.
			globalThis.setTimeout(() => {
				// When the sheet moves, the old copy takes drawn from 1 to 0 and the new one puts
				// it back to 1 before this timer runs, so the open claim and tab survive. On a
				// real close it is still 0 and the state is cleared.
				if (drawn > 0) return;
				if (controller.claimFor) controller.closeClaim();
				if (controller.shown) controller.close();
			}, 0);
		};
	}, [controller]);

	// A picker opened over the lists is an entry of the history of its own: Back returns to the lists.
	const overLists = view?.claim != null && controller.shown;
	// Depends on the boolean and not on the view, which would add and remove the history entry
	// whenever the view object changed.
	useEffect(() => {
		if (!overLists) return;
		// What openLayer returns becomes the effect's cleanup, so the layer is released when the
		// picker closes by other means or the sheet goes.
		return openLayer(() => controller.closeClaim());
	}, [controller, overLists]);

	// A claim that closes the picker of a sheet opened for it alone leaves nothing to show.
	useEffect(() => {
		// Runs after each render because it has no dependency list. The ref keeps a first render
		// without a view from closing the sheet, since show() is only called in an effect after
		// that render.
		if (view) shown.current = true;
		else if (shown.current) close();
	});

	// Stays below the effects: they must still run when there is no view, as that is how the sheet
	// closes itself.
	if (!view) return null;
	const openSettings = () => {
		close();
		shell.navigate("#/settings");
	};
	// The picker is keyed by the claim's title, so a claim with another title starts with a new
	// Picker and drops a warning left from the one before.
	return (
		<div className="square-sheet" aria-busy={view.loading}>
			{view.demo ? <p className="square-demo">{S.demoNote}</p> : null}
			{view.message ? (
				<>
					<p className="square-caption" role="status">
						{view.message}
					</p>
					{view.showSettings ? (
						<button type="button" className="button small" onClick={openSettings}>
							{S.openSettings}
						</button>
					) : null}
				</>
			) : view.claim ? (
				<Picker key={view.claim.title} controller={controller} claim={view.claim} view={view} />
			) : (
				<Lists controller={controller} view={view} />
			)}
			{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}
		</div>
	);
}

/**
 * Null is stripped because SquareSheet has returned by the time a view is passed down.
 */
type View = NonNullable<ReturnType<typeof squareView>>;

function Sales({
	controller,
	rows,
	picker,
	onClaim,
}: {
	controller: SquareSalesController;
	rows: readonly SaleRowView[];
	picker: boolean;
	/**
	 * Lists leaves this out. Passing undefined on lets SaleRow use its default handler.
	 */
	onClaim?: (id: string) => void;
}) {
	// No empty list element is drawn; the callers show their own sentence for an empty result.
	if (rows.length === 0) return null;
	return (
		<ul className="square-rows">
			{rows.map((row) => (
				<SaleRow key={row.id} row={row} controller={controller} picker={picker} onClaim={onClaim} />
			))}
		</ul>
	);
}

function Items({ controller, rows }: { controller: SquareSalesController; rows: readonly ReviewRowView[] }) {
	if (rows.length === 0) return null;
	return (
		<ul className="square-rows">
			{rows.map((row) => (
				<ReviewRow key={row.id} row={row} controller={controller} />
			))}
		</ul>
	);
}

/**
 * Disabled while loading, so pressing again can't ask for another page before the current read
 * ends.
 */
function More({ label, onClick, loading }: { label: string; onClick: () => void; loading: boolean }) {
	return (
		<button type="button" className="button wide" disabled={loading} onClick={onClick}>
			{label}
		</button>
	);
}

function Picker({
	controller,
	claim,
	view,
}: {
	controller: SquareSalesController;
	claim: NonNullable<View["claim"]>;
	view: View;
}) {
	// A sale the Corvadel says changed leaves the picker with its row; its sentence stays here.
	const [gone, setGone] = useState<string | null>(null);
	const claimIt = (id: string) => {
		// Clears the sentence of an earlier attempt, which would otherwise seem to belong to the
		// sale being claimed now.
		setGone(null);
		void controller.claim(id).then(() => {
			// Reads the controller after the claim has settled, not the rows captured at render,
			// which would still contain the sale. The row's id is matched against paymentID, so
			// the two must stay the same value.
			const shown = controller.claimable.some((s) => s.paymentID === id) || controller.held.has(id);
			const notice = controller.notices.get(id);
			// A sale still claimable or held leaves the warning empty here. Only one found in
			// neither place, and with a notice recorded, has its sentence put above the list.
			if (!shown && notice) setGone(notice);
		});
	};
	return (
		<>
			<p className="square-claim-for">
				<strong>{keepWhole(claim.title)}</strong>
				<br />
				{claim.owed ? `${claim.customer} · ${claim.owed}` : claim.customer}
			</p>
			<p className="square-caption">{S.claimCaption}</p>
			{gone ? <Notice tone="warning">{gone}</Notice> : null}
			<Sales controller={controller} rows={claim.sales} picker onClaim={claimIt} />
			{claim.empty ? <p className="square-caption">{claim.empty}</p> : null}
			{claim.items.length > 0 ? (
				<>
					<h3 className="square-subhead">{S.inReviewCaption}</h3>
					<Items controller={controller} rows={claim.items} />
				</>
			) : null}
			{view.salesMore ? (
				<More label={S.moreSales} loading={view.loading} onClick={() => void controller.loadMore("sales")} />
			) : null}
			{view.review.more ? (
				<More
					label={S.moreReviewItems}
					loading={view.loading}
					onClick={() => void controller.loadMore("review")}
				/>
			) : null}
		</>
	);
}

function Lists({ controller, view }: { controller: SquareSalesController; view: View }) {
	// Gives the tab radios a group name unique on the page, so they can't join another radio
	// group.
	const id = useId();
	const { review } = view;
	// A count of zero gives the plain review label, so the tab doesn't announce an empty queue
	// with a number.
	const tabs: [View["tab"], string][] = [
		["sales", S.unclaimed],
		["review", review.count ? S.reviewCount(review.count) : S.review],
	];
	return (
		<>
			{view.health ? <HealthSection view={view.health} /> : null}
			<fieldset className="segmented square-tabs">
				<legend className="visually-hidden">{S.sheetTitle}</legend>
				{tabs.map(([tab, label]) => (
					<label key={tab} className={view.tab === tab ? "on" : undefined}>
						<input
							type="radio"
							name={`${id}-tab`}
							value={tab}
							checked={view.tab === tab}
							onChange={() => controller.setTab(tab)}
						/>
						{label}
					</label>
				))}
			</fieldset>
			{view.tab === "sales" ? (
				<>
					<p className="square-caption">{S.unclaimedCaption}</p>
					<Sales controller={controller} rows={view.sales} picker={false} />
					{view.salesEmpty ? <p className="square-caption">{view.salesEmpty}</p> : null}
					{view.salesMore ? (
						<More
							label={S.moreSales}
							loading={view.loading}
							onClick={() => void controller.loadMore("sales")}
						/>
					) : null}
				</>
			) : (
				<>
					<p className="square-caption">
						{review.resolved ? S.resolvedCaption : S.openCaption}{" "}
						<button type="button" className="button link" onClick={() => controller.toggleResolved()}>
							{review.resolved ? S.showOpen : S.showResolved}
						</button>
					</p>
					<Items controller={controller} rows={review.items} />
					{review.empty ? <p className="square-caption">{review.empty}</p> : null}
					{review.more ? (
						<More
							label={S.moreItems}
							loading={view.loading}
							onClick={() => void controller.loadMore("review")}
						/>
					) : null}
				</>
			)}
		</>
	);
}

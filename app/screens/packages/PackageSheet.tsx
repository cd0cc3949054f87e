/*
 * Draws the sheet where several quotes are combined into one package with a single payment link
 * and PDF. The controller owns the draft; each render turns it into a plain view, and the body
 * draws that view and sends clicks back as controller calls. The only state kept here is the part
 * the user last acted in, because the view carries one message with no word of where it belongs.
 * That part decides which section shows the message, and the message box then scrolls itself into
 * sight.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { AppModel } from "../../model/app-model";
import type { PackageController } from "../../packages/controller";
import { type CandidateView, type PackageView, packageView } from "../../packages/views";
import type { QuoteRecord } from "../../records/types";
import { calendarDate, statusLabel } from "../records/labels";
import { useModel } from "../shell-context";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import { DeductionList, GiftCardFinder, type Place, QuoteOrder } from "./PackageParts";
import "./packages.css";

type Props = { readonly model: AppModel; readonly close: () => void };

/** The quote package being put together: its quotes, amounts, deductions, link and PDF. */
export function PackageSheet({ model }: Props) {
	// Called ahead of the early return below, so the hooks run in the same order whether or not
	// there is a draft.
	useModel(model);
	const controller = model.payments.packages;
	const draft = controller.draft;
	if (!draft) {
		return <p className="empty">Choose "Combine quotes…" on a saved quote to put a package together.</p>;
	}
	// The body is a component of its own, so its hooks exist only while there is a draft. When the
	// draft goes away and another comes later, the body mounts afresh and its place starts at
	// "quotes" again.
	return <PackageBody controller={controller} view={packageView(draft)} />;
}

function PackageBody({ controller, view }: { controller: PackageController; view: PackageView }) {
	// All five ids are made on every render, even for sections that aren't drawn, since hooks
	// can't be called conditionally.
	const ids = { quotes: useId(), order: useId(), deductions: useId(), totals: useId(), problems: useId() };
	// Counted from the view's flags rather than from clicks, so a ticked quote whose box is
	// disabled counts too.
	const chosen = view.candidates.filter((c) => c.chosen).length;
	// Set by each handler that may bring a message, just before it calls the controller.
	const [place, setPlace] = useState<Place>("quotes");
	// These conditions repeat the ones that draw the sections below, and the two must change
	// together: a place listed here but not drawn would swallow the message. Two quotes give all
	// five places; one quote without sources gives only "quotes" and "actions".
	const shown: Place[] = ["quotes"];
	if (view.quotes.length > 1) shown.push("order");
	if (view.sources.length > 0 || view.quotes.length > 1) shown.push("deductions", "gift");
	shown.push("actions");
	// A part that isn't drawn now (the order, with one quote left) hands its message to the first.
	const at = shown.includes(place) ? place : "quotes";
	// Each part calls this with its own name, and only the one equal to `at` gets the message, so
	// the same alert isn't announced from several sections at once.
	const note = (here: Place): ReactNode =>
		view.message && here === at ? <PackageMessage text={view.message} /> : null;
	// Shared props for the order, deduction and gift card parts. `act` lets them claim the message
	// for themselves, as the handlers here do.
	const parts = { controller, view, act: setPlace, note };
	return (
		<div className="package" aria-busy={view.loading || view.creating || view.saving}>
			<p className="package-customer">
				For <strong>{view.customer || "this customer"}</strong>
			</p>

			<section aria-labelledby={ids.quotes} className="package-part">
				<h3 id={ids.quotes}>Quotes to combine</h3>
				{view.candidates.length > 1 ? (
					<ul className="package-candidates">
						{view.candidates.map((c) => (
							<li key={c.id}>
								<label className="package-check">
									<input
										type="checkbox"
										checked={c.chosen}
										disabled={c.disabled}
										onChange={() => {
											// Unticking down to one quote removes the order
											// section, so the message belongs under this list,
											// which is drawn in every state.
											setPlace("quotes");
											// The box is controlled by `c.chosen`: the tick moves
											// only once the controller's draft has changed and the
											// view is drawn again.
											controller.toggleQuote(c.id);
										}}
									/>
									<CandidateText candidate={c} />
								</label>
							</li>
						))}
					</ul>
				) : null}
				{view.hint ? <p className="hint">{view.hint}</p> : null}
				<p className="hint" aria-live="polite">
					{chosen} of at most 20 quotes chosen.
				</p>
				{note("quotes")}
			</section>

			{view.quotes.length > 1 ? (
				<section aria-labelledby={ids.order} className="package-part">
					<div className="package-head">
						<h3 id={ids.order}>Package order and amounts due now</h3>
						{view.loading ? <Spinner label="Reading the package…" showLabel /> : null}
						<button
							type="button"
							className="button small"
							disabled={!view.canRefresh}
							onClick={() => {
								// This button is drawn only with two or more quotes, the same
								// condition that lists "order", so the message won't fall back to
								// the first part here.
								setPlace("order");
								controller.read();
							}}
						>
							Refresh
						</button>
					</div>
					<QuoteOrder {...parts} />
				</section>
			) : null}

			{view.sources.length > 0 || view.quotes.length > 1 ? (
				<section aria-labelledby={ids.deductions} className="package-part">
					<h3 id={ids.deductions}>Deposits and credits</h3>
					<DeductionList {...parts} />
					<GiftCardFinder {...parts} />
				</section>
			) : null}

			{view.totals.length > 0 ? (
				<section aria-labelledby={ids.totals} className="package-part">
					<h3 id={ids.totals}>Totals</h3>
					<dl className="totals">
						{view.totals.map((t) => (
							<div key={t.label} className={t.bold ? "grand" : undefined}>
								<dt>{t.label}</dt>
								<dd>{t.value}</dd>
							</div>
						))}
					</dl>
				</section>
			) : null}

			{view.problems.length > 0 ? (
				<section aria-labelledby={ids.problems} className="package-part package-problems">
					<h3 id={ids.problems}>To fix first</h3>
					<ul>
						{view.problems.map((p) => (
							<li key={p}>{p}</li>
						))}
					</ul>
				</section>
			) : null}

			{view.link?.url ? (
				<section className="package-part package-link" aria-label="Payment link">
					<p className="field-label">Payment link</p>
					<p className="package-url">
						{view.link.href ? (
							<a href={view.link.href} target="_blank" rel="noopener noreferrer">
								{view.link.url}
							</a>
						) : (
							view.link.url
						)}
					</p>
					<button type="button" className="button small" onClick={() => controller.copyLink()}>
						Copy
					</button>
				</section>
			) : null}

			<div className="button-row package-actions">
				<button
					type="button"
					className="button primary"
					disabled={!view.canCreate}
					onClick={() => {
						// "actions" is listed whatever the package holds, so what comes of this
						// press shows right below the buttons.
						setPlace("actions");
						controller.createLink();
					}}
				>
					Create payment link
				</button>
				<button
					type="button"
					className="button"
					disabled={!view.canSave}
					onClick={() => {
						// Shares its place with the payment link button, as both report under the
						// same row.
						setPlace("actions");
						controller.savePdf();
					}}
				>
					Save PDF
				</button>
				{view.creating ? <Spinner label="Making the payment link…" showLabel /> : null}
				{view.saving ? <Spinner label="Putting the package PDF together…" showLabel /> : null}
			</div>
			{note("actions")}
		</div>
	);
}

/** A candidate as the record list shows a quote: number and state, then its date. */
function CandidateText({ candidate: c }: { candidate: CandidateView }) {
	// The label needs only the record's kind and state.
	const [label, tone] = statusLabel({ kind: "quote", status: c.status } as QuoteRecord);
	// This sits inside the checkbox's label, so the number, state and date all form part of the
	// box's accessible name, and a click on them toggles it.
	return (
		<span className="package-choice">
			<span className="package-choice-top">
				<span className="package-number">{c.number}</span>
				<StateBadge tone={tone}>{label}</StateBadge>
			</span>
			<span className="hint">
				{calendarDate(c.date)}
				{c.isAnchor ? " · this quote" : ""}
			</span>
		</span>
	);
}

/** The package's message, announced, and scrolled into sight when it comes below the fold. */
function PackageMessage({ text }: { text: string }) {
	const box = useRef<HTMLDivElement>(null);
	// biome-ignore lint/correctness/useExhaustiveDependencies: a new sentence is brought into sight again
	useEffect(() => {
		// "nearest" scrolls only as far as needed and not at all when the box is in view. The
		// second `?.` skips the call where the DOM has no scrollIntoView. The effect runs on mount
		// and when the text changes, so a redraw with the same sentence doesn't pull the page
		// back.
		box.current?.scrollIntoView?.({ block: "nearest" });
	}, [text]);
	return (
		<div ref={box} role="alert" className="package-message">
			<Notice tone="warning">{text}</Notice>
		</div>
	);
}

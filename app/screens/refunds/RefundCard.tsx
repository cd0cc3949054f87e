/*
 * Draws one refund from a prepared view, with the ways to close it or check on it. What appears is
 * decided almost wholly by the CardView: a list that is empty or a text that is missing leaves out
 * its part of the card. The only local state is which refund's close form is open, and CloseForm
 * then takes the place of the button that opened it. Checks and closing go to the controller with
 * the refund's id, and their outcome shows when a new view comes in.
 */
import { useState } from "react";
import type { RefundController } from "../../refunds/controller";
import { viewTexts as V } from "../../refunds/view-texts";
import type { CardView } from "../../refunds/views";
import { keepWhole } from "../widgets/keepWhole";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import { CloseForm } from "./CloseForm";
import { TenderRow } from "./TenderRow";

/**
 * The drawing is hidden from screen readers, so the caller must also give the state in words, as
 * the progress list does with its hidden "done" or "not yet".
 */
function Mark({ done }: { done: boolean }) {
	return (
		<svg
			className={done ? "refund-mark done" : "refund-mark"}
			viewBox="0 0 20 20"
			width="18"
			height="18"
			aria-hidden="true"
			focusable="false"
		>
			{done ? (
				<>
					<circle cx="10" cy="10" r="9" fill="currentColor" />
					<path d="M5.8 10.4l2.7 2.6 5.7-6" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
				</>
			) : (
				<circle cx="10" cy="10" r="8.2" fill="none" stroke="currentColor" strokeWidth="1.6" />
			)}
		</svg>
	);
}

/** One refund: what goes back, each payment with its cash, how far it got, and what can be done. */
export function RefundCard({ view, controller }: { view: CardView; controller: RefundController }) {
	// The card remembers which refund's close form is open.
	const [closing, setClosing] = useState<string | null>(null);
	// The refund's id is part of both heading ids, so cards for different refunds on one page
	// don't label their sections with each other's headings.
	const progressID = `refund-progress-${view.id}`;
	const booksID = `refund-books-${view.id}`;
	// Comparing ids, where a plain yes or no would carry over, shuts the form when the card is
	// given another refund: closing "r1" with view.id "r2" is false. The view must also still
	// offer a close. If view.close turns null the form goes, but closing keeps its id, so the form
	// is open again should the offer return.
	const formOpen = closing === view.id && view.close !== null;
	// Lines, alerts and steps are keyed by their own text, which relies on the texts within one
	// list being different. The busy spinner has two places, beside the check button or alone when
	// there is none, so a busy card shows it either way.
	return (
		<article className="refund-card" aria-label={`Refund of ${view.number}`}>
			<p className="refund-amount">
				<strong>{view.amount}</strong>
				<StateBadge tone={view.tone}>{view.stateTitle}</StateBadge>
			</p>
			{view.startedBy ? <p className="refund-caption">{view.startedBy}</p> : null}
			{view.lines.length > 0 ? (
				<ul className="refund-lines">
					{view.lines.map((line) => (
						<li key={line}>{line}</li>
					))}
				</ul>
			) : null}
			{view.tenders.length > 0 ? (
				<ul className="refund-tenders">
					{view.tenders.map((row) => (
						<TenderRow key={row.paymentID} refundID={view.id} row={row} controller={controller} />
					))}
				</ul>
			) : null}
			{view.progress.length > 0 ? (
				<section className="refund-progress" aria-labelledby={progressID}>
					<h3 id={progressID}>{V.progress}</h3>
					<ul aria-labelledby={progressID}>
						{view.progress.map((step) => (
							<li key={step.title}>
								<Mark done={step.done} />
								<span>{step.title}</span>
								<span className="visually-hidden">{step.done ? "done" : "not yet"}</span>
							</li>
						))}
					</ul>
				</section>
			) : null}
			{view.waiting ? <p className="refund-caption">{keepWhole(view.waiting)}</p> : null}
			{view.alerts.map((a) => (
				<Notice key={a} tone="warning">
					{a}
				</Notice>
			))}
			{view.problem ? <Notice tone="warning">{view.problem}</Notice> : null}
			{view.manualBooks.length > 0 ? (
				<section aria-labelledby={booksID}>
					<h3 id={booksID} className="refund-subhead">
						{V.manualBooksLabel}
					</h3>
					<ol className="refund-books">
						{view.manualBooks.map((step) => (
							<li key={step}>{step}</li>
						))}
					</ol>
				</section>
			) : null}
			{view.review ? <p className="refund-caption">{view.review}</p> : null}
			{view.close && formOpen ? (
				<CloseForm
					form={view.close}
					refundID={view.id}
					controller={controller}
					onCancel={() => setClosing(null)}
				/>
			) : view.close ? (
				<div className="button-row">
					<button
						type="button"
						className="button small"
						disabled={view.busy}
						onClick={() => setClosing(view.id)}
					>
						{V.closeLabel}
					</button>
				</div>
			) : null}
			{view.note ? <p className="refund-caption">{view.note}</p> : null}
			{view.canCheck ? (
				<div className="button-row">
					<button
						type="button"
						className="button primary small"
						disabled={view.busy}
						onClick={() => controller.check(view.id)}
					>
						{view.checkLabel}
					</button>
					{view.busy ? <Spinner label={V.checking} /> : null}
				</div>
			) : view.busy ? (
				<Spinner label={V.checking} />
			) : null}
		</article>
	);
}

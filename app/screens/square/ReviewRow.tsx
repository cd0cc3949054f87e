/*
 * Renders a review item as a list row whose action buttons toggle a form beneath them. The row
 * holds only the id of the chosen action, while the form holds the typed text and the checkbox. On
 * submit the trimmed values go up through onSend to controller.act, and a truthy result folds the
 * form away. RowEnd closes the row with the hold bar and any warning.
 */
import { useId, useState } from "react";
import type { SquareSalesController } from "../../square/controller";
import type { SquareAction } from "../../square/records";
import { squareScreenTexts as S } from "../../square/texts";
import type { ActionView, ReviewRow as ReviewRowView } from "../../square/views";
import { keepWhole } from "../widgets/keepWhole";
import { TextField } from "../widgets/TextField";
import { RowEnd } from "./HoldBar";

/** One review item: what it is about, why it waits, and a form for the action chosen. */
export function ReviewRow({ row, controller }: { row: ReviewRowView; controller: SquareSalesController }) {
	// Holds the id and not the action itself, so the label, detail and field rules come from the
	// current row on each render.
	const [chosen, setChosen] = useState<SquareAction | null>(null);
	const id = useId();
	// If a new row no longer offers the chosen action, the lookup gives null and the form
	// disappears without any reset.
	const action = row.actions.find((a) => a.id === chosen) ?? null;
	return (
		<li className="square-row">
			<p className="square-row-title">
				<strong>{keepWhole(row.title)}</strong>
			</p>
			{row.when ? <p className="square-caption">{row.when}</p> : null}
			{row.message ? <p>{keepWhole(row.message)}</p> : null}
			{row.claim ? <p className="square-caption">{keepWhole(row.claim)}</p> : null}
			{row.selfClearing ? <p className="square-caption">{row.selfClearing}</p> : null}
			{row.resolution ? <p className="square-caption">{keepWhole(row.resolution)}</p> : null}
			{row.restricted ? <p className="square-caption">{row.restricted}</p> : null}
			{row.actions.length > 0 ? (
				<fieldset className="button-row square-actions">
					<legend className="visually-hidden">{`${S.actions}: ${row.title}`}</legend>
					{row.actions.map((a) => (
						<button
							key={a.id}
							type="button"
							className={a.id === chosen ? "button primary small" : "button small"}
							aria-pressed={a.id === chosen}
							aria-controls={a.id === chosen ? `${id}-form` : undefined}
							disabled={row.busy !== null}
							onClick={() => setChosen(a.id === chosen ? null : a.id)}
						>
							{a.label}
						</button>
					))}
				</fieldset>
			) : null}
			{action ? (
				<ActionForm
					key={action.id}
					id={`${id}-form`}
					action={action}
					busy={row.busy}
					onSend={(reason, books, noSalesOrder) =>
						void controller.act(row.id, action.id, reason, books, noSalesOrder).then((done) => {
							// A falsy result leaves the form open with its text, so the user can
							// send again without retyping.
							if (done) setChosen(null);
						})
					}
				/>
			) : null}
			<RowEnd controller={controller} id={row.id} row={row} />
		</li>
	);
}

/**
 * Both minimums count characters after trimming, so spaces can't make up the length: "ok " counts
 * as 2 and is too short for a reason.
 */
const MIN_REASON = 3;
const MIN_BOOKS = 2;

function ActionForm({
	id,
	action,
	busy,
	onSend,
}: {
	id: string;
	action: ActionView;
	busy: string | null;
	onSend: (reason: string, booksRecord: string, noSalesOrder: boolean) => void;
}) {
	// The parent keys this form by action id, so choosing another action mounts a fresh form and a
	// reason typed for one action can't be sent with another.
	const [reason, setReason] = useState("");
	const [books, setBooks] = useState("");
	const [looked, setLooked] = useState(false);
	// Passes at once when the action takes no books record or the record is optional, so an
	// optional one may be empty or a single character. When it is required, "A" (1) blocks the
	// form and "A1" (2) passes.
	const booksOK = !action.booksRecord || action.booksRecordOptional || books.trim().length >= MIN_BOOKS;
	// The checkbox is left out on purpose of this test: leaving it unticked doesn't block sending,
	// it only sends false.
	const ready = reason.trim().length >= MIN_REASON && booksOK && busy === null;
	return (
		<form
			id={id}
			className="square-form"
			aria-label={action.label}
			onSubmit={(e) => {
				// Without this the browser would submit the form itself and reload the page.
				e.preventDefault();
				// Ready is tested again here as well as on the button, so a submit event can't
				// send an incomplete form. The flag can be true only when the action has a
				// noSalesOrder text and the box was ticked.
				if (ready) onSend(reason.trim(), books.trim(), action.noSalesOrder !== null && looked);
			}}
		>
			<p className="square-caption">{action.detail}</p>
			{action.booksRecord ? (
				<TextField
					id={`${id}-books`}
					label={S.booksRecord}
					value={books}
					maxLength={200}
					autoCapitalize="characters"
					autoComplete="off"
					placeholder={action.booksRecordOptional ? S.booksRecordOptional : S.booksRecordNeeded}
					onChange={(e) => setBooks(e.target.value)}
				/>
			) : null}
			<TextField
				id={`${id}-reason`}
				label={S.reason}
				value={reason}
				maxLength={500}
				autoComplete="off"
				placeholder={S.reasonPlaceholder}
				onChange={(e) => setReason(e.target.value)}
			/>
			{action.noSalesOrder ? (
				<label className="square-check">
					<input type="checkbox" checked={looked} onChange={(e) => setLooked(e.target.checked)} />
					<span>{action.noSalesOrder}</span>
				</label>
			) : null}
			<button type="submit" className="button primary wide" disabled={!ready}>
				{busy ?? action.label}
			</button>
		</form>
	);
}

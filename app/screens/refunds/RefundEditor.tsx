/*
 * Draws the form for a refund or exchange from an EditorView and sends each change straight to the
 * RefundController, which also owns starting and closing. Amounts take a longer way: AmountField
 * keeps the typed text itself and passes on only what reads as an amount. The keys of those fields
 * carry view.revision, so a new revision replaces them all and drops what was typed. A locked view
 * disables the inner fieldset, while Start and Cancel stand outside it and follow conditions of
 * their own.
 */
import { useId } from "react";
import type { RefundController } from "../../refunds/controller";
import type { LineField } from "../../refunds/draft";
import { viewTexts as V } from "../../refunds/view-texts";
import type { EditorLineView, EditorView } from "../../refunds/views";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { TextField } from "../widgets/TextField";
import { AmountField } from "./AmountField";

/**
 * Each name serves three times: in the field's name, as the index of its value on the line, and as
 * the argument to setLine. Quantity is left out because it is drawn for each line, while these
 * need line.stock.
 */
const STOCK_FIELDS: readonly [LineField, string][] = [
	["uncollected", V.notCollected],
	["returned", V.returned],
	["received", V.received],
];

function Line({
	line,
	view,
	controller,
}: {
	line: EditorLineView;
	/**
	 * Needed for its revision alone, which goes into the field keys.
	 */
	view: EditorView;
	controller: RefundController;
}) {
	// The name under which the controller is told that a field's text can't be read, such as
	// line:ln-1:quantity. The line's id keeps the same field on two lines apart.
	const field = (f: LineField) => `line:${line.id}:${f}`;
	// At revision 4 the key is line:ln-1:quantity#4. At 5 React sees a new key, discards the field
	// with its typed text and mounts one that starts from the view's value; the old field's
	// cleanup clears its unreadable mark. The revision stays out of the name itself, so the
	// controller knows the field by one name throughout.
	const key = (f: LineField) => `${field(f)}#${view.revision}`;
	// The visible labels repeat from line to line, so each field also gets an accessible name
	// built with the line's name.
	return (
		<li className="refund-editor-line">
			<p>
				<strong>{line.name}</strong> {V.sold(line.sold)}
				{line.handedOver ? V.handedOver(line.handedOver) : ""} · {line.amount}
				{line.giftCard ? V.giftCardLine : ""}
			</p>
			<div className="refund-editor-fields">
				<AmountField
					key={key("quantity")}
					controller={controller}
					field={field("quantity")}
					label={V.refundQuantity}
					accessibleName={V.refundQuantityOf(line.name)}
					value={line.quantity}
					onAmount={(m) => controller.setLine(line.id, "quantity", m)}
				/>
				{line.stock
					? STOCK_FIELDS.map(([f, label]) => (
							<AmountField
								key={key(f)}
								controller={controller}
								field={field(f)}
								label={label}
								accessibleName={V.quantityOf(label, line.name)}
								value={line[f]}
								onAmount={(m) => controller.setLine(line.id, f, m)}
							/>
						))
					: null}
			</div>
		</li>
	);
}

/** The refund editor: what to refund or exchange, where the money goes back, and why. */
export function RefundEditor({ view, controller }: { view: EditorView; controller: RefundController }) {
	// Keeps the radio group's name and the field ids unique to this editor, so a second one on the
	// page wouldn't share its radio group.
	const id = useId();
	// With as const each kind keeps its literal type, so setKind receives "refund" or "exchange"
	// and not just any string.
	const kinds = [
		["refund", V.refund],
		["exchange", V.exchange],
	] as const;
	// Cancel is disabled only while starting, so an editor that is locked for another reason can
	// still be left. The quote number is passed as defaultValue, a starting text that the field
	// then keeps for itself, whereas the reason is set from the view on each render.
	return (
		<fieldset className="refund-editor" aria-label={V.editorGroup}>
			<fieldset className="refund-editor-body" disabled={view.locked}>
				<fieldset className="refund-choice" aria-label={V.kindLabel}>
					{kinds.map(([kind, label]) => (
						<label key={kind}>
							<input
								type="radio"
								name={`${id}-kind`}
								value={kind}
								checked={view.kind === kind}
								onChange={() => controller.setKind(kind)}
							/>
							{label}
						</label>
					))}
					{view.planning ? <Spinner label={V.working} /> : null}
				</fieldset>
				{view.modeNote ? <p className="refund-caption">{view.modeNote}</p> : null}
				{view.lines.length > 0 ? (
					<ul className="refund-editor-lines">
						{view.lines.map((line) => (
							<Line key={line.id} line={line} view={view} controller={controller} />
						))}
					</ul>
				) : null}
				<div className="button-row">
					<button type="button" className="button small" onClick={() => controller.everything()}>
						{V.everything}
					</button>
				</div>
				{view.chargesAllowed ? (
					<AmountField
						key={`charges#${view.revision}`}
						controller={controller}
						field="charges"
						label={V.charges}
						value={view.charges}
						onAmount={(m) => controller.setCharges(m)}
					/>
				) : null}
				{view.kind === "exchange" ? (
					<TextField
						id={`${id}-quote`}
						label={V.replacementQuote}
						placeholder={V.quotePlaceholder}
						hint={view.quote ?? undefined}
						error={view.quoteProblem}
						defaultValue={view.quoteNumber}
						autoComplete="off"
						onChange={(e) => controller.setQuoteNumber(e.target.value)}
					/>
				) : null}
				{view.credit ? (
					<p className="refund-credit">
						{V.credit(view.credit)} <strong>{V.back(view.refund ?? "")}</strong>
					</p>
				) : null}
				{view.owed ? <p className="refund-caption">{view.owed}</p> : null}
				{view.tenders.length > 0 ? (
					<div className="refund-editor-tenders">
						<p className="refund-caption">
							{V.backTo}
							{view.sharesChanged ? (
								<button type="button" className="button link" onClick={() => controller.resetShares()}>
									{V.cardFirst}
								</button>
							) : null}
						</p>
						{view.tenders.map((t) => (
							<AmountField
								key={`share:${t.paymentID}#${view.revision}`}
								controller={controller}
								field={`share:${t.paymentID}`}
								label={V.shareLabel(t.title, t.most)}
								hint={t.note}
								value={t.share}
								onAmount={(m) => controller.setShare(t.paymentID, m)}
							/>
						))}
					</div>
				) : null}
				{view.notes.map((n) => (
					<p key={n} className="refund-caption">
						{n}
					</p>
				))}
				<TextField
					id={`${id}-reason`}
					label={V.reason}
					placeholder={V.reasonPlaceholder}
					value={view.reason}
					onChange={(e) => controller.setReason(e.target.value)}
				/>
				{view.problem ? <Notice tone="warning">{view.problem}</Notice> : null}
				{/* What blocks Start stands beside an earlier failure, so a settling editor says what it waits for. */}
				{view.blocked && view.blocked !== view.problem ? (
					<p className="refund-caption" role="status">
						{view.blocked}
					</p>
				) : null}
			</fieldset>
			<div className="button-row">
				<button
					type="button"
					className="button primary"
					disabled={!view.canStart}
					onClick={() => controller.start()}
				>
					{view.startLabel}
				</button>
				<button type="button" className="button" disabled={view.starting} onClick={() => controller.close()}>
					{V.cancel}
				</button>
			</div>
		</fieldset>
	);
}

/*
 * The parts of the package form: the quotes in order, the deductions, and the gift card search.
 * They keep no state; they draw the `PackageView` and send changes to the `PackageController`.
 * Each handler calls `act` with its place before it calls the controller, and each part ends with
 * `note` for that same place, which is how an answer shows up beside the control that caused it.
 */
import { type ReactNode, useId } from "react";
import type { PackageController } from "../../packages/controller";
import type { PackageView } from "../../packages/views";
import { calendarDate } from "../records/labels";
import { Spinner } from "../widgets/Spinner";

/** Where a message of the package shows: beside what the user did last, where the eye is. */
export type Place = "quotes" | "order" | "deductions" | "gift" | "actions";

/**
 * The props the three parts share. `act` and `note` work as a pair: a place passed to `act` in a
 * part must also be drawn by `note`, or its message would have nowhere to show.
 */
export type PartProps = {
	controller: PackageController;
	view: PackageView;
	/** Notes where the user acts, so that what the controller answers shows there. */
	act: (place: Place) => void;
	/** The message, when it belongs at this place. */
	note: (place: Place) => ReactNode;
};

/** The chosen quotes in package order, each with its amount to collect now and its order buttons. */
export function QuoteOrder({ controller, view, act, note }: PartProps) {
	return (
		<>
			<ol className="package-order">
				{view.quotes.map((q) => {
					// Built from the quote's id, so the label and its input stay matched when the
					// quotes change places.
					const field = `package-charge-${q.id}`;
					return (
						<li key={q.id} className="package-quote">
							<div className="package-quote-head">
								<span className="package-number">
									{q.position}. Quote {q.number}
								</span>
								<span className="package-move">
									<button
										type="button"
										className="button small"
										disabled={!q.canMoveUp}
										aria-label={`Move quote ${q.number} up`}
										onClick={() => {
											// Comes first, so that a message the controller gives
											// during the call already belongs to this place.
											act("order");
											// The number is a step in the order: -1 moves the
											// quote one place towards the front, so position 3
											// becomes 2. The view's `canMoveUp` disables the
											// button where that isn't possible.
											controller.moveQuote(q.id, -1);
										}}
									>
										↑
									</button>
									<button
										type="button"
										className="button small"
										disabled={!q.canMoveDown}
										aria-label={`Move quote ${q.number} down`}
										onClick={() => {
											act("order");
											// One place towards the end, so position 2 becomes 3.
											controller.moveQuote(q.id, 1);
										}}
									>
										↓
									</button>
								</span>
							</div>
							{q.total ? (
								<p className="hint">
									Total {q.total} · {q.left} left{q.earlier ? ` · billed earlier ${q.earlier}` : ""}
									{q.deducted ? ` · ${q.deducted} deducted` : ""}
								</p>
							) : null}
							<label className="field package-charge" htmlFor={field}>
								<span className="field-label">
									Collect now on quote <span className="nobreak">{q.number}</span>
								</span>
								<input
									id={field}
									className="input"
									inputMode="decimal"
									autoComplete="off"
									value={q.chargeText}
									disabled={!q.canEdit}
									onChange={(e) => {
										act("order");
										// The text goes over as typed, with no parsing here, and
										// the field shows `chargeText` back from the view. What
										// can be seen in the field is therefore what the view
										// holds.
										controller.setCharge(q.id, e.target.value);
									}}
								/>
							</label>
						</li>
					);
				})}
			</ol>
			{note("order")}
		</>
	);
}

/** Every deposit and credit the customer has, ticked when taken off, with where it is applied. */
export function DeductionList({ controller, view, act, note }: PartProps) {
	// An empty list has two meanings, told apart by `loading`: still being read, or read with
	// nothing to deduct.
	if (view.sources.length === 0) {
		return (
			<p className="empty">
				{view.loading ? "Reading deposits and credits…" : "No deposits or credits to deduct."}
			</p>
		);
	}
	// The choice of quote is drawn only for a source that is ticked and already has a quote.
	// `targets` holds the quotes it may be moved to, and the select shows the one it comes off
	// now.
	return (
		<>
			<ul className="package-sources">
				{view.sources.map((s) => (
					<li key={s.key} className="package-source">
						<label className="package-check">
							<input
								type="checkbox"
								checked={s.ticked}
								disabled={s.disabled}
								onChange={() => {
									act("deductions");
									// Only the key is sent, not the new tick; the box follows
									// `s.ticked`, so it changes when the view does.
									controller.toggleDeposit(s.key);
								}}
							/>
							<span className="package-choice">
								<span className="package-choice-top">{s.label}</span>
								<span className="hint">
									{s.available} available{s.date ? ` · ${calendarDate(s.date)}` : ""}
								</span>
							</span>
						</label>
						{s.ticked && s.quoteID ? (
							<label className="package-applied">
								<span className="hint">{s.amount} taken off quote</span>
								<select
									className="input"
									aria-label={`Quote ${s.label} comes off`}
									value={s.quoteID}
									disabled={s.disabled}
									onChange={(e) => {
										act("deductions");
										// Moves the deduction to another quote; the option's value
										// is that quote's id, while the user sees its number.
										controller.assignDeposit(s.key, e.target.value);
									}}
								>
									{s.targets.map((t) => (
										<option key={t.id} value={t.id}>
											{t.number}
										</option>
									))}
								</select>
							</label>
						) : null}
					</li>
				))}
			</ul>
			{note("deductions")}
		</>
	);
}

/** Looks a Square gift card up by its number; a card found joins the list above, unticked. */
export function GiftCardFinder({ controller, view, act, note }: PartProps) {
	// There is no record to take an id from here, so React supplies one that stays the same
	// between renders.
	const id = useId();
	return (
		<form
			className="package-gift"
			onSubmit={(e) => {
				// Enter in the field submits the form too, and without this the browser would load
				// the page anew.
				e.preventDefault();
				act("gift");
				// Takes no number, because the controller has had it since the typing below.
				controller.findGiftCard();
			}}
		>
			<label className="field" htmlFor={id}>
				<span className="field-label">Gift card number</span>
				<input
					id={id}
					className="input"
					autoComplete="off"
					maxLength={64}
					value={view.giftCardNumber}
					disabled={!view.canTypeCard}
					onChange={(e) => {
						// Typing counts as acting here too, so a message that comes while the
						// number is being changed shows under this field.
						act("gift");
						controller.setGiftCardNumber(e.target.value);
					}}
				/>
			</label>
			<button type="submit" className="button small" disabled={!view.canFindCard}>
				Find gift card
			</button>
			{view.findingCard ? <Spinner label="Looking the gift card up…" /> : null}
			{note("gift")}
		</form>
	);
}

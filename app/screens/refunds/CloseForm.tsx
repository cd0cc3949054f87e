/*
 * Collects the answers for closing a refund in review and hands them to the controller on submit.
 * The reason, hand-back choices and repaid amounts live in this component's state until then, both
 * maps keyed by the tender's answer. On each render closeFormCheck judges all three together, and
 * its result is both the status text shown and what holds the submit back.
 */
import { useId, useState } from "react";
import type { RefundController } from "../../refunds/controller";
import { viewTexts as V } from "../../refunds/view-texts";
import { asksRepaid, type CloseFormView, closeFormCheck } from "../../refunds/views";
import { TextField } from "../widgets/TextField";

/** "Close this refund in review": the reason, what became of each open hand-back, what was repaid. */
export function CloseForm({
	form,
	refundID,
	controller,
	onCancel,
}: {
	form: CloseFormView;
	refundID: string;
	controller: RefundController;
	onCancel: () => void;
}) {
	const id = useId();
	const [reason, setReason] = useState("");
	// A tender with no entry is unanswered and shows neither radio checked.
	const [handbacks, setHandbacks] = useState<ReadonlyMap<string, string>>(new Map());
	const [repaid, setRepaid] = useState<ReadonlyMap<string, string>>(new Map());
	const answers = { reason, handbacks, repaid };
	// Null means the answers can be sent; otherwise this is the text that tells the user what
	// stands in the way.
	const problem = closeFormCheck(form, answers);
	const busy = form.busy;
	// Copies the map before changing it, because React compares state by reference and could skip
	// the render if handed the same map.
	const set = (map: ReadonlyMap<string, string>, key: string, value: string) => new Map(map).set(key, value);
	return (
		<form
			className="refund-close"
			aria-labelledby={`${id}-title`}
			onSubmit={(e) => {
				// Keeps the browser from submitting the form itself and loading a page.
				e.preventDefault();
				// The same two conditions that disable the button, tested again so that the
				// handler holds to them by itself.
				if (!busy && problem === null) controller.closeReview(refundID, answers);
			}}
		>
			<h3 id={`${id}-title`}>{V.closeTitle}</h3>
			<TextField
				id={`${id}-reason`}
				label={V.reasonLabel}
				value={reason}
				disabled={busy}
				onChange={(e) => setReason(e.target.value)}
			/>
			{form.tenders.length > 0 ? <p className="refund-caption">{V.closeNote}</p> : null}
			{form.tenders.map((t, i) => {
				// Undefined until a choice is made. asksRepaid takes it too, so the amount field
				// can come and go with the choice; text typed there stays in repaid while the
				// field is hidden.
				const answer = handbacks.get(t.answer);
				return (
					<div key={t.answer} className="refund-close-tender">
						<p className="refund-close-title">{t.title}</p>
						{t.claimed ? (
							<fieldset className="refund-choice" disabled={busy}>
								<legend>{V.wasHandedBack(t.title)}</legend>
								{(
									[
										["handed_back", V.handedBack],
										["not_handed_back", V.notHandedBack],
									] as const
								).map(([value, label]) => (
									<label key={value}>
										<input
											type="radio"
											name={`${id}-hb-${i}`}
											value={value}
											checked={answer === value}
											onChange={() => setHandbacks(set(handbacks, t.answer, value))}
										/>
										{label}
									</label>
								))}
							</fieldset>
						) : null}
						{asksRepaid(t, answer) ? (
							<TextField
								id={`${id}-repaid-${i}`}
								label={V.repaidLabel}
								aria-label={`${V.repaidLabel}: ${t.title}`}
								inputMode="decimal"
								autoComplete="off"
								value={repaid.get(t.answer) ?? ""}
								disabled={busy}
								onChange={(e) => setRepaid(set(repaid, t.answer, e.target.value))}
							/>
						) : null}
					</div>
				);
			})}
			{problem ? (
				<p className="refund-caption" role="status">
					{problem}
				</p>
			) : null}
			<div className="button-row">
				<button type="submit" className="button primary small" disabled={busy || problem !== null}>
					{form.submitLabel}
				</button>
				<button type="button" className="button small" onClick={onCancel}>
					{V.cancel}
				</button>
			</div>
		</form>
	);
}

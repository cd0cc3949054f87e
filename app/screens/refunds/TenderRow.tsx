/*
 * Draws one payment row from the props it is given and sends its buttons' refund and payment ids
 * to controller.cash. Whether a hand-back has started is read from the row, so the only state kept
 * here is the open abandon dialog. While that dialog is open, the other buttons are disabled or
 * not drawn, and focus returns to the row once it closes.
 */
import { useEffect, useRef, useState } from "react";
import type { RefundController } from "../../refunds/controller";
import { handBackTexts as H } from "../../refunds/texts";
import { viewTexts as V } from "../../refunds/view-texts";
import type { RowView } from "../../refunds/views";
import { AlertDialog } from "../widgets/AlertDialog";
import { Notice } from "../widgets/Notice";

/** One payment of a refund: its state and, for cash from the drawer, the hand-back buttons. */
export function TenderRow({
	refundID,
	row,
	controller,
}: {
	refundID: string;
	row: RowView;
	controller: RefundController;
}) {
	const [asking, setAsking] = useState(false);
	const item = useRef<HTMLLIElement>(null);
	// Remembers the last value of asking, so the first render, where asking is already false,
	// doesn't pull focus to this row.
	const wasOpen = useRef(false);
	const cash = controller.cash;

	// The dialog goes by itself when the row shows another tender or calling off stops being offered.
	// biome-ignore lint/correctness/useExhaustiveDependencies: only a change of these closes it
	useEffect(() => {
		setAsking(false);
	}, [row.paymentID, row.canAbandon]);

	useEffect(() => {
		if (!asking && wasOpen.current) {
			const buttons = [...(item.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])].filter(
				(b) => !b.disabled,
			);
			// The abandon button was removed while the dialog was open, so the new one is found by
			// its text. If it is no longer offered, focus falls to the first enabled button, then
			// to the list item, which tabIndex -1 makes focusable.
			const target = buttons.find((b) => b.textContent === V.abandonLabel) ?? buttons[0] ?? item.current;
			target?.focus();
		}
		wasOpen.current = asking;
	}, [asking]);

	const confirm = () => cash.confirm(refundID, row.paymentID, H.storeNote);
	// The hand-back instruction needs both flags: a started row that can't be confirmed shows its
	// status.
	const shown = row.started && row.canConfirm ? row.handing : row.status;
	return (
		<li className="refund-tender" ref={item} tabIndex={-1}>
			<p className={row.started && row.canConfirm ? "refund-tender-status instruct" : "refund-tender-status"}>
				{row.title} · {shown}
				{row.repaid ? ` · ${row.repaid}` : ""}
			</p>
			{row.canConfirm ? (
				<div className="button-row">
					{row.started ? (
						<button type="button" className="button primary small" disabled={asking} onClick={confirm}>
							{V.handingLabel}
						</button>
					) : (
						<>
							<button type="button" className="button small" disabled={asking} onClick={confirm}>
								{row.confirmLabel}
							</button>
							{row.ask ? (
								<button
									type="button"
									className="button small"
									disabled={asking}
									onClick={() => void cash.beginHandBack(refundID, row.paymentID)}
								>
									{V.notYetLabel}
								</button>
							) : null}
							{row.needsUpdate ? <p className="refund-caption">{row.needsUpdate}</p> : null}
						</>
					)}
					{row.canAbandon && !asking ? (
						<button type="button" className="button small link" onClick={() => setAsking(true)}>
							{V.abandonLabel}
						</button>
					) : null}
				</div>
			) : null}
			{row.alerts.map((a) => (
				<Notice key={a} tone="warning">
					{a}
				</Notice>
			))}
			{asking && row.canAbandon ? (
				<AlertDialog
					title={V.abandonTitle}
					message={V.abandonMessage}
					confirmLabel={V.abandonConfirm}
					cancelLabel={V.abandonKeep}
					destructive
					cancelLast
					onConfirm={() => {
						// Closes first, so the dialog doesn't wait for the call to finish.
						setAsking(false);
						void cash.abandonHandBack(refundID, row.paymentID);
					}}
					onCancel={() => setAsking(false)}
				/>
			) : null}
		</li>
	);
}

import { useEffect } from "react";
import { refundInvoice } from "../../model/refunds";
import { viewTexts as V } from "../../refunds/view-texts";
import { sectionView } from "../../refunds/views";
import { useShell } from "../shell-context";
import type { InvoiceSlotProps } from "../slots";
import { Notice } from "../widgets/Notice";
import { RefundCard } from "./RefundCard";
import { RefundEditor } from "./RefundEditor";
import "./refunds.css";

/** How often an open refund, or an editor finding out what an earlier start did, is read again. */
const POLL_MS = 5_000;

/** The invoice's refunds: the refund shown, "Refund or exchange…", and the editor while it is open. */
export function RefundsSection({ model, invoice }: InvoiceSlotProps) {
	const shell = useShell();
	const controller = model.refunds;
	const view = sectionView(controller, invoice, model.identity.preview !== null);
	const invoiceID = invoice.id;
	const hasMessage = view.message !== null;

	// biome-ignore lint/correctness/useExhaustiveDependencies: a message coming or going reads the invoice again
	useEffect(() => {
		controller.load(invoiceID);
	}, [controller, invoiceID, hasMessage]);

	useEffect(() => {
		if (!view.poll) return;
		const { timers } = model.platform;
		let handle = timers.setTimeout(function tick() {
			controller.load(invoiceID);
			handle = timers.setTimeout(tick, POLL_MS);
		}, POLL_MS);
		return () => timers.clearTimeout(handle);
	}, [view.poll, controller, invoiceID, model.platform]);

	// Leaving the screen ends any instruction to hand cash back: it belonged to this showing.
	useEffect(
		() => () => {
			controller.cash.hidden();
			controller.closeFor(invoiceID);
		},
		[controller, invoiceID],
	);

	const headingID = `refunds-${invoiceID}`;
	return (
		<section className="document-section refunds" aria-labelledby={headingID}>
			<h2 id={headingID}>{V.sectionTitle}</h2>
			{view.message ? (
				<>
					<p className="refund-caption" role="status">
						{view.message}
					</p>
					{view.showSettings ? (
						<div className="button-row">
							<button type="button" className="button small" onClick={() => shell.navigate("#/settings")}>
								Open Settings
							</button>
						</div>
					) : null}
				</>
			) : null}
			{view.card ? <RefundCard key={view.context} view={view.card} controller={controller} /> : null}
			{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}
			{view.start ? (
				<>
					<button
						type="button"
						className="button wide"
						disabled={view.start.disabled}
						onClick={() => controller.open(refundInvoice(invoice))}
					>
						{view.start.label}
					</button>
					<p className="refund-caption">{view.start.caption}</p>
				</>
			) : null}
			{view.editor ? <RefundEditor view={view.editor} controller={controller} /> : null}
		</section>
	);
}

/*
 * Draws a titled block for one record with a link to all sales and a button that opens the claim
 * picker for that record. What is shown comes from claimSectionView on each render, and a null
 * view leaves the block out. Both buttons end in the same shell sheet: the link goes through
 * openSquareSheet, while the claim button first sets the claim on the controller. Two thin
 * wrappers adapt the quote and invoice slot props to the shared component.
 */
import { useId } from "react";
import type { AppModel } from "../../model/app-model";
import type { InvoiceRecord, QuoteRecord } from "../../records/types";
import { claimTargetOf } from "../../square/controller";
import { squareScreenTexts as S } from "../../square/texts";
import { claimSectionView } from "../../square/views";
import { useShell } from "../shell-context";
import type { InvoiceSlotProps, QuoteSlotProps } from "../slots";
import { SQUARE_SHEET_ID } from ".";
import { CardIcon } from "./icons";
import { openSquareSheet } from "./open";
import "./square.css";

/** The "Square sale" block under an invoice or quote: claim the sale that paid it. */
export function ClaimSection({ model, record }: { model: AppModel; record: InvoiceRecord | QuoteRecord }) {
	const shell = useShell();
	const controller = model.squareSales;
	const view = claimSectionView(controller, record);
	const id = useId();
	// The hooks above must run on each render, so this early return has to stay below useId.
	if (!view) return null;
	return (
		<section className="document-section square-claim" aria-labelledby={`${id}-title`}>
			<div className="square-head">
				<h2 id={`${id}-title`}>{S.section}</h2>
				<button
					type="button"
					className="button link"
					onClick={() => openSquareSheet(controller, shell, "sales")}
				>
					{S.allSales}
				</button>
			</div>
			<button
				type="button"
				className="button small"
				disabled={!view.canClaim}
				aria-describedby={`${id}-caption`}
				onClick={() => {
					// The sheet opens only when openClaim returns a truthy value. Opened without a
					// claim, it would fall back to showing the lists, because SquareSheet calls
					// show() when nothing has been asked for.
					if (controller.openClaim(claimTargetOf(record, controller.isDemo)))
						shell.openSheet(SQUARE_SHEET_ID);
				}}
			>
				<CardIcon />
				{S.claimButton}
			</button>
			<p id={`${id}-caption`} className={view.canClaim ? "visually-hidden" : "square-caption"}>
				{view.title}
			</p>
		</section>
	);
}

/** The section under a quote. */
export function QuoteClaimSection({ model, quote }: QuoteSlotProps) {
	return <ClaimSection model={model} record={quote} />;
}

/** The section under an invoice. */
export function InvoiceClaimSection({ model, invoice }: InvoiceSlotProps) {
	return <ClaimSection model={model} record={invoice} />;
}

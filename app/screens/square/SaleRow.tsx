/*
 * Draws a sale as a list row with its amount, time, tender and note, and at most one control for
 * claiming it. The same row serves the plain list and the picker; the picker flag decides whether
 * a claim may be offered. A held row that may be cleared gets its buttons from RowEnd instead.
 */
import type { SquareSalesController } from "../../square/controller";
import { squareScreenTexts as S } from "../../square/texts";
import type { SaleRow as SaleRowView } from "../../square/views";
import { keepWhole } from "../widgets/keepWhole";
import { Spinner } from "../widgets/Spinner";
import { RowEnd } from "./HoldBar";

/** One Square sale; in the claim picker with its Claim button. */
export function SaleRow({
	row,
	controller,
	picker,
	onClaim = (id) => void controller.claim(id),
}: {
	row: SaleRowView;
	controller: SquareSalesController;
	picker: boolean;
	onClaim?: (id: string) => void;
}) {
	// The busy text appears in one place only: on this button when it is drawn, in the hold bar
	// when the row is clearable, and otherwise beside the spinner below. A claimable picker row
	// that becomes clearable therefore swaps its button for the hold bar.
	const claimButton = picker && row.claimable && !row.clearable;
	return (
		<li className={row.exact ? "square-row exact" : "square-row"}>
			<div className="square-row-top">
				<strong>{keepWhole(row.title)}</strong>
				{row.amount ? <span>{row.amount}</span> : null}
			</div>
			<p className="square-caption">
				{row.tender ? `${row.when} · ${row.tender}` : row.when}
				{row.exact ? <strong> · {S.exactly}</strong> : null}
			</p>
			{row.note ? (
				<p className={row.reviewing ? "square-caption warning" : "square-caption"}>{keepWhole(row.note)}</p>
			) : null}
			{claimButton ? (
				<button
					type="button"
					className="button primary wide"
					disabled={row.busy !== null}
					aria-label={row.busy ?? `${S.claimThisSale}: ${row.title}`}
					onClick={() => onClaim(row.id)}
				>
					{row.busy ?? S.claimThisSale}
				</button>
			) : null}
			{!claimButton && row.busy !== null && !row.clearable ? (
				<p className="square-caption">
					<Spinner label={row.busy} showLabel />
				</p>
			) : null}
			<RowEnd controller={controller} id={row.id} row={row} />
		</li>
	);
}

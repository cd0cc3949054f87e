import type { SquareSalesController } from "../../square/controller";
import { squareScreenTexts as S } from "../../square/texts";
import type { HeldRow } from "../../square/views";
import { Notice } from "../widgets/Notice";

/** A row's last lines: the hold bar while its hold may be cleared, then the row's warning. */
export function RowEnd({
	controller,
	id,
	row,
}: {
	controller: SquareSalesController;
	id: string;
	row: HeldRow;
}) {
	return (
		<>
			{row.clearable ? (
				<HoldBar controller={controller} id={id} busy={row.busy} resendable={row.resendable} />
			) : null}
			{row.notice ? <Notice tone="warning">{row.notice}</Notice> : null}
		</>
	);
}

/** What is known of a held claim or action, and what the user may do about it. */
function HoldBar({
	controller,
	id,
	busy,
	resendable,
}: {
	controller: SquareSalesController;
	id: string;
	busy: string | null;
	resendable: boolean;
}) {
	return (
		<div className="square-hold">
			<p className="square-caption">{busy}</p>
			<div className="button-row">
				{resendable ? (
					<button type="button" className="button primary small" onClick={() => void controller.retry(id)}>
						{S.tryAgain}
					</button>
				) : null}
				<button type="button" className="button small" onClick={() => void controller.forget(id)}>
					{S.clear}
				</button>
			</div>
		</div>
	);
}

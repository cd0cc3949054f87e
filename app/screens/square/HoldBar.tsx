import type { SquareSalesController } from "../../square/controller";
import { squareScreenTexts as S } from "../../square/texts";

/** What is known of a held claim or action, and what the user may do about it. */
export function HoldBar({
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

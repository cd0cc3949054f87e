/*
 * Shows an alert strip when bannerView returns something to say, and nothing otherwise. The whole
 * strip is one button that opens the Square sheet on its review tab.
 */
import { bannerView } from "../../square/views";
import { useShell } from "../shell-context";
import type { OverlayProps } from "../slots";
import { WarningIcon } from "./icons";
import { openSquareSheet } from "./open";
import "./square.css";

/** The red strip while the import isn't recording sales; it opens the review queue. */
export function SquareBanner({ model }: OverlayProps) {
	const shell = useShell();
	const controller = model.squareSales;
	const view = bannerView(controller, model.records.canSearch);
	// Must come after useShell, since React needs the same hooks on each render.
	if (!view) return null;
	return (
		<div className="banner square-alert" role="alert">
			<button type="button" onClick={() => openSquareSheet(controller, shell, "review")}>
				<WarningIcon />
				<span>
					{view.text} <strong>{view.action}</strong>
				</span>
			</button>
		</div>
	);
}

/*
 * Puts a stock figure beside a quote line, with a button that opens the item's details. The figure
 * is computed on each render from the line and the current time. Which popover is open is kept in
 * quoteStock and not here, so opening one line's details closes another's.
 */
import { useId, useRef } from "react";
import { LINE_REFRESH_FAILED } from "../../stock/texts";
import type { LineSlotProps } from "../slots";
import { ItemDetails } from "./ItemDetails";
import "./stock.css";

/** A line's stock figure, dimmed when old, and the item's details on demand. */
export function LineStock({ model, line }: LineSlotProps) {
	const stock = model.quoteStock;
	const button = useRef<HTMLButtonElement>(null);
	const popoverID = useId();
	const view = stock.quoteStockStatus(line, model.platform.clock.now());
	// A line with no stock status draws nothing, button included; the hooks above have already
	// run.
	if (!view) return null;
	// One line's details at a time; the same item on two lines opens under the first asked.
	const open = stock.selectedID === view.itemID && stock.openLine === line.id;
	// Empty parts are filtered out before joining, so a figure that isn't stale gets just its base
	// class and tone.
	const classes = ["stock-figure", view.tone, view.stale ? "stale" : ""].filter(Boolean).join(" ");
	return (
		<div className="line-stock">
			<span className={classes} title={view.stale ? view.label : undefined}>
				<span aria-hidden="true">{view.text}</span>
				<span className="visually-hidden">{view.label}</span>
			</span>
			{view.failed ? (
				<span className="stock-failed" aria-hidden="true" title={LINE_REFRESH_FAILED}>
					!
				</span>
			) : null}
			<button
				ref={button}
				type="button"
				className="button quiet stock-details-button"
				aria-expanded={open}
				aria-controls={open ? popoverID : undefined}
				onClick={() => {
					// The button is a toggle, and the line id goes along with the item id because
					// the same item may stand on several lines.
					if (open) stock.closeItem();
					else stock.openItem(view.itemID, line.id);
				}}
			>
				Details<span className="visually-hidden"> of {line.name}</span>
			</button>
			{open ? (
				<ItemDetails
					id={popoverID}
					model={model}
					itemID={view.itemID}
					fallbackName={line.name}
					close={() => {
						stock.closeItem();
						// The focused heading disappears with the popover, so focus is handed back
						// to the Details button; otherwise a keyboard user would lose their place
						// in the quote.
						button.current?.focus();
					}}
				/>
			) : null}
		</div>
	);
}

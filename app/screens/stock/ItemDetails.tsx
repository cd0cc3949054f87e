/*
 * Shows what is known of one stock item in a dialog-style popover, with its price, figures per
 * stock basis, description and components. The data comes from quoteStock.itemView on each render,
 * so the popover can open with the fallback name and fill in as the detail arrives. Loading and
 * failure are shown beside the details already there, and a retry calls readItem for the same
 * item.
 */
import { useEffect, useId, useRef } from "react";
import { price, relativeTime } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import { STOCK_BASES } from "../../stock/detail";
import { formatCount, ITEM_READING, STOCK_NOT_READ } from "../../stock/texts";
import { RetryNotice } from "../widgets/RetryNotice";
import { Spinner } from "../widgets/Spinner";
import { usePopoverPlacement } from "./placement";

const BASIS_LABEL = { physical: "On the shelf", accounting: "In the books" } as const;

/** A small popover with one item's details, read afresh when opened. */
export function ItemDetails({
	id,
	model,
	itemID,
	fallbackName,
	close,
}: {
	id: string;
	model: AppModel;
	itemID: string;
	fallbackName: string;
	close: () => void;
}) {
	const stock = model.quoteStock;
	const view = stock.itemView(itemID);
	const titleID = useId();
	// Focus goes to the heading on opening, which tabIndex -1 allows without adding a tab stop.
	// Having focus inside the popover is also what lets its Escape handler receive the key.
	const heading = useRef<HTMLHeadingElement>(null);
	const popover = useRef<HTMLDivElement>(null);
	usePopoverPlacement(popover);
	useEffect(() => {
		// The placement has already scrolled it into view, clear of the bars.
		heading.current?.focus({ preventScroll: true });
	}, []);
	// Read once per render, so the ages of both figures are measured from the same moment.
	const now = model.platform.clock.now();
	const d = view.detail;
	// The basis in use is listed even without a figure, and another only when it has one. With
	// physical in use and only accounting read, the shelf row says it hasn't been read and the
	// books row gives its count.
	const shown = STOCK_BASES.filter((b) => b === stock.stockBasis || d?.stock[b]);
	return (
		<div
			ref={popover}
			id={id}
			className="stock-popover"
			role="dialog"
			aria-labelledby={titleID}
			aria-busy={view.loading}
			onKeyDown={(e) => {
				if (e.key === "Escape") {
					// Keeps the key from handlers further up, so that Escape closes only the
					// popover and not something around it.
					e.stopPropagation();
					close();
				}
			}}
		>
			<h2 id={titleID} ref={heading} tabIndex={-1}>
				{d?.name || fallbackName}
			</h2>
			{d ? (
				<dl>
					{d.sku ? (
						<>
							<dt>SKU</dt>
							<dd>{d.sku}</dd>
						</>
					) : null}
					{d.rate ? (
						<>
							<dt>Price</dt>
							<dd>{price(d.rate)}</dd>
						</>
					) : null}
					{shown.map((b) => {
						const f = d.stock[b];
						return (
							<div key={b} style={{ display: "contents" }}>
								<dt>{BASIS_LABEL[b]}</dt>
								<dd>
									{f ? `${formatCount(f.onHand)}, read ${relativeTime(f.readAt, now)}` : STOCK_NOT_READ}
								</dd>
							</div>
						);
					})}
				</dl>
			) : null}
			{d?.description ? <p>{d.description}</p> : null}
			{d?.components?.length ? (
				<ul aria-label="Made of">
					{d.components.map((c) => (
						<li key={c.itemID}>
							{formatCount(c.quantity)} × {c.name || c.itemID}
						</li>
					))}
				</ul>
			) : null}
			{view.loading ? <Spinner label={ITEM_READING} showLabel /> : null}
			<RetryNotice notice={view.notice} onRetry={() => void stock.readItem(itemID)} />
			<div className="button-row">
				<button type="button" className="button quiet" onClick={close}>
					Close
				</button>
			</div>
		</div>
	);
}

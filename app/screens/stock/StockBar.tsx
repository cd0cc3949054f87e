import { useEffect } from "react";
import { STOCK_REFRESH_FAILED, STOCK_REFRESHING } from "../../stock/texts";
import type { QuoteSlotProps } from "../slots";
import { Spinner } from "../widgets/Spinner";
import "./stock.css";

/**
 * The stock line above a quote's lines: how fresh its figures are and Refresh. It also tells the
 * stock figures which quote is on screen and whether the app's window can be seen.
 */
export function StockBar({ model, quote }: QuoteSlotProps) {
	const stock = model.quoteStock;
	const key = model.records.accountKey;

	// biome-ignore lint/correctness/useExhaustiveDependencies: another account reads the figures again
	useEffect(() => {
		stock.presentQuote(quote);
	}, [stock, quote, key]);

	useEffect(() => {
		const id = quote.id;
		return () => stock.dismissQuote(id);
	}, [stock, quote.id]);

	useEffect(() => {
		const seen = () => stock.setPanelVisible(document.visibilityState !== "hidden");
		seen();
		document.addEventListener("visibilitychange", seen);
		return () => document.removeEventListener("visibilitychange", seen);
	}, [stock]);

	const view = stock.quoteStockHeader(model.platform.clock.now());
	if (!view) return null;
	// Only a change of state is announced; the figures' age would be read out every minute.
	const announce = view.busy ? STOCK_REFRESHING : view.failed ? STOCK_REFRESH_FAILED : "";
	return (
		<div className="stock-bar" aria-busy={view.busy}>
			{view.busy ? <Spinner label={STOCK_REFRESHING} /> : null}
			<span className={view.failed ? "stock-bar-text failed" : "stock-bar-text"}>{view.text}</span>
			<span className="visually-hidden" role="status">
				{announce}
			</span>
			{view.canRefresh || view.busy ? (
				<button
					type="button"
					className="button stock-refresh"
					aria-label="Refresh stock"
					disabled={!view.canRefresh}
					onClick={() => stock.refreshQuoteStockNow()}
				>
					Refresh
				</button>
			) : null}
			{view.hint ? <span className="stock-bar-hint">{view.hint}</span> : null}
		</div>
	);
}

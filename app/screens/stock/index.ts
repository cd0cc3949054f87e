import { later } from "../later";
import type { LineSlotProps, QuoteSlotProps, Section } from "../slots";

/** The quote's stock line with Refresh, in the quote's header. */
export const stockBar: Section<QuoteSlotProps> = {
	id: "stock",
	Component: later(() => import("./StockBar"), "StockBar"),
	drafts: true,
};

/** Each line's stock figure with its Details popover. */
export const lineStock: Section<LineSlotProps> = {
	id: "stock",
	Component: later(() => import("./LineStock"), "LineStock"),
	drafts: true,
};

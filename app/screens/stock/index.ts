import type { LineSlotProps, QuoteSlotProps, Section } from "../slots";
import { LineStock } from "./LineStock";
import { StockBar } from "./StockBar";

/** The quote's stock line with Refresh, in the quote's header. */
export const stockBar: Section<QuoteSlotProps> = { id: "stock", Component: StockBar };

/** Each line's stock figure with its Details popover. */
export const lineStock: Section<LineSlotProps> = { id: "stock", Component: LineStock };

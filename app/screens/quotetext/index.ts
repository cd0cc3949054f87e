import type { QuoteSlotProps, Section } from "../slots";
import { QuoteTextActions } from "./QuoteTextActions";

/** Copy text, Copy simple and Import, in a quote's header. */
export const quoteTextActions: Section<QuoteSlotProps> = { id: "quotetext", Component: QuoteTextActions };

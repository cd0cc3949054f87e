import { later } from "../later";
import type { QuoteSlotProps, Section } from "../slots";

/** Copy text, Copy simple and Import, in a quote's header. */
export const quoteTextActions: Section<QuoteSlotProps> = {
	id: "quotetext",
	Component: later(() => import("./QuoteTextActions"), "QuoteTextActions"),
	drafts: true,
	phone: "menu",
};

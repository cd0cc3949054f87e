import { later } from "../later";
import type { QuoteSlotProps, Section, SheetSpec } from "../slots";

export const PACKAGE_SHEET_ID = "quote-package";

/** "Combine quotes…" in a quote's header. */
export const combineAction: Section<QuoteSlotProps> = {
	id: "combine-quotes",
	Component: later(() => import("./CombineAction"), "CombineAction"),
};

/** The quote package: opened from a quote, so not listed in Tools. */
export const packageSheet: SheetSpec = {
	id: PACKAGE_SHEET_ID,
	title: "Quote package",
	summary: "One payment link and one PDF for several of a customer's quotes.",
	listed: false,
	Component: later(() => import("./PackageSheet"), "PackageSheet"),
};

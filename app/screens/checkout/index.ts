/*
 * Describes the quote's checkout section and the sheet of all checkouts for the shell, with both
 * components behind dynamic imports.
 */
import { later } from "../later";
import type { QuoteSlotProps, Section, SheetSpec } from "../slots";

/**
 * Shared with CheckoutSection, whose link opens the sheet by this id.
 */
export const CHECKOUTS_SHEET_ID = "checkouts";

export const checkoutSection: Section<QuoteSlotProps> = {
	id: "checkout",
	Component: later(() => import("./CheckoutSection"), "CheckoutSection"),
};

/** The "Checkouts" sheet, also listed in Tools. */
export const checkoutsSheet: SheetSpec = {
	id: CHECKOUTS_SHEET_ID,
	title: "Checkouts",
	summary: "Every in-person checkout on Square Register, newest first.",
	Component: later(() => import("./CheckoutsSheet"), "CheckoutsSheet"),
};

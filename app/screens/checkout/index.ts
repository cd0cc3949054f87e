import type { QuoteSlotProps, Section, SheetSpec } from "../slots";
import { CHECKOUTS_SHEET_ID, CheckoutSection } from "./CheckoutSection";
import { CheckoutsSheet } from "./CheckoutsSheet";

export { CHECKOUTS_SHEET_ID };

export const checkoutSection: Section<QuoteSlotProps> = { id: "checkout", Component: CheckoutSection };

/** The "Checkouts" sheet, also listed in Tools. */
export const checkoutsSheet: SheetSpec = {
	id: CHECKOUTS_SHEET_ID,
	title: "Checkouts",
	summary: "Every in-person checkout on Square Register, newest first.",
	Component: CheckoutsSheet,
};

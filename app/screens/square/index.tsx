import type { AppModel } from "../../model/app-model";
import { later } from "../later";
import type { InvoiceSlotProps, OverlayProps, QuoteSlotProps, Section, SheetSpec } from "../slots";

export const SQUARE_SHEET_ID = "square-sales";

export const squareQuoteSection: Section<QuoteSlotProps> = {
	id: "square-sale",
	Component: later(() => import("./ClaimSection"), "QuoteClaimSection"),
};

export const squareInvoiceSection: Section<InvoiceSlotProps> = {
	id: "square-sale",
	Component: later(() => import("./ClaimSection"), "InvoiceClaimSection"),
};

/** The "Square sales" button at the end of the top bar; it also keeps the import's health read. */
export const squareEntry: Section<OverlayProps> = {
	id: "square-sales",
	Component: later(() => import("./SquareEntry"), "SquareEntry"),
};

/** The red strip when the import stops recording sales. */
export const squareBanner: Section<OverlayProps> = {
	id: "square-sales",
	Component: later(() => import("./SquareBanner"), "SquareBanner"),
};

const picking = (model: AppModel) => model.features !== null && model.squareSales.claimFor !== null;

/** Titled for the claim while the picker is open; closing then closes the picker first. */
export const squareSheet: SheetSpec = {
	id: SQUARE_SHEET_ID,
	title: "Square sales",
	summary: "Claim Square sales for invoices and quotes, and work the review queue.",
	heading: (model) => (picking(model) ? "Claim Square sale" : "Square sales"),
	back: (model) => {
		if (!picking(model)) return false;
		const controller = model.squareSales;
		controller.closeClaim();
		// Opened for the claim alone, the sheet has nothing more to show.
		return controller.shown;
	},
	Actions: later(() => import("./SquareSheet"), "SquareRefresh"),
	Component: later(() => import("./SquareSheet"), "SquareSheet"),
};

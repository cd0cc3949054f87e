import { later } from "../later";
import type { InvoiceSlotProps, Section } from "../slots";

/** The invoice's refunds: the refund shown as a card, "Refund or exchange…" and the editor. */
export const refundsSection: Section<InvoiceSlotProps> = {
	id: "refunds",
	Component: later(() => import("./RefundsSection"), "RefundsSection"),
};

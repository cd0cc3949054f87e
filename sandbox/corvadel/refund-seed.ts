// What the Corvadel knows of the sandbox store's sales beyond Zoho Books: which provider took the
// payment, what the customer has picked up, and which sale is a retainer. Sales not named here
// were paid through Square and handed over in full.
import { RETAINER_INVOICE, SHOPIFY_INVOICE, UNCOLLECTED_INVOICE } from "../store/refund-records";

export interface SaleFacts {
	readonly provider: "square" | "shopify";
	readonly shopifyOrder: string | null;
	readonly retainer: boolean;
	/** Units handed to the customer, by line ID; a line not named was handed over in full. */
	readonly handedOver: Readonly<Record<string, number>>;
	/** False: nothing of the sale was handed over. */
	readonly pickedUp: boolean;
}

const SQUARE: SaleFacts = {
	provider: "square",
	shopifyOrder: null,
	retainer: false,
	handedOver: {},
	pickedUp: true,
};

const FACTS: Readonly<Record<string, Partial<SaleFacts>>> = {
	[SHOPIFY_INVOICE]: { provider: "shopify", shopifyOrder: "#1187" },
	[UNCOLLECTED_INVOICE]: { pickedUp: false },
	[RETAINER_INVOICE]: { retainer: true, pickedUp: false },
	// Vasquez Builders, lot 14: the drawer bases and the toe kick still wait in the store.
	"481500000042201": { handedOver: { "481500000042201-03": 0, "481500000042201-06": 6 } },
};

export function saleFacts(invoiceId: string): SaleFacts {
	return { ...SQUARE, ...FACTS[invoiceId] };
}

/** A payment this much older than now is reimbursed by hand: the provider no longer refunds it. */
export const MANUAL_AGE_MS = 365 * 24 * 60 * 60 * 1000;

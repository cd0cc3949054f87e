import type { QuoteRecord as StoreQuote } from "../records/types";
import type { QuoteRecord } from "./records";

/** A quote of the app's lists as the package reads it. */
export function packageQuote(q: StoreQuote): QuoteRecord {
	return {
		id: q.id,
		kind: "quotes",
		customerID: q.customerID.trim() || null,
		customer: q.customerName,
		status: q.status,
		currency: q.currency,
		date: q.date,
		number: q.number,
	};
}

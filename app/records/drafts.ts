// Quotes made on this device (imported from text) that never reached Zoho Books. They live in one
// device file until the user deletes them, kept in the shape Books gives a quote, so the same
// reader reads them back exactly (amounts as decimal text).
import { array, isObject, string } from "../core/fields";
import type { Money } from "../core/money";
import { readQuote } from "./quote-reader";
import type { QuoteRecord } from "./types";

export const QUOTE_DRAFTS_FILE = "quote-drafts-v1.json";
/** The IDs of drafts start so; no Books ID does. */
export const DRAFT_ID_PREFIX = "draft-";

export function isDraftID(id: string): boolean {
	return id.startsWith(DRAFT_ID_PREFIX);
}

/** What the drafts file needs of the device file store. */
export interface DraftsStore {
	read(name: string): unknown;
	exists(name: string): boolean;
	write(name: string, value: unknown, options?: { flush?: boolean }): Promise<void>;
}

const amount = (m: Money) => m.toString();

function toBooks(q: QuoteRecord): Record<string, unknown> {
	return {
		estimate_id: q.id,
		estimate_number: q.number,
		customer_id: q.customerID,
		customer_name: q.customerName,
		status: q.status,
		date: q.date,
		expiry_date: q.expiryDate,
		currency_code: q.currency,
		salesperson_name: q.salesperson,
		reference_number: q.reference,
		line_items: q.lines.map((l) => ({
			line_item_id: l.id,
			item_id: l.itemID,
			sku: l.sku,
			name: l.name,
			description: l.description,
			quantity: amount(l.quantity),
			unit: l.unit,
			rate: amount(l.rate),
			discount: amount(l.discountPercent),
			tax_percentage: amount(l.taxPercent),
			item_total: amount(l.total),
		})),
		sub_total: amount(q.subtotal),
		tax_total: amount(q.tax),
		shipping_charge: amount(q.shipping),
		total: amount(q.total),
	};
}

export class QuoteDraftsFile {
	/** Set when the file is there but can't be read: it is then never written over. */
	unreadable = false;

	constructor(private readonly store: DraftsStore) {}

	/** The drafts kept on this device, newest first. */
	read(): QuoteRecord[] {
		let value: unknown;
		try {
			value = this.store.read(QUOTE_DRAFTS_FILE);
		} catch {
			value = null;
		}
		if (value === null) {
			this.unreadable = this.exists();
			return [];
		}
		const list = isObject(value) ? array(value, "drafts") : undefined;
		if (!list) {
			this.unreadable = true;
			return [];
		}
		const drafts: QuoteRecord[] = [];
		for (const entry of list) {
			if (!isObject(entry)) continue;
			const quote = readQuote(entry.quote, string(entry, "organizationId") ?? "", "draft");
			if (quote && isDraftID(quote.id)) drafts.push(quote);
		}
		return drafts;
	}

	/** Replaces the file with these drafts; false when it couldn't (or mustn't) be written. */
	async write(drafts: readonly QuoteRecord[]): Promise<boolean> {
		if (this.unreadable) return false;
		try {
			await this.store.write(
				QUOTE_DRAFTS_FILE,
				{ drafts: drafts.map((q) => ({ organizationId: q.organizationID, quote: toBooks(q) })) },
				{ flush: true },
			);
			return true;
		} catch {
			return false;
		}
	}

	private exists(): boolean {
		try {
			return this.store.exists(QUOTE_DRAFTS_FILE);
		} catch {
			return true;
		}
	}
}

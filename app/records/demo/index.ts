/*
 * Gathers the demo's customers, items, quotes and invoices into one constant object that offers
 * each list whole and its records one at a time. The lookup maps are built once from the lists,
 * when this module is first evaluated, so a record put into a list afterwards would show there but
 * not be found by its ID or SKU.
 */
import type { CustomerRecord, InvoiceRecord, ItemRecord, QuoteRecord } from "../types";
import { demoCustomers, demoItems } from "./catalog";
import { demoInvoices, demoQuotes } from "./documents";
import { DEMO_ORGANIZATION } from "./organization";

/** The made-up cabinet store the demo shows; nothing in it is real. */
export interface DemoStore {
	readonly organization: { readonly id: string; readonly name: string };
	readonly customers: readonly CustomerRecord[];
	readonly items: readonly ItemRecord[];
	readonly quotes: readonly QuoteRecord[];
	readonly invoices: readonly InvoiceRecord[];
	quote(id: string): QuoteRecord | undefined;
	invoice(id: string): InvoiceRecord | undefined;
	customer(id: string): CustomerRecord | undefined;
	item(id: string): ItemRecord | undefined;
	itemBySku(sku: string): ItemRecord | undefined;
}

function byID<T extends { id: string }>(list: readonly T[]): (id: string) => T | undefined {
	// A later entry replaces an earlier one with the same ID, so IDs must be unique within a list.
	const map = new Map(list.map((r) => [r.id, r]));
	return (id) => map.get(id);
}

const bySku = new Map(demoItems.map((i) => [i.sku, i]));

export const demoStore: DemoStore = {
	organization: DEMO_ORGANIZATION,
	customers: demoCustomers,
	items: demoItems,
	quotes: demoQuotes,
	invoices: demoInvoices,
	quote: byID(demoQuotes),
	invoice: byID(demoInvoices),
	customer: byID(demoCustomers),
	item: byID(demoItems),
	itemBySku: (sku) => bySku.get(sku),
};

export { DEMO_ORGANIZATION, demoCustomers, demoInvoices, demoItems, demoQuotes };
export { loadDemoDrawings } from "./catalog";

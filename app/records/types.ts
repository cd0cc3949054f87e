import type { Money } from "../core/money";

/** Zoho Books calls a quote an estimate; these are its states as Books sends them. */
export const QUOTE_STATUSES = ["draft", "sent", "accepted", "declined", "expired", "invoiced"] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

export const INVOICE_STATUSES = ["draft", "sent", "overdue", "partially_paid", "paid", "void"] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

export const PAYMENT_MODES = ["card", "cash", "gift_card", "check", "bank_transfer"] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

/** Where a record came from: the made-up store, Zoho through the Corvadel, or a draft kept on this device. */
export type RecordSource = "demo" | "zoho" | "draft";

export interface DocumentLine {
	readonly id: string;
	readonly itemID: string;
	readonly sku: string;
	readonly name: string;
	readonly description: string;
	readonly quantity: Money;
	readonly unit: string;
	readonly rate: Money;
	/** Percent off the line, 0 to 100. */
	readonly discountPercent: Money;
	readonly taxPercent: Money;
	/** Quantity × rate less the discount, in cents. */
	readonly total: Money;
}

export interface QuoteRecord {
	readonly kind: "quote";
	readonly source: RecordSource;
	readonly id: string;
	readonly number: string;
	readonly organizationID: string;
	readonly customerID: string;
	readonly customerName: string;
	readonly status: QuoteStatus | "unknown";
	/** Books dates are plain calendar dates, "YYYY-MM-DD". */
	readonly date: string;
	readonly expiryDate: string;
	readonly currency: string;
	readonly salesperson: string;
	readonly reference: string;
	readonly lines: readonly DocumentLine[];
	readonly subtotal: Money;
	readonly tax: Money;
	readonly shipping: Money;
	readonly total: Money;
}

export interface PaymentRecord {
	readonly id: string;
	readonly date: string;
	readonly mode: PaymentMode | "unknown";
	readonly amount: Money;
	readonly reference: string;
}

export interface InvoiceRecord {
	readonly kind: "invoice";
	readonly source: RecordSource;
	readonly id: string;
	readonly number: string;
	readonly organizationID: string;
	readonly customerID: string;
	readonly customerName: string;
	readonly status: InvoiceStatus | "unknown";
	readonly date: string;
	readonly dueDate: string;
	readonly currency: string;
	readonly salesperson: string;
	readonly reference: string;
	/** The quote this invoice was made from, when Books knows it. */
	readonly quoteID: string;
	readonly quoteNumber: string;
	readonly lines: readonly DocumentLine[];
	readonly subtotal: Money;
	readonly tax: Money;
	readonly shipping: Money;
	readonly total: Money;
	/** What is still owed. */
	readonly balance: Money;
	readonly payments: readonly PaymentRecord[];
}

export interface CustomerRecord {
	readonly id: string;
	readonly organizationID: string;
	readonly name: string;
	readonly company: string;
	readonly email: string;
	readonly phone: string;
	readonly city: string;
}

export const ITEM_KINDS = [
	"base",
	"sink",
	"drawer",
	"wall",
	"tall",
	"corner",
	"filler",
	"panel",
	"trim",
	"hardware",
] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export interface ItemRecord {
	readonly id: string;
	readonly organizationID: string;
	readonly sku: string;
	readonly name: string;
	readonly description: string;
	readonly kind: ItemKind | "unknown";
	/** The finish as the catalog names it, e.g. "White", "Sage". */
	readonly finish: string;
	readonly unit: string;
	readonly rate: Money;
	readonly stockOnHand: number;
	/** A picture address the screens can show (a data address for the made-up store). */
	readonly picture: string;
}

export type DocumentRecord = QuoteRecord | InvoiceRecord;

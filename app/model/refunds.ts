// The refund controller as the app model makes it: its demo file and device notes in the
// user's folder, the notes' durability, and the saved quotes an exchange may name.

import type { PaymentAccess } from "../designer/payment-access";
import type { Platform } from "../platform/platform";
import type { InvoiceRecord, QuoteRecord } from "../records/types";
import { RefundController } from "../refunds/controller";
import type { SavedQuote } from "../refunds/core";
import { DemoRefundsFile, type RefundInvoice } from "../refunds/demo";
import { RefundStartsFile } from "../refunds/starts";
import type { StoresBundle } from "../storage/bundle";

export interface RefundsWiring {
	readonly platform: Platform;
	readonly payments: PaymentAccess;
	readonly stores: StoresBundle;
	readonly phone: boolean;
	/** Every quote known now. */
	readonly quotes: () => readonly QuoteRecord[];
	readonly notify: () => void;
	readonly onStatus: (text: string) => void;
}

/** The invoice as the refund editor reads it. */
export function refundInvoice(record: InvoiceRecord): RefundInvoice {
	return {
		id: record.id,
		number: record.number,
		currency: record.currency,
		customerID: record.customerID,
		customer: record.customerName,
		total: record.total,
		lines: record.lines.map((l) => ({
			id: l.id,
			name: l.name,
			quantity: l.quantity,
			total: l.total,
			rate: l.rate,
		})),
	};
}

/** The saved quote with this number of the customer whose invoice the editor holds. */
export function findQuote(
	quotes: readonly QuoteRecord[],
	number: string,
	customerID: string | undefined,
): SavedQuote | null {
	const wanted = number.trim().toLowerCase();
	const quote = quotes.find(
		(q) =>
			q.number.trim().toLowerCase() === wanted && (customerID === undefined || q.customerID === customerID),
	);
	return quote ? { id: quote.id, number: quote.number, total: quote.total } : null;
}

export function makeRefunds(w: RefundsWiring): RefundController {
	const files = w.stores.files;
	const starts = new RefundStartsFile(files, (path) => files.folder.readTextByPath(path));
	const refunds: RefundController = new RefundController({
		payments: w.payments,
		store: new DemoRefundsFile(files),
		starts,
		startsWritten: () => starts.written(),
		device: w.phone ? "Kivelo phone" : "Kivelo desktop",
		newOperationKey: () => w.platform.randomUUID(),
		newRequestID: () => w.platform.randomUUID(),
		quoteByNumber: (number) => findQuote(w.quotes(), number, refunds.editor?.record.customerID),
		now: () => w.platform.clock.now(),
	});
	refunds.notify = w.notify;
	refunds.onStatus = w.onStatus;
	return refunds;
}

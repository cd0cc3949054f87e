// The refund controller as the app model makes it: its demo file and device notes in the
// user's folder, the notes' durability, and the saved quotes an exchange may name.

import { isObject } from "../core/fields";
import type { PaymentAccess } from "../designer/payment-access";
import type { Platform } from "../platform/platform";
import type { InvoiceRecord, QuoteRecord } from "../records/types";
import { RefundController } from "../refunds/controller";
import type { SavedQuote } from "../refunds/core";
import { DemoRefundsFile, type RefundInvoice } from "../refunds/demo";
import { RefundStartsFile } from "../refunds/starts";
import type { StoresBundle } from "../storage/bundle";
import type { DeviceFileStore } from "../storage/deviceFileStore";

/** The device's own tag, kept in the user's folder so a restart keeps the same name. */
export const DEVICE_NAME_FILE = "device-name-v1.json";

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

/**
 * This device's name on hand-back records, e.g. "Kivelo desktop 7F3A": the kind of device and a
 * tag of four hexadecimal digits made once per device folder, so two desktops of one user differ.
 * A file that can't be read is left alone, and the run uses a tag of its own.
 */
export function deviceName(files: DeviceFileStore, phone: boolean, newID: () => string): string {
	const saved = files.read(DEVICE_NAME_FILE);
	let tag =
		isObject(saved) && typeof saved.tag === "string" && /^[0-9A-F]{4}$/.test(saved.tag) ? saved.tag : "";
	if (!tag) {
		tag = newID()
			.replace(/[^0-9a-fA-F]/g, "")
			.slice(0, 4)
			.toUpperCase()
			.padEnd(4, "0");
		if (!files.exists(DEVICE_NAME_FILE)) files.write(DEVICE_NAME_FILE, { tag }).catch(() => {});
	}
	return `Kivelo ${phone ? "phone" : "desktop"} ${tag}`;
}

export function makeRefunds(w: RefundsWiring): RefundController {
	const files = w.stores.files;
	const starts = new RefundStartsFile(files, (path) => files.folder.readTextByPath(path));
	const refunds: RefundController = new RefundController({
		payments: w.payments,
		store: new DemoRefundsFile(files),
		starts,
		startsWritten: () => starts.written(),
		device: deviceName(files, w.phone, () => w.platform.randomUUID()),
		newOperationKey: () => w.platform.randomUUID(),
		newRequestID: () => w.platform.randomUUID(),
		quoteByNumber: (number) => findQuote(w.quotes(), number, refunds.editor?.record.customerID),
		now: () => w.platform.clock.now(),
	});
	refunds.notify = w.notify;
	refunds.onStatus = w.onStatus;
	return refunds;
}

// The demo's in-person checkout: made-up checkouts kept on the device, moved on one step at
// each Check payment. Records are copied on every change, never changed in place.
import { UserError } from "../core/errors";
import { isObject } from "../core/fields";
import { Money } from "../core/money";
import { type CheckoutRecord, readCheckout, stateTitle } from "./records";
import { checkoutStates } from "./states";
import { checkoutTexts as T } from "./texts";

export const DEMO_CHECKOUTS_FILE = "demo-checkouts-v1.json";

/** The part of the device file store the demo file needs. */
export interface DemoFileStore {
	read(name: string): unknown;
	write(name: string, value: unknown, options?: { flush?: boolean }): Promise<void>;
}

/**
 * Loading and saving both swallow store errors, so a failing store doesn't throw at the caller. A
 * failed read gives null, which DemoCheckoutService.fromJSON turns into an empty service.
 */
export class DemoCheckoutsFile {
	constructor(private readonly store: DemoFileStore) {}

	load(): unknown {
		try {
			return this.store.read(DEMO_CHECKOUTS_FILE);
		} catch {
			return null;
		}
	}

	/** True when saved; a failed write answers false instead of failing. */
	async save(content: unknown): Promise<boolean> {
		try {
			// The await keeps a rejected write inside this try; returning the promise directly
			// would let the failure reach the caller.
			await this.store.write(DEMO_CHECKOUTS_FILE, content);
			return true;
		} catch {
			return false;
		}
	}
}

/**
 * Gives UTC with milliseconds, as in 2026-03-04T15:30:00.250Z; a number that is no valid time
 * throws a RangeError.
 */
function iso(time: number): string {
	return new Date(time).toISOString();
}

/** Four hexadecimal digits from the checkout's ID, shared by its made-up numbers. */
export function demoCode(id: string): string {
	// The ID 1a2b3c4d-0000-4000-8000-000000000000 gives 1A2B. Two IDs with the same first four
	// digits get the same code, so it isn't a unique key.
	return id.replace(/-/g, "").slice(0, 4).toUpperCase();
}

/** The Corvadel's JSON form of a checkout, as the demo file keeps it. */
export function checkoutJSON(c: CheckoutRecord): Record<string, unknown> {
	// readCheckout has to accept this shape, since fromJSON feeds it the saved entries. Names
	// differ from the record in places: quoteID becomes quoteId, and the three progress flags move
	// under steps. Amounts are written as text, such as 99.95.
	return {
		id: c.id,
		kind: c.kind,
		quoteId: c.quoteID,
		invoiceId: c.invoiceID,
		number: c.number,
		customerName: c.customerName,
		currency: c.currency,
		total: c.total.toString(),
		tax: c.tax.toString(),
		applied: c.applied.toString(),
		charge: c.charge.toString(),
		state: c.state,
		stateTitle: c.stateTitle,
		registerInvoice: c.registerInvoice,
		payment: c.payment
			? {
					amount: c.payment.amount.toString(),
					tender: c.payment.tender,
					receipt: c.payment.receipt,
					date: c.payment.date,
				}
			: null,
		salesOrderNumber: c.salesOrderNumber,
		invoiceNumber: c.invoiceNumber,
		steps: { paid: c.paid, ordered: c.ordered, invoicePaid: c.invoicePaid },
		deal: c.deal,
		problem: c.problem,
		waiting: c.waiting,
		mine: c.mine,
		ownerName: c.ownerName,
		createdAt: c.createdAt,
		updatedAt: c.updatedAt,
		canCheck: c.canCheck,
		canCancel: c.canCancel,
	};
}

/**
 * Holds the list newest first and moves a checkout from awaiting_payment to recording to
 * completed, or to cancelled while it can still be cancelled. Changes build a new list and new
 * records, so anything handed out earlier stays as it was.
 */
export class DemoCheckoutService {
	private list: CheckoutRecord[];

	constructor(
		checkouts: readonly CheckoutRecord[] = [],
		private readonly newID: () => string = () => globalThis.crypto.randomUUID(),
		private readonly clock: () => number = () => Date.now(),
	) {
		this.list = [...checkouts];
	}

	/** Damaged entries are left out one by one; anything else gives an empty service. */
	static fromJSON(content: unknown, newID?: () => string, clock?: () => number): DemoCheckoutService {
		const records: CheckoutRecord[] = [];
		const list = isObject(content) && Array.isArray(content.checkouts) ? content.checkouts : [];
		for (const entry of list) {
			if (!isObject(entry)) continue;
			try {
				records.push(readCheckout(entry));
			} catch {
				// A damaged entry is dropped; the others stay.
			}
		}
		return new DemoCheckoutService(records, newID, clock);
	}

	/** Newest first. */
	get checkouts(): readonly CheckoutRecord[] {
		return this.list;
	}

	open(quoteID: string): CheckoutRecord | null {
		return this.list.find((c) => c.quoteID === quoteID && checkoutStates.isOpen(c)) ?? null;
	}

	/**
	 * The first match is the newest, because start puts new records in front and replace keeps
	 * positions; a cancelled or completed one counts too.
	 */
	latest(quoteID: string): CheckoutRecord | null {
		return this.list.find((c) => c.quoteID === quoteID) ?? null;
	}

	start(
		quoteID: string,
		number: string,
		customerName: string,
		total: Money | null,
		time: number = this.clock(),
		id: string = this.newID(),
	): CheckoutRecord {
		const open = this.open(quoteID);
		// No second checkout is started while the quote has an open one: that one is returned
		// unchanged, and the total, time and ID passed in are ignored.
		if (open) return open;
		const at = iso(time);
		const amount = total ?? Money.zero;
		const record: CheckoutRecord = {
			id,
			kind: "quote",
			quoteID,
			invoiceID: null,
			number,
			customerName,
			currency: "USD",
			total: amount,
			tax: Money.zero,
			applied: Money.zero,
			charge: amount,
			state: "awaiting_payment",
			stateTitle: stateTitle("awaiting_payment"),
			registerInvoice: `KV-DEMO${demoCode(id)}`,
			payment: null,
			salesOrderNumber: null,
			invoiceNumber: null,
			paid: false,
			ordered: false,
			invoicePaid: false,
			deal: null,
			problem: null,
			waiting: null,
			mine: true,
			ownerName: "You",
			createdAt: at,
			updatedAt: at,
			canCheck: true,
			canCancel: true,
		};
		this.list = [record, ...this.list];
		return record;
	}

	/**
	 * Goes one step per call, so a sale needs two checks: the first fills in the payment, the
	 * second the order and invoice numbers. A completed or cancelled checkout matches neither
	 * branch and keeps its state, but still gets a new updatedAt.
	 */
	check(id: string, time: number = this.clock()): CheckoutRecord {
		const old = this.find(id);
		const code = demoCode(old.id);
		const at = iso(time);
		let next: CheckoutRecord = old;
		if (old.state === "awaiting_payment") {
			next = {
				...old,
				payment: { amount: old.charge, tender: "card", receipt: `DEMO-${code}`, date: at.slice(0, 10) },
				paid: true,
				state: "recording",
				canCancel: false,
			};
		} else if (old.state === "recording") {
			next = {
				...old,
				ordered: true,
				salesOrderNumber: `SO-DEMO-${code}`,
				invoicePaid: true,
				invoiceNumber: `INV-DEMO-${code}`,
				state: "completed",
				deal: "done",
				canCheck: false,
			};
		}
		return this.replace({ ...next, stateTitle: stateTitle(next.state), updatedAt: at });
	}

	cancel(id: string, time: number = this.clock()): CheckoutRecord {
		const old = this.find(id);
		// The flag went false when check took the payment, so from recording on this throws and
		// the record stays as it is.
		if (!old.canCancel) throw UserError.message(T.demoPaid);
		return this.replace({
			...old,
			state: "cancelled",
			stateTitle: stateTitle("cancelled"),
			canCheck: false,
			canCancel: false,
			updatedAt: iso(time),
		});
	}

	toJSON(): { checkouts: Record<string, unknown>[] } {
		return { checkouts: this.list.map(checkoutJSON) };
	}

	private find(id: string): CheckoutRecord {
		const found = this.list.find((c) => c.id === id);
		if (!found) throw UserError.message(T.demoGone);
		return found;
	}

	/**
	 * Swaps in the record with the same ID at its old place, so a check or cancel doesn't change
	 * the order.
	 */
	private replace(record: CheckoutRecord): CheckoutRecord {
		this.list = this.list.map((c) => (c.id === record.id ? record : c));
		return record;
	}
}

// Past sales the sandbox Corvadel remembers from before it started: Register checkouts of the
// store's invoices, and refunds and exchanges of them, spread over the last few months.

export interface SeedHistoryEntry {
	readonly id: string;
	readonly kind: "checkout" | "refund" | "exchange";
	readonly daysAgo: number;
	readonly stateTitle: string;
	readonly number: string;
	readonly customerName: string;
	readonly amount: string;
	readonly invoiceId: string;
	readonly invoiceNumber: string;
	readonly salesOrderNumber?: string;
	readonly creditNoteNumber?: string;
	readonly salesReturnNumber?: string;
	readonly exchangeInvoiceNumber?: string;
	readonly registerInvoice?: string;
	readonly receipt?: string;
	readonly ownerName: string;
	readonly ownerEmail: string;
}

const INVOICES: readonly [id: string, number: string, customer: string, total: string][] = [
	["481500000042201", "INV-002201", "Vasquez Builders LLC", "2559.00"],
	["481500000042202", "INV-002202", "Priya Lindqvist", "1141.96"],
	["481500000042203", "INV-002203", "Brennan & Daughters Construction", "3156.00"],
	["481500000042204", "INV-002204", "Yuki Tanabe", "175.77"],
	["481500000042205", "INV-002205", "Marchetti Remodeling", "648.83"],
	["481500000042206", "INV-002206", "Marisol Okafor", "209.41"],
	["481500000042207", "INV-002207", "Amara Nwosu", "387.89"],
];

const STAFF = [
	["Dana Reyes", "dana.reyes@kivelo-cabinets.test"],
	["Sam Ortiz", "sam.ortiz@kivelo-cabinets.test"],
] as const;

function entries(): SeedHistoryEntry[] {
	const list: SeedHistoryEntry[] = [];
	for (let i = 0; i < 30; i++) {
		const [invoiceId, number, customerName, total] = INVOICES[i % INVOICES.length]!;
		const [ownerName, ownerEmail] = STAFF[i % STAFF.length]!;
		const tag = String(i + 1).padStart(3, "0");
		const daysAgo = 3 + i * 4;
		const base = { invoiceId, invoiceNumber: number, number, customerName, ownerName, ownerEmail, daysAgo };
		if (i % 5 === 3) {
			list.push({
				...base,
				id: `past-refund-${tag}`,
				kind: "refund",
				stateTitle: "Refund complete",
				amount: "48.50",
				creditNoteNumber: `CN-P${tag}`,
			});
		} else if (i % 5 === 4) {
			list.push({
				...base,
				id: `past-exchange-${tag}`,
				kind: "exchange",
				stateTitle: "Exchange complete",
				amount: "0.00",
				creditNoteNumber: `CN-P${tag}`,
				salesReturnNumber: `RMA-P${tag}`,
				exchangeInvoiceNumber: `INV-P${tag}`,
			});
		} else {
			list.push({
				...base,
				id: `past-checkout-${tag}`,
				kind: "checkout",
				stateTitle: "Sale complete",
				amount: total,
				salesOrderNumber: `SO-P${tag}`,
				registerInvoice: `KV-P${tag}`,
				receipt: `RCPT-P${tag}`,
			});
		}
	}
	return list;
}

/** Organisation 10101's past sales, newest first. */
export const PAST_SALES: readonly SeedHistoryEntry[] = entries();

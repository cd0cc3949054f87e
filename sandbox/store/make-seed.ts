// Writes the sandbox's seed files from the made-up store: `npx tsx sandbox/store/make-seed.ts`.
// Organisation 10101 is the store itself; 20202, its outlet, has a few records of its own.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Money } from "../../app/core/money";
import { demoStore } from "../../app/records/demo";
import { documentTotals } from "../../app/records/totals";
import type { CustomerRecord, QuoteRecord } from "../../app/records/types";
import { refundInvoices, refundQuotes } from "./refund-records";
import { seedCustomer, seedInvoice, seedItem, seedQuote } from "./seed-shape";

export const STORE_ORG = "10101";
export const OUTLET_ORG = "20202";

/**
 * outletQuote copies these customers' IDs and names into the outlet's quotes. The first has an
 * empty company, so quotes for her show her own name; the second's show "Haddad Rentals".
 */
const outletCustomers: CustomerRecord[] = [
	{
		id: "5626000000010001",
		organizationID: OUTLET_ORG,
		name: "Rosa Delgado",
		company: "",
		email: "rosa.delgado@example.com",
		phone: "(541) 555-0119",
		city: "Salem",
	},
	{
		id: "5626000000010002",
		organizationID: OUTLET_ORG,
		name: "Farid Haddad",
		company: "Haddad Rentals",
		email: "farid@haddad-rentals.example.com",
		phone: "(541) 555-0186",
		city: "Albany",
	},
];

/** Outlet quotes reuse store lines at clearance prices. */
function outletQuote(
	from: QuoteRecord,
	n: number,
	customer: CustomerRecord,
	status: QuoteRecord["status"],
): QuoteRecord {
	// Line IDs are rebuilt from n and the last two characters of the source ID, so with n = 201 a
	// line ending in 01 becomes "56260000000201-01". The total is scaled by 0.8 to agree with the
	// 20 percent discount: 45.50 becomes 36.40.
	const lines = from.lines.map((l) => ({
		...l,
		id: `56260000000${n}-${l.id.slice(-2)}`,
		discountPercent: Money.of(20),
		total: l.total.times(Money.parse("0.8")!).rounded(2),
	}));
	// Totals are worked out again from the discounted lines. They have to be spread after the
	// source quote below, or its full-price totals would win; shipping comes last so that it stays
	// zero.
	const totals = documentTotals(lines);
	return {
		...from,
		id: `562600000003${n}`,
		number: `OQ-000${n}`,
		organizationID: OUTLET_ORG,
		customerID: customer.id,
		customerName: customer.company || customer.name,
		status,
		lines,
		...totals,
		shipping: Money.zero,
	};
}

export function seedFiles() {
	const store = STORE_ORG;
	// Picked by position, so reordering the demo quotes changes what the outlet sells, and a list
	// shorter than nine makes outletQuote fail on an undefined quote.
	const [q1, q2, q3] = [demoStore.quotes[8]!, demoStore.quotes[2]!, demoStore.quotes[5]!];
	const outlet = [
		outletQuote(q1, 201, outletCustomers[0]!, "sent"),
		outletQuote(q2, 202, outletCustomers[1]!, "accepted"),
		outletQuote(q3, 203, outletCustomers[1]!, "draft"),
	];
	// Each key becomes a file name, "quotes" being written to quotes.json. The outlet's ten items
	// keep the IDs they have in the store, so an item ID is unique only within its organisation.
	return {
		customers: [
			...demoStore.customers.map((c) => seedCustomer(c, store)),
			...outletCustomers.map((c) => seedCustomer(c, OUTLET_ORG)),
		],
		quotes: [
			...demoStore.quotes.map((q) => seedQuote(q, store)),
			...refundQuotes.map((q) => seedQuote(q, store)),
			...outlet.map((q) => seedQuote(q, OUTLET_ORG)),
		],
		invoices: [...demoStore.invoices, ...refundInvoices].map((i) => seedInvoice(i, store)),
		items: [
			...demoStore.items.map((i) => seedItem(i, store)),
			...demoStore.items.slice(0, 10).map((i) => seedItem(i, OUTLET_ORG)),
		],
	};
}

/**
 * The seed test compares files with this text exactly, so the tab indent and the final newline
 * count.
 */
export function seedText(value: unknown): string {
	return `${JSON.stringify(value, null, "\t")}\n`;
}

// Writes only when run as a script: the seed test imports this module and must not overwrite the
// files it is checking.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
	const here = dirname(fileURLToPath(import.meta.url));
	for (const [name, value] of Object.entries(seedFiles()))
		writeFileSync(join(here, `${name}.json`), seedText(value));
}

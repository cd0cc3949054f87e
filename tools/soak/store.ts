// The store a soak runs on: the sandbox seed plus numbered copies of its open quotes (to check
// out and package) and of its paid sales (to refund), so a long run never runs out of either.
import type { SeedQuote, SeedStore } from "../../sandbox/kit";
import { loadSeed } from "../../sandbox/seed";

export const ORG = "10101";
export const OUTLET = "20202";

/** Open quotes the copies are made of: Marisol Okafor's, so any two make a package. */
const QUOTE_TEMPLATES = ["481500000031041", "481500000031042", "481500000031043"];
const OUTLET_TEMPLATES = ["562600000003201", "562600000003202", "562600000003203"];
/** Sales the refund copies are made of: card, cash, card and cash, gift card and card. */
export const SALE_TEMPLATES = ["481500000042205", "481500000042202", "481500000042207", "481500000042204"];

export interface SoakSale {
	readonly id: string;
	readonly number: string;
	/** One of its payments is cash from the drawer. */
	readonly cash: boolean;
}

export interface SoakStore {
	readonly seed: SeedStore;
	/** In the order devices reach them. */
	readonly quotes: readonly SeedQuote[];
	readonly outletQuotes: readonly SeedQuote[];
	readonly sales: readonly SoakSale[];
}

interface InvoiceFile {
	id: string;
	number: string;
	lines: { lineId: string }[];
	payments: { id: string; mode: string }[];
	[field: string]: unknown;
}

export function soakStore(quoteCount: number, saleCount: number): SoakStore {
	const base = loadSeed();
	const quotes = copies(base, ORG, QUOTE_TEMPLATES, quoteCount, "4817", "SQ");
	const outletQuotes = copies(base, OUTLET, OUTLET_TEMPLATES, Math.ceil(quoteCount / 4), "5627", "SOQ");
	const seeded = (base.file("invoices") ?? []) as InvoiceFile[];
	const invoices: InvoiceFile[] = [];
	const sales: SoakSale[] = [];
	for (let n = 0; n < saleCount; n++) {
		const from = seeded.find((i) => i.id === SALE_TEMPLATES[n % SALE_TEMPLATES.length])!;
		const id = `4818${String(n).padStart(11, "0")}`;
		const number = `INV-8${String(n).padStart(5, "0")}`;
		const text = JSON.stringify(from).split(from.id).join(id).split(from.number).join(number);
		const copy = JSON.parse(text) as InvoiceFile;
		invoices.push(copy);
		sales.push({ id, number, cash: copy.payments.some((p) => p.mode === "cash") });
	}
	const all = [...quotes, ...outletQuotes];
	// One list for the whole run: the sandbox keeps what it picks out of a list by the list itself.
	const allInvoices = [...seeded, ...invoices];
	const seed: SeedStore = {
		quote: (org, id) => all.find((q) => q.organizationId === org && q.id === id) ?? base.quote(org, id),
		quotes: (org) => [...base.quotes(org), ...all.filter((q) => q.organizationId === org)],
		file: (name) => (name === "invoices" ? allInvoices : base.file(name)),
	};
	return { seed, quotes, outletQuotes, sales };
}

function copies(
	base: SeedStore,
	org: string,
	templates: readonly string[],
	count: number,
	prefix: string,
	label: string,
): SeedQuote[] {
	return Array.from({ length: count }, (_, n) => {
		const from = base.quote(org, templates[n % templates.length]!)!;
		return {
			...from,
			id: `${prefix}${String(n).padStart(11, "0")}`,
			number: `${label}-${String(n).padStart(5, "0")}`,
			status: "sent",
		};
	});
}

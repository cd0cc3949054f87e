// The Zoho Books and Inventory reads the Corvadel passes through: document lists and details,
// item details with stock, and document PDFs. Answers are shaped as Books writes them.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ORGANIZATIONS } from "../auth";
import { type Handler, type RouteTable, refusal, type SandboxContext, type SandboxReply } from "../kit";
import type {
	SeedCustomerFile,
	SeedInvoiceFile,
	SeedItemFile,
	SeedLineFile,
	SeedQuoteFile,
} from "../store/seed-shape";
import { quoteStatus } from "./quote-states";

/**
 * Resolved from this module's own place, so the working directory the sandbox is started from
 * doesn't matter.
 */
const PDF_FOLDER = join(dirname(fileURLToPath(import.meta.url)), "..", "store", "pdf");

/**
 * The line total is copied from the seed, not worked out from quantity, rate and discount, so the
 * seed's figures must agree among themselves.
 */
function zohoLine(l: SeedLineFile) {
	return {
		line_item_id: l.lineId,
		item_id: l.itemId,
		sku: l.sku,
		name: l.name,
		description: l.description,
		quantity: l.quantity,
		unit: l.unit,
		rate: l.rate,
		discount: l.discount,
		tax_percentage: l.taxPercent,
		item_total: l.total,
	};
}

/**
 * Without lines the line_items key is left out altogether rather than sent empty. The status is
 * taken as given: the routes put the current one on a copy of the row before calling this.
 */
export function zohoQuote(q: SeedQuoteFile, withLines: boolean) {
	return {
		estimate_id: q.id,
		estimate_number: q.number,
		customer_id: q.customerId,
		customer_name: q.customerName,
		status: q.status,
		date: q.date,
		expiry_date: q.expiryDate,
		currency_code: q.currency,
		salesperson_name: q.salesperson,
		reference_number: q.reference,
		sub_total: q.subtotal,
		tax_total: q.tax,
		shipping_charge: q.shipping,
		total: q.total,
		...(withLines ? { line_items: q.lines.map(zohoLine) } : {}),
	};
}

/**
 * The flag governs payments as well as lines, so a list row shows the balance but not the payments
 * behind it.
 */
export function zohoInvoice(i: SeedInvoiceFile, withLines: boolean) {
	return {
		invoice_id: i.id,
		invoice_number: i.number,
		customer_id: i.customerId,
		customer_name: i.customerName,
		status: i.status,
		date: i.date,
		due_date: i.dueDate,
		currency_code: i.currency,
		salesperson_name: i.salesperson,
		reference_number: i.reference,
		estimate_id: i.quoteId,
		estimate_number: i.quoteNumber,
		sub_total: i.subtotal,
		tax_total: i.tax,
		shipping_charge: i.shipping,
		total: i.total,
		balance: i.balance,
		...(withLines
			? {
					line_items: i.lines.map(zohoLine),
					payments: i.payments.map((p) => ({
						payment_id: p.id,
						date: p.date,
						payment_mode: p.mode,
						amount: p.amount,
						reference_number: p.reference,
					})),
				}
			: {}),
	};
}

export function zohoCustomer(c: SeedCustomerFile) {
	return {
		contact_id: c.id,
		contact_name: c.name,
		company_name: c.company,
		email: c.email,
		phone: c.phone,
		billing_address: { city: c.city },
	};
}

/**
 * Stock is passed in apart from the seed row because the routes prefer a figure from stockState to
 * the seed's own.
 */
export function zohoItem(i: SeedItemFile, stockOnHand: number) {
	return {
		item_id: i.id,
		sku: i.sku,
		name: i.name,
		description: i.description,
		cabinet_kind: i.kind,
		finish: i.finish,
		unit: i.unit,
		rate: i.rate,
		stock_on_hand: stockOnHand,
	};
}

/**
 * A seed file that isn't an array reads as an empty list, so its lists come back empty and its
 * detail reads answer 404. The row type is a bare cast; nothing checks the fields.
 */
function list<T>(ctx: SandboxContext, name: string): T[] {
	const v = ctx.store.file(name);
	return Array.isArray(v) ? (v as T[]) : [];
}

// The seed doesn't change while the sandbox runs: an organisation's documents are picked out once.
const byOrg = new WeakMap<object, Map<string, unknown[]>>();

/**
 * Rows are kept by the identity of `source` and then by organisation, and `pick` runs only the
 * first time. One source must therefore stand for one kind of row: quotes use the store object
 * itself, the other kinds the array of their file. Callers share the returned array and must not
 * sort or change it in place.
 */
function once<T>(source: object, org: string, pick: () => T[]): T[] {
	let orgs = byOrg.get(source);
	if (!orgs) {
		orgs = new Map();
		byOrg.set(source, orgs);
	}
	if (!orgs.has(org)) orgs.set(org, pick());
	return orgs.get(org) as T[];
}

function quotes(ctx: SandboxContext, org: string): SeedQuoteFile[] {
	return once(ctx.store, org, () => [...ctx.store.quotes(org)] as unknown as SeedQuoteFile[]);
}

function inOrg<T extends { organizationId: string }>(rows: T[], org: string): T[] {
	return once(rows, org, () => rows.filter((r) => r.organizationId === org));
}

/** Stock moves while the sandbox runs; tests may set a figure through `setStock`. */
export function stockState(ctx: SandboxContext): Map<string, number> {
	// Keys are "organisation/item", e.g. "10101/481500000020003". An item without an entry falls
	// back to its seed figure.
	return ctx.state("zoho.stock", () => new Map<string, number>());
}

const notFound = (what: string) => refusal(404, "not_found", `Zoho Books has no such ${what}.`);

/** Every read names its organisation; a read without one is refused rather than guessed. */
function withOrg(handler: (org: string, ...rest: Parameters<Handler>) => SandboxReply): Handler {
	// The wrapped handler runs only with an ID found in ORGANIZATIONS, trimmed of spaces. Both
	// refusals are 400, which keeps them apart from the 404 for a document the organisation
	// doesn't have.
	return (req, ctx) => {
		const org = (req.query.get("organizationId") ?? "").trim();
		if (!org) return refusal(400, "organization_required", "Choose a Zoho Books organization first.");
		if (!ORGANIZATIONS.some((o) => o.id === org)) {
			return refusal(400, "organization_unknown", "The Corvadel doesn't know that Zoho Books organization.");
		}
		return handler(org, req, ctx);
	};
}

/** A plain word search over number, customer and reference: every word found in one of them. */
function matches(query: string | null, ...fields: string[]): boolean {
	// Splitting "" or stray spaces yields empty strings; filter(Boolean) drops them, so a blank
	// search matches every row.
	const words = (query ?? "").toLowerCase().split(/\s+/).filter(Boolean);
	if (words.length === 0) return true;
	// The words may be found in different fields, so part of a customer's name together with a
	// quote number works. A word holds no white space, so it can't match across the space that
	// joins two fields.
	const text = fields.join(" ").toLowerCase();
	return words.every((w) => text.includes(w));
}

// A store's list is sorted once, not at every page asked for.
const sortedLists = new WeakMap<readonly object[], readonly object[]>();

function newestFirst<T extends { date: string; number: string }>(rows: readonly T[]): readonly T[] {
	// The key is the array itself, so only a list passed in again as the same array is found here.
	// A search result is a new array and is sorted afresh.
	const known = sortedLists.get(rows);
	if (known) return known as readonly T[];
	// The copy matters: `rows` may be the array that `once` shares. Dates compare as text, and
	// equal dates fall back to the number, which keeps the order steady from page to page.
	const sorted = [...rows].sort((a, b) => b.date.localeCompare(a.date) || b.number.localeCompare(a.number));
	sortedLists.set(rows, sorted);
	return sorted;
}

/** Zoho's own list pages: at most 200 records each. */
export const MAX_PAGE = 200;

/**
 * One page of a document list, newest first, as Zoho pages its lists: `page` from 1 and
 * `per_page` up to 200, with `page_context.has_more_page` saying whether another follows.
 */
function paged<T extends { date: string; number: string }>(
	req: Parameters<Handler>[0],
	rows: readonly T[],
): { rows: T[]; page_context: { page: number; per_page: number; has_more_page: boolean } } {
	const whole = (name: string, fallback: number) => {
		// A missing parameter becomes Number(""), which is 0, and so takes the fallback, as do
		// "abc", "-1" and "2.5".
		const n = Number(req.query.get(name) ?? "");
		return Number.isInteger(n) && n > 0 ? n : fallback;
	};
	const page = whole("page", 1);
	// A larger per_page is cut to the limit, not refused: 500 gives 200, and page_context reports
	// the 200 used.
	const perPage = Math.min(whole("per_page", MAX_PAGE), MAX_PAGE);
	const sorted = newestFirst(rows);
	// With page 2 and per_page 50, `from` is 50 and rows 50 to 99 are shown; another page follows
	// only if there are more than 100 rows. A page past the end is empty, with has_more_page
	// false.
	const from = (page - 1) * perPage;
	return {
		rows: sorted.slice(from, from + perPage),
		page_context: { page, per_page: perPage, has_more_page: from + perPage < sorted.length },
	};
}

/**
 * Quotes answer to two names in a PDF path. Any kind that maps to neither "quote" nor "invoice",
 * such as "items", ends as a 404 in the PDF route.
 */
const DOCUMENT_KINDS: Record<string, "quote" | "invoice"> = {
	quotes: "quote",
	estimates: "quote",
	invoices: "invoice",
};

export function routes(table: RouteTable): void {
	table.add(
		"GET",
		"/api/zoho/quotes",
		"zoho.quotes",
		withOrg((org, req, ctx) => {
			const q = req.query.get("search_text");
			const customer = req.query.get("customer_id");
			// An empty customer_id counts as no filter. Customer and search both narrow the rows
			// before paging, so has_more_page speaks of the matches only.
			const all = quotes(ctx, org).filter((r) => !customer || r.customerId === customer);
			const found = q?.trim() ? all.filter((r) => matches(q, r.number, r.customerName, r.reference)) : all;
			const { rows, page_context } = paged(req, found);
			// The current status is looked up after paging, for the rows shown only. The spread
			// makes a copy, so the seed row keeps its own status.
			return {
				status: 200,
				json: {
					code: 0,
					estimates: rows.map((r) =>
						zohoQuote({ ...r, status: quoteStatus(ctx, org, r.id, r.status) }, false),
					),
					page_context,
				},
			};
		}),
	);
	table.add(
		"GET",
		"/api/zoho/quotes/:id",
		"zoho.quote",
		withOrg((org, req, ctx) => {
			const row = ctx.store.quote(org, req.params.id ?? "") as unknown as SeedQuoteFile | undefined;
			if (!row) return notFound("quote");
			const now = { ...row, status: quoteStatus(ctx, org, row.id, row.status) };
			return { status: 200, json: { code: 0, estimate: zohoQuote(now, true) } };
		}),
	);
	table.add(
		"GET",
		"/api/zoho/invoices",
		"zoho.invoices",
		withOrg((org, req, ctx) => {
			const q = req.query.get("search_text");
			const all = inOrg(list<SeedInvoiceFile>(ctx, "invoices"), org);
			const found = q?.trim() ? all.filter((r) => matches(q, r.number, r.customerName, r.reference)) : all;
			const { rows, page_context } = paged(req, found);
			return {
				status: 200,
				json: { code: 0, invoices: rows.map((r) => zohoInvoice(r, false)), page_context },
			};
		}),
	);
	table.add(
		"GET",
		"/api/zoho/invoices/:id",
		"zoho.invoice",
		withOrg((org, req, ctx) => {
			// Rows are narrowed to the organisation first, so another organisation's invoice gets
			// the same 404 as an unknown ID.
			const row = inOrg(list<SeedInvoiceFile>(ctx, "invoices"), org).find((r) => r.id === req.params.id);
			return row ? { status: 200, json: { code: 0, invoice: zohoInvoice(row, true) } } : notFound("invoice");
		}),
	);
	// Customers, like items below, come whole and in seed order, with no search and no
	// page_context.
	table.add(
		"GET",
		"/api/zoho/customers",
		"zoho.customers",
		withOrg((org, _req, ctx) => ({
			status: 200,
			json: { code: 0, contacts: inOrg(list<SeedCustomerFile>(ctx, "customers"), org).map(zohoCustomer) },
		})),
	);
	table.add(
		"GET",
		"/api/zoho/customers/:id",
		"zoho.customer",
		withOrg((org, req, ctx) => {
			const row = inOrg(list<SeedCustomerFile>(ctx, "customers"), org).find((r) => r.id === req.params.id);
			return row ? { status: 200, json: { code: 0, contact: zohoCustomer(row) } } : notFound("customer");
		}),
	);
	table.add(
		"GET",
		"/api/zoho/items",
		"zoho.items",
		withOrg((org, _req, ctx) => {
			// A figure of 0 set during the run stands, because ?? falls back to the seed only when
			// there is no entry.
			const stock = stockState(ctx);
			const rows = inOrg(list<SeedItemFile>(ctx, "items"), org);
			return {
				status: 200,
				json: { code: 0, items: rows.map((r) => zohoItem(r, stock.get(`${org}/${r.id}`) ?? r.stockOnHand)) },
			};
		}),
	);
	table.add(
		"GET",
		"/api/zoho/items/:id",
		"zoho.item",
		withOrg((org, req, ctx) => {
			const row = inOrg(list<SeedItemFile>(ctx, "items"), org).find((r) => r.id === req.params.id);
			if (!row) return notFound("item");
			// Uses the same key and fallback as the list, so both reads give the same stock.
			const stock = stockState(ctx).get(`${org}/${row.id}`) ?? row.stockOnHand;
			return { status: 200, json: { code: 0, item: zohoItem(row, stock) } };
		}),
	);
	table.add(
		"GET",
		"/api/zoho/:kind/:id/pdf",
		"zoho.pdf",
		withOrg((org, req, ctx) => {
			const kind = DOCUMENT_KINDS[req.params.kind ?? ""];
			const id = req.params.id ?? "";
			// Only documents of the seed are served, so the ID can never name another file.
			const known =
				kind === "quote"
					? ctx.store.quote(org, id) !== undefined
					: kind === "invoice" && inOrg(list<SeedInvoiceFile>(ctx, "invoices"), org).some((r) => r.id === id);
			// The ID must pass both tests: it belongs to a document of this organisation, and it
			// has no dot or slash that could change the path joined below.
			if (!known || !/^[0-9A-Za-z_-]+$/.test(id)) return notFound("document");
			const file = join(PDF_FOLDER, `${id}.pdf`);
			// A known document may have no PDF in the store; that is a 404 too, told apart by its
			// message.
			if (!existsSync(file)) return notFound("document PDF");
			return { status: 200, bytes: new Uint8Array(readFileSync(file)), contentType: "application/pdf" };
		}),
	);
}

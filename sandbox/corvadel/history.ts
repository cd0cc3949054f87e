// The Corvadel's sales history as the sandbox answers it: the checkouts and refunds made on this
// sandbox and the store's past sales, newest first, searched by `q`, `kind`, `from` and `to`,
// paged by `before`. Read-only. Controls leave out the newest entries for one user (as a Books
// sign-in that can't read them would), turn off the kept flags, or keep no history at all.
import { stateTitle } from "../../app/checkout/records";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import { checkoutsOf } from "./checkouts";
import { PAST_SALES } from "./history-seed";
import { refundStore, refundWire } from "./refund-store";

/**
 * Read afresh by each history request and replaced as a whole by the settings control.
 */
export interface HistorySettings {
	pageSize: number;
	/**
	 * Turning this off drops both the sandbox's own checkouts and the past ones. The flag is also
	 * sent with each page, so a client can tell "not kept" from "none found".
	 */
	checkouts: boolean;
	/**
	 * Covers exchanges as well as refunds.
	 */
	refunds: boolean;
	/** No history at all: every page is empty. */
	empty: boolean;
	/** The newest `count` entries are left out for this user's sign-in. */
	hidden: { email: string; count: number } | null;
}

const DEFAULTS: HistorySettings = {
	pageSize: 10,
	checkouts: true,
	refunds: true,
	empty: false,
	hidden: null,
};
const DAY = 86_400_000;
const KINDS = new Set(["checkout", "refund", "exchange"]);

/**
 * The settings sit inside a holder object so that the control can swap them whole while the
 * context keeps the same holder. The spread keeps DEFAULTS itself unchanged.
 */
function settingsOf(ctx: SandboxContext): { settings: HistorySettings } {
	return ctx.state("history", () => ({ settings: { ...DEFAULTS } }));
}

/**
 * Names the fields that list() relies on for filtering and sorting; the rest differ by kind of
 * entry.
 */
type Entry = Record<string, unknown> & { id: string; kind: string; createdAt: string };

const text = (v: unknown) => (typeof v === "string" ? v : null);

/**
 * Turns the checkout's answer form into an entry. Its own kind, "quote" or "invoice", gives way to
 * "checkout", which is what the `kind` filter knows. The receipt is null until there is a payment.
 */
function fromCheckout(c: Record<string, unknown>): Entry {
	const payment = c.payment as { receipt?: string } | null;
	return {
		id: String(c.id),
		kind: "checkout",
		state: c.state,
		stateTitle: stateTitle(c.state as Parameters<typeof stateTitle>[0]),
		number: c.number,
		customerName: c.customerName,
		currency: c.currency,
		amount: c.total,
		quoteId: c.quoteId,
		invoiceId: c.invoiceId,
		invoiceNumber: c.invoiceNumber,
		salesOrderNumber: c.salesOrderNumber,
		registerInvoice: c.registerInvoice,
		receipt: payment?.receipt || null,
		problem: c.problem,
		ownerName: c.ownerName,
		mine: c.mine,
		createdAt: String(c.createdAt),
	};
}

/**
 * The kind comes from the record, so refunds and exchanges share this path. Its `number` is used
 * as the invoice number too.
 */
function fromRefund(r: Record<string, unknown>): Entry {
	return {
		id: String(r.id),
		kind: String(r.kind),
		state: r.state,
		stateTitle: r.stateTitle,
		number: r.number,
		customerName: r.customerName,
		currency: r.currency,
		amount: r.amount,
		invoiceId: r.invoiceId,
		invoiceNumber: r.number,
		creditNoteNumber: r.creditNoteNumber,
		salesReturnNumber: r.salesReturnNumber,
		exchangeInvoiceNumber: r.exchangeInvoiceNumber,
		problem: r.problem,
		ownerName: r.ownerName,
		mine: r.mine,
		createdAt: String(r.createdAt),
	};
}

function pastSales(org: string, now: number, viewer: string | undefined): Entry[] {
	if (org !== "10101") return [];
	// Dates are counted back from the request's time, so a sale with daysAgo 3 is three days old
	// whenever it is read. The owner's email is taken out and just decides `mine`.
	return PAST_SALES.map(({ daysAgo, ownerEmail, ...e }) => ({
		...e,
		state: "completed",
		currency: "USD",
		quoteId: null,
		mine: viewer === ownerEmail,
		createdAt: new Date(now - daysAgo * DAY).toISOString(),
	}));
}

/**
 * Splits accented letters, drops the marks and lowers the case, so "José" and "jose" match. The
 * query and the fields must both go through it.
 */
const fold = (t: string) => t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
const SEARCHED = [
	"customerName",
	"number",
	"invoiceNumber",
	"salesOrderNumber",
	"creditNoteNumber",
	"salesReturnNumber",
	"exchangeInvoiceNumber",
	"registerInvoice",
	"receipt",
];

/**
 * Null means not given, while "bad" marks text that isn't 1 to 15 digits. That length stays within
 * the whole numbers a JavaScript number holds exactly.
 */
function bound(v: string | null): number | null | "bad" {
	if (v === null) return null;
	return /^\d{1,15}$/.test(v) ? Number(v) : "bad";
}

function list(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const { settings } = settingsOf(ctx);
	const org = req.query.get("organizationId")?.trim() ?? "";
	if (!/^\d{1,30}$/.test(org)) {
		return refusal(400, "organization_required", "Choose a Zoho Books organization first.");
	}
	// An empty or blank query turns the text search off.
	const q = fold(req.query.get("q")?.trim() ?? "");
	const kind = req.query.get("kind");
	if (kind !== null && !KINDS.has(kind))
		return refusal(400, "bad_kind", "Choose checkouts, refunds or exchanges.");
	const from = bound(req.query.get("from"));
	const to = bound(req.query.get("to"));
	const before = bound(req.query.get("before"));
	if (from === "bad" || to === "bad" || before === "bad") {
		return refusal(400, "bad_query", "The Corvadel couldn't read that search.");
	}
	const viewer = req.user?.email;
	// Gathers everything the settings keep before any search filter, because ranks and hidden
	// entries are worked out over the full history.
	const all: Entry[] = settings.empty
		? []
		: [
				...(settings.checkouts ? checkoutsOf(ctx, org, viewer).map(fromCheckout) : []),
				...(settings.refunds
					? (() => {
							const s = refundStore(ctx);
							return [...s.refunds.values()]
								.filter((r) => r.org === org)
								.map((r) => fromRefund(refundWire(s, r, viewer)));
						})()
					: []),
				...pastSales(org, ctx.now(), viewer).filter((e) =>
					e.kind === "checkout" ? settings.checkouts : settings.refunds,
				),
			];
	// Newest first; the cursor is the place from the oldest end, which later sales don't move.
	all.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
	// Of 12 entries the oldest has rank 1 and the newest 12, and a later sale becomes 13. Ranks
	// are given before filtering, so they don't depend on the search.
	const ranked = all.map((entry, i) => ({ entry, rank: i + 1 })).reverse();
	// Holds the ranked objects themselves, so the steps below have to pass the same objects on;
	// copies would no longer be found in the set.
	const hidden =
		settings.hidden && viewer === settings.hidden.email
			? new Set(ranked.slice(0, settings.hidden.count))
			: null;
	const matching = ranked.filter(({ entry }) => {
		const at = Date.parse(entry.createdAt);
		if (kind !== null && entry.kind !== kind) return false;
		// `from` is included and `to` is not: 1000 and 2000 take times from 1000 to 1999, so
		// ranges laid end to end don't share an entry.
		if (from !== null && !(at >= from)) return false;
		if (to !== null && !(at < to)) return false;
		// One matching field is enough. Fields that are missing or null for this kind of entry are
		// passed over.
		if (q && !SEARCHED.some((f) => text(entry[f]) !== null && fold(text(entry[f])!).includes(q)))
			return false;
		return true;
	});
	const older = before === null ? matching : matching.filter((r) => r.rank < before);
	const page = older.slice(0, settings.pageSize);
	const last = page[page.length - 1];
	// Hidden entries are taken out after paging. With 25 entries, a page size of 10 and 3 hidden,
	// the first page holds 7 and `next` is 16. A page can even be empty with more to come, so a
	// client must go by `next` and not by the count.
	return {
		status: 200,
		json: {
			entries: page.filter((r) => !hidden?.has(r)).map((r) => r.entry),
			checkouts: settings.checkouts,
			refunds: settings.refunds,
			next: older.length > page.length && last ? last.rank : null,
		},
	};
}

function settings(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const state = settingsOf(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const next = { ...state.settings };
	for (const flag of ["checkouts", "refunds", "empty"] as const) {
		if (typeof body[flag] === "boolean") next[flag] = body[flag];
	}
	if (typeof body.pageSize === "number" && Number.isSafeInteger(body.pageSize) && body.pageSize > 0) {
		next.pageSize = body.pageSize;
	}
	const h = body.hidden as { email?: unknown; count?: unknown } | null | undefined;
	// An explicit null ends the hiding, while a body without `hidden` leaves it as it was.
	if (h === null) next.hidden = null;
	else if (h && typeof h.email === "string" && typeof h.count === "number" && Number.isSafeInteger(h.count)) {
		// A negative count becomes 0, which hides nothing.
		next.hidden = { email: h.email.trim().toLowerCase(), count: Math.max(0, h.count) };
	}
	state.settings = next;
	return { status: 200, json: next };
}

export function routes(table: RouteTable): void {
	table.add("GET", "/api/kivelo/history", "history.list", list);
	table.add("POST", "/__control/history/settings", "control.history.settings", settings, { auth: false });
}

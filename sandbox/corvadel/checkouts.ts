// The Corvadel's in-person checkouts as the sandbox answers them: one checkout per quote and
// operation key, at most one open checkout per quote, start records by key, and test controls
// that take the Register payment, send a sale to review or make a Corvadel without start records.
import { randomUUID } from "node:crypto";
import { Money } from "../../app/core/money";
import { organizationOf } from "../auth";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest, SeedQuote } from "../kit";
import { refusal } from "../kit";
import { setQuoteStatus } from "./quote-states";

/**
 * A checkout starts at preparing, gets its Register invoice on the way to awaiting_payment, moves
 * to recording when the pay control takes the money, and turns completed at the next look through
 * carryOn(). Review can be entered from any open state and is left through
 * closeReviewedCheckout(), as completed or cancelled. Nothing here moves a checkout out of
 * completed or cancelled.
 */
type State = "preparing" | "awaiting_payment" | "recording" | "completed" | "review" | "cancelled";

interface Checkout {
	readonly id: string;
	readonly org: string;
	/** "invoice": a payment-only checkout of an invoice (an exchange's difference), with no quote. */
	readonly kind: "quote" | "invoice";
	/** Empty for an invoice's checkout. */
	readonly quoteId: string;
	readonly invoiceId: string | null;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly total: string;
	readonly tax: string;
	/**
	 * What Register collects, equal to total for both kinds. The pay control copies it into the
	 * payment, and closeReviewedCheckout() compares the payment with it.
	 */
	readonly charge: string;
	/**
	 * Goes up by one per checkout across all organisations. It sets the sort order, serves as the
	 * list's `before` cursor and feeds the order, invoice and receipt numbers, so it must stay
	 * unique.
	 */
	readonly seq: number;
	readonly ownerEmail: string;
	readonly ownerName: string;
	readonly createdAt: string;
	state: State;
	updatedAt: string;
	registerInvoice: string | null;
	/**
	 * Set once, by the pay control, and kept from then on, also through a review.
	 */
	payment: { amount: string; tender: string; receipt: string; date: string } | null;
	salesOrderNumber: string | null;
	invoiceNumber: string | null;
	problem: string | null;
}

/**
 * Remembers which checkout an operation key led to, so that a repeated start is answered with it
 * instead of opening another. Several records can point at one checkout, when different keys were
 * sent while it was open.
 */
interface Start {
	readonly org: string;
	readonly operationKey: string;
	readonly quoteId: string;
	state: "preparing" | "ready" | "failed";
	/**
	 * "created" when this key's start made the checkout, "existing" when it was handed an open one
	 * or the key was sent again.
	 */
	outcome: "created" | "existing";
	checkoutId: string | null;
}

export interface CheckoutSettings {
	/** False: an older Corvadel that keeps no start records and ignores `operationKey` on reads. */
	keepStartRecords: boolean;
	live: boolean;
	/** "held": a new checkout stays "preparing" until /__control/checkouts/ready. */
	prepare: "instant" | "held";
	pageSize: number;
}

interface Store {
	readonly checkouts: Map<string, Checkout>;
	/**
	 * Keyed by organisation, a NUL character and the operation key. A key that passed KEY holds no
	 * NUL, so two different pairs can't give the same text.
	 */
	readonly starts: Map<string, Start>;
	seq: number;
	/**
	 * The last time handed out by stamp(), in milliseconds.
	 */
	lastStamp: number;
	settings: CheckoutSettings;
}

/**
 * States that keep a quote from getting a second checkout. Review is among them, so a quote stays
 * taken until the review is closed; cancelled is not, which frees the quote.
 */
const OPEN: ReadonlySet<State> = new Set(["preparing", "awaiting_payment", "recording", "review"]);
/**
 * Checked when a checkout is started. A read by key doesn't use it and answers "none" for a key it
 * has no record of.
 */
const KEY = /^[0-9A-Za-z-]{1,64}$/;
const NOT_LIVE = "In-person checkout isn't live on the Corvadel yet.";

/**
 * Callers change the returned object in place, so each call has to get the same one back for a
 * given context.
 */
function store(ctx: SandboxContext): Store {
	return ctx.state<Store>("checkouts", () => ({
		checkouts: new Map(),
		starts: new Map(),
		seq: 0,
		lastStamp: 0,
		settings: { keepStartRecords: true, live: true, prepare: "instant", pageSize: 20 },
	}));
}

/** A fault the soak's own test turns on to show the soak catches it; nothing else sets it. */
export interface CheckoutBreaks {
	/** Starts forget the operation keys they were sent under. */
	ignoreStartKeys: boolean;
}

/**
 * Held under its own state name, apart from the store, so the settings control can't reach it.
 */
function checkoutBreaks(ctx: Pick<SandboxContext, "state">): CheckoutBreaks {
	return ctx.state<CheckoutBreaks>("checkouts.breaks", () => ({ ignoreStartKeys: false }));
}

/** For the soak's test only. */
export const checkoutBreaksForTests = checkoutBreaks;

/** Fixed-width UTC times that only ever grow, so text order is time order. */
function stamp(s: Store, ctx: SandboxContext): string {
	// When the clock hasn't passed the last stamp, one millisecond is added to that stamp instead:
	// after 5000, a clock still at 5000 or set back to 4000 gives 5001.
	s.lastStamp = Math.max(ctx.now(), s.lastStamp + 1);
	return new Date(s.lastStamp).toISOString();
}

/**
 * The one answer form for the list, start, action and control routes and for the history. Without
 * a viewer `mine` is false, as on the control routes.
 */
function wire(c: Checkout, viewer: string | undefined): Record<string, unknown> {
	// Follows the payment record and not the state, so a sale sent to review after its payment
	// still shows as paid while the later steps show as open.
	const paid = c.payment !== null;
	const done = c.state === "completed";
	// An invoice's checkout never shows `ordered`, since it makes no sales order. `canCancel`
	// leaves out recording because act() then completes the sale instead of cancelling it.
	return {
		id: c.id,
		kind: c.kind,
		quoteId: c.kind === "quote" ? c.quoteId : null,
		invoiceId: c.invoiceId,
		number: c.number,
		customerName: c.customerName,
		currency: c.currency,
		total: c.total,
		tax: c.tax,
		applied: "0.00",
		charge: c.charge,
		state: c.state,
		registerInvoice: c.registerInvoice,
		payment: c.payment,
		salesOrderNumber: c.salesOrderNumber,
		invoiceNumber: c.invoiceNumber,
		steps: { paid, ordered: done && c.kind === "quote", invoicePaid: done },
		deal: done ? "done" : null,
		problem: c.problem,
		waiting: c.state === "recording" ? "The Corvadel is recording the sale in Zoho Books." : null,
		mine: viewer !== undefined && viewer === c.ownerEmail,
		ownerName: c.ownerName,
		createdAt: c.createdAt,
		updatedAt: c.updatedAt,
		canCheck: c.state === "preparing" || c.state === "awaiting_payment" || c.state === "recording",
		canCancel: c.state === "preparing" || c.state === "awaiting_payment",
	};
}

/**
 * The outcome is held back as null until the record is ready, so a client can't take a checkout
 * still in preparation for a finished start.
 */
function startWire(s: Store, start: Start, viewer: string | undefined): Record<string, unknown> {
	const checkout = start.checkoutId ? s.checkouts.get(start.checkoutId) : undefined;
	return {
		operationKey: start.operationKey,
		state: start.state,
		outcome: start.state === "ready" ? start.outcome : null,
		checkout: checkout ? wire(checkout, viewer) : null,
	};
}

/** Recording in Zoho takes one look: the next read or check after the payment completes it. */
function carryOn(s: Store, c: Checkout, ctx: SandboxContext): void {
	// Readers call this on whatever checkout they are about to show, so it must do nothing outside
	// recording. That also keeps a second look from recording the sale twice.
	if (c.state !== "recording") return;
	c.state = "completed";
	// A quote's sale gets new numbers from seq, such as SO-00007 and INV-000007 for seq 7, and
	// marks the quote invoiced. An invoice's checkout pays an invoice that already exists, so it
	// keeps that number and touches no quote.
	if (c.kind === "quote") {
		c.salesOrderNumber = `SO-${String(c.seq).padStart(5, "0")}`;
		c.invoiceNumber = `INV-${String(c.seq).padStart(6, "0")}`;
		setQuoteStatus(ctx, c.org, c.quoteId, "invoiced");
	} else c.invoiceNumber = c.number;
	c.updatedAt = stamp(s, ctx);
	ctx.ledger.record("checkout.completed", { checkoutId: c.id, quoteId: c.quoteId, organizationId: c.org });
}

function ready(s: Store, c: Checkout, ctx: SandboxContext): void {
	// Keeps the Register invoice and the state as they are when the checkout has already moved on.
	if (c.state !== "preparing") return;
	c.state = "awaiting_payment";
	// For seq 7 this is 1007, padded to "001007".
	c.registerInvoice = String(1000 + c.seq).padStart(6, "0");
	c.updatedAt = stamp(s, ctx);
	// Start records don't follow the checkout by themselves. One left at preparing would have each
	// repeat of its key refused with start_in_progress.
	for (const start of s.starts.values()) if (start.checkoutId === c.id) start.state = "ready";
}

/**
 * What the two ways of opening a checkout must supply; made() fills in the rest.
 */
type Given = Pick<
	Checkout,
	| "org"
	| "kind"
	| "quoteId"
	| "invoiceId"
	| "number"
	| "customerName"
	| "currency"
	| "total"
	| "tax"
	| "charge"
	| "ownerEmail"
	| "ownerName"
>;

/** A new checkout, preparing, kept in the store. */
function made(s: Store, ctx: SandboxContext, given: Given): Checkout {
	// Raised before use, so the first checkout has seq 1.
	s.seq += 1;
	// One stamp serves both times, so a new checkout has equal createdAt and updatedAt.
	const at = stamp(s, ctx);
	const c: Checkout = {
		...given,
		id: randomUUID(),
		seq: s.seq,
		createdAt: at,
		state: "preparing",
		updatedAt: at,
		registerInvoice: null,
		payment: null,
		salesOrderNumber: null,
		invoiceNumber: null,
		problem: null,
	};
	s.checkouts.set(c.id, c);
	return c;
}

/**
 * Returns checkouts in every state, because start() looks through them for a completed one and
 * then for an open one.
 */
function ofQuote(s: Store, org: string, quoteId: string): Checkout[] {
	return [...s.checkouts.values()].filter((c) => c.org === org && c.quoteId === quoteId);
}

/**
 * Answers two kinds of read: one start record by its key, or a page of checkouts. Either can
 * change data, since looking at a sale in recording completes it.
 */
function list(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const org = organizationOf(req.query.get("organizationId"));
	// Anything but text is a finished refusal, which goes back as it is.
	if (typeof org !== "string") return org;
	const viewer = req.user?.email;
	const key = req.query.get("operationKey");
	// With start records turned off the key is ignored and the ordinary page is sent, so a client
	// can tell the two cases apart by whether the answer holds `start`.
	if (key !== null && s.settings.keepStartRecords) {
		const start = s.starts.get(`${org}\u0000${key}`);
		// Carried on before the record is put into answer form, so the reply already shows the
		// completed sale.
		if (start?.checkoutId) {
			const c = s.checkouts.get(start.checkoutId);
			if (c) carryOn(s, c, ctx);
		}
		return {
			status: 200,
			json: { start: start ? startWire(s, start, viewer) : { operationKey: key, state: "none" } },
		};
	}
	const quoteId = req.query.get("estimateId");
	const invoiceId = req.query.get("invoiceId");
	const beforeText = req.query.get("before");
	const before = beforeText === null ? null : Number(beforeText);
	// Text such as "abc" or "1.5" is refused here. A cursor of 0 passes and gives an empty page,
	// as no checkout has a seq below 1.
	if (before !== null && !Number.isSafeInteger(before)) {
		return refusal(400, "bad_cursor", "That page of checkouts doesn't exist.");
	}
	// The filters add up, and the cursor is exclusive: `before` 8 begins at seq 7 at the latest.
	const rows = [...s.checkouts.values()]
		.filter((c) => c.org === org && (quoteId === null || (c.kind === "quote" && c.quoteId === quoteId)))
		.filter((c) => invoiceId === null || c.invoiceId === invoiceId)
		.filter((c) => before === null || c.seq < before)
		.sort((a, b) => b.seq - a.seq);
	const page = rows.slice(0, s.settings.pageSize);
	// Touches just the rows being shown; a paid sale further down stays in recording until it is
	// looked at.
	for (const c of page) carryOn(s, c, ctx);
	// With 25 checkouts and a page size of 20, the first page runs from seq 25 to 6 and `next` is
	// 6, so the second begins at 5. `next` is null when no row is left over.
	const last = page[page.length - 1];
	return {
		status: 200,
		json: {
			live: s.settings.live,
			checkouts: page.map((c) => wire(c, viewer)),
			next: rows.length > page.length && last ? last.seq : null,
		},
	};
}

/**
 * Leaves `start` out when no key was sent or start records are off, as a Corvadel without them
 * would.
 */
function answerStart(s: Store, c: Checkout, start: Start | null, viewer: string | undefined): SandboxReply {
	const json: Record<string, unknown> = { checkout: wire(c, viewer) };
	if (start && s.settings.keepStartRecords) json.start = startWire(s, start, viewer);
	return { status: 200, json };
}

/**
 * The order of checks matters: the request's shape, then live, the quote, a known key, and last
 * the quote's other checkouts. A repeated key must be answered before the sold and open checks, or
 * a retry would be refused because of its own checkout.
 */
function start(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const org = organizationOf(body.organizationId);
	if (typeof org !== "string") return org;
	const quoteId = typeof body.estimateId === "string" ? body.estimateId.trim() : "";
	if (!quoteId) return refusal(400, "quote_required", "Choose the quote to check out.");
	const key = body.operationKey;
	// The key may be left out, but a null one is refused.
	if (key !== undefined && (typeof key !== "string" || !KEY.test(key))) {
		return refusal(400, "bad_operation_key", "The Checkout's operation key can't be read.");
	}
	// Comes before the key lookup, so while checkout isn't live even a repeat of a known key is
	// refused.
	if (!s.settings.live) return refusal(409, "checkout_not_live", NOT_LIVE);
	const quote: SeedQuote | undefined = ctx.store.quote(org, quoteId);
	if (!quote) return refusal(404, "quote_not_found", "Zoho Books has no such quote.");
	const viewer = req.user?.email;
	const startKey = typeof key === "string" ? `${org}\u0000${key}` : null;
	// Doesn't ask keepStartRecords: a repeated key still finds its checkout with that setting off,
	// and just the `start` part of the answer is withheld.
	const known = startKey && !checkoutBreaks(ctx).ignoreStartKeys ? s.starts.get(startKey) : undefined;
	if (known) {
		// A key stays tied to its first quote; answering with the stored checkout would show the
		// client another quote's sale.
		if (known.quoteId !== quoteId) {
			return refusal(409, "operation_key_reused", "That operation key belongs to another Checkout.");
		}
		const c = known.checkoutId ? s.checkouts.get(known.checkoutId) : undefined;
		if (known.state === "preparing" || !c) {
			return refusal(409, "start_in_progress", "This Checkout is still being prepared.");
		}
		// Changes the stored record, so later reads by this key say "existing" too. The checkout
		// is returned whatever its state, even cancelled, so a fresh attempt needs a new key.
		known.outcome = "existing";
		return answerStart(s, c, known, viewer);
	}
	const checkouts = ofQuote(s, org, quoteId);
	// A cancelled checkout doesn't count here, so its quote can be started again.
	if (checkouts.some((c) => c.state === "completed")) {
		return refusal(409, "quote_already_sold", "This quote was already sold through checkout.");
	}
	const open = checkouts.find((c) => OPEN.has(c.state));
	if (open) {
		// No record is stored for this key, so the client can send the same one again once the
		// other checkout is ready.
		if (open.state === "preparing") {
			return refusal(409, "busy", "Another Checkout of this quote is being prepared.");
		}
		// Ties the new key to the open checkout, so that repeats of it take the known-key path
		// above. Without a key nothing is remembered.
		const entry: Start | null = startKey
			? {
					org,
					operationKey: key as string,
					quoteId,
					state: "ready",
					outcome: "existing",
					checkoutId: open.id,
				}
			: null;
		if (startKey && entry) s.starts.set(startKey, entry);
		return answerStart(s, open, entry, viewer);
	}
	// Catches a quote whose status is invoiced though no checkout here completed it.
	if (quote.status.toLowerCase() === "invoiced") {
		return refusal(409, "quote_invoiced", "This quote is already invoiced in Zoho Books.");
	}
	// Written as a negation so that a total which isn't a number is refused along with zero and
	// negative ones.
	if (!(Number(quote.total) > 0)) {
		return refusal(409, "quote_paid", "Nothing is left to collect on this quote.");
	}
	const c = made(s, ctx, {
		org,
		kind: "quote",
		quoteId,
		invoiceId: null,
		number: quote.number,
		customerName: quote.customerName,
		currency: quote.currency || "USD",
		total: quote.total,
		tax: quote.tax,
		charge: quote.total,
		ownerEmail: viewer ?? "",
		ownerName: req.user?.name ?? "",
	});
	const entry: Start | null = startKey
		? { org, operationKey: key as string, quoteId, state: "preparing", outcome: "created", checkoutId: c.id }
		: null;
	// Must come before ready(), which finds the record in the store and sets it to ready. The
	// other way round, an instant checkout would leave its key at preparing.
	if (startKey && entry) s.starts.set(startKey, entry);
	if (s.settings.prepare === "instant") ready(s, c, ctx);
	ctx.ledger.record("checkout.created", {
		checkoutId: c.id,
		organizationId: org,
		quoteId,
		operationKey: key ?? null,
		by: viewer ?? "",
	});
	return answerStart(s, c, entry, viewer);
}

export interface InvoiceCheckout {
	readonly org: string;
	readonly invoiceId: string;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly charge: string;
	readonly ownerEmail: string;
	readonly ownerName: string;
}

/** Opens a payment-only checkout of an invoice on Register; gives its ID. */
export function openInvoiceCheckout(ctx: SandboxContext, p: InvoiceCheckout): string {
	const s = store(ctx);
	const { org, invoiceId, number, customerName, currency, charge, ownerEmail, ownerName } = p;
	// Each call makes a new checkout, even for an invoice that has one already. The charge also
	// serves as the total, with no tax shown.
	const c = made(s, ctx, {
		org,
		kind: "invoice",
		quoteId: "",
		invoiceId,
		number,
		customerName,
		currency,
		total: charge,
		tax: "0.00",
		charge,
		ownerEmail,
		ownerName,
	});
	// Runs whatever the `prepare` and `live` settings say, so the checkout can take payment as
	// soon as the ID is returned.
	ready(s, c, ctx);
	ctx.ledger.record("checkout.created", {
		checkoutId: c.id,
		organizationId: p.org,
		invoiceId: p.invoiceId,
		operationKey: null,
		by: p.ownerEmail,
	});
	return c.id;
}

/** A checkout's state after a look, as another module follows it. */
export function checkoutState(ctx: SandboxContext, id: string): State | undefined {
	const s = store(ctx);
	const c = s.checkouts.get(id);
	// The look can change the state: the first call after a payment returns "completed", not
	// "recording".
	if (c) carryOn(s, c, ctx);
	return c?.state;
}

/** What the Square review queue shows of a checkout. */
export interface CheckoutSummary {
	readonly id: string;
	readonly org: string;
	readonly kind: "quote" | "invoice";
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly charge: string;
	readonly state: State;
	/** Milliseconds. */
	readonly updatedAt: number;
	readonly problem: string | null;
}

/**
 * Copies the fields, so a summary handed out earlier doesn't follow later changes.
 */
function summary(c: Checkout): CheckoutSummary {
	const { id, org, kind, number, customerName, currency, charge, state, problem } = c;
	return {
		id,
		org,
		kind,
		number,
		customerName,
		currency,
		charge,
		state,
		problem,
		updatedAt: Date.parse(c.updatedAt),
	};
}

/** Every checkout of the organisation now in review. */
export function checkoutsInReview(ctx: SandboxContext, org: string): CheckoutSummary[] {
	return [...store(ctx).checkouts.values()].filter((c) => c.org === org && c.state === "review").map(summary);
}

/**
 * Reads without carrying on, so a paid sale stays in recording here, unlike in checkoutState().
 */
export function checkoutSummary(ctx: SandboxContext, id: string): CheckoutSummary | undefined {
	const c = store(ctx).checkouts.get(id);
	return c ? summary(c) : undefined;
}

/**
 * Closes a checkout from the review queue: its Register invoice is cancelled and the quote freed,
 * unless Square collected the whole charge, which keeps the sale (completed).
 */
export function closeReviewedCheckout(ctx: SandboxContext, id: string): CheckoutSummary | undefined {
	const s = store(ctx);
	const c = s.checkouts.get(id);
	// An unknown ID gives undefined, and a checkout outside review comes back unchanged, so
	// closing twice does nothing more.
	if (c?.state !== "review") return c ? summary(c) : undefined;
	const paid = c.payment ? Money.parse(c.payment.amount) : null;
	const charge = Money.parse(c.charge);
	// A payment of "120.00" on a charge of "120.00" completes the sale. A smaller payment, none at
	// all or an amount that doesn't parse cancels it.
	c.state = paid && charge && paid.gte(charge) ? "completed" : "cancelled";
	c.updatedAt = stamp(s, ctx);
	// A checkout can go to review while still preparing. Its start records have to leave that
	// state here, or repeats of their keys would be refused for good.
	for (const entry of s.starts.values()) if (entry.checkoutId === c.id) entry.state = "ready";
	ctx.ledger.record("checkout.closed", { checkoutId: c.id, organizationId: c.org, state: c.state });
	return summary(c);
}

function act(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const c = typeof body.id === "string" ? s.checkouts.get(body.id) : undefined;
	if (!c) return refusal(404, "checkout_not_found", "The Corvadel has no such checkout.");
	const viewer = req.user?.email;
	// Allowed in any state; outside recording it just returns the checkout as it stands.
	if (body.action === "check") {
		carryOn(s, c, ctx);
		return { status: 200, json: { checkout: wire(c, viewer) } };
	}
	if (body.action !== "cancel") return refusal(400, "bad_action", "Check or cancel a checkout.");
	// Cancelling a sale in recording answers 200 with a completed checkout, so a client must read
	// the state and not just the status code.
	if (c.state === "recording") {
		// A payment already arrived: it is recorded instead.
		carryOn(s, c, ctx);
	} else if (c.state === "completed") {
		return refusal(
			409,
			"checkout_paid",
			"This checkout has been paid, so it can't be cancelled. Refund it instead.",
		);
	} else if (c.state === "review") {
		return refusal(409, "checkout_in_review", "This checkout is in the review queue.");
	} else if (c.state !== "cancelled") {
		// Just preparing and awaiting_payment get this far. A checkout already cancelled skips the
		// block and is returned as it is, so a repeated cancel succeeds without a second ledger
		// entry.
		c.state = "cancelled";
		c.updatedAt = stamp(s, ctx);
		// Frees keys whose checkout was cancelled before it was ready; a repeat then gets the
		// cancelled checkout back.
		for (const entry of s.starts.values()) if (entry.checkoutId === c.id) entry.state = "ready";
		ctx.ledger.record("checkout.cancelled", { checkoutId: c.id, quoteId: c.quoteId, organizationId: c.org });
	}
	return { status: 200, json: { checkout: wire(c, viewer) } };
}

/** The checkout a control names: by `id`, else the newest of `quoteId` or `invoiceId`. */
function target(s: Store, json: unknown): Checkout | undefined {
	const body = (json ?? {}) as Record<string, unknown>;
	// An `id` decides alone: when it is unknown the result is undefined, even if a quoteId was
	// sent as well.
	if (typeof body.id === "string") return s.checkouts.get(body.id);
	// A quoteId goes before an invoiceId, and a body with neither matches nothing.
	const of = (c: Checkout) =>
		typeof body.quoteId === "string"
			? c.kind === "quote" && c.quoteId === body.quoteId
			: typeof body.invoiceId === "string" && c.invoiceId === body.invoiceId;
	return [...s.checkouts.values()].filter(of).sort((a, b) => b.seq - a.seq)[0];
}

/**
 * Builds a route handler around one state change. `change` returns null when done or the text of a
 * 409 refusal; nothing is rolled back, so it has to check the state before it alters anything.
 */
function control(
	change: (s: Store, c: Checkout, ctx: SandboxContext, json: Record<string, unknown>) => string | null,
) {
	return (req: SandboxRequest, ctx: SandboxContext): SandboxReply => {
		const s = store(ctx);
		const c = target(s, req.json);
		if (!c) return refusal(404, "checkout_not_found", "Name a checkout by id, quoteId or invoiceId.");
		const problem = change(s, c, ctx, (req.json ?? {}) as Record<string, unknown>);
		if (problem) return refusal(409, "bad_state", problem);
		return { status: 200, json: { checkout: wire(c, undefined) } };
	};
}

/** Takes the payment on Register: the sale moves to recording, and the next look completes it. */
const pay = control((s, c, ctx, body) => {
	if (c.state !== "awaiting_payment") return `A ${c.state} checkout can't take payment.`;
	// Shared by the payment date and updatedAt, so both come from the same moment. The date is the
	// UTC day, the first ten characters of the stamp.
	const at = stamp(s, ctx);
	c.state = "recording";
	c.payment = {
		amount: c.charge,
		tender: typeof body.tender === "string" ? body.tender : "card",
		receipt: `RCPT-${String(c.seq).padStart(4, "0")}`,
		date: at.slice(0, 10),
	};
	c.updatedAt = at;
	ctx.ledger.record("checkout.paid", { checkoutId: c.id, quoteId: c.quoteId, amount: c.charge });
	return null;
});

const review = control((s, c, ctx, body) => {
	// Review itself counts as open, so sending a checkout there again replaces its problem text. A
	// payment already taken is kept.
	if (!OPEN.has(c.state)) return `A ${c.state} checkout can't go to review.`;
	c.state = "review";
	c.problem =
		typeof body.problem === "string"
			? body.problem
			: "Square collected a different amount than the invoice asks.";
	c.updatedAt = stamp(s, ctx);
	return null;
});

/**
 * Releases a checkout that the "held" setting left in preparing.
 */
const prepared = control((s, c, ctx) => {
	if (c.state !== "preparing") return `A ${c.state} checkout is already prepared.`;
	ready(s, c, ctx);
	return null;
});

function settings(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	// Works on a copy, and a field that is missing or of the wrong type keeps its value, so a body
	// can change one setting alone.
	const next = { ...s.settings };
	if (typeof body.keepStartRecords === "boolean") next.keepStartRecords = body.keepStartRecords;
	if (typeof body.live === "boolean") next.live = body.live;
	if (body.prepare === "instant" || body.prepare === "held") next.prepare = body.prepare;
	// Zero is ignored, since it would give empty pages with no cursor to go on from.
	if (typeof body.pageSize === "number" && Number.isSafeInteger(body.pageSize) && body.pageSize > 0) {
		next.pageSize = body.pageSize;
	}
	s.settings = next;
	return { status: 200, json: next };
}

/** The organisation's checkouts in their answer form, oldest first, for the sales history. */
export function checkoutsOf(
	ctx: SandboxContext,
	org: string,
	viewer: string | undefined,
): Record<string, unknown>[] {
	// Doesn't carry on the sales, so the history can show one in recording until something else
	// looks at it.
	return [...store(ctx).checkouts.values()]
		.filter((c) => c.org === org)
		.sort((a, b) => a.seq - b.seq)
		.map((c) => wire(c, viewer));
}

export function routes(table: RouteTable): void {
	table.add("GET", "/api/kivelo/checkouts", "checkouts.list", list);
	table.add("POST", "/api/kivelo/checkouts", "checkouts.start", start);
	table.add("POST", "/api/kivelo/checkouts/actions", "checkouts.action", act);
	const open = { auth: false } as const;
	table.add("POST", "/__control/checkouts/pay", "control.checkouts.pay", pay, open);
	table.add("POST", "/__control/checkouts/review", "control.checkouts.review", review, open);
	table.add("POST", "/__control/checkouts/ready", "control.checkouts.ready", prepared, open);
	table.add("POST", "/__control/checkouts/settings", "control.checkouts.settings", settings, open);
	// Lists the checkouts of all organisations without carrying them on, so a test can see a sale
	// in recording without completing it.
	table.add(
		"GET",
		"/__control/checkouts",
		"control.checkouts.list",
		(_req, ctx) => ({
			status: 200,
			json: { checkouts: [...store(ctx).checkouts.values()].map((c) => wire(c, undefined)) },
		}),
		open,
	);
}

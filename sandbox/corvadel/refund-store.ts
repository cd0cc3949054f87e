// The sandbox Corvadel's refunds in memory: the records, their wire form, and how a refund moves
// on. A provider refund completes at the next look (a read or a check); cash waits for staff to
// hand it back and confirm it; a refund whose provider part failed waits for any claimed cash to
// be settled, then goes to review.
import type { Money } from "../../app/core/money";
import type { RefundMode, TenderKind } from "../../app/refunds/records";
import { refusal, type SandboxContext } from "../kit";

/** Statuses after which the refund goes to review once its cash is settled. */
const TROUBLE = new Set(["FAILED", "REJECTED", "UNCONFIRMED", "UNRECORDED", "AMOUNT_MISMATCH"]);

export interface Handback {
	state: "claimed" | "confirmed";
	readonly operationKey: string;
	readonly byName: string;
	readonly byEmail: string;
	readonly device: string;
	readonly claimedAt: string;
	confirmedAt: string | null;
	confirmedBy: string | null;
}

export interface Tender {
	readonly paymentId: string;
	readonly kind: TenderKind;
	readonly amount: Money;
	status: string;
	readonly handoff: boolean;
	readonly manual: boolean;
	confirmed: boolean;
	handback: Handback | null;
	/** Operation keys whose claims were called off; they never claim again. */
	readonly released: Set<string>;
	books: string | null;
	repaid: Money | null;
	candidates: string[] | null;
	/** A control's word that the provider refused to record this hand-back. */
	unrecorded: boolean;
}

export interface RefundLine {
	readonly lineItemId: string;
	readonly name: string;
	readonly quantity: Money;
	readonly uncollected: Money;
	readonly returned: Money;
	readonly received: Money;
}

export interface Refund {
	readonly id: string;
	readonly org: string;
	readonly invoiceId: string;
	readonly kind: "refund" | "exchange";
	readonly mode: RefundMode;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly amount: Money;
	readonly credit: Money;
	readonly freed: Money | null;
	readonly provider: "square" | "shopify";
	readonly shopifyOrder: string | null;
	readonly tenders: Tender[];
	readonly lines: readonly RefundLine[];
	readonly exchangeQuoteId: string | null;
	readonly owed: Money;
	readonly reason: string;
	readonly ownerEmail: string;
	readonly ownerName: string;
	readonly createdAt: string;
	readonly seq: number;
	/** Any text: a control may put a state this Kivelo doesn't know. */
	state: string;
	updatedAt: string;
	salesReturnNumber: string | null;
	creditNoteNumber: string | null;
	exchangeInvoiceNumber: string | null;
	checkoutId: string | null;
	problem: string | null;
	manualBooks: string[] | null;
	booksPending: string[] | null;
	/** Failed and going to review: no new hand-backs, claimed cash can still be confirmed. */
	stopping: boolean;
	/** A gift card share is being adjusted: no hand-back moves until it is. */
	preflight: boolean;
	closeReason: string | null;
}

export interface RefundSettings {
	live: boolean;
	shopifyLive: boolean;
	paused: boolean;
	/** False: an older Corvadel that keeps no shared hand-back records. */
	sharedHandbacks: boolean;
	/** False: refunds move on only by `check` and the controls. */
	advanceOnRead: boolean;
}

/** Test hooks; see refunds.ts. */
export interface RefundChecks {
	startDurable: ((requestId: string) => boolean) | null;
	claimDurable: ((operationKey: string, refundId: string, paymentId: string) => boolean) | null;
}

export interface RefundStore {
	readonly refunds: Map<string, Refund>;
	seq: number;
	lastStamp: number;
	settings: RefundSettings;
	readonly checks: RefundChecks;
}

export const STATE_NAME = "refunds";

export function refundStore(ctx: Pick<SandboxContext, "state">): RefundStore {
	return ctx.state<RefundStore>(STATE_NAME, () => ({
		refunds: new Map(),
		seq: 0,
		lastStamp: 0,
		settings: { live: true, shopifyLive: true, paused: false, sharedHandbacks: true, advanceOnRead: true },
		checks: { startDurable: null, claimDurable: null },
	}));
}

/** Fixed-width UTC times that only ever grow, so text order is time order. */
export function stamp(s: RefundStore, ctx: SandboxContext): string {
	s.lastStamp = Math.max(ctx.now(), s.lastStamp + 1);
	return new Date(s.lastStamp).toISOString();
}

export const OPEN_STATES = new Set([
	"refunding",
	"awaiting_handoff",
	"awaiting_provider",
	"recording",
	"collecting",
	"review",
]);
const KNOWN_STATES = new Set([...OPEN_STATES, "completed", "closed"]);

export function isOpen(r: Refund): boolean {
	return r.state !== "completed" && r.state !== "closed";
}

export function isKnownState(r: Refund): boolean {
	return KNOWN_STATES.has(r.state);
}

const TITLES: Record<string, (provider: string) => string> = {
	refunding: (p) => `Refunding in ${p}`,
	awaiting_handoff: () => "Waiting for staff to hand the money back",
	awaiting_provider: (p) => `Waiting for ${p} to complete the refund`,
	recording: () => "Recording in Zoho Books",
	collecting: () => "Collecting the difference on Register",
	completed: () => "Refund complete",
	review: () => "Needs review",
	closed: () => "Closed",
};

export const providerName = (r: Refund) => (r.provider === "shopify" ? "Shopify" : "Square");

function waiting(r: Refund): string | null {
	switch (r.state) {
		case "awaiting_provider":
			return `Waiting for ${providerName(r)} to complete the refund.`;
		case "awaiting_handoff":
			return "Waiting for the cash to be handed back and confirmed.";
		case "recording":
			return "The Corvadel is recording the refund in Zoho Books.";
		case "collecting":
			return "Collecting the difference on Square Register (Checkouts).";
		default:
			return null;
	}
}

const money = (m: Money) => m.toFixed(2);

function handbackWire(h: Handback, viewer: string | undefined): Record<string, unknown> {
	return {
		state: h.state,
		operationKey: h.operationKey,
		byName: h.byName,
		byEmail: h.byEmail,
		device: h.device,
		mine: viewer !== undefined && viewer === h.byEmail,
		claimedAt: h.claimedAt,
		confirmedAt: h.confirmedAt,
		confirmedBy: h.confirmedBy,
	};
}

export function tenderHandback(
	s: RefundStore,
	t: Tender,
	viewer: string | undefined,
): Record<string, unknown> | null {
	return s.settings.sharedHandbacks && t.handoff && t.handback ? handbackWire(t.handback, viewer) : null;
}

function tenderWire(s: RefundStore, t: Tender, viewer: string | undefined): Record<string, unknown> {
	const out: Record<string, unknown> = {
		paymentId: t.paymentId,
		kind: t.kind,
		amount: money(t.amount),
		status: t.status,
		handoff: t.handoff,
		manual: t.manual,
		confirmed: t.confirmed,
	};
	// The key itself says the hand-back is shared, even when no one has claimed it.
	if (s.settings.sharedHandbacks && t.handoff && !t.manual) out.handback = tenderHandback(s, t, viewer);
	if (t.books) out.books = t.books;
	if (t.repaid) out.repaid = money(t.repaid);
	if (t.candidates) out.candidates = t.candidates;
	return out;
}

export function refundWire(s: RefundStore, r: Refund, viewer: string | undefined): Record<string, unknown> {
	const title = TITLES[r.state];
	return {
		id: r.id,
		kind: r.kind,
		mode: r.mode,
		invoiceId: r.invoiceId,
		number: r.number,
		customerName: r.customerName,
		currency: r.currency,
		amount: money(r.amount),
		credit: money(r.credit),
		freed: r.freed ? money(r.freed) : null,
		state: r.state,
		stateTitle: title ? title(providerName(r)) : null,
		provider: r.provider,
		shopifyOrder: r.shopifyOrder,
		tenders: r.tenders.map((t) => tenderWire(s, t, viewer)),
		lines: r.lines.map((l) => ({
			lineItemId: l.lineItemId,
			name: l.name,
			quantity: l.quantity.toString(),
			uncollected: l.uncollected.toString(),
			returned: l.returned.toString(),
			received: l.received.toString(),
		})),
		salesReturnNumber: r.salesReturnNumber,
		creditNoteNumber: r.creditNoteNumber,
		exchangeInvoiceNumber: r.exchangeInvoiceNumber,
		checkoutId: r.checkoutId,
		exchangeQuoteId: r.exchangeQuoteId,
		problem: r.problem,
		waiting: waiting(r),
		ownerName: r.ownerName,
		mine: viewer !== undefined && viewer === r.ownerEmail,
		createdAt: r.createdAt,
		updatedAt: r.updatedAt,
		...(r.manualBooks ? { manualBooks: r.manualBooks } : {}),
		...(r.booksPending ? { booksPending: r.booksPending } : {}),
	};
}

export const openClaim = (t: Tender) => !t.confirmed && t.handback?.state === "claimed";

/**
 * Puts the refund in the state its tenders call for. Only the open, known states before recording
 * move here; recording and collecting move on by `advance`.
 */
export function settle(s: RefundStore, r: Refund, ctx: SandboxContext): void {
	if (!["refunding", "awaiting_provider", "awaiting_handoff"].includes(r.state)) return;
	const before = r.state;
	const trouble = r.stopping || r.tenders.some((t) => TROUBLE.has(t.status));
	const cash = r.tenders.filter((t) => t.handoff && !t.manual);
	let next: string;
	if (trouble) {
		r.stopping = true;
		next = cash.some(openClaim) ? "awaiting_handoff" : "review";
	} else if (cash.some((t) => !t.confirmed)) next = "awaiting_handoff";
	else if (r.tenders.some((t) => t.status === "PENDING")) next = "awaiting_provider";
	else if (r.tenders.some((t) => t.manual && !t.confirmed)) next = "review";
	else next = "recording";
	if (next === before) return;
	r.state = next;
	if (next === "review") {
		r.stopping = false;
		r.problem ??= trouble
			? `${providerName(r)} didn't complete part of this refund, so it waits for the override group in review.`
			: "A payment is more than a year old, so it is reimbursed by hand: say so when closing this refund in review.";
		ctx.ledger.record("refund.review", { refundId: r.id, invoiceId: r.invoiceId, problem: r.problem });
	}
	r.updatedAt = stamp(s, ctx);
}

export function findRefund(s: RefundStore, id: unknown): Refund | undefined {
	return typeof id === "string" ? s.refunds.get(id) : undefined;
}

export function ofInvoice(s: RefundStore, org: string, invoiceId: string): Refund[] {
	return [...s.refunds.values()].filter((r) => r.org === org && r.invoiceId === invoiceId);
}

export { money };

export const paused = () =>
	refusal(409, "refunds_paused", "Refunds are paused while a restored backup is reconciled.");

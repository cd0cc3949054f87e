// The Corvadel's refunds and exchanges as the sandbox answers them: plans, starts kept once per
// organisation and request ID, the invoice's list, and the actions `check`, `close` and
// `confirm`; hand-backs of cash are in refunds-handback.ts, test controls in refund-controls.ts.
//
// Refusal codes of our own (the app reads each as an answer it doesn't know, and halts):
//   refund_not_allowed (403) a user outside the override group acts or starts;
//   refund_in_progress (409) the invoice already has an open refund;
//   refunds_not_live (409) refunds of the sale's provider aren't live;
//   refund_body_invalid (400) a body that can't be read, or choices the sale can't take;
//   refund_exceeds_payments (409) the sale's payments can't take the refund;
//   exchange_quote_invalid (409) the replacement quote is unknown, closed or another customer's;
//   refund_id_taken (409) the request ID names a refund of another organisation;
//   refund_not_in_review (409) `close` of a refund that isn't in review;
//   handbacks_not_shared (409) a claim or call-off while hand-backs aren't shared;
//   invoice_not_found, refund_not_found (404); sandbox_not_durable (409), see the hooks below.
//
// Hooks for crash tests, in the test's own process (`refundChecks(sandbox)`; reset drops them):
//   startDurable(requestId) => boolean: every start is asked first; false records a
//     "refund.violation" in the ledger and refuses the start (sandbox_not_durable), nothing made.
//   claimDurable(operationKey, refundId, paymentId) => boolean: the same for hand-back claims.
// To hold a start between the client's durable note and the answer, pause its route with the
// fault controls: sandbox.controls.set("refunds.start", "pause"), await
// sandbox.controls.whenPaused("refunds.start"), kill the client, then `release` (the start is
// made, its answer lost) or `discard` (it never arrived). Each action has its own fault name,
// "refunds.action.{action}" (e.g. "refunds.action.handback"), tried before "refunds.action".
import { Money } from "../../app/core/money";
import { organizationOf } from "../auth";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest, SeedQuote } from "../kit";
import { refusal } from "../kit";
import { checkoutState, openInvoiceCheckout } from "./checkouts";
import { controlRoutes } from "./refund-controls";
import {
	amountOf,
	type Gone,
	type PlanBody,
	planFor,
	planWire,
	readPlanBody,
	type Sale,
	saleOf,
	startProblem,
} from "./refund-plan";
import {
	findRefund,
	isOpen,
	money,
	ofInvoice,
	openClaim,
	paused,
	type Refund,
	type RefundStore,
	refundStore,
	refundWire,
	settle,
	stamp,
	type Tender,
} from "./refund-store";
import { confirmPlain, handbackAction } from "./refunds-handback";

export { refundChecks } from "./refund-controls";

/**
 * Anchored at both ends, so one bad character spoils the whole ID: 64 characters pass, 65 don't,
 * and neither does an empty string.
 */
const REQUEST_ID = /^[0-9A-Za-z-]{1,64}$/;
/**
 * Held in lower case; the quote's status is lowered before it is looked up.
 */
const CLOSED_QUOTES = new Set(["invoiced", "declined", "expired"]);
/**
 * Used by `act` to accept an action and by `routes` to name its fault. A name added here without
 * its own case in `act` would be treated as a hand-back action.
 */
export const ACTIONS = ["check", "close", "confirm", "handback", "handback_cancel"] as const;

const invalid = (message: string) => refusal(400, "refund_body_invalid", message);
const notAllowed = () =>
	refusal(403, "refund_not_allowed", "Only the override group can refund or exchange.");

/**
 * Adds up what the invoice's refunds have already taken, units per line and money per payment, so
 * that `planFor` offers only the rest. Open refunds count in full, even before their money has
 * moved.
 */
function goneOf(s: RefundStore, org: string, invoiceId: string): Gone {
	const lines = new Map<string, { quantity: Money; uncollected: Money }>();
	const paid = new Map<string, Money>();
	for (const r of ofInvoice(s, org, invoiceId)) {
		const closed = r.state === "closed";
		for (const t of r.tenders) {
			// A closed refund counts only the money known to have gone back. If its one payment of
			// 69.44 had FAILED, that amount can be refunded again.
			if (closed && t.status !== "COMPLETED" && !t.confirmed) continue;
			paid.set(t.paymentId, (paid.get(t.paymentId) ?? Money.zero).plus(t.amount));
		}
		// The lines of a closed refund are free to be refunded again, whichever way its payments
		// ended.
		if (closed) continue;
		for (const l of r.lines) {
			// Several refunds can touch one line, so their counts are added. Uncollected units are
			// kept apart as they are part of the quantity, not on top of it.
			const g = lines.get(l.lineItemId) ?? { quantity: Money.zero, uncollected: Money.zero };
			lines.set(l.lineItemId, {
				quantity: g.quantity.plus(l.quantity),
				uncollected: g.uncollected.plus(l.uncollected),
			});
		}
	}
	return { lines, paid };
}

/** The replacement quote an exchange names, or the refusal. */
function quoteFor(ctx: SandboxContext, sale: Sale, body: PlanBody): SeedQuote | null | SandboxReply {
	// Null means that no quote was named, which isn't a refusal: a plan goes ahead without one.
	if (!body.exchangeQuoteId) return null;
	const quote = ctx.store.quote(sale.org, body.exchangeQuoteId);
	if (!quote) return refusal(409, "exchange_quote_invalid", "Zoho Books has no such replacement quote.");
	if (quote.customerId !== sale.invoice.customerId) {
		return refusal(409, "exchange_quote_invalid", "The replacement quote is another customer's.");
	}
	if (CLOSED_QUOTES.has(quote.status.toLowerCase())) {
		return refusal(
			409,
			"exchange_quote_invalid",
			`Quote ${quote.number} is ${quote.status}, so it can't replace these goods.`,
		);
	}
	return quote;
}

/**
 * A request that has passed the checks shared by a plan and a start. `quote` is null when the body
 * names none.
 */
interface Asked {
	readonly org: string;
	readonly body: PlanBody;
	readonly sale: Sale;
	readonly quote: SeedQuote | null;
}

/**
 * Reads in the order organisation, body, sale, quote, as each step needs the one before. The first
 * to fail gives the answer, so a caller has only to test the result with `isReply`.
 */
function asked(req: SandboxRequest, ctx: SandboxContext): Asked | SandboxReply {
	const json = (req.json ?? {}) as Record<string, unknown>;
	const org = organizationOf(json.organizationId);
	if (typeof org !== "string") return org;
	const body = readPlanBody(req.json);
	if (typeof body === "string") return invalid(body);
	const sale = saleOf(ctx, org, body.invoiceId);
	if (!sale) return refusal(404, "invoice_not_found", "Zoho Books has no such invoice.");
	const quote = quoteFor(ctx, sale, body);
	if (isReply(quote)) return quote;
	return { org, body, sale, quote };
}

/**
 * Tells a refusal from a value by its numeric `status`. A quote has a `status` too, but as text,
 * so it isn't mistaken for a reply. Null is ruled out first because reading a property of it would
 * throw.
 */
function isReply<T>(v: T | SandboxReply): v is SandboxReply {
	return v !== null && typeof (v as SandboxReply).status === "number";
}

/**
 * `canRefund` is about the user and the other three are about the sandbox's settings. A request
 * without a user gets false.
 */
function flags(s: RefundStore, req: SandboxRequest) {
	return {
		live: s.settings.live,
		shopifyLive: s.settings.shopifyLive,
		canRefund: req.user?.override === true,
		paused: s.settings.paused,
	};
}

/**
 * Neither the pause nor the override group blocks a plan. A user who can't refund still sees the
 * figures, with `canRefund` false, and nothing is stored.
 */
function plan(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = refundStore(ctx);
	const a = asked(req, ctx);
	if (isReply(a)) return a;
	const p = planFor(a.sale, a.body, goneOf(s, a.org, a.sale.invoice.id), a.quote);
	const { live, shopifyLive, canRefund } = flags(s, req);
	return { status: 200, json: { plan: planWire(a.sale, p), canRefund, live, shopifyLive } };
}

/**
 * The asker's email goes along because the wire form says whether the refund is their own.
 */
function answer(s: RefundStore, r: Refund, req: SandboxRequest): SandboxReply {
	return { status: 200, json: { refund: refundWire(s, r, req.user?.email) } };
}

/**
 * The order of the checks decides what a client learns. The ID, the durability hook and the lookup
 * of a repeat come first, then pause and permission, then the sale and its money. Nothing is
 * changed until all have passed, so after a refusal the same request ID can be sent again.
 */
function start(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = refundStore(ctx);
	const json = (req.json ?? {}) as Record<string, unknown>;
	const org = organizationOf(json.organizationId);
	if (typeof org !== "string") return org;
	const requestId = typeof json.requestId === "string" ? json.requestId : "";
	if (!REQUEST_ID.test(requestId)) return invalid("The request ID is 1 to 64 letters, digits and hyphens.");
	// Asked before the lookup below, so a repeated start has to pass the hook as well.
	const durable = s.checks.startDurable;
	if (durable && !durable(requestId)) {
		ctx.ledger.record("refund.violation", { call: "start", requestId, organizationId: org });
		return refusal(
			409,
			"sandbox_not_durable",
			"This start's request ID wasn't durable on the device before it was sent.",
		);
	}
	// Must come before the pause and permission checks, or a client whose answer was lost could be
	// refused and never learn that its refund exists.
	const known = s.refunds.get(requestId);
	if (known) {
		if (known.org !== org)
			return refusal(409, "refund_id_taken", "That request ID belongs to another organization's refund.");
		// One refund per request ID, whatever the repeat's body says.
		return answer(s, known, req);
	}
	if (s.settings.paused) return paused();
	if (!req.user?.override) return notAllowed();
	const a = asked(req, ctx);
	if (isReply(a)) return a;
	const reason = typeof json.reason === "string" ? json.reason : "";
	// The upper limit counts the text as sent and the lower one counts it trimmed, so "  x " is
	// one character and too short.
	if (reason.length > 300 || reason.trim().length < 3) return invalid("Say why, in 3 to 300 characters.");
	const { sale, body } = a;
	// The sale's own provider picks the switch, so one provider can be off while the other works.
	const live = sale.facts.provider === "shopify" ? s.settings.shopifyLive : s.settings.live;
	if (!live) {
		const which = sale.facts.provider === "shopify" ? "Refunds of Shopify sales" : "Refunds";
		return refusal(409, "refunds_not_live", `${which} from Kivelo aren't live on the Corvadel yet.`);
	}
	// Two open refunds of one invoice could each be planned against the same units and money, so
	// the second has to wait.
	if (ofInvoice(s, org, sale.invoice.id).some(isOpen)) {
		return refusal(
			409,
			"refund_in_progress",
			`Invoice ${sale.invoice.number} already has a refund in progress. Finish it first.`,
		);
	}
	// Worked out afresh from the stored refunds. Figures from an earlier plan are not relied on,
	// as another refund may have been made since.
	const p = planFor(sale, body, goneOf(s, org, sale.invoice.id), a.quote);
	// Checked ahead of `startProblem`, so a refund larger than the payments gets its own 409 and
	// not the general 400.
	const room = Money.sum(p.tenders.map((t) => t.refundable));
	if (p.refund.gt(room))
		return refusal(409, "refund_exceeds_payments", "The sale's payments don't cover this refund.");
	const problem = startProblem(sale, body, p);
	if (problem) return invalid(problem);

	// Raised only once every check has passed, so refused starts use up no number. Lists sort by
	// it and document numbers are built from it.
	s.seq += 1;
	const at = stamp(s, ctx);
	const names = new Map(sale.lines.map((l) => [l.id, l.name]));
	// Payments with a share of zero are dropped, so an exchange whose credit is all used has no
	// tenders. A manual payment is MANUAL even if it was cash. Other cash is PLANNED and handed
	// over by a person, and the rest is PENDING with the provider.
	const tenders: Tender[] = p.tenders
		.filter((t) => t.share.gt(Money.zero))
		.map((t) => ({
			paymentId: t.payment.paymentId,
			kind: t.payment.kind,
			amount: t.share,
			status: t.payment.manual ? "MANUAL" : t.payment.kind === "cash" ? "PLANNED" : "PENDING",
			handoff: t.payment.kind === "cash" && !t.payment.manual,
			manual: t.payment.manual,
			confirmed: false,
			handback: null,
			released: new Set(),
			books: null,
			repaid: null,
			candidates: null,
			unrecorded: false,
		}));
	// Names, numbers and amounts are copied in, so the refund keeps what was agreed at the start.
	// The documents, the checkout and the problem stay null until a later step fills them.
	const r: Refund = {
		id: requestId,
		org,
		invoiceId: sale.invoice.id,
		kind: body.kind,
		mode: p.mode,
		number: sale.invoice.number,
		customerName: sale.invoice.customerName,
		currency: sale.invoice.currency || "USD",
		amount: p.refund,
		credit: p.credit,
		freed: p.freed,
		provider: sale.facts.provider,
		shopifyOrder: sale.facts.shopifyOrder,
		tenders,
		lines: body.lines.map((l) => ({ ...l, name: names.get(l.lineItemId) ?? "" })),
		exchangeQuoteId: body.kind === "exchange" ? body.exchangeQuoteId : null,
		owed: p.exchange?.owed ?? Money.zero,
		reason: reason.trim(),
		ownerEmail: req.user.email,
		ownerName: req.user.name,
		createdAt: at,
		seq: s.seq,
		state: "refunding",
		updatedAt: at,
		salesReturnNumber: null,
		creditNoteNumber: null,
		exchangeInvoiceNumber: null,
		checkoutId: null,
		problem: null,
		manualBooks: null,
		booksPending: null,
		stopping: false,
		preflight: false,
		closeReason: null,
	};
	// Stored under the request ID, which is what the lookup of a repeat above relies on.
	s.refunds.set(r.id, r);
	// Moves the refund out of `refunding` before it is answered: a card leads to
	// `awaiting_provider`, cash to `awaiting_handoff`, a manual payment to `review`, and no
	// tenders at all to `recording`.
	settle(s, r, ctx);
	ctx.ledger.record("refund.created", {
		refundId: r.id,
		organizationId: org,
		invoiceId: r.invoiceId,
		kind: r.kind,
		amount: money(r.amount),
		credit: money(r.credit),
		tenders: r.tenders.map((t) => ({ paymentId: t.paymentId, amount: money(t.amount) })),
		by: req.user.email,
	});
	return answer(s, r, req);
}

/**
 * pad(1, 5) gives "00001". A number longer than the width is kept whole.
 */
const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** One step on, as a look at the refund finds it: a read or a check. */
export function advance(s: RefundStore, r: Refund, ctx: SandboxContext): void {
	// All pending payments complete in one step. Cash that is still PLANNED is left alone, so a
	// refund with cash can stay here until the hand-back is confirmed.
	if (["refunding", "awaiting_provider", "awaiting_handoff"].includes(r.state)) {
		const pending = r.tenders.filter((t) => t.status === "PENDING");
		for (const t of pending) t.status = "COMPLETED";
		// Stamped only when a payment changed, so that looking at a refund that is merely waiting
		// doesn't make it seem updated.
		if (pending.length > 0) r.updatedAt = stamp(s, ctx);
		settle(s, r, ctx);
	} else if (r.state === "recording") {
		// No sales return when nothing comes back, as when each line has a returned count of zero.
		if (r.lines.some((l) => l.returned.gt(Money.zero))) r.salesReturnNumber = `RMA-${pad(r.seq, 5)}`;
		// Before pickup and for a retainer there is no credit note. Otherwise, if part of the
		// credit is `freed`, one is made only when the credit is larger: 100 credited and 100
		// freed makes none, 100 and 60 does.
		if (r.mode !== "before_pickup" && r.mode !== "retainer" && (!r.freed || r.credit.gt(r.freed))) {
			r.creditNoteNumber = `CN-${pad(r.seq + 100, 5)}`;
		}
		// Set before the checkout is opened, because the checkout carries this number.
		if (r.kind === "exchange") r.exchangeInvoiceNumber = `INV-X${pad(r.seq, 5)}`;
		// Only an exchange that leaves something owing needs a payment. For a quote of 2237.06 and
		// a credit of 416.64 the checkout asks for 1820.42. An even exchange completes at once.
		if (r.kind === "exchange" && r.owed.gt(Money.zero) && !r.checkoutId) {
			r.checkoutId = openInvoiceCheckout(ctx, {
				org: r.org,
				invoiceId: `48150000009${pad(r.seq, 4)}`,
				number: r.exchangeInvoiceNumber ?? "",
				customerName: r.customerName,
				currency: r.currency,
				charge: money(r.owed),
				ownerEmail: r.ownerEmail,
				ownerName: r.ownerName,
			});
			r.state = "collecting";
		} else complete(r, ctx);
		r.updatedAt = stamp(s, ctx);
	} else if (r.state === "collecting" && r.checkoutId && checkoutState(ctx, r.checkoutId) === "completed") {
		// Reached only when the checkout is complete. Until then, and in states such as `review`
		// or `completed`, no branch applies and the refund is left as it is.
		complete(r, ctx);
		r.updatedAt = stamp(s, ctx);
	}
}

/**
 * Leaves `updatedAt` to the caller. No branch of `advance` matches `completed`, so further looks
 * don't add a second ledger entry.
 */
function complete(r: Refund, ctx: SandboxContext): void {
	r.state = "completed";
	ctx.ledger.record("refund.completed", { refundId: r.id, invoiceId: r.invoiceId });
}

function list(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = refundStore(ctx);
	const org = organizationOf(req.query.get("organizationId"));
	if (typeof org !== "string") return org;
	const invoiceId = req.query.get("invoiceId");
	const rows = [...s.refunds.values()]
		.filter((r) => r.org === org && (invoiceId === null || r.invoiceId === invoiceId))
		.sort((a, b) => b.seq - a.seq);
	// Runs before the rows are turned into JSON, so the answer shows the state after the step. A
	// list of the whole organisation names no invoice and moves nothing.
	if (s.settings.advanceOnRead && invoiceId !== null) for (const r of rows) advance(s, r, ctx);
	return {
		status: 200,
		json: { refunds: rows.map((r) => refundWire(s, r, req.user?.email)), ...flags(s, req), next: null },
	};
}

/**
 * Advances whatever `advanceOnRead` says, so a test that turns it off can still step a refund by
 * hand.
 */
function check(s: RefundStore, r: Refund, req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	if (s.settings.paused) return paused();
	advance(s, r, ctx);
	return answer(s, r, req);
}

/**
 * What staff say about cash that was claimed but not confirmed when the refund is closed.
 */
interface Disposition {
	readonly paymentId: string;
	readonly disposition: "handed_back" | "not_handed_back";
}

/** Whether a tender still owes a repaid amount when the refund is closed. */
function owesRepaid(t: Tender, disposition: Disposition["disposition"] | undefined): boolean {
	// These are the statuses in which no money went back. COMPLETED, UNCONFIRMED and
	// AMOUNT_MISMATCH aren't among them, so such payments owe nothing here.
	if (t.confirmed || !["", "PLANNED", "MANUAL", "FAILED", "REJECTED"].includes(t.status)) return false;
	// With a hand-back still claimed, the answer depends on the cash: `handed_back` settles it,
	// while `not_handed_back` means that it must be repaid another way.
	return !openClaim(t) || disposition === "not_handed_back";
}

/**
 * Works in two passes. Everything is read and checked first, and only then are tenders changed, so
 * a refused close leaves the refund as it was.
 */
function close(s: RefundStore, r: Refund, req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const body = (req.json ?? {}) as Record<string, unknown>;
	if (s.settings.paused) return paused();
	if (r.state !== "review")
		return refusal(409, "refund_not_in_review", "Only a refund in review can be closed.");
	const reason = typeof body.reason === "string" ? body.reason.trim() : "";
	if (reason.length < 3 || reason.length > 500)
		return invalid("Say how it was settled, in 3 to 500 characters.");
	const tender = (id: unknown) => r.tenders.find((t) => t.paymentId === id);
	const dispositions = new Map<string, Disposition["disposition"]>();
	// Anything but an array counts as no entries. If a payment is named twice, the later entry
	// wins.
	for (const raw of Array.isArray(body.handbacks) ? body.handbacks : []) {
		const d = (raw ?? {}) as Record<string, unknown>;
		const t = tender(d.paymentId);
		if (!t || (d.disposition !== "handed_back" && d.disposition !== "not_handed_back")) {
			return invalid("Each hand-back names a payment of this refund and handed_back or not_handed_back.");
		}
		dispositions.set(t.paymentId, d.disposition);
	}
	const repaid = new Map<string, Money>();
	for (const raw of Array.isArray(body.repaid) ? body.repaid : []) {
		const d = (raw ?? {}) as Record<string, unknown>;
		const t = tender(d.paymentId);
		const amount = amountOf(d.amount);
		// At most the tender's amount: for 249.00, "249" passes and "250" doesn't. Zero passes
		// too, as it is a real amount and differs from one that can't be read.
		if (!t || !amount || amount.gt(t.amount)) {
			return invalid(
				"Each repaid amount names a payment of this refund and is at most what goes back to it.",
			);
		}
		repaid.set(t.paymentId, amount);
	}
	// The provider may still send this money, so whether anything is owed can't be known yet.
	const pending = r.tenders.find((t) => t.status === "PENDING");
	if (pending) {
		return refusal(
			409,
			"refund_pending_in_square",
			`${r.provider === "shopify" ? "Shopify" : "Square"} hasn't finished the refund of payment ${pending.paymentId} yet, so it can't be closed.`,
		);
	}
	// Comes before the repaid check, which needs to know where the claimed cash went.
	const undecided = r.tenders.find((t) => openClaim(t) && !dispositions.has(t.paymentId));
	if (undecided) {
		return refusal(
			409,
			"handback_disposition_required",
			`Say whether the cash of payment ${undecided.paymentId} was handed back.`,
		);
	}
	// Checked both ways: an amount missing where one is owed is refused, and so is an amount for a
	// payment that owes none, which would count the money twice.
	for (const t of r.tenders) {
		const owes = owesRepaid(t, dispositions.get(t.paymentId));
		if (owes && !repaid.has(t.paymentId)) {
			return refusal(409, "repaid_required", `Payment ${t.paymentId} needs its amount repaid another way.`);
		}
		if (!owes && repaid.has(t.paymentId)) {
			return refusal(409, "repaid_not_owed", `Payment ${t.paymentId} went back already.`);
		}
	}
	// One stamp for the whole close, so a hand-back confirmed here carries the same time as the
	// refund's update.
	const at = stamp(s, ctx);
	for (const t of r.tenders) {
		const d = dispositions.get(t.paymentId);
		// A disposition for a payment without an open claim changes nothing on the tender.
		if (d && openClaim(t) && t.handback) {
			if (d === "handed_back") {
				t.handback.state = "confirmed";
				t.handback.confirmedAt = at;
				t.handback.confirmedBy = req.user?.name ?? "";
				t.confirmed = true;
				ctx.ledger.record("handback.confirmed", {
					refundId: r.id,
					paymentId: t.paymentId,
					operationKey: t.handback.operationKey,
					by: req.user?.email,
					via: "close",
				});
			} else {
				// The key is noted before the claim is cleared, as the claim is where it was held.
				t.released.add(t.handback.operationKey);
				t.handback = null;
			}
		}
		const amount = repaid.get(t.paymentId);
		// A repaid zero is stored as well, because the test is for a missing entry and not for the
		// value.
		if (amount) t.repaid = amount;
	}
	r.state = "closed";
	r.closeReason = reason;
	r.updatedAt = at;
	ctx.ledger.record("refund.closed", {
		refundId: r.id,
		invoiceId: r.invoiceId,
		handbacks: [...dispositions].map(([paymentId, disposition]) => ({ paymentId, disposition })),
		repaid: [...repaid].map(([paymentId, amount]) => ({ paymentId, amount: money(amount) })),
		by: req.user?.email,
	});
	return answer(s, r, req);
}

/**
 * Checks the action, then the refund, then the user, so an unknown ID is a 404 even for someone
 * who may not act. The pause is left to the individual actions.
 */
function act(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = refundStore(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const action = body.action;
	if (!(ACTIONS as readonly unknown[]).includes(action)) {
		return invalid(`The action is one of ${ACTIONS.join(", ")}.`);
	}
	const r = findRefund(s, body.id);
	if (!r) return refusal(404, "refund_not_found", "The Corvadel has no such refund.");
	if (!req.user?.override) return notAllowed();
	switch (action) {
		case "check":
			return check(s, r, req, ctx);
		case "close":
			return close(s, r, req, ctx);
		case "confirm":
			// `confirm` has two forms: with an operation key it confirms one claimed hand-back,
			// and without one it goes to `confirmPlain`.
			return typeof body.operationKey === "string"
				? handbackAction(s, r, req, ctx, "confirm")
				: confirmPlain(s, r, req, ctx);
		default:
			// The cast holds because the check against ACTIONS and the cases above leave just
			// these two names.
			return handbackAction(s, r, req, ctx, action as "handback" | "handback_cancel");
	}
}

export function routes(table: RouteTable): void {
	table.add("POST", "/api/kivelo/refunds/plan", "refunds.plan", plan);
	table.add("POST", "/api/kivelo/refunds", "refunds.start", start);
	table.add("GET", "/api/kivelo/refunds", "refunds.list", list);
	table.add("POST", "/api/kivelo/refunds/actions", "refunds.action", act, {
		// Gives an action its own fault name, so a test can fail `check` and leave `close`
		// working. An unknown action gets no extra name.
		faultNames: (json) => {
			const action = (json as { action?: unknown } | null)?.action;
			return typeof action === "string" && (ACTIONS as readonly string[]).includes(action)
				? [`refunds.action.${action}`]
				: [];
		},
	});
	// `advance` is handed over rather than imported there, since this module already imports from
	// the controls and the two would then depend on each other.
	controlRoutes(table, advance);
}

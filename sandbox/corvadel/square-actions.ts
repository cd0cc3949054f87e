// What a claim and each review action do to the sales, items, payouts and checkouts, and the
// refusals they end in. Each runs once per operation key (square-operations.ts).
import { randomUUID } from "node:crypto";
import type { SandboxContext, StaffMember } from "../kit";
import { closeReviewedCheckout } from "./checkouts";
import { failed, type Outcome, SALE_BUSY, succeeded, untouched, type Work } from "./square-operations";
import {
	ACTIONS,
	type Action,
	type Item,
	itemWire,
	RECOVERY,
	type Sale,
	type SquareStore,
	saleOf,
	saleWire,
	squareStore,
	stamp,
	subjectOf,
	type Target,
} from "./square-store";

/**
 * Needs at least one digit, so an ID that text() turned into "" is refused by the same test as a
 * malformed one.
 */
const ZOHO_ID = /^[0-9]{1,40}$/;
/**
 * A value that isn't a string reads as "", so an ID sent as a JSON number counts as not given.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const UNDO_STARTING = "The Corvadel just restarted; undo is available again in a few minutes.";
const SALES_ORDER_UNCONFIRMED =
	"The Corvadel couldn't find this checkout's sales order reference in Zoho Books. Look for it there; if there is none, say so and close the checkout again.";

/**
 * Each member is a separate condition; those left out aren't compared.
 */
interface Expected {
	version?: string;
	state?: string;
	resolved?: boolean;
}

/** `expected` as sent: absent, readable, or not (a member of another name or type). */
function readExpected(v: unknown): Expected | null | "invalid" {
	if (v === undefined || v === null) return null;
	if (typeof v !== "object" || Array.isArray(v)) return "invalid";
	const out: Expected = {};
	// One unknown name or wrong type spoils the whole object instead of being skipped, since a
	// misspelt condition would otherwise go unchecked and the action would run. An empty object is
	// readable and matches any record.
	for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
		if ((name === "version" || name === "state") && typeof value === "string") out[name] = value;
		else if (name === "resolved" && typeof value === "boolean") out.resolved = value;
		else return "invalid";
	}
	return out;
}

/** The refusal when the record no longer is what the client expects, or null. */
function checkExpected(
	given: unknown,
	now: Required<Expected>,
	current: Record<string, unknown>,
): Outcome | null {
	const expected = readExpected(given);
	if (expected === "invalid") {
		return failed(400, "expected_invalid", "The Corvadel couldn't read what this request expects.");
	}
	if (!expected) return null;
	// A client that saw "v3" while the record is at "v4" gets the 409 together with the current
	// record, so it can show the new state without another read.
	const differs =
		(expected.version !== undefined && expected.version !== now.version) ||
		(expected.state !== undefined && expected.state !== now.state) ||
		(expected.resolved !== undefined && expected.resolved !== now.resolved);
	if (!differs) return null;
	return failed(409, "expected_mismatch", "This changed since it was shown, so nothing was done.", {
		current,
	});
}

interface ClaimFor {
	readonly customerId: string;
	readonly target: Target;
	readonly currency: string;
}

/**
 * Members are unknown because the seed data isn't checked on reading; claimFor tests each one it
 * uses.
 */
interface SeedDocument {
	id?: unknown;
	organizationId?: unknown;
	customerId?: unknown;
	number?: unknown;
	currency?: unknown;
}

/** The invoice or quote a claim names, checked against the store. */
function claimFor(ctx: SandboxContext, org: string, body: Record<string, unknown>): ClaimFor | Outcome {
	const customerId = text(body.customerId);
	const invoiceId = text(body.invoiceId);
	const quoteId = text(body.estimateId);
	// Exactly one of the two IDs must be given. Both or neither leaves `kind` null and ends in the
	// 400 below.
	const kind = invoiceId && !quoteId ? "invoice" : quoteId && !invoiceId ? "quote" : null;
	const id = kind === "invoice" ? invoiceId : quoteId;
	if (!kind || !ZOHO_ID.test(customerId) || !ZOHO_ID.test(id)) {
		return failed(400, "claim_target_invalid", "Choose the Square sale and the invoice or quote it is for.");
	}
	let doc: SeedDocument | undefined;
	if (kind === "quote") doc = ctx.store.quote(org, id) as SeedDocument | undefined;
	else {
		// The organization is part of the match, so another organization's invoice is answered as
		// not found. If the file isn't a list, it counts as empty.
		const invoices = ctx.store.file("invoices");
		doc = (Array.isArray(invoices) ? (invoices as SeedDocument[]) : []).find(
			(i) => i && i.organizationId === org && i.id === id,
		);
	}
	if (!doc) return failed(404, "document_not_found", "Zoho Books has no such invoice or quote.");
	if (doc.customerId !== customerId) {
		return failed(409, "customer_mismatch", "That invoice or quote belongs to another customer.");
	}
	const number = typeof doc.number === "string" ? doc.number : "";
	// A document without a currency counts as USD, which claimWork then compares with the sale's
	// currency.
	const currency = typeof doc.currency === "string" && doc.currency ? doc.currency : "USD";
	return { customerId, target: { kind, id, number }, currency };
}

/**
 * Tells the two apart by the `kept` member alone, so ClaimFor must never gain a member of that
 * name.
 */
const isOutcome = (v: ClaimFor | Outcome): v is Outcome => "kept" in v;

/**
 * Call this after changing a sale: the version is what `expected` is checked against, and without
 * the step a client with an old view would pass the check.
 */
function changed(sale: Sale): void {
	sale.version += 1;
}

/** Records a claim: in full, or stopped part way when the test says so. */
function claimSale(
	s: SquareStore,
	ctx: SandboxContext,
	sale: Sale,
	user: StaffMember,
	to: ClaimFor,
	operationKey: unknown,
): Outcome {
	// `left` counts the claims still to stop, this one included. With 2 left, this claim and the
	// next stop, the setting becomes null, and the third goes through.
	const stop = s.settings.stopClaims;
	if (stop) s.settings.stopClaims = stop.left > 1 ? { ...stop, left: stop.left - 1 } : null;
	// The claim is written even when it is to stop; only the state tells the two apart. A stopped
	// sale thus already carries the claim that finish_claim keeps and undo_claim removes.
	sale.claim = {
		byName: user.name,
		byEmail: user.email,
		at: stamp(s, ctx),
		customerId: to.customerId,
		target: to.target,
	};
	sale.state = stop ? "claiming" : "claimed";
	// A claim replaces the end-of-day posting to the Square sales customer.
	sale.postedToGeneric = false;
	changed(sale);
	s.zohoCalls += 4;
	ctx.ledger.record("square.claim", {
		organizationId: sale.org,
		paymentId: sale.paymentId,
		operationKey: typeof operationKey === "string" ? operationKey : null,
		customerId: to.customerId,
		targetKind: to.target.kind,
		targetId: to.target.id,
		number: to.target.number,
		by: user.email,
		outcome: stop ? stop.how : "claimed",
	});
	if (!stop) return succeeded({ sale: saleWire(sale, user.email) });
	const message =
		stop.how === "interrupted"
			? `${user.name}'s claim of this sale for ${to.target.kind} ${to.target.number} stopped part way.`
			: `The Corvadel can't tell whether Zoho Books recorded ${user.name}'s claim of this sale.`;
	// Set before saleWire runs below, so the answer's sale already shows the review. The sale and
	// its new item share one code and message.
	sale.review = { code: "claim_interrupted", message };
	const id = randomUUID();
	// The stopped claim's way out: this item offers the three actions that perform() accepts only
	// while the sale is "claiming".
	s.items.set(id, {
		org: sale.org,
		id,
		kind: "payment",
		subjectId: sale.paymentId,
		code: "claim_interrupted",
		message,
		createdAt: stamp(s, ctx),
		resolvedAt: null,
		resolution: null,
		selfClearing: false,
		actions: ["finish_claim", "undo_claim", "settle_claim"],
		version: 1,
		subject: null,
	});
	const code = stop.how === "interrupted" ? "operation_interrupted" : "operation_outcome_unknown";
	const json = { code, message, sale: saleWire(sale, user.email) };
	// The state is the stop's own `how`, never "succeeded"; perform() relies on that to tell a
	// stopped claim from a full one.
	return {
		kept: true,
		state: stop.how,
		status: 500,
		json,
		result: { code, error: message, sale: json.sale },
	};
}

/** POST square-sales: claim a sale for an invoice or quote. */
export function claimWork(ctx: SandboxContext): Work {
	return (org, body, user) => {
		const s = squareStore(ctx);
		const sale = saleOf(s, org, text(body.paymentId));
		if (!sale) return failed(404, "sale_not_found", "The Corvadel has no such Square sale.");
		if (s.settings.saleBusy) return untouched(409, "sale_busy", SALE_BUSY);
		const to = claimFor(ctx, org, body);
		if (isOutcome(to)) return to;
		// A sale in "claiming" isn't resolved yet: its claim still has to be finished, undone or
		// settled.
		const done = sale.state === "claimed" || sale.state === "manual";
		const mismatch = checkExpected(
			body.expected,
			{ version: `v${sale.version}`, state: sale.state, resolved: done },
			{ sale: saleWire(sale, user.email) },
		);
		// Comes before the claimable test, so a client with an outdated view gets the current sale
		// back rather than a bare refusal.
		if (mismatch) return mismatch;
		// An open review blocks a direct claim even on an unclaimed sale. Such a sale is claimed
		// through its review item, where perform() clears the review first.
		if (sale.state !== "unclaimed" || sale.claim || sale.review) {
			return failed(409, "sale_not_claimable", "This Square sale is no longer waiting for a claim.");
		}
		if (to.currency !== sale.currency) {
			return failed(409, "currency_mismatch", "This Square sale is in another currency than that document.");
		}
		return claimSale(s, ctx, sale, user, to, body.operationKey);
	};
}

/**
 * The Record type demands an entry for each Action, so a new action needs its wording here before
 * it compiles.
 */
const PREFIX: Record<Action, string> = {
	resolve: "Resolved by",
	not_duplicate: "Not a duplicate, released for posting or a claim by",
	already_in_books: "Already in Zoho Books by",
	claim: "Claimed by",
	finish_claim: "Claim finished by",
	undo_claim: "Claim undone by",
	settle_claim: "Settled by hand by",
};

function resolveItem(
	s: SquareStore,
	ctx: SandboxContext,
	item: Item,
	action: Action,
	user: StaffMember,
	reason: string,
	record: string,
): void {
	item.resolvedAt = stamp(s, ctx);
	// Reads, for example, "Already in Zoho Books by" plus the user's name, then " as INV-12: paid
	// twice"; without a record the "as" part is left out.
	item.resolution = `${PREFIX[action]} ${user.name}${record ? ` as ${record}` : ""}: ${reason}`;
	item.version += 1;
}

/** POST square-review: one action on a review item. */
export function actWork(ctx: SandboxContext): Work {
	return (org, body, user) => {
		const s = squareStore(ctx);
		const item = s.items.get(text(body.id));
		// An item of another organization gets the same answer as an unknown ID.
		if (!item || item.org !== org) return failed(404, "item_not_found", "The review queue has no such item.");
		// The cast proves nothing by itself; the ACTIONS test on the next line is what makes the
		// value a known action.
		const action = body.action as Action;
		if (!ACTIONS.includes(action)) return failed(400, "action_invalid", "Choose what to do with the item.");
		if (!item.actions.includes(action)) {
			return failed(409, "action_not_offered", "This review item doesn't offer that.");
		}
		// The two rights don't stand in for each other: the override right alone doesn't allow a
		// recovery action, nor the maintainer right an ordinary one.
		if (RECOVERY.has(action) ? !user.maintainer : !user.override) {
			return RECOVERY.has(action)
				? failed(
						403,
						"recover_not_allowed",
						"Only a Corvadel maintainer finishes, undoes or settles a stopped claim.",
					)
				: failed(403, "review_not_allowed", "Only the override group can act on the review queue.");
		}
		const subject = subjectOf(s, ctx, item);
		// An item without a subject, or whose subject has no text state, compares as "", so an
		// expected state such as "unclaimed" is then a mismatch.
		const state = typeof subject?.state === "string" ? subject.state : "";
		const mismatch = checkExpected(
			body.expected,
			{ version: `v${item.version}`, state, resolved: item.resolvedAt !== null },
			{ item: itemWire(s, ctx, item) },
		);
		if (mismatch) return mismatch;
		// Reached on a closed item when the client sent no expectation or one that still matches;
		// a client that expected `resolved: false` has already had the mismatch.
		if (item.resolvedAt !== null) return failed(409, "item_resolved", "This review item is already closed.");
		const reason = text(body.reason);
		// Measured after trimming, so spaces alone don't count as a reason.
		if (reason.length < 3 || reason.length > 500) {
			return failed(
				400,
				"reason_required",
				"Type why, so the next person knows (at least three characters).",
			);
		}
		const record = text(body.booksRecord);
		// Only a possible duplicate may be closed as already in the books without naming a record;
		// settle_claim always needs one of at least two characters.
		const recordOptional = action === "already_in_books" && item.code === "possible_duplicate";
		if (
			(action === "already_in_books" || action === "settle_claim") &&
			record.length < 2 &&
			!recordOptional
		) {
			return failed(400, "books_record_required", "Name the Zoho Books record it is recorded as.");
		}
		// Stays undefined for items that aren't about a payment, which is why the steps on the
		// sale below are conditional.
		const sale = item.kind === "payment" ? saleOf(s, org, item.subjectId) : undefined;
		if (item.kind === "payment" && !sale)
			return failed(409, "sale_gone", "The Corvadel no longer has this sale.");
		if (sale && s.settings.saleBusy) return untouched(409, "sale_busy", SALE_BUSY);
		if (action === "undo_claim" && s.settings.undoStarting)
			return untouched(503, "undo_starting", UNDO_STARTING);
		// Must run before the item is closed: a refusal returned here leaves it open for another
		// try. A claim that stops part way also returns here, having closed its item in closeWith,
		// and so skips the review reset below, which would wipe the review it has just set.
		const done = perform(s, ctx, { item, action, sale, user, body, org });
		if (done) return done;
		resolveItem(s, ctx, item, action, user, reason, action === "claim" ? "" : record);
		if (sale) {
			// For not_duplicate this is the whole release: perform() changes nothing, and
			// claimWork refuses a sale as long as it has a review.
			sale.review = null;
			changed(sale);
		}
		ctx.ledger.record("square.action", {
			organizationId: org,
			itemId: item.id,
			action,
			operationKey: typeof body.operationKey === "string" ? body.operationKey : null,
			by: user.email,
			reason,
			booksRecord: record,
		});
		// Built after the changes above, so the client receives the new versions to send as its
		// next `expected`.
		const json: Record<string, unknown> = { item: itemWire(s, ctx, item) };
		if (sale) json.sale = saleWire(sale, user.email);
		if (action === "undo_claim" || action === "settle_claim") json.state = sale?.state ?? null;
		return succeeded(json);
	};
}

/**
 * What perform() and closeWith need from actWork, which has already checked the rights, the reason
 * and, for a payment item, that the sale exists.
 */
interface Acting {
	readonly item: Item;
	readonly action: Action;
	readonly sale: Sale | undefined;
	readonly user: StaffMember;
	readonly body: Record<string, unknown>;
	readonly org: string;
}

/** The action's own change; a refusal, or null when the item may close. */
function perform(s: SquareStore, ctx: SandboxContext, a: Acting): Outcome | null {
	const { item, action, sale } = a;
	switch (action) {
		case "resolve":
			if (item.kind === "checkout") {
				// Only a literal true confirms that there is no sales order, and the refusal comes
				// before the checkout is closed.
				if (s.settings.salesOrderUnconfirmed && a.body.noSalesOrder !== true) {
					return failed(409, "sales_order_unconfirmed", SALES_ORDER_UNCONFIRMED);
				}
				closeReviewedCheckout(ctx, item.subjectId);
			}
			return null;
		case "not_duplicate":
			return null;
		case "already_in_books":
			if (sale) sale.state = "manual";
			// Goes by ID within the organization, since a payout is looked up here rather than
			// handed in as the sale is.
			for (const p of s.payouts) if (p.org === a.org && p.payoutId === item.subjectId) p.status = "manual";
			return null;
		case "claim": {
			// With no sale the state reads as undefined, so an item that isn't about a payment is
			// refused here too.
			if (sale?.state !== "unclaimed" || sale.claim) {
				return failed(409, "sale_not_claimable", "This Square sale is no longer waiting for a claim.");
			}
			const to = claimFor(ctx, a.org, a.body);
			if (isOutcome(to)) return to;
			// Cleared only once the document is accepted, so a refusal above keeps the review. It
			// must also come before claimSale, which sets a new review when the claim stops.
			sale.review = null;
			const claimed = claimSale(s, ctx, sale, a.user, to, a.body.operationKey);
			// A claim that stopped part way waits under a review item of its own.
			return claimed.kept && claimed.state === "succeeded" ? null : closeWith(s, ctx, a, claimed);
		}
		case "finish_claim":
			if (sale?.state !== "claiming") return notStopped();
			sale.state = "claimed";
			return null;
		case "undo_claim":
			if (sale?.state !== "claiming") return notStopped();
			// Both the state and the claim must be reset, because claimWork tests each of them
			// before allowing a new claim.
			sale.state = "unclaimed";
			sale.claim = null;
			return null;
		case "settle_claim":
			if (sale?.state !== "claiming") return notStopped();
			// The claim stays on the sale as a record of what was tried; the "manual" state counts
			// as resolved and can't be claimed again.
			sale.state = "manual";
			return null;
	}
}

function notStopped(): Outcome {
	return failed(409, "claim_not_stopped", "This sale has no stopped claim any more.");
}

/**
 * Closes the item acted on although the outcome is an error, since the stopped claim now waits
 * under the new item; otherwise the sale would have two open ones. actWork has already checked the
 * reason read here.
 */
function closeWith(s: SquareStore, ctx: SandboxContext, a: Acting, outcome: Outcome): Outcome {
	resolveItem(s, ctx, a.item, a.action, a.user, text(a.body.reason), "");
	return outcome;
}

/** The sale a claim or an action on a payment item changes, for the busy lock. */
export function saleChanged(ctx: SandboxContext, route: "claim" | "action") {
	// Null means there is no sale to lock: no ID was given, the item is unknown or another
	// organization's, or it isn't about a payment. For a claim the ID is returned as sent, and
	// claimWork checks later that the sale exists.
	return (org: string, body: Record<string, unknown>): string | null => {
		if (route === "claim") return text(body.paymentId) || null;
		const item = squareStore(ctx).items.get(text(body.id));
		return item?.org === org && item.kind === "payment" ? item.subjectId : null;
	};
}

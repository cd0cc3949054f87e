// Cash handed back from the drawer, shared across devices: one record per cash tender, claimed,
// called off and confirmed by operation key. The holder's repeat replays; anyone else meets 409
// `handback_claimed` with the record, so the cash goes back once however many devices show it.
import type { SandboxContext, SandboxReply, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import {
	type Handback,
	isKnownState,
	openClaim,
	paused,
	type Refund,
	type RefundStore,
	refundWire,
	settle,
	stamp,
	type Tender,
	tenderHandback,
} from "./refund-store";

type Action = "handback" | "handback_cancel" | "confirm";

/**
 * An empty string doesn't match, so a missing key, which is read as "", is refused the same way as
 * a malformed one.
 */
const KEY = /^[0-9A-Za-z-]{1,64}$/;
const MAX_DEVICE = 80;

/**
 * The property names are the codes sent to the client, and `conflict` accepts no others.
 */
const MESSAGES = {
	handback_claimed: "This cash is already being handed back on another device: don't hand it back.",
	handback_confirmed: "This cash was already confirmed as handed back.",
	handback_released: "This hand-back was called off; claim it again under a new operation key.",
	handback_not_claimed: "Nobody is handing this cash back now.",
	refund_not_waiting: "This refund isn't waiting for cash to be handed back.",
	refund_stopping: "This refund failed and is going to review: don't hand back any cash for it.",
	refund_preflight: "The gift card is still being adjusted in Square: don't hand back any cash yet.",
} as const;

const invalid = (message: string) => refusal(400, "refund_body_invalid", message);

/**
 * Every conflict carries the refund and the hand-back record as they stand now, written for the
 * viewer, so a refused device can show who holds the cash without another read.
 */
function conflict(
	s: RefundStore,
	r: Refund,
	t: Tender,
	req: SandboxRequest,
	code: keyof typeof MESSAGES,
): SandboxReply {
	const viewer = req.user?.email;
	return refusal(409, code, MESSAGES[code], {
		refund: refundWire(s, r, viewer),
		handback: tenderHandback(s, t, viewer),
	});
}

/**
 * Serves first answers and replays alike. It is built from the current state, so a repeat may show
 * a refund that has moved on since.
 */
function done(s: RefundStore, r: Refund, t: Tender, req: SandboxRequest): SandboxReply {
	const viewer = req.user?.email;
	return { status: 200, json: { refund: refundWire(s, r, viewer), handback: tenderHandback(s, t, viewer) } };
}

/** The cash tender an action names, or the refusal. */
function cashTender(r: Refund, paymentId: unknown): Tender | SandboxReply {
	const t = r.tenders.find((x) => x.paymentId === paymentId);
	if (!t) return invalid("Name a payment of this refund.");
	if (!t.handoff || t.manual) return invalid("That payment doesn't go back by hand from the drawer.");
	return t;
}

/**
 * Tells the two results apart by `paymentId`, so a reply must never have a field of that name at
 * its top level.
 */
const isTender = (v: Tender | SandboxReply): v is Tender => "paymentId" in v;

const waiting = (r: Refund) => isKnownState(r) && r.state === "awaiting_handoff";
/** Claimed under this key by this user: the holder. */
const holds = (h: Handback | null, key: string, email: string) =>
	h?.state === "claimed" && h.operationKey === key && h.byEmail === email;

function confirmTender(
	s: RefundStore,
	r: Refund,
	t: Tender,
	req: SandboxRequest,
	ctx: SandboxContext,
	key: string | null,
	device: string,
	note: string,
): void {
	// The callers have made all the checks by now; from here on the tender is confirmed without
	// further questions.
	const at = stamp(s, ctx);
	const by = req.user?.name ?? "";
	// The user's own claim is confirmed in place, which keeps its key, device and claim time. The
	// key isn't compared here because a plain confirmation has none.
	if (t.handback?.state === "claimed" && t.handback.byEmail === req.user?.email) {
		t.handback.state = "confirmed";
		t.handback.confirmedAt = at;
		t.handback.confirmedBy = by;
	} else if (key) {
		// Without a claim of the user's own, the record is made already confirmed, with one time
		// for both steps. A plain confirmation has no key and skips this, leaving only the
		// `confirmed` flag.
		t.handback = {
			state: "confirmed",
			operationKey: key,
			byName: by,
			byEmail: req.user?.email ?? "",
			device,
			claimedAt: at,
			confirmedAt: at,
			confirmedBy: by,
		};
	}
	t.confirmed = true;
	t.status = t.unrecorded ? "UNRECORDED" : "COMPLETED";
	r.updatedAt = at;
	ctx.ledger.record("handback.confirmed", {
		refundId: r.id,
		paymentId: t.paymentId,
		operationKey: key,
		by: req.user?.email,
		device,
		note,
		shared: key !== null,
	});
	// Comes last so that the refund's next state is worked out with this tender already confirmed.
	settle(s, r, ctx);
}

/** A fault the soak's own test turns on to show the soak catches it; nothing else sets it. */
export interface HandbackBreaks {
	/** A confirmation under any key confirms cash another device holds the claim of. */
	confirmClaimedElsewhere: boolean;
}

function handbackBreaks(ctx: Pick<SandboxContext, "state">): HandbackBreaks {
	return ctx.state<HandbackBreaks>("handback.breaks", () => ({ confirmClaimedElsewhere: false }));
}

/** For the soak's test only. */
export const handbackBreaksForTests = handbackBreaks;

/** `handback`, `handback_cancel` and `confirm` by operation key on a shared tender. */
export function handbackAction(
	s: RefundStore,
	r: Refund,
	req: SandboxRequest,
	ctx: SandboxContext,
	action: Action,
): SandboxReply {
	const body = (req.json ?? {}) as Record<string, unknown>;
	const tender = cashTender(r, body.paymentId);
	if (!isTender(tender)) return tender;
	const key = typeof body.operationKey === "string" ? body.operationKey : "";
	if (!KEY.test(key)) return invalid("The operation key is 1 to 64 letters, digits and hyphens.");
	const device = typeof body.device === "string" ? body.device.slice(0, MAX_DEVICE) : "";
	const note = typeof body.note === "string" ? body.note.slice(0, 500) : "";
	const email = req.user?.email ?? "";
	// The payment and key were checked first, so even a confirmation passed on to the plain path
	// needs a valid key here.
	if (!s.settings.sharedHandbacks) {
		if (action === "confirm") return confirmPlain(s, r, req, ctx);
		return refusal(409, "handbacks_not_shared", "This Corvadel doesn't share hand-backs right now.");
	}
	const h = tender.handback;
	// Both signs are needed: a plain confirmation without a claim sets the tender's flag and
	// leaves no record.
	const isConfirmed = tender.confirmed || h?.state === "confirmed";

	if (action === "handback") {
		const durable = s.checks.claimDurable;
		if (durable && !durable(key, r.id, tender.paymentId)) {
			ctx.ledger.record("refund.violation", {
				call: "handback",
				operationKey: key,
				refundId: r.id,
				paymentId: tender.paymentId,
			});
			return refusal(
				409,
				"sandbox_not_durable",
				"This claim's operation key wasn't durable on the device before it was sent.",
			);
		}
		// Comes before the replay, so a pause also stops the holder's repeated claim.
		if (s.settings.paused) return paused();
		if (isConfirmed) return conflict(s, r, tender, req, "handback_confirmed");
		// The replay comes before the state checks, so a holder whose answer was lost still hears
		// that the claim stands after the refund has begun to stop.
		if (holds(h, key, email)) return done(s, r, tender, req);
		if (!waiting(r)) return conflict(s, r, tender, req, "refund_not_waiting");
		if (r.stopping) return conflict(s, r, tender, req, "refund_stopping");
		if (r.preflight) return conflict(s, r, tender, req, "refund_preflight");
		// Whatever claim is left belongs to another key or another user, and is never replaced.
		if (h) return conflict(s, r, tender, req, "handback_claimed");
		if (tender.released.has(key)) return conflict(s, r, tender, req, "handback_released");
		const at = stamp(s, ctx);
		// Nothing is awaited between the checks and this write, so two requests can't both find
		// the tender unclaimed.
		tender.handback = {
			state: "claimed",
			operationKey: key,
			byName: req.user?.name ?? "",
			byEmail: email,
			device,
			claimedAt: at,
			confirmedAt: null,
			confirmedBy: null,
		};
		r.updatedAt = at;
		ctx.ledger.record("handback.claimed", {
			refundId: r.id,
			paymentId: tender.paymentId,
			operationKey: key,
			by: email,
			device,
		});
		return done(s, r, tender, req);
	}

	if (action === "confirm") {
		if (isConfirmed) {
			// A replay needs the confirming key. If the cash was confirmed without a record, no
			// key matches and everyone gets the conflict.
			return h?.operationKey === key
				? done(s, r, tender, req)
				: conflict(s, r, tender, req, "handback_confirmed");
		}
		if (!waiting(r)) return conflict(s, r, tender, req, "refund_not_waiting");
		if (r.preflight) return conflict(s, r, tender, req, "refund_preflight");
		// Confirming without a claim is allowed, but an open claim can be confirmed only by its
		// holder unless the soak's break is on.
		if (h && !holds(h, key, email) && !handbackBreaks(ctx).confirmClaimedElsewhere)
			return conflict(s, r, tender, req, "handback_claimed");
		if (!h && tender.released.has(key)) return conflict(s, r, tender, req, "handback_released");
		// Cash already claimed may still be confirmed while the refund stops; nothing new may start.
		if (r.stopping && !openClaim(tender)) return conflict(s, r, tender, req, "refund_stopping");
		confirmTender(s, r, tender, req, ctx, key, device, note);
		return done(s, r, tender, req);
	}

	// From here on the action is a call-off. It doesn't look at the pause, stopping or preflight,
	// because letting go of a claim hands out no cash.
	if (isConfirmed) return conflict(s, r, tender, req, "handback_confirmed");
	if (!waiting(r)) return conflict(s, r, tender, req, "refund_not_waiting");
	if (h && !holds(h, key, email)) return conflict(s, r, tender, req, "handback_claimed");
	if (!h)
		return conflict(
			s,
			r,
			tender,
			req,
			tender.released.has(key) ? "handback_released" : "handback_not_claimed",
		);
	// The key is kept as used up, so a delayed copy of its claim or confirmation can't take effect
	// after the call-off.
	tender.released.add(key);
	tender.handback = null;
	r.updatedAt = stamp(s, ctx);
	ctx.ledger.record("handback.released", {
		refundId: r.id,
		paymentId: tender.paymentId,
		operationKey: key,
		by: email,
		device,
	});
	settle(s, r, ctx);
	return done(s, r, tender, req);
}

/** The plain `confirm` of an older Corvadel, for tenders whose hand-backs aren't shared. */
export function confirmPlain(
	s: RefundStore,
	r: Refund,
	req: SandboxRequest,
	ctx: SandboxContext,
): SandboxReply {
	const body = (req.json ?? {}) as Record<string, unknown>;
	const tender = cashTender(r, body.paymentId);
	if (!isTender(tender)) return tender;
	const viewer = req.user?.email;
	// Built when called, so the last use shows the refund after the confirmation. It has no
	// separate hand-back record.
	const answer = () => ({ status: 200, json: { refund: refundWire(s, r, viewer) } });
	if (tender.confirmed) return answer();
	if (!waiting(r)) return conflict(s, r, tender, req, "refund_not_waiting");
	if (r.preflight) return conflict(s, r, tender, req, "refund_preflight");
	// There is no key to compare, so the claim's holder is known by the user alone.
	if (openClaim(tender) && tender.handback?.byEmail !== viewer)
		return conflict(s, r, tender, req, "handback_claimed");
	if (r.stopping && !openClaim(tender)) return conflict(s, r, tender, req, "refund_stopping");
	const device = typeof body.device === "string" ? body.device.slice(0, MAX_DEVICE) : "";
	const note = typeof body.note === "string" ? body.note.slice(0, 500) : "";
	// The null key makes the ledger entry say `shared: false`, even when the user's earlier claim
	// is what gets confirmed.
	confirmTender(s, r, tender, req, ctx, null, device, note);
	return answer();
}

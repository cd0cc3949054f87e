// Test controls of the sandbox's refunds: switches, and what the provider, Books or the review
// queue do to one refund. Route faults (drops, delays, 5xx, any code) come from the fault controls.
import { TENDER_STATUSES } from "../../app/refunds/records";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import {
	type Refund,
	type RefundChecks,
	type RefundStore,
	refundStore,
	refundWire,
	settle,
	stamp,
	type Tender,
} from "./refund-store";

/** The durability checks a crash test hands the sandbox; see refunds.ts. Reset drops them. */
export function refundChecks(sandbox: { state<T>(name: string, make: () => T): T }): RefundChecks {
	return refundStore(sandbox).checks;
}

type Body = Record<string, unknown>;

/** The refund a control names: by `id`, else the newest of `invoiceId`. */
function target(s: RefundStore, body: Body): Refund | undefined {
	if (typeof body.id === "string") return s.refunds.get(body.id);
	if (typeof body.invoiceId !== "string") return undefined;
	return [...s.refunds.values()]
		.filter((r) => r.invoiceId === body.invoiceId)
		.sort((a, b) => b.seq - a.seq)[0];
}

function control(change: (s: RefundStore, r: Refund, ctx: SandboxContext, body: Body) => string | null) {
	return (req: SandboxRequest, ctx: SandboxContext): SandboxReply => {
		const s = refundStore(ctx);
		const body = (req.json ?? {}) as Body;
		const r = target(s, body);
		if (!r) return refusal(404, "refund_not_found", "Name a refund by id or invoiceId.");
		const problem = change(s, r, ctx, body);
		if (problem) return refusal(400, "bad_control", problem);
		return { status: 200, json: { refund: refundWire(s, r, undefined) } };
	};
}

function tenderOf(r: Refund, body: Body): Tender | undefined {
	if (typeof body.paymentId === "string") return r.tenders.find((t) => t.paymentId === body.paymentId);
	return r.tenders.find((t) => !t.handoff && !t.manual) ?? r.tenders[0];
}

/** The provider's word on one payment: FAILED, UNCONFIRMED, AMOUNT_MISMATCH, or UNRECORDED for cash. */
const tender = control((s, r, ctx, body) => {
	const status = body.status;
	if (typeof status !== "string" || !(TENDER_STATUSES as readonly string[]).includes(status)) {
		return `The status is one of ${TENDER_STATUSES.map((x) => x || '""').join(", ")}.`;
	}
	const t = tenderOf(r, body);
	if (!t) return "That refund has no such payment.";
	if (status === "UNRECORDED" && t.handoff && !t.confirmed) t.unrecorded = true;
	else t.status = status;
	if (status === "UNCONFIRMED") {
		t.candidates = Array.isArray(body.candidates)
			? body.candidates.filter((c): c is string => typeof c === "string" && c !== "")
			: [`rf_sbx_${r.seq}_${t.paymentId.slice(-2)}`];
	}
	r.updatedAt = stamp(s, ctx);
	settle(s, r, ctx);
	return null;
});

const review = control((s, r, ctx, body) => {
	r.state = "review";
	r.stopping = false;
	r.problem =
		typeof body.problem === "string"
			? body.problem
			: "The Corvadel stopped this refund for the override group.";
	r.updatedAt = stamp(s, ctx);
	ctx.ledger.record("refund.review", { refundId: r.id, invoiceId: r.invoiceId, problem: r.problem });
	return null;
});

/** Books doesn't hold the provider refunds yet, or refused the connection (steps to record by hand). */
const books = control((s, r, ctx, body) => {
	const provider = r.tenders.filter((t) => !t.handoff && !t.manual);
	if (body.booksPending === true) {
		r.booksPending = provider.map((t) => t.paymentId);
		for (const t of provider) t.books = "unrecorded";
	}
	if (body.manualBooks !== undefined) {
		const given = Array.isArray(body.manualBooks)
			? body.manualBooks.filter((x): x is string => typeof x === "string" && x.trim() !== "")
			: [];
		r.manualBooks = given.length
			? given
			: [
					`Record a refund of ${r.amount.toFixed(2)} against invoice ${r.number}.`,
					`Make the credit note for ${r.credit.toFixed(2)} and apply it to invoice ${r.number}.`,
				];
		r.state = "review";
		r.stopping = false;
	}
	r.updatedAt = stamp(s, ctx);
	return null;
});

/** A state this Kivelo doesn't know, as a newer Corvadel would send. */
const state = control((s, r, ctx, body) => {
	if (typeof body.state !== "string" || !/^[a-z_]{1,40}$/.test(body.state))
		return "The state is a lower snake case word.";
	r.state = body.state;
	r.updatedAt = stamp(s, ctx);
	return null;
});

/** The refund failed: claims are refused, claimed cash can still be confirmed, then review. */
const stop = control((s, r, ctx) => {
	r.stopping = true;
	r.updatedAt = stamp(s, ctx);
	settle(s, r, ctx);
	return null;
});

const preflight = control((s, r, ctx, body) => {
	r.preflight = body.on !== false;
	r.updatedAt = stamp(s, ctx);
	return null;
});

function settings(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = refundStore(ctx);
	const body = (req.json ?? {}) as Body;
	const next = { ...s.settings };
	for (const name of ["live", "shopifyLive", "paused", "sharedHandbacks", "advanceOnRead"] as const) {
		const v = body[name];
		if (typeof v === "boolean") next[name] = v;
	}
	s.settings = next;
	return { status: 200, json: next };
}

export function controlRoutes(
	table: RouteTable,
	advance: (s: RefundStore, r: Refund, ctx: SandboxContext) => void,
): void {
	const open = { auth: false } as const;
	const add = (name: string, handler: (req: SandboxRequest, ctx: SandboxContext) => SandboxReply) =>
		table.add("POST", `/__control/refunds/${name}`, `control.refunds.${name}`, handler, open);
	add("settings", settings);
	add("tender", tender);
	add("review", review);
	add("books", books);
	add("state", state);
	add("stop", stop);
	add("preflight", preflight);
	add(
		"advance",
		control((s, r, ctx) => {
			advance(s, r, ctx);
			return null;
		}),
	);
	table.add(
		"GET",
		"/__control/refunds",
		"control.refunds.list",
		(_req, ctx) => {
			const s = refundStore(ctx);
			return {
				status: 200,
				json: {
					refunds: [...s.refunds.values()].map((r) => refundWire(s, r, undefined)),
					settings: s.settings,
				},
			};
		},
		open,
	);
}

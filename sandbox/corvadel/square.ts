// The Corvadel's Square sales as the sandbox answers them: unclaimed sales, claims, the review
// queue and its actions, operations by key and the import's health, under /api/kivelo/.
//
//   GET  square-sales                   ?organizationId&before       { sales, next }
//   POST square-sales                   claim a sale                 { sale, operation }
//   GET  square-review                  ?organizationId&resolved&before  { items, next, can }
//   POST square-review                  act on a review item         { item, sale?, state?, operation }
//   GET  square-sales/operations/{key}  ?organizationId              { operation: { key, state, status, result } }
//   GET  square-health                  ?organizationId              the health report
//
// Claims and actions run once per organisation and operation key (matched without case): the same
// key and body again replays the answer with `replayed` true; another body is refused 409
// operation_key_reused; a repeat while the first still runs is 409 operation_in_progress. `expected`
// is checked against the record's `version`, `state` and `resolved` (409 expected_mismatch with
// `current`). Error answers are `{ code, message }`; those of kept operations carry the echo too.
//
// Refusal codes of our own, all kept as "failed" operations: sale_not_found, item_not_found,
// document_not_found (404); claim_target_invalid, reason_required, books_record_required,
// action_invalid, expected_invalid (400); review_not_allowed (403, outside the override group),
// recover_not_allowed (403, not a Corvadel maintainer); sale_not_claimable, customer_mismatch,
// currency_mismatch, action_not_offered, item_resolved, claim_not_stopped, sale_gone,
// sales_order_unconfirmed (409). Refusals that did nothing and keep nothing, so the same key may be
// sent again: maintenance (503, the maintenance code), undo_starting (503), sale_busy (409: another
// claim or action is changing the same sale right now, or the saleBusy setting).
// A claim stopped part way is 500 operation_interrupted (or operation_outcome_unknown) with the
// echo's state to match, and leaves the sale "claiming" under a "claim_interrupted" review item.
//
// Test controls (POST unless said): /__control/square/settings { keepOperations, echo,
// maintenance, undoStarting, saleBusy, salesOrderUnconfirmed, pageSize, stopClaims: { how:
// "interrupted" | "uncertain", times } | null }; /__control/square/health { configured, level
// ("green" | "amber" | "red" | null for the queue's own), reasons, live }; /__control/square/sales
// { paymentId?, amount, currency?, sourceType?, organizationId? } adds an unclaimed sale;
// /__control/square/hold { route: "claim" | "action" | "any" | null, stage: "before" | "after" };
// /__control/square/release { discard? }; GET /__control/square/held; GET /__control/square.
// The answer dropped after the work is the server's "drop" fault on "square.claim" or "square.act".
//
// Hooks for crash tests, in the test's own process (`squareHooks(sandbox)`; reset drops them):
//   checkKeys((operationKey) => boolean): every claim and action is asked first; false (or no
//     key at all) records a "square.violation" in the ledger and in `violations()`, and refuses
//     it (409 sandbox_not_durable) with nothing done.
//   hold("claim", "before"): each claim waits once it is known as running (a repeat gets
//     operation_in_progress) and before its work; `whenHeld(n)`, then `release()` (the work is
//     done; the answer goes out unless the client has gone) or `discard()` (as if it never
//     arrived: nothing done, nothing kept, no answer). With stage "after" the work is done first
//     and `discard()` loses only the answer. Release or discard what is held before a reset.
//   arrivals(organizationId, key): a digest of the bytes of every body sent under the key, kept
//     or refused, so a test can see that a resend was byte for byte the first send.
// The ledger has "square.claim" and "square.action" for every claim and action performed, with
// its operationKey; "checkout.closed" when a checkout item is resolved.
import { organizationOf } from "../auth";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import { actWork, claimWork, saleChanged } from "./square-actions";
import { controlRoutes } from "./square-controls";
import { readOperation, send } from "./square-operations";
import { type Item, itemWire, type Sale, saleWire, squareStore, syncCheckoutItems } from "./square-store";

export { squareHooks } from "./square-controls";

const LISTED: ReadonlySet<Sale["state"]> = new Set(["unclaimed", "claiming"]);

/** Rows after a "{time}:{id}" cursor, in the list's order. */
function page<T>(
	rows: T[],
	cursor: string | null,
	size: number,
	at: (row: T) => [number, string],
	newestFirst: boolean,
): { rows: T[]; next: string | null } | null {
	const sign = newestFirst ? -1 : 1;
	const order = (a: [number, string], b: [number, string]) =>
		sign * (a[0] - b[0] || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
	rows.sort((a, b) => order(at(a), at(b)));
	let rest = rows;
	if (cursor !== null) {
		const m = /^(-?\d{1,16}):(.+)$/.exec(cursor);
		if (!m) return null;
		const mark: [number, string] = [Number(m[1]), m[2]!];
		rest = rows.filter((r) => order(at(r), mark) > 0);
	}
	const shown = rest.slice(0, size);
	const last = shown[shown.length - 1];
	const next = rest.length > shown.length && last ? at(last).join(":") : null;
	return { rows: shown, next };
}

const BAD_CURSOR = "That page of the list doesn't exist.";

function listSales(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = squareStore(ctx);
	const org = organizationOf(req.query.get("organizationId"));
	if (typeof org !== "string") return org;
	const rows = [...s.sales.values()].filter((x) => x.org === org && LISTED.has(x.state));
	const shown = page(
		rows,
		req.query.get("before"),
		s.settings.pageSize,
		(x) => [x.paidAt, x.paymentId],
		true,
	);
	if (!shown) return refusal(400, "bad_cursor", BAD_CURSOR);
	const viewer = req.user?.email;
	return { status: 200, json: { sales: shown.rows.map((x) => saleWire(x, viewer)), next: shown.next } };
}

function listReview(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = squareStore(ctx);
	const org = organizationOf(req.query.get("organizationId"));
	if (typeof org !== "string") return org;
	syncCheckoutItems(s, ctx, org);
	const resolved = req.query.get("resolved") === "1";
	const rows = [...s.items.values()].filter((i) => i.org === org && (i.resolvedAt !== null) === resolved);
	const when = (i: Item): [number, string] => [resolved ? (i.resolvedAt ?? 0) : i.createdAt, i.id];
	const shown = page(rows, req.query.get("before"), s.settings.pageSize, when, resolved);
	if (!shown) return refusal(400, "bad_cursor", BAD_CURSOR);
	return {
		status: 200,
		json: {
			items: shown.rows.map((i) => itemWire(s, ctx, i)),
			next: shown.next,
			can: { resolve: req.user?.override === true, recover: req.user?.maintainer === true },
		},
	};
}

const DAY = 86_400_000;

function health(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = squareStore(ctx);
	const org = organizationOf(req.query.get("organizationId"));
	if (typeof org !== "string") return org;
	const h = s.settings.health;
	if (!h.configured) return { status: 200, json: { configured: false } };
	syncCheckoutItems(s, ctx, org);
	const open = [...s.items.values()].filter((i) => i.org === org && i.resolvedAt === null);
	const level = h.level ?? (open.length > 0 ? "amber" : "green");
	const now = ctx.now();
	// The daily sweep runs at 02:00 UTC.
	const sweep = Math.floor((now - 2 * 3_600_000) / DAY) * DAY + 2 * 3_600_000;
	return {
		status: 200,
		json: {
			configured: true,
			level,
			live: h.live,
			reasons: [...h.reasons],
			checkedAt: now,
			lastOkAt: level === "red" ? s.settings.redSince : now,
			lastSweepAt: sweep,
			reviews: {
				open: open.length,
				oldest: open.length ? Math.min(...open.map((i) => i.createdAt)) : null,
			},
			zoho: { calls: s.zohoCalls, budget: 20000 },
			payouts: s.payouts.filter((p) => p.org === org).map(({ org: _org, ...line }) => ({ ...line })),
		},
	};
}

export function routes(table: RouteTable): void {
	table.add("GET", "/api/kivelo/square-sales", "square.sales", listSales);
	table.add("POST", "/api/kivelo/square-sales", "square.claim", (req, ctx) =>
		send(req, ctx, "claim", claimWork(ctx), saleChanged(ctx, "claim")),
	);
	table.add("GET", "/api/kivelo/square-review", "square.review", listReview);
	table.add(
		"POST",
		"/api/kivelo/square-review",
		"square.act",
		(req, ctx) => send(req, ctx, "action", actWork(ctx), saleChanged(ctx, "action")),
		{
			faultNames: (json) => {
				const action = (json as { action?: unknown } | null)?.action;
				return typeof action === "string" ? [`square.act.${action}`] : [];
			},
		},
	);
	table.add("GET", "/api/kivelo/square-sales/operations/:key", "square.operation", readOperation);
	table.add("GET", "/api/kivelo/square-health", "square.health", health);
	controlRoutes(table);
}

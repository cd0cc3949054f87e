// Test controls and in-process hooks of the sandbox's Square sales; square.ts lists them.
import { randomUUID } from "node:crypto";
import { organizationOf } from "../auth";
import type { RouteTable, SandboxContext, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import { opKey, releaseHeld, whenHeld } from "./square-operations";
import { fee } from "./square-seed";
import { itemWire, type Sale, type SquareSettings, saleWire, squareStore } from "./square-store";

/**
 * The on/off settings a test may change. Adding one takes an entry here and in FLAGS, as the loop
 * in settings copies only what FLAGS lists.
 */
type Flag = "keepOperations" | "echo" | "maintenance" | "undoStarting" | "saleBusy" | "salesOrderUnconfirmed";
const FLAGS: readonly Flag[] = [
	"keepOperations",
	"echo",
	"maintenance",
	"undoStarting",
	"saleBusy",
	"salesOrderUnconfirmed",
];

/**
 * Merges the body into a copy of the current settings and stores the copy last. A bad stopClaims
 * returns before that, so the flags sent along with it aren't applied either.
 */
function settings(req: SandboxRequest, ctx: SandboxContext) {
	const s = squareStore(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const next: SquareSettings = { ...s.settings };
	// Values that aren't booleans are passed over without an error, and a flag not named keeps its
	// value.
	for (const flag of FLAGS) if (typeof body[flag] === "boolean") next[flag] = body[flag] as boolean;
	if (typeof body.pageSize === "number" && Number.isSafeInteger(body.pageSize) && body.pageSize > 0) {
		next.pageSize = body.pageSize;
	}
	// Null ends the stopping of claims, a missing field leaves it as it was, and anything else is
	// read as a new order.
	if (body.stopClaims === null) next.stopClaims = null;
	else if (body.stopClaims !== undefined) {
		const stop = body.stopClaims as { how?: unknown; times?: unknown };
		// Missing parts get defaults, so an empty object stops one claim as interrupted.
		const how = stop?.how ?? "interrupted";
		const times = stop?.times ?? 1;
		if (
			(how !== "interrupted" && how !== "uncertain") ||
			!Number.isSafeInteger(times) ||
			(times as number) < 1
		) {
			return refusal(
				400,
				"bad_setting",
				'stopClaims is { how: "interrupted" | "uncertain", times } or null.',
			);
		}
		// The number asked for as times is stored as left, the claims still to be stopped.
		next.stopClaims = { how, left: times as number };
	}
	s.settings = next;
	return { status: 200, json: { ...next } };
}

/**
 * Changes only the fields that are present and valid; the rest of the health answer stays as it
 * was.
 */
function health(req: SandboxRequest, ctx: SandboxContext) {
	const s = squareStore(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const h = { ...s.settings.health };
	if (typeof body.configured === "boolean") h.configured = body.configured;
	if (typeof body.live === "boolean") h.live = body.live;
	if (body.level === null || body.level === "green" || body.level === "amber" || body.level === "red") {
		// The start of red is noted only on the change to red, so sending red again keeps the
		// first time. It is written to the current settings, which are then spread into the new
		// object below, so it has to come before that.
		if (body.level === "red" && h.level !== "red") s.settings.redSince = ctx.now();
		h.level = body.level;
	}
	// The list replaces the old one, and an empty list clears it. Entries that aren't strings are
	// dropped.
	if (Array.isArray(body.reasons)) h.reasons = body.reasons.filter((r): r is string => typeof r === "string");
	s.settings = { ...s.settings, health: h };
	return { status: 200, json: { ...h } };
}

/** Adds an unclaimed sale (tests that claim many times need more than the seed has). */
export function addSale(ctx: SandboxContext, json: unknown): Sale | string {
	// Returns the new sale, or a sentence saying why it was refused; callers tell the two apart by
	// type. Nothing is stored until every check has passed.
	const s = squareStore(ctx);
	const body = (json ?? {}) as Record<string, unknown>;
	const org = organizationOf(body.organizationId ?? "10101");
	if (typeof org !== "string") return "Name an organisation the Corvadel knows.";
	const amount = body.amount;
	if (typeof amount !== "number" || !Number.isSafeInteger(amount)) return "Give the amount in cents.";
	// Without an ID from the test, one is made from the first eight characters of a random UUID,
	// in capitals.
	const paymentId =
		typeof body.paymentId === "string" ? body.paymentId : `KV-SQ-${randomUUID().slice(0, 8).toUpperCase()}`;
	if (!/^[A-Za-z0-9_-]{1,192}$/.test(paymentId)) return "A payment ID is letters, digits, _ and -.";
	// The map key joins organisation and payment with a NUL, which the pattern above keeps out of
	// payment IDs. The same payment ID may therefore exist once in each organisation.
	if (s.sales.has(`${org}\u0000${paymentId}`)) return "That sale is there already.";
	const sourceType = typeof body.sourceType === "string" ? body.sourceType : "CARD";
	const paidAt = ctx.now();
	// A card sale of 42500 cents, for example, gets a fee of 1233.
	const cut = fee(amount, sourceType);
	// A single tender carries the whole amount and fee. The business date is the UTC day of
	// paidAt, and the receipt is the end of the ID: KV-SQ-T1 gives Q-T1.
	const sale: Sale = {
		org,
		paymentId,
		amount,
		fee: cut,
		currency: typeof body.currency === "string" ? body.currency : "USD",
		paidAt,
		businessDate: new Date(paidAt).toISOString().slice(0, 10),
		receipt: paymentId.slice(-4),
		sourceType,
		tenders: [{ paymentId, amount, fee: cut, sourceType, giftCard: false }],
		state: "unclaimed",
		postedToGeneric: false,
		claim: null,
		review: null,
		version: 1,
	};
	s.sales.set(`${org}\u0000${paymentId}`, sale);
	return sale;
}

/**
 * Adds the control routes to the table. They are open, so a test can call them without signing in.
 */
export function controlRoutes(table: RouteTable): void {
	const open = { auth: false } as const;
	table.add("POST", "/__control/square/settings", "control.square.settings", settings, open);
	table.add("POST", "/__control/square/health", "control.square.health", health, open);
	table.add(
		"POST",
		"/__control/square/sales",
		"control.square.sales",
		(req, ctx) => {
			const made = addSale(ctx, req.json);
			return typeof made === "string"
				? refusal(400, "bad_sale", made)
				: { status: 200, json: { sale: saleWire(made, undefined) } };
		},
		open,
	);
	table.add(
		"POST",
		"/__control/square/hold",
		"control.square.hold",
		(req, ctx) => {
			const body = (req.json ?? {}) as { route?: unknown; stage?: unknown };
			const s = squareStore(ctx);
			// Null only stops further requests from being held; those already waiting stay until
			// released or discarded.
			if (body.route === null) s.gate.hold = null;
			else if (body.route === "claim" || body.route === "action" || body.route === "any") {
				// Any stage other than "after", a missing one included, means before the work.
				s.gate.hold = { route: body.route, stage: body.stage === "after" ? "after" : "before" };
			} else return refusal(400, "bad_hold", 'Hold "claim", "action", "any" or null.');
			return { status: 200, json: { hold: s.gate.hold } };
		},
		open,
	);
	table.add(
		"POST",
		"/__control/square/release",
		"control.square.release",
		(req, ctx) => {
			// Only a literal true discards. An empty body releases, which lets the held requests
			// go on.
			const discard = (req.json as { discard?: unknown } | null)?.discard === true;
			const n = releaseHeld(squareStore(ctx), !discard);
			return { status: 200, json: discard ? { discarded: n } : { released: n } };
		},
		open,
	);
	table.add(
		"GET",
		"/__control/square/held",
		"control.square.held",
		(_req, ctx) => {
			const held = squareStore(ctx).gate.held;
			return { status: 200, json: { held: held.length, keys: held.map((h) => h.key) } };
		},
		open,
	);
	table.add(
		"GET",
		"/__control/square",
		"control.square.read",
		(_req, ctx) => {
			const s = squareStore(ctx);
			// Covers every organisation, so each sale and item is given its organisation's ID.
			// Operations are listed without their stored request body.
			return {
				status: 200,
				json: {
					sales: [...s.sales.values()].map((x) => ({ organizationId: x.org, ...saleWire(x, undefined) })),
					items: [...s.items.values()].map((i) => ({ organizationId: i.org, ...itemWire(s, ctx, i) })),
					operations: [...s.operations.values()].map(({ body: _body, ...op }) => op),
				},
			};
		},
		open,
	);
}

export interface SquareHooks {
	/** Every claim and action is asked first; false fails it as a violation, with nothing done. */
	checkKeys(check: ((operationKey: string) => boolean) | null): void;
	/**
	 * Gives a copy, so a list taken earlier doesn't grow with later violations.
	 */
	violations(): readonly { route: string; operationKey: string; at: number }[];
	/** Holds claims, actions or both, before or after their work; null stops holding new ones. */
	hold(route: "claim" | "action" | "any" | null, stage?: "before" | "after"): void;
	/**
	 * Waits for one held request unless told another count. Await it before release or discard,
	 * which act on what is held at that moment.
	 */
	whenHeld(count?: number): Promise<void>;
	release(): number;
	discard(): number;
	/** A digest of the bytes of every claim or action body sent under the key, in order. */
	arrivals(organizationId: string, operationKey: string): readonly string[];
}

export function squareHooks(sandbox: Pick<SandboxContext, "state">): SquareHooks {
	// The store is looked up on each call instead of being kept from when the hooks were made.
	const s = () => squareStore(sandbox);
	return {
		checkKeys: (check) => {
			s().checks.keyHeld = check;
		},
		violations: () => [...s().checks.violations],
		hold: (route, stage = "before") => {
			s().gate.hold = route === null ? null : { route, stage };
		},
		whenHeld: (count = 1) => whenHeld(s(), count),
		release: () => releaseHeld(s(), true),
		discard: () => releaseHeld(s(), false),
		// A key that was never sent gives an empty list, not undefined.
		arrivals: (org, key) => [...(s().arrivals.get(opKey(org, key)) ?? [])],
	};
}

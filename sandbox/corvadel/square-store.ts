// The Square side of the sandbox Corvadel in memory: sales, review items, payouts, operations,
// settings and test hooks, with the JSON forms the app reads.
import { randomUUID } from "node:crypto";
import { SQUARE_ACTIONS, type SquareAction } from "../../app/square/records";
import type { SandboxContext } from "../kit";
import { type CheckoutSummary, checkoutSummary, checkoutsInReview } from "./checkouts";
import type { Operation } from "./square-operations";
import { seedItems, seedPayouts, seedSales } from "./square-seed";

export type SaleState = "unclaimed" | "claiming" | "claimed" | "manual";
export type Action = SquareAction;

export const ACTIONS: readonly Action[] = SQUARE_ACTIONS;
export const RECOVERY: ReadonlySet<Action> = new Set(["finish_claim", "undo_claim", "settle_claim"]);

export interface Tender {
	readonly paymentId: string;
	readonly amount: number;
	readonly fee: number | null;
	readonly sourceType: string;
	readonly giftCard: boolean;
}

export interface Target {
	readonly kind: "invoice" | "quote";
	readonly id: string;
	readonly number: string;
}

export interface Claim {
	readonly byName: string;
	readonly byEmail: string;
	readonly at: number;
	readonly customerId: string;
	readonly target: Target;
}

export interface Sale {
	readonly org: string;
	readonly paymentId: string;
	readonly amount: number;
	readonly fee: number | null;
	readonly currency: string;
	readonly paidAt: number;
	readonly businessDate: string;
	readonly receipt: string;
	readonly sourceType: string;
	readonly tenders: readonly Tender[];
	state: SaleState;
	postedToGeneric: boolean;
	claim: Claim | null;
	review: { code: string; message: string } | null;
	version: number;
}

export interface Item {
	readonly org: string;
	readonly id: string;
	readonly kind: "payment" | "refund" | "payout" | "checkout";
	/** The payment, refund, payout or checkout ID. */
	readonly subjectId: string;
	readonly code: string;
	readonly message: string;
	readonly createdAt: number;
	resolvedAt: number | null;
	resolution: string | null;
	readonly selfClearing: boolean;
	readonly actions: readonly Action[];
	version: number;
	/** Refunds' and payouts' subjects; payments and checkouts are read live from their records. */
	subject: Record<string, unknown> | null;
}

export interface Payout {
	readonly org: string;
	readonly payoutId: string;
	readonly amount: number;
	readonly currency: string;
	readonly arrivalDate: string | null;
	status: string;
	readonly journalId: string | null;
}

export interface HealthSettings {
	/** False: the Corvadel has no Square import set up (`configured: false`). */
	configured: boolean;
	/** null: amber while anything is open in review, else green. */
	level: "green" | "amber" | "red" | null;
	reasons: string[];
	live: boolean;
}

export interface SquareSettings {
	/** False: an older Corvadel that ignores operation keys and answers operation reads 404. */
	keepOperations: boolean;
	/** False: answers carry no `operation` echo (the operations are still kept and readable). */
	echo: boolean;
	/** Every claim and action is refused 503 "maintenance", nothing done, nothing kept. */
	maintenance: boolean;
	/** Undoing a claim is refused 503 "undo_starting". */
	undoStarting: boolean;
	/** Claims and actions on payment items are refused 409 "sale_busy". */
	saleBusy: boolean;
	/** The next claims stop part way: "interrupted" or "uncertain", with how many are left. */
	stopClaims: { how: "interrupted" | "uncertain"; left: number } | null;
	/** Closing a checkout item is refused "sales_order_unconfirmed" unless it says `noSalesOrder`. */
	salesOrderUnconfirmed: boolean;
	pageSize: number;
	health: HealthSettings;
	/** When the health last turned red, for `lastOkAt`. */
	redSince: number | null;
}

/** Test hooks, in the test's own process (`squareChecks(sandbox)`); reset drops them. */
export interface SquareChecks {
	/** Asked for every claim and action; false fails it as a violation. */
	keyHeld: ((operationKey: string) => boolean) | null;
	readonly violations: { route: string; operationKey: string; at: number }[];
}

export interface Gate {
	/** Which sends are held, and where: before their work or after it (the answer then waits). */
	hold: { route: "claim" | "action" | "any"; stage: "before" | "after" } | null;
	readonly held: { route: "claim" | "action"; key: string; let: (goOn: boolean) => void }[];
	waiters: { count: number; done: () => void }[];
}

export interface SquareStore {
	readonly sales: Map<string, Sale>;
	readonly items: Map<string, Item>;
	readonly payouts: Payout[];
	/** By organisation and lower-case operation key. */
	readonly operations: Map<string, Operation>;
	/** By organisation and lower-case key: a digest of every body that arrived under it, kept or not. */
	readonly arrivals: Map<string, string[]>;
	/** Sales a claim or action is changing right now, by organisation and payment ID. */
	readonly busy: Set<string>;
	/** Checkout ID to the review item made for it. */
	readonly checkoutItems: Map<string, string>;
	settings: SquareSettings;
	readonly checks: SquareChecks;
	readonly gate: Gate;
	zohoCalls: number;
	lastStamp: number;
}

export const STATE_NAME = "square";

export function squareStore(ctx: Pick<SandboxContext, "state">): SquareStore {
	return ctx.state<SquareStore>(STATE_NAME, () => ({
		sales: new Map(seedSales().map((s) => [`${s.org}\u0000${s.paymentId}`, s])),
		items: new Map(seedItems().map((i) => [i.id, i])),
		payouts: seedPayouts(),
		operations: new Map(),
		arrivals: new Map(),
		busy: new Set(),
		checkoutItems: new Map(),
		settings: {
			keepOperations: true,
			echo: true,
			maintenance: false,
			undoStarting: false,
			saleBusy: false,
			stopClaims: null,
			salesOrderUnconfirmed: false,
			pageSize: 25,
			health: { configured: true, level: null, reasons: [], live: true },
			redSince: null,
		},
		checks: { keyHeld: null, violations: [] },
		gate: { hold: null, held: [], waiters: [] },
		zohoCalls: 1184,
		lastStamp: 0,
	}));
}

/** Milliseconds that only ever grow, so two changes never share a time. */
export function stamp(s: SquareStore, ctx: SandboxContext): number {
	s.lastStamp = Math.max(ctx.now(), s.lastStamp + 1);
	return s.lastStamp;
}

export function saleOf(s: SquareStore, org: string, paymentId: string): Sale | undefined {
	return s.sales.get(`${org}\u0000${paymentId}`);
}

/** Review items for the checkouts now in review, made the first time they are seen. */
export function syncCheckoutItems(s: SquareStore, ctx: SandboxContext, org: string): void {
	for (const c of checkoutsInReview(ctx, org)) {
		if (s.checkoutItems.has(c.id)) continue;
		const id = randomUUID();
		s.checkoutItems.set(c.id, id);
		s.items.set(id, {
			org,
			id,
			kind: "checkout",
			subjectId: c.id,
			code: "checkout_review",
			message: c.problem ?? "This checkout needs a person.",
			createdAt: c.updatedAt,
			resolvedAt: null,
			resolution: null,
			selfClearing: false,
			actions: ["resolve"],
			version: 1,
			subject: null,
		});
	}
}

/** Minor units of a decimal text ("425.00" → 42500). */
export function cents(text: string): number {
	const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
	if (!m) return 0;
	const whole = Number(m[2]) * 100 + Number((m[3] ?? "").padEnd(2, "0"));
	return m[1] ? -whole : whole;
}

export function claimWire(c: Claim, viewer: string | undefined, withMe: boolean): Record<string, unknown> {
	const json: Record<string, unknown> = {
		byName: c.byName,
		at: c.at,
		customerId: c.customerId,
		target: { kind: c.target.kind, id: c.target.id, number: c.target.number },
	};
	if (withMe) json.byMe = viewer !== undefined && viewer === c.byEmail;
	return json;
}

export function saleWire(sale: Sale, viewer: string | undefined): Record<string, unknown> {
	return {
		paymentId: sale.paymentId,
		amount: sale.amount,
		fee: sale.fee,
		currency: sale.currency,
		paidAt: sale.paidAt,
		businessDate: sale.businessDate,
		receipt: sale.receipt,
		sourceType: sale.sourceType,
		tenders: sale.tenders.map((t) => ({ ...t })),
		state: sale.state,
		postedToGeneric: sale.postedToGeneric,
		claim: sale.claim ? claimWire(sale.claim, viewer, true) : null,
		review: sale.review ? { ...sale.review } : null,
		version: `v${sale.version}`,
	};
}

function checkoutSubject(c: CheckoutSummary): Record<string, unknown> {
	return {
		kind: "checkout",
		checkoutKind: c.kind,
		number: c.number,
		customerName: c.customerName,
		amount: cents(c.charge),
		currency: c.currency,
		state: c.state,
		updatedAt: c.updatedAt,
	};
}

/** The subject as the item shows it now; null when its record is gone. */
export function subjectOf(s: SquareStore, ctx: SandboxContext, item: Item): Record<string, unknown> | null {
	if (item.kind === "checkout") {
		const c = checkoutSummary(ctx, item.subjectId);
		return c ? checkoutSubject(c) : null;
	}
	if (item.kind !== "payment") return item.subject;
	const sale = saleOf(s, item.org, item.subjectId);
	if (!sale) return null;
	return {
		kind: "payment",
		amount: sale.amount,
		currency: sale.currency,
		paidAt: sale.paidAt,
		businessDate: sale.businessDate,
		receipt: sale.receipt,
		owner: sale.claim ? "claim" : sale.postedToGeneric ? "generic" : "unclaimed",
		state: sale.state,
		tenders: sale.tenders.length,
		postedToGeneric: sale.postedToGeneric,
		claim: sale.claim ? claimWire(sale.claim, undefined, false) : null,
	};
}

export function itemWire(s: SquareStore, ctx: SandboxContext, item: Item): Record<string, unknown> {
	return {
		id: item.id,
		kind: item.kind,
		subjectId: item.subjectId,
		code: item.code,
		message: item.message,
		createdAt: item.createdAt,
		resolvedAt: item.resolvedAt,
		resolution: item.resolution,
		selfClearing: item.selfClearing,
		subject: subjectOf(s, ctx, item),
		actions: [...item.actions],
		version: `v${item.version}`,
	};
}

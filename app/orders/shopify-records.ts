// Shopify orders as the Corvadel reports them. One order that breaks a rule refuses the whole
// page: a list with a silently missing order would look complete when it isn't.
import { isObject, type JsonObject } from "../core/fields";
import { Money } from "../core/money";

/**
 * A runtime list, so oneOf can check a wire value against it while PaymentState is derived from
 * the same words. Adding a state here widens the check and the type together.
 */
export const PAYMENT_STATES = ["recorded", "manual", "waiting", "review", "unseen"] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];
/**
 * Shorter than the payment list on purpose of the check: a refund sent as "waiting" or "manual"
 * makes readRefund throw, which refuses its order.
 */
export const REFUND_STATES = ["recorded", "review", "unseen"] as const;
export type RefundState = (typeof REFUND_STATES)[number];

export interface OrderLink {
	readonly id: string;
	readonly label: string;
}

export interface ShopifyPayment {
	readonly id: string;
	readonly gateway: string;
	readonly amount: Money;
	/**
	 * Epoch milliseconds. Null covers both a missing time and one that can't be parsed; neither
	 * refuses the order.
	 */
	readonly processedAt: number | null;
	readonly state: PaymentState;
	readonly note: string | null;
}

export interface ShopifyRefund {
	readonly id: string;
	readonly amount: Money;
	readonly createdAt: number | null;
	readonly state: RefundState;
	readonly note: string | null;
}

export interface ShopifyOrder {
	readonly id: string;
	readonly name: string;
	readonly createdAt: number | null;
	readonly currency: string;
	readonly total: Money;
	/**
	 * Required even when nothing was refunded: the wire has to say "0" or "0.00", since a missing
	 * amount throws.
	 */
	readonly refunded: Money;
	readonly financialStatus: string | null;
	readonly fulfillmentStatus: string | null;
	/**
	 * Null means the answer held no boolean, which is kept apart from false: "no" reads as null,
	 * not as an order that stands.
	 */
	readonly cancelled: boolean | null;
	readonly customer: OrderLink | null;
	readonly salesOrder: OrderLink | null;
	readonly invoice: OrderLink | null;
	readonly payments: readonly ShopifyPayment[];
	readonly refunds: readonly ShopifyRefund[];
}

/** Thrown inside the readers; the page reader turns it into its one sentence. */
export class UnreadableOrder extends Error {
	constructor(what: string) {
		super(`Unreadable Shopify order: ${what}`);
	}
}

/**
 * IDs stay text because 30 digits go far beyond the 16 or so that a JavaScript number holds
 * exactly.
 */
const NUMERIC_ID = /^\d{1,30}$/;
/**
 * "123456789012.1234" is the longest text that passes; "1.", "1.23456" and "-3" don't.
 */
const AMOUNT = /^\d{1,12}(\.\d{1,4})?$/;
const STATUS_WORD = /^[A-Za-z_]{1,40}$/;
const NOTE_LENGTH = 1_000;

export function numericID(value: unknown): string | null {
	return typeof value === "string" && NUMERIC_ID.test(value) ? value : null;
}

/** Decimal text only: a JSON number may already have lost digits, and signs are never sent. */
export function amount(value: unknown): Money | null {
	return typeof value === "string" && AMOUNT.test(value) ? Money.parse(value) : null;
}

/**
 * Date.parse gives NaN for text such as "soon", and isFinite turns that into null. A number is
 * turned away too, even if it would be a valid timestamp.
 */
export function moment(value: unknown): number | null {
	if (typeof value !== "string") return null;
	const ms = Date.parse(value);
	return Number.isFinite(ms) ? ms : null;
}

export function statusWord(value: unknown): string | null {
	// The second pattern is there because the first accepts underscores alone: "___" passes
	// STATUS_WORD but holds no letter.
	if (typeof value !== "string" || !STATUS_WORD.test(value) || !/[A-Za-z]/.test(value)) return null;
	return value.toUpperCase();
}

export function note(value: unknown): string | null {
	if (typeof value !== "string") return null;
	// Trimming comes before the cut, so leading blanks don't use up the limit: a blank and 1,200
	// letters still give 1,000 letters.
	const text = value.trim().slice(0, NOTE_LENGTH);
	return text || null;
}

/**
 * Turns a reader's null into a refusal. Fields read without it, such as times and notes, may be
 * null in the finished order.
 */
function need<T>(value: T | null, what: string): T {
	if (value === null) throw new UnreadableOrder(what);
	return value;
}

/**
 * Absent or null means not linked and is accepted, but a value that is present must be an object
 * with a numeric ID. A missing label only gives "", which linkText in shopify-views.ts replaces
 * with the ID.
 */
function link(o: JsonObject, key: string, labelKey: string): OrderLink | null {
	const v = o[key];
	if (v === undefined || v === null) return null;
	if (!isObject(v)) throw new UnreadableOrder(`${key} is not an object`);
	const id = need(numericID(v.id), `${key}.id`);
	const label = typeof v[labelKey] === "string" ? (v[labelKey] as string).trim() : "";
	return { id, label };
}

/**
 * The match is exact, including case, so "Recorded" throws.
 */
function oneOf<T extends string>(list: readonly T[], value: unknown, what: string): T {
	if (typeof value === "string" && (list as readonly string[]).includes(value)) return value as T;
	throw new UnreadableOrder(what);
}

/**
 * An empty list passes and a missing one throws. A throw inside the map abandons the whole list,
 * so a bad entry is never just skipped.
 */
function list<T>(o: JsonObject, key: string, read: (v: JsonObject) => T): T[] {
	const v = o[key];
	if (!Array.isArray(v)) throw new UnreadableOrder(`${key} is not a list`);
	return v.map((entry) => {
		if (!isObject(entry)) throw new UnreadableOrder(`${key} holds a non-object`);
		return read(entry);
	});
}

function readPayment(p: JsonObject): ShopifyPayment {
	return {
		id: need(numericID(p.id), "payment id"),
		gateway: typeof p.gateway === "string" ? p.gateway.toLowerCase() : "",
		amount: need(amount(p.amount), "payment amount"),
		processedAt: moment(p.processedAt),
		state: oneOf(PAYMENT_STATES, p.state, "payment state"),
		note: note(p.note),
	};
}

function readRefund(r: JsonObject): ShopifyRefund {
	return {
		id: need(numericID(r.id), "refund id"),
		amount: need(amount(r.amount), "refund amount"),
		createdAt: moment(r.createdAt),
		state: oneOf(REFUND_STATES, r.state, "refund state"),
		note: note(r.note),
	};
}

/** Fails with UnreadableOrder when any rule is broken. */
export function readOrder(value: unknown): ShopifyOrder {
	if (!isObject(value)) throw new UnreadableOrder("not an object");
	const o = value;
	if (typeof o.name !== "string") throw new UnreadableOrder("name");
	// A lower-case code is refused, not corrected: "usd" throws.
	if (typeof o.currency !== "string" || !/^[A-Z]{3}$/.test(o.currency)) throw new UnreadableOrder("currency");
	return {
		id: need(numericID(o.id), "id"),
		name: o.name,
		createdAt: moment(o.createdAt),
		currency: o.currency,
		total: need(amount(o.total), "total"),
		refunded: need(amount(o.refunded), "refunded"),
		financialStatus: statusWord(o.financialStatus),
		fulfillmentStatus: statusWord(o.fulfillmentStatus),
		cancelled: typeof o.cancelled === "boolean" ? o.cancelled : null,
		customer: link(o, "customer", "name"),
		salesOrder: link(o, "salesOrder", "number"),
		invoice: link(o, "invoice", "number"),
		payments: list(o, "payments", readPayment),
		refunds: list(o, "refunds", readRefund),
	};
}

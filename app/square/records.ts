// The Corvadel's Square records, read into checked values. Amounts are whole minor units and
// times whole milliseconds, never Money. A record that fails its rules inside a list is dropped;
// the list's own shape is the calls' business.
import { isObject, type JsonObject } from "../core/fields";
import { currency, flag, integer, optionalText, text } from "./fields";

// The field rules, the health report and the currency table have files of their own.
export { currency, flag, integer, optionalText, text } from "./fields";

/**
 * Gives an object to spread into a record. A version that is not text, is empty or is longer than
 * 200 characters leaves the key out altogether, so the record has no `version` property, not one
 * set to undefined.
 */
function version(o: JsonObject): { version?: string } {
	const v = o.version;
	return typeof v === "string" && v.length >= 1 && v.length <= 200 ? { version: v } : {};
}

/**
 * The nested object under `key`, or null for an array, text or whatever else `isObject` turns
 * down, so callers need only one null check before reading its fields.
 */
function objectOf(o: JsonObject, key: string): JsonObject | null {
	const v = o[key];
	return isObject(v) ? v : null;
}

// Identifier rules.

export const isSquareID = (t: unknown): t is string =>
	typeof t === "string" && /^[A-Za-z0-9_-]{1,192}$/.test(t);
/**
 * The value must be text: the number 7 fails the type test while "7" passes. Keeping IDs as text
 * also avoids rounding long ones, since 40 digits don't fit a JavaScript number.
 */
export const isZohoID = (t: unknown): t is string => typeof t === "string" && /^[0-9]{1,40}$/.test(t);
/**
 * Checks only the length and the letters: 36 characters, each a lowercase hex digit or a hyphen,
 * wherever the hyphens stand. An uppercase ID fails.
 */
export const isReviewItemID = (t: unknown): t is string => typeof t === "string" && /^[0-9a-f-]{36}$/.test(t);
/**
 * Stays within a plain token of 1 to 40 characters. `readItem` turns a kind that fails this into
 * "other".
 */
export const isItemKind = (t: unknown): t is string =>
	typeof t === "string" && /^[A-Za-z0-9_-]{1,40}$/.test(t);
/**
 * Unlike the review item ID, this fixes the 8-4-4-4-12 grouping and takes either letter case,
 * which is why keys are compared with `sameKey` and not with ===.
 */
export const isOperationKey = (t: unknown): t is string =>
	typeof t === "string" &&
	/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(t);

// Actions.

export const SQUARE_ACTIONS = [
	"resolve",
	"not_duplicate",
	"already_in_books",
	"claim",
	"finish_claim",
	"undo_claim",
	"settle_claim",
] as const;
/**
 * Derived from the array, so a new action is added there once and both this type and
 * `isSquareAction` follow.
 */
export type SquareAction = (typeof SQUARE_ACTIONS)[number];
/**
 * The cast widens the tuple because `includes` on the literal type would not accept an arbitrary
 * string as its argument.
 */
export const isSquareAction = (a: unknown): a is SquareAction =>
	typeof a === "string" && (SQUARE_ACTIONS as readonly string[]).includes(a);
/** They act on a claim that stopped part way and need the page's `can.recover`. */
export const isRecoveryAction = (a: SquareAction): boolean =>
	a === "finish_claim" || a === "undo_claim" || a === "settle_claim";

// Sales.

export interface ClaimTarget {
	readonly kind: "invoice" | "quote";
	readonly id: string;
	readonly number: string | null;
}

export interface SaleClaim {
	readonly byName: string;
	readonly at: number;
	readonly customerID: string;
	readonly target: ClaimTarget;
	/** Only sales carry it; a review subject's claim never says who. */
	readonly byMe: boolean;
}

export interface Tender {
	readonly paymentID: string;
	readonly amount: number;
	/**
	 * Null means no readable fee, which is different from a fee of 0.
	 */
	readonly fee: number | null;
	readonly sourceType: string;
	readonly giftCard: boolean;
}

export interface SquareSale {
	readonly paymentID: string;
	readonly amount: number;
	readonly fee: number | null;
	readonly currency: string;
	readonly paidAt: number;
	readonly businessDate: string;
	readonly receipt: string | null;
	readonly sourceType: string;
	readonly tenders: readonly Tender[];
	readonly state: string;
	readonly postedToGeneric: boolean;
	readonly claim: SaleClaim | null;
	readonly review: { readonly code: string; readonly message: string } | null;
	readonly version?: string;
}

/**
 * The kind and the ID are both required, since a target without either can't be matched to a
 * document. The number is for display, and a target without one is still returned.
 */
export function readTarget(value: unknown): ClaimTarget | null {
	if (!isObject(value)) return null;
	const kind = value.kind;
	const id = text(value, "id");
	if ((kind !== "invoice" && kind !== "quote") || !isZohoID(id)) return null;
	return { kind, id, number: optionalText(value, "number") };
}

/**
 * A claim whose target can't be read is null as a whole, so a sale can keep its `state` text while
 * its `claim` is null. An unreadable time becomes 0. With `withByMe` false, `byMe` is false
 * whatever the value holds.
 */
export function readClaim(value: unknown, withByMe: boolean): SaleClaim | null {
	if (!isObject(value)) return null;
	const target = readTarget(value.target);
	if (!target) return null;
	return {
		byName: text(value, "byName"),
		at: integer(value, "at") ?? 0,
		customerID: text(value, "customerId"),
		target,
		byMe: withByMe && flag(value, "byMe"),
	};
}

export function readTender(value: unknown): Tender | null {
	if (!isObject(value)) return null;
	const paymentID = text(value, "paymentId");
	const amount = integer(value, "amount");
	// The amount is compared with null, not tested for truth, so a tender of 0 stays in the list.
	if (!isSquareID(paymentID) || amount === null) return null;
	return {
		paymentID,
		amount,
		fee: integer(value, "fee"),
		sourceType: text(value, "sourceType"),
		giftCard: flag(value, "giftCard"),
	};
}

export function readSale(value: unknown): SquareSale | null {
	if (!isObject(value)) return null;
	const paymentID = text(value, "paymentId");
	const amount = integer(value, "amount");
	const paidAt = integer(value, "paidAt");
	if (!isSquareID(paymentID) || amount === null || paidAt === null) return null;
	// Missing tenders give an empty list and the sale is kept. Inside the list an unreadable
	// tender is dropped by itself, so the tenders left may add up to less than `amount`.
	const tenders = Array.isArray(value.tenders) ? value.tenders : [];
	const review = objectOf(value, "review");
	return {
		paymentID,
		amount,
		fee: integer(value, "fee"),
		currency: currency(value),
		paidAt,
		businessDate: text(value, "businessDate"),
		receipt: optionalText(value, "receipt"),
		sourceType: text(value, "sourceType"),
		tenders: tenders.map(readTender).filter((t): t is Tender => t !== null),
		state: text(value, "state"),
		postedToGeneric: flag(value, "postedToGeneric"),
		claim: readClaim(value.claim, true),
		review: review ? { code: text(review, "code"), message: text(review, "message") } : null,
		...version(value),
	};
}

/** The sale itself or one of its tenders has this payment ID. */
export function saleHasPayment(sale: SquareSale, paymentID: string): boolean {
	// A sale paid in parts has one payment ID per tender, and a review item may name any of them,
	// so comparing only the sale's own ID would miss matches.
	return sale.paymentID === paymentID || sale.tenders.some((t) => t.paymentID === paymentID);
}

// Review items.

export type ReviewSubject =
	| {
			readonly kind: "payment";
			readonly amount: number;
			readonly currency: string;
			readonly paidAt: number;
			readonly businessDate: string;
			readonly receipt: string | null;
			readonly owner: string;
			readonly state: string;
			/**
			 * A count here, whereas `SquareSale.tenders` is the list itself.
			 */
			readonly tenders: number;
			readonly postedToGeneric: boolean;
			/**
			 * Read with `withByMe` false, so `byMe` is false here even when the claim is the
			 * user's own.
			 */
			readonly claim: SaleClaim | null;
	  }
	| {
			readonly kind: "refund";
			readonly amount: number;
			readonly currency: string;
			readonly refundedAt: number;
			readonly paymentID: string;
			readonly state: string;
	  }
	| {
			readonly kind: "payout";
			readonly amount: number;
			readonly currency: string;
			readonly arrivalDate: string | null;
			readonly state: string;
			readonly destination: string;
	  }
	| {
			readonly kind: "checkout";
			readonly checkoutKind: string;
			readonly number: string;
			readonly customerName: string;
			readonly amount: number;
			readonly currency: string;
			readonly state: string;
			readonly updatedAt: number;
	  }
	| { readonly kind: "missing" };

/**
 * One shared value stands for each unreadable or unknown subject. Test for it by `kind`, as
 * `readItem` does.
 */
export const MISSING: ReviewSubject = { kind: "missing" };
/**
 * Items of other kinds are still listed, but `readItem` gives them no subject and no actions, so
 * nothing can be sent for a kind this code doesn't know.
 */
export const KNOWN_KINDS = ["payment", "refund", "payout", "checkout"] as const;

/**
 * Returns a subject for whatever it is given, never null. An unreadable amount or time becomes 0,
 * so a 0 here may mean "not given"; only an unknown kind or a non-object gives MISSING.
 */
export function readSubject(value: unknown): ReviewSubject {
	if (!isObject(value)) return MISSING;
	const amount = integer(value, "amount") ?? 0;
	switch (value.kind) {
		case "payment":
			// A payment without a readable tender count is taken as paid with one tender.
			return {
				kind: "payment",
				amount,
				currency: currency(value),
				paidAt: integer(value, "paidAt") ?? 0,
				businessDate: text(value, "businessDate"),
				receipt: optionalText(value, "receipt"),
				owner: text(value, "owner"),
				state: text(value, "state"),
				tenders: integer(value, "tenders") ?? 1,
				postedToGeneric: flag(value, "postedToGeneric"),
				claim: readClaim(value.claim, false),
			};
		case "refund":
			return {
				kind: "refund",
				amount,
				currency: currency(value),
				refundedAt: integer(value, "refundedAt") ?? 0,
				paymentID: text(value, "paymentId"),
				state: text(value, "state"),
			};
		case "payout":
			return {
				kind: "payout",
				amount,
				currency: currency(value),
				arrivalDate: optionalText(value, "arrivalDate"),
				state: text(value, "state"),
				destination: text(value, "destination"),
			};
		case "checkout":
			return {
				kind: "checkout",
				checkoutKind: text(value, "checkoutKind"),
				number: text(value, "number"),
				customerName: text(value, "customerName"),
				amount,
				currency: currency(value),
				state: text(value, "state"),
				updatedAt: integer(value, "updatedAt") ?? 0,
			};
		default:
			return MISSING;
	}
}

export interface ReviewItem {
	readonly id: string;
	readonly kind: string;
	readonly subjectID: string;
	readonly code: string;
	readonly message: string;
	readonly createdAt: number;
	/** Null while the item is open. */
	readonly resolvedAt: number | null;
	readonly resolution: string | null;
	readonly selfClearing: boolean;
	readonly subject: ReviewSubject;
	readonly actions: readonly SquareAction[];
	readonly version?: string;
}

/**
 * Null when the ID, kind or subject ID is unusable, because no action could then be addressed. All
 * other faults only reduce the item, so the user still sees it.
 */
export function readItem(value: unknown): ReviewItem | null {
	if (!isObject(value)) return null;
	// Taken raw and not through `text`, since `isReviewItemID` checks the type itself and narrows
	// it to a string.
	const id = value.id;
	const kindText = text(value, "kind");
	const subjectID = text(value, "subjectId");
	if (!isReviewItemID(id) || !kindText || !subjectID) return null;
	// A kind that is no plain token becomes "other", while a well-formed but unknown one, say
	// "dispute", keeps its name. Neither is in KNOWN_KINDS, so both end up without subject or
	// actions.
	const kind = isItemKind(kindText) ? kindText : "other";
	const known = (KNOWN_KINDS as readonly string[]).includes(kind);
	let subject = known ? readSubject(value.subject) : MISSING;
	// A checkout item must have a checkout subject and other items must not. The other kinds may
	// differ: a "payment" item with a "refund" subject keeps it, but a "payment" item with a
	// "checkout" subject gets MISSING.
	if (subject.kind !== "missing" && (kind === "checkout") !== (subject.kind === "checkout"))
		subject = MISSING;
	let actions: SquareAction[] = [];
	if (known && Array.isArray(value.actions)) {
		actions = value.actions.filter(isSquareAction);
		// Checkout items can only be resolved, so ["claim", "resolve"] comes out as ["resolve"].
		if (kind === "checkout") actions = actions.filter((a) => a === "resolve");
	}
	return {
		id,
		kind,
		subjectID,
		code: text(value, "code"),
		message: text(value, "message"),
		createdAt: integer(value, "createdAt") ?? 0,
		resolvedAt: integer(value, "resolvedAt"),
		resolution: optionalText(value, "resolution"),
		selfClearing: flag(value, "selfClearing"),
		subject,
		actions,
		...version(value),
	};
}

export interface ReviewPage {
	readonly items: readonly ReviewItem[];
	readonly next: string | null;
	readonly can: { readonly resolve: boolean; readonly recover: boolean };
}

export { minorDigits } from "./currencies";
// Health and currencies live in their own files; they are read with the records.
export { type HealthReport, type PayoutLine, readHealth } from "./health";

// Operations.

export interface OperationEcho {
	readonly key: string;
	readonly state: string;
	readonly replayed: boolean;
}

/**
 * Null when the answer carries no operation object. `SquareRuns.ended` takes that as a server that
 * doesn't track operations, so it must stay distinct from an echo with an odd state.
 */
export function readEcho(answer: unknown): OperationEcho | null {
	if (!isObject(answer)) return null;
	const op = objectOf(answer, "operation");
	if (!op) return null;
	return { key: text(op, "key"), state: text(op, "state"), replayed: flag(op, "replayed") };
}

/**
 * Hex digits mean the same in either case, so an echo that comes back in capitals still matches
 * the key that was sent.
 */
export const sameKey = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export type OperationStatusState =
	"pending" | "succeeded" | "failed" | "interrupted" | "uncertain" | "unknown" | "unsupported";

export interface OperationStatus {
	readonly state: OperationStatusState;
	readonly status: number | null;
	readonly result: JsonObject | null;
}

/** Exactly one of an item, a sale or a state. */
export type ActionAnswer =
	| { readonly item: ReviewItem; readonly sale?: undefined; readonly state?: undefined }
	| { readonly sale: SquareSale; readonly item?: undefined; readonly state?: undefined }
	| { readonly state: string; readonly item?: undefined; readonly sale?: undefined };

/** What an answer to action `action` on item `id` says, or null when it can't be read. */
export function readActionAnswer(answer: JsonObject, action: SquareAction, id: string): ActionAnswer | null {
	const raw = answer.item;
	// An answer naming another item is refused whole, even if it also carries a readable sale,
	// because that sale would belong to something else.
	if (isObject(raw) && typeof raw.id === "string" && raw.id !== id) return null;
	const read = readItem(raw);
	const item = read && read.id === id ? read : null;
	const sale = readSale(answer.sale);
	const state = optionalText(answer, "state");
	// These three actions end in the item itself, so the item wins over a sale sent beside it. For
	// the claim actions the order is sale, then state, then item: an answer to "finish_claim" with
	// both an item and a sale gives the sale.
	if (item && (action === "resolve" || action === "not_duplicate" || action === "already_in_books")) {
		return { item };
	}
	if (sale) return { sale };
	// A state counts only when no sale was sent. If a sale was sent but `readSale` refused it, the
	// state is passed over, as it would hide that part of the answer was unreadable.
	if (state !== null && (answer.sale === undefined || answer.sale === null)) return { state };
	if (item) return { item };
	return null;
}

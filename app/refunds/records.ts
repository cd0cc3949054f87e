// Refunds, their tenders and hand-backs, and refund plans, as Kivelo reads the Corvadel's
// answers. A record the reader can't trust fails the whole answer; a value outside its closed
// list reads as "unknown", and a record holding one is shown but never acted on.
import { currencyCode } from "../core/currency";
import { PaymentError } from "../core/errors";
import {
	amount,
	isObject,
	isTrue,
	type JsonObject,
	number,
	oneOf,
	optional,
	string,
	text,
} from "../core/fields";
import type { Money } from "../core/money";
import { refundTexts as T } from "./texts";
import { providerName, title } from "./titles";

/**
 * RefundState is derived from this list, so a state added here widens the type too. isOpen treats
 * everything except completed and closed as open, so review counts as open, and so would a newly
 * added state.
 */
export const REFUND_STATES = [
	"refunding",
	"awaiting_handoff",
	"awaiting_provider",
	"recording",
	"collecting",
	"completed",
	"review",
	"closed",
] as const;
/**
 * "unknown" is kept out of the list but in the type, so code that handles a state has to allow for
 * it: understood refuses it, while isOpen still counts it as open.
 */
export type RefundState = (typeof REFUND_STATES)[number] | "unknown";

export const REFUND_MODES = ["paid_return", "before_pickup", "retainer", "exchange"] as const;
/**
 * Has no "unknown" member. RefundRecord adds one in its own field, while RefundPlan uses this type
 * bare because readPlan throws on a mode outside the list.
 */
export type RefundMode = (typeof REFUND_MODES)[number];

export const REFUND_KINDS = ["refund", "exchange"] as const;
export type RefundKind = (typeof REFUND_KINDS)[number];

/** Also the default refund order: card first. */
export const TENDER_KINDS = ["card", "gift_card", "cash", "external"] as const;
export type TenderKind = (typeof TENDER_KINDS)[number];

/**
 * The empty string is a member on purpose of the check below: readTender falls back to "" when no
 * status is there, and isTenderStatus must accept that tender.
 */
export const TENDER_STATUSES = [
	"",
	"PLANNED",
	"MANUAL",
	"PENDING",
	"COMPLETED",
	"FAILED",
	"REJECTED",
	"UNCONFIRMED",
	"UNRECORDED",
	"AMOUNT_MISMATCH",
] as const;

/**
 * A hand-back in some other state reads as "unknown", which isn't confirmed, so openClaim still
 * treats it as an open claim.
 */
export const HANDBACK_STATES = ["claimed", "confirmed"] as const;
export type HandBackState = (typeof HANDBACK_STATES)[number] | "unknown";

export interface HandBackRecord {
	readonly state: HandBackState;
	/**
	 * Forms the second half of answerKey, which ties an answer to this particular claim and not
	 * just to the tender.
	 */
	readonly operationKey: string;
	readonly byName: string;
	readonly byEmail: string;
	readonly device: string;
	readonly mine: boolean;
	readonly claimedAt: string;
	readonly confirmedAt: string | null;
	readonly confirmedBy: string | null;
}

/**
 * Within one refund paymentID is non-empty and unique; readTender and readRefund throw otherwise.
 */
export interface RefundTender {
	readonly paymentID: string;
	readonly kind: TenderKind | "unknown";
	readonly amount: Money;
	/** A tender status, as sent (not trimmed). */
	readonly status: string;
	readonly handoff: boolean;
	readonly manual: boolean;
	/**
	 * Also true when the hand-back's state is confirmed, even if the tender's own flag isn't set.
	 */
	readonly confirmed: boolean;
	/** The Corvadel shares this tender's hand-back across devices (its `handback` key is there). */
	readonly shared: boolean;
	/**
	 * Null both when the key is absent and when it was sent as null; `shared` tells the two apart.
	 */
	readonly handback: HandBackRecord | null;
	readonly books: string | null;
	/**
	 * Null when no number was read or the number was negative; a zero is kept.
	 */
	readonly repaid: Money | null;
	/**
	 * Null, not an empty list, when no usable text was sent.
	 */
	readonly candidates: readonly string[] | null;
}

export interface RefundLine {
	readonly lineItemID: string;
	readonly name: string;
	readonly quantity: Money;
	readonly uncollected: Money;
	readonly returned: Money;
	readonly received: Money;
}

export interface RefundRecord {
	/**
	 * Between 1 and MAX_ID characters; readRefund refuses anything else.
	 */
	readonly id: string;
	readonly kind: RefundKind | "unknown";
	readonly mode: RefundMode | "unknown";
	readonly invoiceID: string;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly amount: Money;
	readonly credit: Money;
	/**
	 * Null when no number was read, which stays distinct from a zero.
	 */
	readonly freed: Money | null;
	readonly state: RefundState;
	readonly stateTitle: string;
	readonly provider: string | null;
	readonly shopifyOrder: string | null;
	readonly tenders: readonly RefundTender[];
	readonly lines: readonly RefundLine[];
	readonly salesReturnNumber: string | null;
	readonly creditNoteNumber: string | null;
	readonly exchangeInvoiceNumber: string | null;
	readonly checkoutID: string | null;
	readonly exchangeQuoteID: string | null;
	readonly problem: string | null;
	readonly waiting: string | null;
	readonly ownerName: string;
	readonly mine: boolean;
	readonly createdAt: string;
	/**
	 * Compared as text by newer and included in fingerprint, so it decides both which copy is kept
	 * and whether a read counts as changed.
	 */
	readonly updatedAt: string;
	readonly manualBooks: readonly string[] | null;
	readonly booksPending: readonly string[] | null;
}

export interface PlanLine {
	readonly lineItemID: string;
	readonly name: string;
	/** The most units that can still be refunded. */
	readonly quantity: Money;
	readonly rate: Money;
	readonly amount: Money;
	readonly giftCard: boolean;
	readonly handedOver: Money | null;
}

export interface PlanTender {
	readonly paymentID: string;
	readonly kind: TenderKind;
	readonly applied: Money;
	readonly refundable: Money;
	readonly share: Money;
	/**
	 * True unless the answer holds exactly false, so a missing field leaves the tender eligible.
	 */
	readonly eligible: boolean;
}

export interface ExchangeSummary {
	readonly quoteNumber: string;
	readonly total: Money;
	readonly owed: Money;
}

/**
 * Mode and tender kinds have no "unknown" here: a plan holding a value outside those lists is
 * refused whole, whereas a refund record is still returned for showing.
 */
export interface RefundPlan {
	readonly provider: string | null;
	readonly shopifyOrder: string | null;
	readonly mode: RefundMode;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	readonly credit: Money;
	readonly refund: Money;
	readonly merchandise: Money;
	readonly tax: Money;
	readonly charges: Money;
	readonly lines: readonly PlanLine[];
	readonly tenders: readonly PlanTender[];
	readonly exchange: ExchangeSummary | null;
	readonly notes: readonly string[];
}

/**
 * A refund ID longer than this fails the read, because a shortened ID would no longer name the
 * same refund. A device name over MAX_DEVICE is simply cut.
 */
const MAX_ID = 64;
const MAX_DEVICE = 80;

/** A list holding at least one non-empty text; other entries dropped. */
function texts(o: JsonObject, key: string): string[] | null {
	const v = o[key];
	if (!Array.isArray(v)) return null;
	// ["a", "", 5] gives ["a"], and ["", 5] gives null. A text of spaces is kept, since the
	// comparison is with the empty string alone.
	const kept = v.filter((e): e is string => typeof e === "string" && e !== "");
	return kept.length ? kept : null;
}

/**
 * Returns the error instead of throwing it, so each caller writes `throw` itself and TypeScript
 * narrows the value after the check.
 */
function unreadable(): PaymentError {
	return PaymentError.unavailable(T.unreadableRefund);
}

/** The Corvadel's shared hand-back record; anything but an object reads as none. */
export function readHandBack(value: unknown): HandBackRecord | null {
	if (!isObject(value)) return null;
	return {
		state: oneOf(HANDBACK_STATES, value.state),
		operationKey: text(value, "operationKey"),
		byName: text(value, "byName"),
		byEmail: text(value, "byEmail"),
		device: text(value, "device").slice(0, MAX_DEVICE),
		mine: isTrue(value, "mine"),
		claimedAt: text(value, "claimedAt"),
		confirmedAt: optional(value, "confirmedAt"),
		confirmedBy: optional(value, "confirmedBy"),
	};
}

/**
 * A throw here passes straight through the map in readRefund, so one bad tender fails the whole
 * refund and not just its own row.
 */
function readTender(value: unknown): RefundTender {
	if (!isObject(value)) throw unreadable();
	const paymentID = text(value, "paymentId");
	if (!paymentID) throw unreadable();
	// Tests for the key, not its value: `handback: null` means shared with no claim yet, while a
	// missing key means not shared.
	const shared = "handback" in value;
	const raw = value.handback;
	// readHandBack would turn a text or a number into "no claim". Failing first keeps a garbled
	// claim from looking like a tender nobody has claimed. An explicit null is let through.
	if (shared && raw !== null && !isObject(raw)) throw unreadable();
	const handback = readHandBack(raw);
	const books = string(value, "books");
	const repaid = number(value, "repaid");
	// The two sources of confirmation are joined here so later functions can look at `confirmed`
	// alone. An empty `books` becomes null, and a zero `repaid` survives because a Money object is
	// truthy whatever its value.
	return {
		paymentID,
		kind: oneOf(TENDER_KINDS, value.kind),
		amount: amount(value, "amount"),
		status: string(value, "status") ?? "",
		handoff: isTrue(value, "handoff"),
		manual: isTrue(value, "manual"),
		confirmed: isTrue(value, "confirmed") || handback?.state === "confirmed",
		shared,
		handback,
		books: books ? books : null,
		repaid: repaid && !repaid.isNegative() ? repaid : null,
		candidates: texts(value, "candidates"),
	};
}

/**
 * More lenient than readTender: a line without an ID or name gets "" and the refund still reads.
 */
function readLine(value: JsonObject): RefundLine {
	return {
		lineItemID: string(value, "lineItemId") ?? "",
		name: string(value, "name") ?? "",
		quantity: amount(value, "quantity"),
		uncollected: amount(value, "uncollected"),
		returned: amount(value, "returned"),
		received: amount(value, "received"),
	};
}

/** Fails with the reader's sentence when the value can't be trusted as a refund. */
export function readRefund(value: unknown): RefundRecord {
	if (!isObject(value)) throw unreadable();
	const id = text(value, "id");
	if (!id || id.length > MAX_ID) throw unreadable();
	const rawTenders = value.tenders;
	// A missing list means no tenders, but null or any other non-array fails the read.
	if (rawTenders !== undefined && !Array.isArray(rawTenders)) throw unreadable();
	const tenders = (rawTenders ?? []).map(readTender);
	// Two tenders that both say "pay-1" give a set of size 1 against a length of 2, so the refund
	// is refused. answerKey relies on this to keep tenders apart.
	if (new Set(tenders.map((t) => t.paymentID)).size !== tenders.length) throw unreadable();
	// Lines don't fail the answer: a non-array gives an empty list, and entries that aren't
	// objects are dropped.
	const lines = Array.isArray(value.lines) ? value.lines.filter(isObject).map(readLine) : [];
	const state = oneOf(REFUND_STATES, value.state);
	const provider = optional(value, "provider");
	// The sent stateTitle wins. Without one the title is built from the state and provider, which
	// is why both are read before this object.
	return {
		id,
		kind: oneOf(REFUND_KINDS, value.kind),
		mode: oneOf(REFUND_MODES, value.mode),
		invoiceID: text(value, "invoiceId"),
		number: text(value, "number"),
		customerName: text(value, "customerName"),
		currency: currencyCode(value.currency),
		amount: amount(value, "amount"),
		credit: amount(value, "credit"),
		freed: number(value, "freed") ?? null,
		state,
		stateTitle: optional(value, "stateTitle") ?? title(state, providerName({ provider })),
		provider,
		shopifyOrder: optional(value, "shopifyOrder"),
		tenders,
		lines,
		salesReturnNumber: optional(value, "salesReturnNumber"),
		creditNoteNumber: optional(value, "creditNoteNumber"),
		exchangeInvoiceNumber: optional(value, "exchangeInvoiceNumber"),
		checkoutID: optional(value, "checkoutId"),
		exchangeQuoteID: optional(value, "exchangeQuoteId"),
		problem: optional(value, "problem"),
		waiting: optional(value, "waiting"),
		ownerName: text(value, "ownerName"),
		mine: isTrue(value, "mine"),
		createdAt: text(value, "createdAt"),
		updatedAt: text(value, "updatedAt"),
		manualBooks: texts(value, "manualBooks"),
		booksPending: texts(value, "booksPending"),
	};
}

function planUnreadable(): PaymentError {
	return PaymentError.unavailable(T.unreadablePlan);
}

/**
 * For a plan whose shape reads but whose mode, tender kind or provider lies outside the known
 * values; planUnreadable covers broken tender lists and IDs.
 */
function planNewer(): PaymentError {
	return PaymentError.unavailable(T.newerPlan);
}

/** The plan object of a plan answer, checked in a fixed order so the first fault names the sentence. */
export function readPlan(value: JsonObject): RefundPlan {
	const rawTenders = value.tenders;
	if (rawTenders !== undefined && !Array.isArray(rawTenders)) throw planUnreadable();
	// An entry that isn't an object becomes an empty one instead of being dropped. Its ID is then
	// empty, so the next check refuses the plan.
	const tenderObjects = (rawTenders ?? []).map((t) => (isObject(t) ? t : ({} as JsonObject)));
	const ids = tenderObjects.map((t) => text(t, "paymentId"));
	if (ids.some((id) => !id) || new Set(ids).size !== ids.length) throw planUnreadable();
	// Checked after the IDs, so a plan with both a repeated ID and an unlisted mode reports as
	// unreadable, not as newer.
	const mode = oneOf(REFUND_MODES, value.mode);
	if (mode === "unknown") throw planNewer();
	// ids was mapped from tenderObjects, so index i names the same tender in both, and the check
	// above has already ruled out empty IDs.
	const tenders: PlanTender[] = tenderObjects.map((t, i) => {
		const kind = oneOf(TENDER_KINDS, t.kind);
		if (kind === "unknown") throw planNewer();
		return {
			paymentID: ids[i]!,
			kind,
			applied: amount(t, "applied"),
			refundable: amount(t, "refundable"),
			share: amount(t, "share"),
			eligible: t.eligible !== false,
		};
	});
	const provider = optional(value, "provider");
	// Null passes, meaning no provider. This mirrors the provider test in understood, so a
	// provider added to one needs adding to the other.
	if (provider !== null && provider !== "square" && provider !== "shopify") throw planNewer();
	const lines = Array.isArray(value.lines) ? value.lines.filter(isObject) : [];
	const exchange = isObject(value.exchange) ? value.exchange : null;
	return {
		provider,
		shopifyOrder: optional(value, "shopifyOrder"),
		mode,
		number: text(value, "number"),
		customerName: text(value, "customerName"),
		currency: currencyCode(value.currency),
		credit: amount(value, "credit"),
		refund: amount(value, "refund"),
		merchandise: amount(value, "merchandise"),
		tax: amount(value, "tax"),
		charges: amount(value, "charges"),
		lines: lines.map((l) => ({
			lineItemID: text(l, "lineItemId"),
			name: text(l, "name"),
			quantity: amount(l, "quantity"),
			rate: amount(l, "rate"),
			amount: amount(l, "amount"),
			giftCard: isTrue(l, "giftCard"),
			handedOver: number(l, "handedOver") ?? null,
		})),
		tenders,
		exchange: exchange
			? {
					quoteNumber: string(exchange, "quoteNumber") ?? "",
					total: amount(exchange, "total"),
					owed: amount(exchange, "owed"),
				}
			: null,
		notes: Array.isArray(value.notes) ? value.notes.filter((n): n is string => typeof n === "string") : [],
	};
}

/** Equal exactly when two reads of a refund are the same; "" for no record. */
export function fingerprint(refund: RefundRecord | null | undefined): string {
	if (!refund) return "";
	// Status and confirmed go in by tender order, as in "PENDING:false,COMPLETED:true". Other
	// fields, such as amounts, show up in the result only through updatedAt.
	const tenders = refund.tenders.map((t) => `${t.status}:${t.confirmed}`).join(",");
	return `${refund.id}|${refund.state}|${refund.updatedAt}|${tenders}`;
}

// Record functions every later step uses.

export function isOpen(refund: RefundRecord): boolean {
	// Written as "not finished", so an unknown state counts as open.
	return refund.state !== "completed" && refund.state !== "closed";
}

const STATUSES: ReadonlySet<string> = new Set(TENDER_STATUSES);

export function isTenderStatus(status: string): boolean {
	return STATUSES.has(status);
}

/** Only a refund whose every value Kivelo knows is acted on. */
export function understood(refund: RefundRecord): boolean {
	// Any one unknown is enough to refuse. The record still exists for display, since readRefund
	// doesn't throw for these.
	if (refund.state === "unknown" || refund.mode === "unknown" || refund.kind === "unknown") return false;
	if (refund.provider !== null && refund.provider !== "square" && refund.provider !== "shopify") return false;
	// A refund with no tenders passes, because every is true on an empty list.
	return refund.tenders.every((t) => t.kind !== "unknown" && isTenderStatus(t.status));
}

export function openClaim(tender: RefundTender): boolean {
	// A claim without confirmation. The last test matters when the tender's own flag says
	// confirmed while the hand-back's state still says claimed.
	return tender.handback !== null && tender.handback.state !== "confirmed" && !tender.confirmed;
}

/**
 * PENDING, COMPLETED, UNCONFIRMED, UNRECORDED and AMOUNT_MISMATCH are left out, so tenders with
 * those statuses don't owe an amount in owesRepaid.
 */
const OWING: ReadonlySet<string> = new Set(["", "PLANNED", "MANUAL", "FAILED", "REJECTED"]);

/** Whether closing must say how much of this tender was repaid another way. */
export function owesRepaid(tender: RefundTender, disposition?: string): boolean {
	if (tender.confirmed || !OWING.has(tender.status)) return false;
	// A MANUAL tender with no claim owes an amount whatever the disposition. With an open claim it
	// owes one only for "not_handed_back"; an undefined disposition gives false.
	if (!openClaim(tender)) return true;
	return disposition === "not_handed_back";
}

export function answerKey(tender: RefundTender): string {
	// "pay-1|op-7" under a claim and "pay-1|" without one, so the key changes when the claim does
	// and an earlier answer no longer matches.
	return `${tender.paymentID}|${tender.handback?.operationKey ?? ""}`;
}

/** The record to keep: `a` unless `b` is later; on equal times `a`. */
export function newer<R extends { readonly updatedAt: string }>(
	a: R | null | undefined,
	b: R | null | undefined,
) {
	// With one record missing the other is returned, and with both missing the result is null, not
	// undefined.
	if (!a || !b) return a ?? b ?? null;
	// Compares text character by character, so the times must share one fixed-width format and
	// zone for the order to hold.
	return a.updatedAt < b.updatedAt ? b : a;
}

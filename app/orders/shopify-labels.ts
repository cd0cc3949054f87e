// The words the Shopify orders sheet shows for Shopify's status words and the Books states.
import type { PaymentState, RefundState, ShopifyOrder } from "./shopify-records";
import { booksStates as B, shopifyTexts as T } from "./texts";

/** "PARTIALLY_REFUNDED" → "Partially refunded". */
export function words(text: string): string {
	// Trimmed after the underscores become spaces, so leading or trailing ones leave no gap and a
	// text of underscores alone ends up empty.
	const t = text.replace(/_/g, " ").toLowerCase().trim();
	return t ? t[0]!.toUpperCase() + t.slice(1) : "";
}

export function paymentLabel(order: ShopifyOrder): string {
	// Cancellation outranks the financial status: a cancelled order that is PAID reads as
	// cancelled, and an unclear cancellation (null) as unknown.
	if (order.cancelled === true) return T.cancelled;
	if (order.cancelled === null) return T.unknown;
	return order.financialStatus ? words(order.financialStatus) : T.unknown;
}

export function fulfillmentLabel(order: ShopifyOrder): string {
	return order.fulfillmentStatus ? words(order.fulfillmentStatus) : T.unknown;
}

/**
 * One state for the whole order, the most pressing first, so the order of the tests matters: a
 * payment waiting beside a refund in review gives review.
 */
export function booksState(order: ShopifyOrder): string {
	const { payments, refunds } = order;
	if (payments.some((p) => p.state === "review") || refunds.some((r) => r.state === "review"))
		return B.review;
	if (refunds.some((r) => r.state === "unseen")) return B.refundUnseen;
	if (payments.some((p) => p.state === "waiting")) return B.waiting;
	const unseen = payments.filter((p) => p.state === "unseen").length;
	// One unseen payment of three gives partly, two of two give unseen. An order without payments
	// has a count of 0 and falls through to the next test.
	if (unseen > 0) return unseen === payments.length ? B.unseen : B.partly;
	if (payments.length === 0) return B.noPayment;
	if (payments.every((p) => p.state === "manual")) return B.manual;
	// Reached by recorded payments, also when mixed with manual ones.
	return B.recorded;
}

/** Orders the staff should look at: something waits in review, or Shopify's answer was unclear. */
export function needsReview(order: ShopifyOrder): boolean {
	// Wider than booksState()'s review, as unclear Shopify statuses count too, but a payment that
	// is merely waiting or unseen does not.
	return (
		order.payments.some((p) => p.state === "review") ||
		order.refunds.some((r) => r.state === "review" || r.state === "unseen") ||
		order.cancelled === null ||
		order.financialStatus === null ||
		order.fulfillmentStatus === null
	);
}

const GATEWAYS: Readonly<Record<string, string>> = {
	shopify_payments: "Shopify Payments",
	gift_card: "Gift card",
	manual: "Manual",
	"": T.unknown,
};

export function gatewayLabel(gateway: string): string {
	// An own-key test, so a gateway named "constructor" is not looked up on the prototype; names
	// without an entry go through words().
	return Object.hasOwn(GATEWAYS, gateway) ? GATEWAYS[gateway]! : words(gateway);
}

/**
 * Keyed by the state type, so a newly added state fails type checking until it has a label here.
 */
const PAYMENT_STATE_LABELS: Readonly<Record<PaymentState, string>> = {
	recorded: "In Books",
	manual: "Entered by hand",
	waiting: "Waiting for Zoho",
	review: "In review",
	unseen: "Not recorded yet",
};

const REFUND_STATE_LABELS: Readonly<Record<RefundState, string>> = {
	recorded: "Recorded",
	review: "In review",
	unseen: "Not recorded yet",
};

export function paymentStateLabel(state: PaymentState): string {
	return PAYMENT_STATE_LABELS[state];
}

export function refundStateLabel(state: RefundState): string {
	return REFUND_STATE_LABELS[state];
}

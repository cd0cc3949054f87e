// What the Shopify orders sheet draws, worked out from the controller at each redraw.
import { dateShort, price, relativeTime } from "../core/format";
import type { ShopifyOrdersController } from "./shopify-controller";
import {
	booksState,
	fulfillmentLabel,
	gatewayLabel,
	needsReview,
	paymentLabel,
	paymentStateLabel,
	refundStateLabel,
} from "./shopify-labels";
import type { OrderLink, PaymentState, RefundState, ShopifyOrder } from "./shopify-records";
import { shopifyTexts as T } from "./texts";

export interface OrderRow {
	readonly id: string;
	readonly name: string;
	readonly total: string;
	readonly when: string;
	readonly payment: string;
	readonly fulfillment: string;
	readonly books: string;
	readonly review: boolean;
	readonly customer: string;
}

export interface PaymentLine {
	readonly id: string;
	readonly gateway: string;
	readonly amount: string;
	readonly when: string;
	readonly state: PaymentState;
	readonly label: string;
	readonly note: string | null;
}

export interface RefundLine {
	readonly id: string;
	readonly amount: string;
	readonly when: string;
	readonly state: RefundState;
	readonly label: string;
	readonly note: string | null;
}

export interface OrderDetail {
	readonly id: string;
	readonly name: string;
	readonly total: string;
	readonly when: string;
	readonly payment: string;
	readonly fulfillment: string;
	/**
	 * Null when nothing was refunded, so the sheet can tell "no refund" from an amount without
	 * parsing the text.
	 */
	readonly refunded: string | null;
	readonly customer: string;
	readonly salesOrder: string;
	readonly invoice: string;
	readonly payments: readonly PaymentLine[];
	readonly refunds: readonly RefundLine[];
}

export interface OrdersView {
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly demo: boolean;
	readonly loading: boolean;
	readonly notice: string | null;
	readonly hasMore: boolean;
	/**
	 * The sentence for a list that was read and held nothing; null while still unread or when a
	 * message stands in its place.
	 */
	readonly empty: string | null;
	readonly rows: readonly OrderRow[];
	readonly order: OrderDetail | null;
}

/**
 * Tests for null, not for a falsy value, so the epoch itself (0) still gets a text.
 */
const when = (ms: number | null, now: number) => (ms === null ? "" : relativeTime(ms, now));

/**
 * Three outcomes: no link gives "Not linked yet", a link with a label gives the label, and an
 * empty label falls through || to text such as "ID 810000000001".
 */
function linkText(link: OrderLink | null): string {
	if (!link) return T.notLinked;
	return link.label || T.linkID(link.id);
}

/**
 * The customer is simply left blank when there is no link or no label; orderDetail goes through
 * linkText instead and says so in words.
 */
export function orderRow(o: ShopifyOrder, now: number): OrderRow {
	return {
		id: o.id,
		name: o.name,
		total: price(o.total, o.currency),
		when: when(o.createdAt, now),
		payment: paymentLabel(o),
		fulfillment: fulfillmentLabel(o),
		books: booksState(o),
		review: needsReview(o),
		customer: o.customer?.label ?? "",
	};
}

/**
 * The order's own time is shown as a date here, while its payments and refunds keep relative
 * times. Their amounts are formatted with the order's currency because their records carry none. A
 * refunded total of "0.00" is zero, so it becomes null.
 */
export function orderDetail(o: ShopifyOrder, now: number): OrderDetail {
	return {
		id: o.id,
		name: o.name,
		total: price(o.total, o.currency),
		when: o.createdAt === null ? "" : dateShort(o.createdAt),
		payment: paymentLabel(o),
		fulfillment: fulfillmentLabel(o),
		refunded: o.refunded.isZero() ? null : price(o.refunded, o.currency),
		customer: linkText(o.customer),
		salesOrder: linkText(o.salesOrder),
		invoice: linkText(o.invoice),
		payments: o.payments.map((p) => ({
			id: p.id,
			gateway: gatewayLabel(p.gateway),
			amount: price(p.amount, o.currency),
			when: when(p.processedAt, now),
			state: p.state,
			label: paymentStateLabel(p.state),
			note: p.note,
		})),
		refunds: o.refunds.map((r) => ({
			id: r.id,
			amount: price(r.amount, o.currency),
			when: when(r.createdAt, now),
			state: r.state,
			label: refundStateLabel(r.state),
			note: r.note,
		})),
	};
}

/**
 * Null means the sheet isn't shown. The sync comes before the first read of the controller so that
 * the view is built from the state it leaves behind, and one now is handed to each row and line so
 * their relative times agree.
 */
export function ordersView(c: ShopifyOrdersController, preview: boolean, now: number): OrdersView | null {
	c.sync();
	if (!c.shown) return null;
	// A message takes the list's place: rows become empty and the "no orders" sentence is held
	// back, so a failed read isn't shown as an empty store. An opened order is still drawn.
	// Settings are offered only beside a message, outside the demo and previews.
	const message = c.message;
	const opened = c.opened;
	return {
		message,
		showSettings: message !== null && !c.isDemo && !preview,
		demo: c.isDemo,
		loading: c.loading,
		notice: c.notice,
		hasMore: c.next !== null,
		empty: c.loaded && c.orders.length === 0 && message === null ? T.empty : null,
		rows: message === null ? c.orders.map((o) => orderRow(o, now)) : [],
		order: opened ? orderDetail(opened, now) : null,
	};
}

// The three made-up Shopify orders the demo shows, dated back from the moment they are asked for.
import { Money } from "../core/money";
import type { ShopifyOrder } from "./shopify-records";

const HOUR = 3_600_000;
/**
 * The assertion holds only for well-formed amounts, so pass nothing but the literals below.
 */
const m = (text: string) => Money.parse(text)!;

/**
 * Builds new orders on each call, newest first: 3, 28 and 75 hours before now. Through
 * booksState() they show three different states: #2003 has a waiting payment, #2002 a refund in
 * review, and #2001 only recorded payments. Keep the sums in step when changing them: #2001's
 * payments of 50.00 and 162.50 make its total of 212.50, and #2002's refunded 53.13 equals its one
 * refund.
 */
export function demoOrders(now: number): ShopifyOrder[] {
	// Milliseconds, like now: at(3) is now minus 10,800,000. Ages therefore stay the same whenever
	// the demo is opened.
	const at = (hours: number) => now - hours * HOUR;
	// The list is shown in this order; the controller does not sort it.
	return [
		{
			id: "900000000003",
			name: "#2003",
			createdAt: at(3),
			currency: "USD",
			total: m("1240.50"),
			refunded: Money.zero,
			financialStatus: "PAID",
			fulfillmentStatus: "UNFULFILLED",
			cancelled: false,
			customer: null,
			salesOrder: null,
			invoice: null,
			payments: [
				{
					id: "910000000031",
					gateway: "shopify_payments",
					amount: m("1240.50"),
					processedAt: at(3),
					state: "waiting",
					note: null,
				},
			],
			refunds: [],
		},
		{
			id: "900000000002",
			name: "#2002",
			createdAt: at(28),
			currency: "USD",
			total: m("653.13"),
			refunded: m("53.13"),
			financialStatus: "PARTIALLY_REFUNDED",
			fulfillmentStatus: "FULFILLED",
			cancelled: false,
			customer: { id: "800000000002", label: "Demo Customer B" },
			salesOrder: { id: "810000000002", label: "SO-DEMO-2" },
			invoice: { id: "820000000002", label: "INV-DEMO-2" },
			payments: [
				{
					id: "910000000021",
					gateway: "shopify_payments",
					amount: m("653.13"),
					processedAt: at(28),
					state: "recorded",
					note: null,
				},
			],
			refunds: [
				{
					id: "920000000021",
					amount: m("53.13"),
					createdAt: at(5),
					state: "review",
					note: "$53.13 was refunded in Shopify admin. Record the credit note and refund in Zoho Books, with the Shopify refund ID in the refund’s reference.",
				},
			],
		},
		{
			id: "900000000001",
			name: "#2001",
			createdAt: at(75),
			currency: "USD",
			total: m("212.50"),
			refunded: Money.zero,
			financialStatus: "PAID",
			fulfillmentStatus: "FULFILLED",
			cancelled: false,
			customer: { id: "800000000001", label: "Demo Customer A" },
			salesOrder: { id: "810000000001", label: "SO-DEMO-1" },
			invoice: { id: "820000000001", label: "INV-DEMO-1" },
			payments: [
				{
					id: "910000000011",
					gateway: "gift_card",
					amount: m("50.00"),
					processedAt: at(75),
					state: "recorded",
					note: null,
				},
				{
					id: "910000000012",
					gateway: "shopify_payments",
					amount: m("162.50"),
					processedAt: at(75),
					state: "recorded",
					note: null,
				},
			],
			refunds: [],
		},
	];
}

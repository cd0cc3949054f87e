// The online store's Shopify orders as the sandbox Corvadel keeps them: spread over the last 60
// days, so that every payment and fulfilment label, gateway and Books state shows up.

type PaymentState = "recorded" | "manual" | "waiting" | "review" | "unseen";
/**
 * Narrower than a payment's states: a refund can't be "manual" or "waiting".
 */
type RefundState = "recorded" | "review" | "unseen";

/**
 * Ages are in hours rather than dates, so the same seed can be dated back from any `now` by
 * shopifyWire. Amounts are decimal strings that go out as written; nothing here adds them up or
 * checks payments against the total.
 */
export interface SeedShopifyOrder {
	readonly id: string;
	readonly name: string;
	/** Hours before now. */
	readonly hoursAgo: number;
	readonly total: string;
	readonly refunded: string;
	/**
	 * Undefined and null differ here: an undefined status is left out of the JSON, while null is
	 * sent as null.
	 */
	readonly financialStatus?: string | null;
	readonly fulfillmentStatus?: string | null;
	/** Absent: Shopify's answer left it out. */
	readonly cancelled?: boolean;
	/**
	 * For these three links, absent and null both reach the wire as null. In order(), though, a
	 * null customer counts as given and switches off the generated links.
	 */
	readonly customer?: { id: string; name: string } | null;
	readonly salesOrder?: { id: string; number: string } | null;
	readonly invoice?: { id: string; number: string } | null;
	readonly payments: readonly {
		id: string;
		gateway?: string;
		amount: string;
		state: PaymentState;
		note?: string;
	}[];
	readonly refunds: readonly {
		id: string;
		amount: string;
		/**
		 * Counted back from now, not from the order: the order of 9 hours ago has a refund of 4
		 * hours ago, made 5 hours after it.
		 */
		hoursAgo: number;
		state: RefundState;
		note?: string;
	}[];
}

const customers = [
	{ id: "481500000010001", name: "Marisol Okafor" },
	{ id: "481500000010002", name: "Vasquez Builders LLC" },
	{ id: "481500000010003", name: "Priya Lindqvist" },
	{ id: "481500000010004", name: "Marchetti Remodeling" },
	{ id: "481500000010005", name: "Amara Nwosu" },
];

/**
 * Shared by both lists below and raised by each order() call as the module loads. Putting a new
 * order in the middle renumbers all later ones, their generated IDs and customers included; the
 * outlet's two orders follow the 24 above them as #3125 and #3126.
 */
let n = 0;
function order(
	hoursAgo: number,
	total: string,
	rest: Partial<Omit<SeedShopifyOrder, "id" | "name" | "hoursAgo" | "total">> = {},
): SeedShopifyOrder {
	n += 1;
	const number = 3100 + n;
	// A customer in `rest`, even null, turns off all three links, so such an order must spell out
	// its own sales order and invoice. Otherwise they follow the counter: the second order, #3102,
	// gets the customer at index 2 and SO-S0002.
	const linked = rest.customer !== undefined ? {} : withLinks(n);
	// `rest` is spread last so that it wins over the defaults, and a key given as undefined wins
	// too: `{ cancelled: undefined }` erases the default false and so drops the field from the
	// wire. IDs pad the number to five digits: 3101 becomes 7300000003101, and its default payment
	// 7400000003101.
	return {
		id: `73000000${String(number).padStart(5, "0")}`,
		name: `#${number}`,
		hoursAgo,
		total,
		refunded: "0",
		financialStatus: "PAID",
		fulfillmentStatus: "FULFILLED",
		cancelled: false,
		payments: [
			{
				id: `74000000${String(number).padStart(5, "0")}`,
				gateway: "shopify_payments",
				amount: total,
				state: "recorded",
			},
		],
		refunds: [],
		...linked,
		...rest,
	};
}

/**
 * The digit before the padded counter, 6 or 7, keeps sales order and invoice IDs apart for the
 * same order.
 */
function withLinks(i: number) {
	return {
		customer: customers[i % customers.length]!,
		salesOrder: {
			id: `48150000006${String(i).padStart(4, "0")}`,
			number: `SO-S${String(i).padStart(4, "0")}`,
		},
		invoice: { id: `48150000007${String(i).padStart(4, "0")}`, number: `INV-S${String(i).padStart(4, "0")}` },
	};
}

/**
 * The default gateway applies only when the argument is undefined, so passing "" keeps an empty
 * gateway. An empty or absent note leaves the key out altogether.
 */
const pay = (
	id: string,
	amount: string,
	state: PaymentState,
	gateway = "shopify_payments",
	note?: string,
) => ({
	id,
	gateway,
	amount,
	state,
	...(note ? { note } : {}),
});

/**
 * Keep `hoursAgo` rising: the list route filters and slices this array without sorting it, so its
 * order is the answer's order. The oldest, at 1400 hours, is still inside the 1440-hour window, so
 * 24 orders at the default page size of 10 give pages of 10, 10 and 4.
 */
export const SHOPIFY_ORDERS: readonly SeedShopifyOrder[] = [
	order(2, "489.00", {
		payments: [pay("7500000000101", "489.00", "waiting")],
		fulfillmentStatus: "UNFULFILLED",
		customer: null,
		salesOrder: null,
		invoice: null,
	}),
	order(9, "1215.40", {
		financialStatus: "PARTIALLY_REFUNDED",
		refunded: "120.00",
		refunds: [
			{
				id: "7600000000101",
				amount: "120.00",
				hoursAgo: 4,
				state: "review",
				note: "$120.00 was refunded in Shopify admin. Record the credit note and refund in Zoho Books, with the Shopify refund ID in the refund’s reference.",
			},
		],
	}),
	order(20, "96.50", {
		payments: [
			pay(
				"7500000000102",
				"96.50",
				"review",
				"paypal_express",
				"PayPal's amount differs from the order's total by $0.50.",
			),
		],
	}),
	order(31, "2310.00", {
		financialStatus: "REFUNDED",
		refunded: "2310.00",
		refunds: [{ id: "7600000000102", amount: "2310.00", hoursAgo: 26, state: "unseen" }],
	}),
	order(44, "640.25", {
		payments: [pay("7500000000103", "640.25", "unseen")],
		fulfillmentStatus: "PARTIALLY_FULFILLED",
	}),
	order(60, "880.00", {
		payments: [
			pay("7500000000104", "500.00", "recorded"),
			pay("7500000000105", "380.00", "unseen", "gift_card"),
		],
	}),
	order(75, "0.00", { payments: [], financialStatus: "VOIDED", fulfillmentStatus: null }),
	order(96, "349.00", {
		payments: [pay("7500000000106", "349.00", "manual", "manual")],
		financialStatus: "PENDING",
	}),
	order(130, "1740.75", {
		payments: [
			pay("7500000000107", "1000.00", "manual", "cash_on_delivery"),
			pay("7500000000108", "740.75", "manual", ""),
		],
	}),
	order(170, "212.50", {
		payments: [
			pay("7500000000109", "50.00", "recorded", "gift_card"),
			pay("7500000000110", "162.50", "recorded"),
		],
	}),
	order(215, "455.00", {
		cancelled: true,
		financialStatus: "REFUNDED",
		refunded: "455.00",
		refunds: [{ id: "7600000000103", amount: "455.00", hoursAgo: 200, state: "recorded" }],
	}),
	order(260, "128.00", { cancelled: undefined }),
	order(320, "1999.99", { financialStatus: undefined }),
	order(400, "312.00", {
		financialStatus: "AUTHORIZED",
		payments: [pay("7500000000111", "312.00", "waiting")],
		fulfillmentStatus: "UNFULFILLED",
	}),
	order(470, "760.00", {
		customer: { id: "481500000010006", name: "" },
		salesOrder: { id: "4815000000690001", number: "" },
		invoice: null,
	}),
	order(550, "54.00"),
	order(620, "1388.20"),
	order(700, "233.33", { payments: [pay("7500000000112", "233.33", "recorded", "shop_pay_installments")] }),
	order(800, "910.00"),
	order(900, "77.70", { fulfillmentStatus: "RESTOCKED" }),
	order(1000, "1500.00"),
	order(1100, "42.00"),
	order(1250, "615.00"),
	order(1400, "268.40"),
];

/** The outlet sells a little online too. */
export const OUTLET_SHOPIFY_ORDERS: readonly SeedShopifyOrder[] = [
	order(12, "199.00", {
		customer: { id: "5626000000010001", name: "Rosa Delgado" },
		salesOrder: null,
		invoice: null,
	}),
	order(300, "85.00", { customer: null, salesOrder: null, invoice: null }),
];

const HOUR = 3_600_000;
const at = (now: number, hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();

/** The Corvadel's JSON form, dated back from `now`. */
export function shopifyWire(o: SeedShopifyOrder, now: number): Record<string, unknown> {
	// Payments are spread whole, so a field added to a seed payment goes out too, while refunds
	// are copied field by field. Each payment is dated at its order's own time; refunds have their
	// own age.
	const wire: Record<string, unknown> = {
		id: o.id,
		name: o.name,
		createdAt: at(now, o.hoursAgo),
		currency: "USD",
		total: o.total,
		refunded: o.refunded,
		customer: o.customer ?? null,
		salesOrder: o.salesOrder ?? null,
		invoice: o.invoice ?? null,
		payments: o.payments.map((p) => ({ ...p, processedAt: at(now, o.hoursAgo) })),
		refunds: o.refunds.map((r) => ({
			id: r.id,
			amount: r.amount,
			createdAt: at(now, r.hoursAgo),
			state: r.state,
			...(r.note ? { note: r.note } : {}),
		})),
	};
	// These three are set only when defined, so the key itself is absent rather than null. The
	// 320-hour order goes out without a financialStatus, while the 75-hour one sends
	// fulfillmentStatus as null.
	if (o.financialStatus !== undefined) wire.financialStatus = o.financialStatus;
	if (o.fulfillmentStatus !== undefined) wire.fulfillmentStatus = o.fulfillmentStatus;
	if (o.cancelled !== undefined) wire.cancelled = o.cancelled;
	return wire;
}

// The sentences of Shopify orders and the sales history, word for word as the app shows them
// (the sheets' titles are in ./titles).

export const shopifyTexts = {
	unreadable: "The Corvadel returned Shopify orders Kivelo could not read. Try again.",
	anotherOrganization: "The Corvadel answered for another Zoho Books organization. Try again.",
	chooseOrganization: "Choose a Zoho Books organization first.",
	demo: "Demo orders: made up, not from the store.",
	empty: "No Shopify orders in the last 60 days.",
	lastDays: "Last 60 days",
	refresh: "Refresh",
	reading: "Reading Shopify orders…",
	more: "More orders",
	allOrders: "← All orders",
	placed: "Placed",
	total: "Total",
	payment: "Payment",
	fulfillment: "Fulfillment",
	refunded: "Refunded",
	customer: "Customer",
	salesOrder: "Sales order",
	invoice: "Invoice",
	payments: "Payments",
	noPayments: "No payments yet.",
	refunds: "Refunds",
	refund: "Refund",
	readOnly:
		"Read-only. Refunds made in Shopify admin wait in the Corvadel's review queue to be recorded in Zoho Books.",
	notLinked: "Not linked yet",
	// Stands in for a label that came back empty: linkID("810000000001") gives "ID 810000000001".
	linkID: (id: string) => `ID ${id}`,
	unknown: "Unknown",
	cancelled: "Cancelled",
} as const;

/**
 * The Books column's wording, one sentence for each outcome. "refundUnseen" is about a refund;
 * "unseen" and "partly" are about payments, for none recorded and some recorded. The label tests
 * compare these texts word for word, so a rewording has to be made there as well.
 */
export const booksStates = {
	review: "In review",
	refundUnseen: "Refund not recorded yet",
	waiting: "Waiting for Zoho",
	unseen: "Not recorded yet",
	partly: "Partly recorded",
	noPayment: "No payment",
	manual: "Entered by hand",
	recorded: "In Books",
} as const;

/**
 * Keeps apart the different reasons a history can come up short. "unreadable" is a failed read
 * worth repeating, "unsupported" is a server that doesn't offer the history, and the two "NotKept"
 * sentences cover one half of the records each. The three "empty" sentences tell no sales, no
 * match for the filters and no readable sales apart; the last one points to Show older because
 * earlier entries may still be readable.
 */
export const historyTexts = {
	unreadable: "The Corvadel returned a sales history Kivelo could not read. Try again.",
	unsupported:
		"Sales history isn't available on the Corvadel yet. Ask your administrator to update the designer; Checkouts and each invoice's Refunds and exchanges still work.",
	badDate: "Choose dates as year, month and day.",
	endBeforeStart: "The end date is before the start date.",
	demo: "Demo history: your demo checkouts and refunds, and made-up past sales.",
	searchLabel: "Customer or document number",
	search: "Search",
	kind: "Kind",
	kindAll: "All",
	kindCheckouts: "Checkouts",
	kindRefunds: "Refunds",
	kindExchanges: "Exchanges",
	from: "From",
	to: "To",
	clear: "Clear",
	reading: "Reading the sales history…",
	showOlder: "Show older",
	checkoutsNotKept: "The Corvadel doesn't keep a history of checkouts yet, so none are listed.",
	refundsNotKept: "The Corvadel doesn't keep a history of refunds and exchanges yet, so none are listed.",
	emptyAll: "No checkouts, refunds or exchanges yet.",
	emptyFiltered: "Nothing matches these filters.",
	emptyHidden:
		"None of the most recent sales are ones your Books sign-in can read. Show older to look further back.",
	openQuote: "Open quote",
	openInvoice: "Open invoice",
	openRefunds: "Open invoice's refunds",
	// These three put the number after the kind of document: exchangeDocument("7") gives "exchange
	// 7" and registerDocument("7") gives "Register 7". The capital differs, so they can't be
	// swapped without changing how a line reads.
	exchangeDocument: (number: string) => `exchange ${number}`,
	registerDocument: (number: string) => `Register ${number}`,
	receiptDocument: (number: string) => `receipt ${number}`,
} as const;

/**
 * "unknown" gives a title to an entry that is none of the three named kinds, so its line isn't
 * left without one.
 */
export const kindTitles = {
	checkout: "Checkout",
	refund: "Refund",
	exchange: "Exchange",
	unknown: "Other",
} as const;

/*
 * Supplies the help on taking money and giving it back, as a table from article key to ready-built
 * article. The texts follow a sale through its stages: link or Register checkout, order and
 * pickup, then refund, history and the review of whatever stopped. article() splits each text
 * while the module loads, and nothing changes the table afterwards in this module. Several
 * articles describe the same rule from different sides, such as who may act in review and what
 * happens to a request that got no answer, so a change of behaviour usually touches more than one
 * of them.
 */
import { type Article, article } from "./article";

// Payments in the store: links, in-person checkout, orders, pickups, refunds and Square sales.

const square = article(
	"Make a Square payment link for a quote so the customer can pay online.",
	"square link, payment link, pay online, pay by link, card online, deposit link, send link, checkout link",
	`1. Open the saved quote.
	2. Choose the payment link, and the amount to collect now (the whole quote or a deposit).
	3. Kivelo asks the Corvadel for a Square payment link and copies it, ready to send.
	4. Send the link by email or text.
	- When the customer pays, the Corvadel records the payment in Zoho Books.
	- Several quotes of one customer can share one link: combine them into a quote package.
	- If the Corvadel isn't set up for Square payments yet, Kivelo says so.`,
);

/**
 * Ten keys lead to nine articles, since "square-payments" and "square" share one object. Because
 * the type is a plain string record, the compiler accepts a mistyped key on lookup, and the result
 * is then undefined at run time. Step numbers are typed by hand and article() never renumbers
 * them: in "refund-review" they restart at 1 under the second "##" line, and inserting a step
 * means renumbering those after it. Keywords may repeat between articles: "review queue" is in
 * both "square-sales" and "checkout-review", so one keyword doesn't identify a single article.
 */
export const paymentArticles: Record<string, Article> = {
	"square-payments": square,
	square,
	checkout: article(
		"Check a saved quote out on Square Register, take card or cash, and let the Corvadel record the sale.",
		"checkout, check out, register, square register, pos, point of sale, take payment, card reader, cash drawer, pay in store",
		`The quote's In-person checkout section starts and follows a sale on Square Register.
		1. Open the saved quote and choose Checkout on Square Register.
		2. The Corvadel prepares a Square invoice for the quote's total, less any retainer already paid.
		3. Follow the Register steps on the card: open the Register invoice number on Square Register and take card or cash.
		4. The card updates on its own; choose Check payment to ask now.
		5. When it's done the status line says the sale for the quote is recorded in Zoho: the quote is accepted and the pickup sales order, invoice and payment are in Zoho Books.
		- Cancel checkout asks "Cancel this checkout?": Cancel checkout there cancels the Square invoice so Register can't take payment on it (a payment that already arrived is recorded instead), and Keep it leaves it as it was.
		- Once the card shows a payment, Check payment reads Refresh & resume.
		- All checkouts, or Checkouts in Tools, opens the Checkouts sheet: newest first, on every device.
		- If the last Checkout got no answer, Kivelo asks the Corvadel what became of it and holds Checkout for up to two minutes, so the sale is never started twice.
		- When the card says Kivelo couldn't confirm the sale, check the invoice on Square Register before taking payment.
		- An invoiced quote can't be checked out again.
		Tip: In the demo, Check payment pretends the customer paid by card.`,
	),
	"sales-orders": article(
		"Check a sales order's lines and stock, then submit it in Zoho.",
		"sales order, so, submit order, confirm order, order status, pickup order, fulfil, fulfill",
		`1. Open the sales order.
		2. Check the lines, the quantities and the stock of each item.
		3. Choose Submit to confirm it in Zoho.
		- An in-person checkout records a pickup sales order by itself.
		- A sales order's packages and invoices are listed with it.`,
	),
	pickups: article(
		"See who is picking up today, and mark orders as picked up.",
		"pickup, pick up, collect, collection, will call, today, customer coming, loading dock, handover",
		`The pickups list shows the sales orders due to be collected today.
		1. Open today's pickups.
		2. Open an order to see its lines and what is paid.
		3. When the customer has everything, mark it as picked up.
		- Units not collected can be refunded later: the refund takes them off the sales order and invoice.`,
	),
	refunds: article(
		"Refund some or all of a paid sale, or exchange goods against a replacement quote.",
		"refund, return, money back, give back, exchange, swap, credit, reimburse, send back, cancel sale",
		`An invoice's refunds section carries the refund card and Refund or exchange…. Only the override group can refund or exchange.
		1. Open the paid invoice and choose Refund or exchange….
		2. Choose Refund or Exchange.
		3. Type the quantity to refund for each line, or choose Everything. For goods, say how many were not collected, returned and received back in the store.
		4. For an exchange, type the replacement quote's number in Replacement quote (QT-…).
		5. Under Back to, check how much goes back to each payment (Card first (default) undoes your changes), and type the Reason.
		6. Choose the Refund or Exchange button; it shows the amount.
		- Every change is planned with the Corvadel, which says what it will do before anything moves.
		- The card updates on its own; Check now asks at once.
		- A start that got no answer is never made twice: Kivelo keeps the request on the device first and finds the refund it made.
		- Type each quantity and amount as a number of 0 or more.
		Tip: Shipping or goodwill, no goods back refunds an amount without lines.`,
	),
	"refund-review": article(
		"Hand cash back exactly once, and close refunds that stopped in review.",
		"cash refund, cash drawer, hand back, handed back, till, cash back, refund review, stuck refund, close refund",
		`## Cash handed back from the drawer
		A cash refund waits until someone hands the money to the customer and confirms it.
		1. The refund card asks: Has this cash been handed back to the customer?
		2. Choose Not yet: I'm handing it back now. Kivelo notes it on this device and tells the others not to hand it back.
		3. Hand the amount back, then choose Handed back: confirm it. (Yes, confirm it does the same when it is already back.)
		- Another device shows "don't hand it back again" while someone holds the hand-back.
		- Cash wasn't handed back… forgets the note on this device; check the drawer first.
		- While refunds are paused, don't hand cash back; confirm it if it already went back.
		## Refunds in review
		A refund that stops goes to review: nothing more is recorded until the override group resolves it.
		1. Choose Close in review….
		2. Say how it was settled, and for each payment whether it was handed back or repaid another way (0 if nothing).
		3. Choose Close it.`,
	),
	"sales-history": article(
		"Search past checkouts, refunds and exchanges by customer, number, kind and dates.",
		"history, past sale, old sale, previous, receipt, find sale, lookup, transaction, past refund",
		`1. Open Sales history.
		2. Type a customer or document number and choose Search.
		3. Narrow it by Kind (All, Checkouts, Refunds, Exchanges) and by the From and To dates.
		4. Choose an entry to open its quote or invoice.
		- Clear empties the filters.
		- Show older reads further back; entries your Books sign-in can't read are left out.
		- In the demo it shows your demo checkouts and refunds, and made-up past sales.`,
	),
	"square-sales": article(
		"Claim Square sales for the invoice or quote they paid, and work the review queue.",
		"square sale, claim, match payment, unmatched, reconcile, reconciliation, review queue, register sale, payout",
		`Sales rung up on Square Register are imported by the Corvadel. A sale nobody claims is posted at the end of its day to the Square sales customer; a claim replaces that posting.
		## Claim a sale
		1. Open the customer's invoice or quote.
		2. Under Square sale, choose Claim Square sale.
		3. Pick the sale (exactly what it owes is marked) and choose Claim this sale.
		## The Square sales sheet
		- Square sales at the end of the top bar (with the count in review) opens the Unclaimed and Review tabs.
		- Review lists what waits for a person, oldest first; Show resolved lists what was settled.
		- Square import health says whether Square sales are in Books, and lists the payouts of the last 30 days.
		- A red strip says when Square sales aren't being recorded; Review opens the queue.
		- A busy row shows what is known; Try again resends the same action, Clear forgets it.
		Tip: Review actions need a reason of at least 3 characters; only the override group can act on them.`,
	),
	"checkout-review": article(
		"Close an in-person checkout that stopped in review, once its money is dealt with.",
		"checkout review, stuck checkout, close checkout, failed checkout, register problem, review queue",
		`A checkout in review records nothing more until someone in the override group resolves it in the review queue.
		1. Deal with its money by hand in Square or Zoho Books.
		2. Open Square sales, then the Review tab, and choose the checkout.
		3. Choose Close checkout, type the reason, and choose Close checkout again.
		- The designer cancels its open Register invoice and frees the quote for a new checkout or payment link; a sale Square collected in full keeps the quote sold.
		- Nothing is written to Zoho Books.
		- If the close is refused for a missing sales order, look for its reference in Zoho Books and tick the box when there is none.`,
	),
};

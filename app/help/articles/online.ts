import { type Article, article } from "./article";

// Shopify orders, and how Square and Shopify sales reach Zoho Books since go-live.

export const onlineArticles: Record<string, Article> = {
	"shopify-orders": article(
		"See the online store's Shopify orders of the last 60 days and whether Books has them.",
		"shopify, online order, web order, website, ecommerce, e-commerce, internet order, online store",
		`Shopify orders is read-only: the Corvadel records Shopify orders in Zoho Books, and Kivelo shows how far it got.
		1. Open Shopify orders.
		2. Each order shows its total, payment and fulfillment, the customer and its Books state.
		3. Choose an order to see its sales order, invoice, payments and refunds.
		- Books states: In Books, Entered by hand, Waiting for Zoho, Not recorded yet, Partly recorded, No payment, In review, Refund not recorded yet.
		- Orders that need a look are highlighted.
		- More orders reads further back; Refresh reads the list again.`,
	),
	"after-go-live": article(
		"What changed once Square and Shopify sales started going to Zoho Books by themselves.",
		"go live, go-live, automatic, what changed, new process, square books, shopify books, posting",
		`Since go-live the Corvadel records sales in Zoho Books; staff no longer type them in.
		- In-person checkouts record the quote's sales order, invoice and payment.
		- Square sales that nobody claims are posted at the end of their day to the Square sales customer. Claim a sale for its invoice or quote instead whenever you can.
		- Shopify orders are recorded with their payments; refunds made in Shopify admin wait in the review queue.
		- Don't enter these sales in Books by hand: they would be recorded twice.`,
	),
	"go-live-exceptions": article(
		"The cases the override group settles by hand in the review queue.",
		"override group, exception, manager, supervisor, review queue, duplicate, already in books, by hand",
		`The review queue holds what the Corvadel can't post safely. Only the override group can act on it, each time with a reason saved with their name.
		- Not a duplicate: the Books payment it matched is another sale's; the sale is released.
		- Already in Books: it was recorded by hand; name the Books record.
		- Resolve: closes the item; nothing in Square or Zoho Books changes.
		- Finish claim, Undo claim and Settled by hand finish, undo or settle a claim that stopped.
		- Close checkout: closes a checkout in review once its money is dealt with.
		Tip: Items that clear by themselves say so; leave them until their condition passes.`,
	),
	"shopify-refund-outside": article(
		"When a Shopify sale is refunded in Shopify admin, record it in Books as the review item says.",
		"shopify refund, refund in shopify, shopify admin, outside kivelo, online refund, web refund, credit note",
		`Refunds of online orders are made in Shopify admin, not in Kivelo.
		1. Refund the order in Shopify admin.
		2. The refund waits in the Corvadel's review queue, and the order in Shopify orders shows Refund not recorded yet.
		3. Record the credit note and refund in Zoho Books, with the Shopify refund ID in the refund's reference.
		4. The override group then resolves the review item.`,
	),
};

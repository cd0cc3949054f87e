/*
 * Builds a keyed table of help articles about looking things up: catalog items and their stock,
 * customers, documents and leads. Each entry is written as three texts, and article() turns them
 * into a summary, a list of search words and a list of paragraphs once, when the module loads. The
 * table holds no titles, and looking up a key does no further work. One article is built ahead of
 * the table so that two keys can share it. The wording repeats button names and limits from the
 * app as plain text, so a change there has to be carried over here by hand.
 */
import { type Article, article } from "./article";

// Finding items, customers and documents, and sending leads to Wendril.

const assembled = article(
	"Tell assembled cabinets from flat-pack ones, and quote the right one.",
	"assembled, unassembled, rta, flat pack, ready to assemble, kit, built, knock down",
	`Many cabinets come two ways: assembled in the store's shop, or unassembled (flat-pack) for the customer to build.
	- The two are separate items with their own SKU, price and stock.
	- An item's details say whether it is assembled and list its components.
	- When a customer changes their mind, replace the line on the quote with the other item; its price and stock follow.
	Tip: Check stock of the one you quote: the assembled and unassembled stock are counted apart.`,
);

/**
 * Each source line of a body becomes one paragraph, so a long bullet must stay on one line:
 * wrapping it would make its second half a paragraph of its own. Tabs and blank lines vanish,
 * while "1.", "-" and "Tip:" stay in the text. The shared article shows the result: an opening
 * line, three bullets and a tip give 5 paragraphs, and its keywords give 8 entries. Keywords are
 * cut at every comma, so a phrase can't contain one; summaries are kept whole. "assembled" and
 * "assembly" hold the same object, so an edit to it shows under both keys.
 */
export const findArticles: Record<string, Article> = {
	items: article(
		"Search the catalog by SKU, name or finish, and see each item's price and stock.",
		"product, catalog, catalogue, sku, part number, cabinet, find item, look up item, inventory",
		`1. Open Catalog in Tools.
		2. Type part of a SKU (such as B36), a name or a finish in Search the catalog.
		3. Each item shows its picture, name, SKU, finish, price and stock on hand.
		- An item with nothing on hand says Out of stock.
		- On a quote, Details beside a line shows that line's item.`,
	),
	"item-stock": article(
		"See an item's stock on hand, price and photos before you quote it.",
		"stock, inventory, on hand, available, in stock, quantity, price, photo, picture, how many left",
		`Catalog in Tools shows every item with its picture, price and stock on hand. On a quote, each line shows its item's stock, such as "12 in stock", "Only 3 in stock" or "Out of stock".
		1. Open the quote.
		2. Choose Details beside a line: the item's SKU, price and stock (On the shelf or In the books), read again from Zoho as it opens.
		- The stock of the items on the quote is read again every few minutes while the quote is open; Refresh on the stock line above the lines reads it now.
		- Figures older than 15 minutes are shown dimmed: read them again before promising a delivery.
		- If a read fails, the stock line says "Stock refresh failed", and the figure is tried again a little later.
		- In the demo the figures are the demo store's and never go stale.`,
	),
	assembled,
	assembly: assembled,
	"item-edit": article(
		"Change an item's name, price, description or picture in Zoho.",
		"edit item, change price, update product, rename item, item photo, sku change, description",
		`1. Open the item's details.
		2. Choose Edit.
		3. Change what you need and save; Kivelo writes it to Zoho.
		- Quotes already made keep their prices; new lines take the new price.
		- Saving fails with a sentence when Zoho refuses the change, and nothing is lost from the form.`,
	),
	customers: article(
		"Find a customer, see their documents, or correct their details in Zoho.",
		"client, buyer, contact, customer details, phone number, email address, edit customer, account",
		`1. Type the customer's name in Search quotes and invoices: the list shows their quotes and invoices, newest first.
		2. Open one to see it with the customer's name, its lines and its totals.
		3. Choose Edit to correct their details; Kivelo saves them to Zoho.
		- Start a quote for the customer from their details.
		- A quote without a Books customer can't be combined into a package or have a Square sale claimed for it.`,
	),
	documents: article(
		"Find quotes, sales orders, invoices and the other documents by number or customer.",
		"estimate, invoice, sales order, retainer, credit note, document, find quote, number, qt, inv",
		`Zoho Books calls a quote an estimate; Kivelo calls it a quote.
		1. Under Show in the list, choose All, Quotes or Invoices.
		2. Type the number (such as QT-001041 or INV-002206) or the customer's name in Search quotes and invoices.
		3. Choose the document to open it, with its lines, totals and state.
		- A quote shows its In-person checkout and Square sale sections; an invoice shows its payments, refunds and Square sale.
		- Each record has its own address, so a link or a reload opens it again.`,
	),
	zoho: article(
		"Search customers, quotes, invoices and the other documents in Zoho from your phone.",
		"find customer, find quote, find invoice, estimate, search, look up, zoho tab, document number",
		`The Zoho tab searches the store's quotes and invoices.
		1. Type a customer's name or a document number in Search quotes and invoices.
		2. Under Show, choose All, Quotes or Invoices to narrow the list.
		3. Tap a result to open it.
		- A quote shows its lines, totals and state, and its In-person checkout and Square sale sections.
		- Each line of a quote shows its item's stock, read again every few minutes while the quote is open; Refresh on the stock line reads it now, and figures older than 15 minutes are shown dimmed.
		- An invoice shows its payments and its refunds and exchanges.
		- Lists are kept on the phone and read again when they are stale.`,
	),
	"wendril-lead": article(
		"Send screenshots, photos and a note to Wendril, which drafts CRM leads for you to confirm.",
		"lead, new lead, crm, prospect, screenshot, business card, capture, wendril, enquiry, inquiry",
		`Wendril reads these pictures and the note together and makes draft leads. You check and confirm each draft in Wendril before anything is saved to Zoho.
		1. Open New lead for Wendril at the top of the Zoho tab.
		2. Choose Take photo, or Choose pictures for screenshots, up to 10 at a time.
		3. Add a note (optional): who they are, what they want, when to follow up.
		4. Choose Send to Wendril. The review opens in the browser when it's sent.
		- Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.
		- Large photos are made smaller before sending; an item that isn't a picture is left out and Kivelo says so.
		- Wendril uses your Tallowick sign-in: Kivelo signs in to Wendril with it the first time you send.
		- In the demo, Send to Wendril shows what happens, but nothing is sent.`,
	),
};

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

export const findArticles: Record<string, Article> = {
	items: article(
		"Search the catalog by SKU, name or finish, and add an item to the quote.",
		"product, catalog, catalogue, sku, part number, cabinet, find item, look up item, inventory",
		`1. Choose the items mode of the search.
		2. Type part of a SKU (such as B36), a name or a finish.
		3. Choose an item to see its price, stock and photos.
		4. Add it to the open quote, with the quantity you need.
		- Results show the SKU, name and price; out-of-stock items say so.
		- The catalog is kept on the device, so search works even when Zoho is slow.`,
	),
	"item-stock": article(
		"See an item's stock on hand, price and photos before you quote it.",
		"stock, inventory, on hand, available, in stock, quantity, price, photo, picture, how many left",
		`Choose an item to open its details: its price, the stock on hand and its photos.
		- Stock is read from Zoho Inventory when you open the item.
		- On the open quote, the stock of every item is read again every few minutes; Refresh reads it now.
		- Figures older than 15 minutes are shown dimmed: read them again before promising a delivery.
		- If a read fails, the quote says the stock refresh failed and tries again a little later.`,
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
		`1. Choose the customers mode of the search and type a name, a company, a phone number or an email.
		2. Choose a customer to see their details and their quotes and invoices.
		3. Choose Edit to correct their details; Kivelo saves them to Zoho.
		- Start a quote for the customer from their details.
		- A quote without a Books customer can't be combined into a package or have a Square sale claimed for it.`,
	),
	documents: article(
		"Find quotes, sales orders, invoices and the other documents by number or customer.",
		"estimate, invoice, sales order, retainer, credit note, document, find quote, number, qt, inv",
		`Zoho Books calls a quote an estimate; Kivelo calls it a quote.
		1. Choose the mode for the kind of document, or search all quotes and invoices in the record list.
		2. Type the number (such as QT-003 or INV-002) or the customer's name.
		3. Choose the document to open it, with its lines, totals and state.
		- A quote shows its In-person checkout and Square sale sections; an invoice shows its payments and refunds.
		- Each record has its own address, so a link or a reload opens it again.`,
	),
	zoho: article(
		"Search customers, quotes, invoices and the other documents in Zoho from your phone.",
		"find customer, find quote, find invoice, estimate, search, look up, zoho tab, document number",
		`The Zoho tab searches the store's customers and documents.
		1. Type a name, a company or a document number.
		2. Choose the kind of record if you need to narrow the list.
		3. Tap a result to open it.
		- A quote shows its lines, totals and state, and its In-person checkout and Square sale sections.
		- An invoice shows its payments and its refunds and exchanges.
		- Lists are kept on the phone and read again when they are stale.`,
	),
	"wendril-lead": article(
		"Send screenshots, photos and a note to Wendril, which drafts CRM leads for you to confirm.",
		"lead, new lead, crm, prospect, screenshot, business card, capture, wendril, enquiry, inquiry",
		`Wendril reads these pictures and the note together and makes draft leads. You check and confirm each draft in Wendril before anything is saved to Zoho.
		1. Open New lead for Wendril.
		2. Choose Take photo, or Choose pictures for screenshots, up to 10 at a time.
		3. Add a note (optional): who they are, what they want, when to follow up.
		4. Choose Send to Wendril. The review opens in the browser when it's sent.
		- Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.
		- Large photos are made smaller before sending; an item that isn't a picture is left out and Kivelo says so.
		- Wendril uses your Tallowick sign-in: Kivelo signs in to Wendril with it the first time you send.
		- In the demo, Send to Wendril shows what happens, but nothing is sent.`,
	),
};

/*
 * Supplies the help articles about working with Zoho documents, as plain data keyed by topic id.
 * Each article call takes three strings: a one-sentence summary, a comma-separated list of search
 * words, and a body with one block per line. How a body line starts decides its layout once
 * parseHelpBody reads it: a number with a point gives a step, a dash a bullet, "Tip: " a tip, and
 * other text a paragraph. Titles are not set here, so changing one means looking elsewhere. The
 * article on sending is built before the map because two entries share it.
 */
import { type Article, article } from "./article";

// Records in Zoho: packages of quotes, editing documents, payments, returns, sending and PDFs.

const send = article(
	"Email or text a quote, an invoice or its payment link to the customer.",
	"email, send, text message, sms, share, payment link, invoice email, send quote, customer copy",
	`1. Open the document.
	2. Choose Send, then Email or Text.
	3. Check the address or number and the message, then send.
	- A quote or invoice with a Square payment link can send the link, so the customer pays online.
	- Zoho Books keeps a record that the document was sent.`,
);

/**
 * The keys must match the ids spelled out in PHONE_GROUPS and in the help tests; the string key
 * type lets a misspelt one compile. One sending article sits under "send-to-customers", the id in
 * the desktop list, and "send", the id in the phone groups, so an edit to its text changes both. A
 * line of another kind ends a list: the "quote-packages" body gives a paragraph, one list of six
 * steps, one list of three bullets and a tip. Keep search words in lower case and at least four to
 * a topic, because the tests check both.
 */
export const recordArticles: Record<string, Article> = {
	"quote-packages": article(
		"Combine several open quotes of one customer into one payment link and one PDF, with deposits and credits taken off.",
		"package, combine, bundle, multiple quotes, several quotes, one link, deposit, retainer, credit note, gift card, group quotes",
		`A quote package gives one customer one summary page and one Square payment link for several of their open quotes.
		1. Open a saved quote and choose Combine quotes….
		2. Tick the customer's other open quotes to add them (up to 20), and move them into the order you want.
		3. Tick the deposits, credit notes, unused payments and gift cards to take off. Find a gift card by its number.
		4. Check the amount to collect now on each quote.
		5. Choose Create payment link: the link is copied with the quotes' numbers, ready to send.
		6. Or choose Save PDF for the package PDF: a summary page, then each quote's own PDF.
		- The summary shows Quotes total, Billed earlier, Deposits already paid, Customer credits and Due now.
		- Any change to the choice or the amounts clears the link; make it again.
		- A quote without a Books customer can't be combined.
		Tip: If Kivelo doesn't know another open quote for the customer, sync Quotes, or make the other quote first.`,
	),
	"edit-quote": article(
		"Change the lines, customer, dates or salesperson of a quote or sales order in Zoho.",
		"edit quote, change quote, edit estimate, edit sales order, modify, salesperson, update quote, revise",
		`1. Open the quote or sales order.
		2. Choose Edit, change the lines or details, and save.
		- A change of salesperson is shown as unconfirmed until Zoho Books shows it too; it survives a restart.
		- A quote that is invoiced can't be changed; refund or exchange the invoice instead.
		- Saving fails with a sentence when Zoho refuses; your changes stay in the form.`,
	),
	"edit-invoice": article(
		"Correct an invoice, a retainer invoice or a credit note in Zoho.",
		"edit invoice, retainer, deposit invoice, credit note, correct invoice, change invoice, void",
		`1. Open the invoice, retainer invoice or credit note.
		2. Choose Edit, make the change and save.
		- A paid invoice can't have its amounts changed; refund or exchange it instead.
		- Retainer invoices are the deposits a quote package can take off.`,
	),
	"payments-received": article(
		"See the payments Zoho Books recorded, and which invoices they paid.",
		"payment received, paid, receipt, deposit, payment history, cash, card, check, cheque, transfer",
		`An invoice's Payments section lists the payments Zoho Books recorded on it.
		- Each payment shows its mode (Card, Cash, Gift card, Check or Bank transfer), its date, its reference and its amount.
		- Paid and Balance due under the invoice's totals say what is still owed.
		- An unused payment can be taken off a quote package.`,
	),
	"packages-returns": article(
		"Find shipment packages and sales returns in Zoho Inventory.",
		"package, shipment, packing slip, sales return, rma, return, goods back, returned items",
		`- Packages: the shipments made for sales orders, with their items and state.
		- Sales returns: the goods that came back, made by a refund or exchange with goods returned.
		Search either by number or customer in their modes, and open one to see its lines.`,
	),
	"send-to-customers": send,
	send,
	pdf: article(
		"Open a document's PDF as Zoho Books makes it, then print, save or send it.",
		"pdf, print, printer, download, save pdf, document pdf, paper copy, attach",
		`1. Open the quote, invoice or other document.
		2. Choose PDF. Kivelo reads the PDF from Zoho Books and shows it.
		3. Print it, save it, or send it to the customer.
		- The PDF is the one Zoho Books makes, with your store's template.
		- A quote package PDF puts a summary page before each quote's own PDF.`,
	),
};

/*
 * Holds the help on putting a quote together and moving it on: lines, totals, the Books draft,
 * copied text, pictures and outside assistants. Every entry passes through article() at load time,
 * which leaves a summary, lower-case keywords and one paragraph per line of text. Three articles
 * are built first as constants because the table lists each of them under two keys. The table is
 * made from them directly, so they have to stay above it: a const read before its own line has run
 * throws and the module would fail to load.
 */
import { type Article, article } from "./article";

// Building a quote: lines, totals, drafts, text, pictures and the assistants.

const totals = article(
	"Set the quote's tax, its discount and the delivery or shipping charge.",
	"tax, sales tax, vat, gst, exempt, exemption, resale, discount, percent off, shipping, delivery, freight",
	`The totals under the lines show the subtotal, discount, tax, shipping and total.
	- Discount: an amount, or a percentage of at most 100, off the whole quote.
	- Tax: the tax name and rate from Zoho Books, or a tax exemption code for a customer who doesn't pay tax.
	- Shipping: the delivery charge; leave it at zero for a pickup.
	- The total is worked out in exact cents; Zoho Books keeps the same figures when the draft is made.
	Tip: Copy text carries all of these; Copy simple leaves out zero shipping and empty fields.`,
);

/**
 * Six lines give six paragraphs: three steps, then three bullets with the conditions around them.
 * The last bullet, that only a saved quote can be checked out, paid by link or combined, is the
 * one other articles lean on: the payment articles start from "the saved quote", and "saved" gives
 * it as the reason to create a draft. Keep those in step when this rule changes. The keywords
 * carry phrases such as "push to zoho" that the body never uses, so that other people's words for
 * the same task are covered too.
 */
const books = article(
	"Turn the quote you built into a draft quote in Zoho Books.",
	"create estimate, save to books, save to zoho, draft, push to zoho, upload quote, books draft",
	`1. Build the quote: a customer, its lines and its totals.
	2. Choose Create the Books draft.
	3. Kivelo makes a draft quote (an estimate) in Zoho Books and opens it.
	- The quote needs a customer; a new customer can be made first.
	- Lines without a price must be priced first.
	- Only a saved quote can be checked out, paid by link or combined into a package.`,
);

/**
 * The body promises that nothing reaches the open quote until the draft is kept. "ai-assistants"
 * describes the opposite order, where an outside assistant puts lines on the open quote and the
 * person reviews them there, so the two texts can't be merged or copied from each other. The
 * double quotes around the sample request need no escaping inside a backtick text; a backtick or a
 * dollar sign followed by an opening brace would.
 */
const describe = article(
	"Type or say what the customer wants and let Kivelo draft the lines.",
	"describe, ai, draft from text, write quote, natural language, kitchen layout, automatic quote",
	`1. Choose Describe a quote.
	2. Describe the job in your own words, such as "a 10 foot run of white shaker bases with a sink base".
	3. Kivelo drafts the lines from the catalog; check each one before you keep it.
	- Nothing is added to the open quote until you keep the draft.
	- Items Kivelo can't match are listed so you can choose them yourself.`,
);

/**
 * Nineteen keys lead to sixteen articles: totals, books and describe each stand under a short key
 * and a "quote-" key, and both give the same object, so changing one for a single key means
 * building a separate article. Some subjects are told twice on purpose of different tasks:
 * "load-quote" and "designer" both explain Copy text, Copy simple and Import, and "quote-undo" and
 * "saved" both explain Undo and starting over. Change such pairs together. Within this literal the
 * compiler reports a repeated key, but it can't notice the same key used in another article table.
 */
export const quoteArticles: Record<string, Article> = {
	quote: article(
		"Add items to the open quote, change quantities, and choose the customer.",
		"new quote, make quote, estimate, add item, line, quantity, build quote, price quote, cart",
		`The open quote is where you put a sale together before it goes to Zoho Books.
		1. Search for an item and add it; it becomes a line with its price.
		2. Change the quantity or unit of a line, or remove it.
		3. Choose the customer.
		4. Check the totals, then create the Books draft.
		- Each line shows the item's stock, read again every few minutes while the quote is open.
		- Pictures of the lines and the totals go on a quote picture to send to the customer.`,
	),
	"quote-totals": totals,
	totals,
	"quote-undo": article(
		"Step back through the changes to the open quote.",
		"undo, redo, mistake, revert, go back, deleted line, oops, restore",
		`Every change to the open quote can be undone, one step at a time.
		- Undo takes back the last change: a line added, removed or edited, or a change of customer or totals.
		- Redo puts it back again.
		- Starting over empties the quote; undo brings it back.`,
	),
	saved: article(
		"The open quote is kept on the phone; undo a change or start over.",
		"save, saved, undo, start over, clear quote, lost quote, draft, autosave, new quote",
		`The quote you are building is saved on the phone as you go, so it is still there after Kivelo closes.
		- Undo takes back the last change; tap it again to go further back.
		- Start over empties the quote; undo brings it back.
		- Create a Zoho Books draft to keep the quote in Books, where it can be checked out or paid by link.`,
	),
	"quote-books": books,
	books,
	"new-customer": article(
		"Quote someone who isn't in Zoho yet by making them a customer first.",
		"new customer, add customer, create customer, walk in, walk-in, new client, first visit",
		`1. On the open quote, choose the customer, then New customer.
		2. Type their name and at least a phone number or an email.
		3. Save; Kivelo makes the customer in Zoho Books and puts them on the quote.
		- A quote for a new customer can be built first and the customer chosen before the Books draft is made.
		- Packages and Square claims need a Books customer on the quote.`,
	),
	"load-quote": article(
		"Open a saved quote from Zoho, or import one from its copied text.",
		"load quote, open quote, import, paste quote, copy text, copy simple, text quote, email quote, clipboard",
		`## Open a saved quote
		Search for its number or customer and choose it.
		## Copy a quote as text
		- Copy text, on a quote, copies every field: heading, numbered items with units and descriptions, and every total.
		- Copy simple copies a shorter quote without empty fields, units and zero shipping.
		## Import a quote from text
		1. Open any quote and choose Import….
		2. In Import a quote, paste or type the text into Quote text, such as one copied with Copy text on another device.
		3. Choose Import. A new draft quote with the same lines opens; the quote you had open stays as it was.
		- If a line doesn't fit, Import says which line or item and how to mend it, and nothing changes.
		- Lines copied with Copy simple come without units: each takes its unit from the catalog by its SKU, and so does the price of a line that came without one.
		- Every amount must be in the quote's one currency.
		Tip: Put a blank line between the heading, the items and the totals, and indent the lines of a description.`,
	),
	designer: article(
		"How the phone reaches the Corvadel, and how quotes travel as text between devices.",
		"corvadel, designer, quote text, copy text, import, paste, share quote, desktop to phone, clipboard",
		`The Corvadel is the maker's web service. Every payment, refund and claim goes through it, with your Tallowick sign-in.
		## Move a quote as text
		1. On one device, choose Copy text (every field) or Copy simple (shorter).
		2. Send or paste the text to the other device.
		3. There, open a quote, choose Import…, paste the text into Quote text and choose Import.
		- A new draft quote with the same lines opens; the open quote stays as it was.
		- A line that doesn't fit is named with how to mend it.
		- Copy simple leaves out units, so on import each line takes its unit from the catalog by its SKU.`,
	),
	picture: article(
		"Send the customer a picture of the quote: its lines, totals and your company details.",
		"picture, image, screenshot, send quote, text message, share quote, photo of quote, png",
		`A quote picture shows the lines, the totals and your company details in one image that any phone can show.
		1. Build the quote.
		2. Choose Send a quote picture.
		3. Share it by text message or email, or save it.
		- The picture shows what the quote shows now; make it again after a change.
		- The company details come from Settings.`,
	),
	"quick-quote": article(
		"Build a quote on the phone and share it as a picture in a minute.",
		"quick quote, picture quote, photo, share, text message, image, fast quote, send picture",
		`1. Search for items and add them to the quote.
		2. Set the quantities and the totals.
		3. Tap Share picture to send the quote as an image by text message or email.
		- The picture carries the lines, the totals and your company details.
		- Nothing is saved in Zoho until you create a Zoho Books draft.`,
	),
	company: article(
		"Set the store name, address and phone number that quote pictures show.",
		"company, logo, address, store name, phone number, letterhead, business details, branding",
		`Quote pictures show your company details at the top.
		1. Open Settings.
		2. Fill in the company name, address, phone number and email.
		- The details are kept on this phone; each device keeps its own.
		- Leave a field empty to leave it off the picture.`,
	),
	"paste-list": article(
		"Paste a cabinet list from an email or a plan and turn it into quote lines.",
		"paste, list, cabinet list, takeoff, take off, spreadsheet, excel, bulk add, import list, plan",
		`1. Copy the list: one cabinet per line, such as "2 B36" or "W3030 x3".
		2. Choose Paste a cabinet list and paste it.
		3. Kivelo matches each line to a catalog item and shows what it found.
		4. Check the matches, change any that are wrong, and add them to the quote.
		- Lines that match no item are listed so you can choose the item yourself.
		- Quantities default to 1 when a line gives none.`,
	),
	trim: article(
		"Add toe kick, crown and light-rail molding by the length you need.",
		"trim, toe kick, toekick, molding, moulding, crown, light rail, scribe, filler, linear feet, length",
		`Trim is sold in pieces of a fixed length; Kivelo works out how many pieces a run needs.
		1. Choose Toe kick and molding.
		2. Choose the trim and type the total length in feet or inches.
		3. Kivelo adds the number of pieces, rounded up, to the quote.
		- Add a little extra for cuts and corners.
		- Check the finish matches the cabinets on the quote.`,
	),
	"ai-assistants": article(
		"Let Claude, ChatGPT or Cursor read the catalog and build a quote with you.",
		"claude, chatgpt, cursor, ai, assistant, mcp, chat, gpt, artificial intelligence, bot",
		`Outside AI assistants can quote through Kivelo: they search the catalog and put lines on the open quote, and you check the result.
		1. Connect the assistant in Settings.
		2. Ask it in plain words, such as "quote a 10 foot run of white shaker base cabinets".
		3. Review the lines on the open quote before you create the Books draft.
		- The assistant sees the catalog and the open quote, not payments or customers' payment details.
		- Nothing is sent to Zoho until you do it yourself.`,
	),
	"describe-quote": describe,
	describe,
	chatgpt: article(
		"Ask ChatGPT on your phone about the catalog and quotes through Kivelo.",
		"chatgpt, phone, voice, ask, assistant, mobile, talk, conversation, ai on phone",
		`ChatGPT on your phone can reach Kivelo, so you can ask about items and quotes while away from the desk.
		1. Connect ChatGPT to Kivelo in Settings.
		2. Ask it about an item, its stock or a quote.
		- It reads what your sign-in may read; it can't take payments or refund.
		- Check a quote in Kivelo before you send it to a customer.`,
	),
};

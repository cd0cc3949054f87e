/*
 * Builds the two sets of help topics, one for the desktop Help window and one for the phone. Both
 * start from a table of ids and titles; the id fetches the article from one merged record, and the
 * two are joined into a finished topic. This happens once, when the module loads, so an id without
 * an article stops the import instead of appearing later as a blank topic. Row order in the tables
 * is kept in the exported arrays.
 */
import type { Article } from "./articles/article";
import { findArticles } from "./articles/find";
import { onlineArticles } from "./articles/online";
import { paymentArticles } from "./articles/payments";
import { quoteArticles } from "./articles/quotes";
import { recordArticles } from "./articles/records";
import { settingsArticles } from "./articles/settings";
import { startArticles } from "./articles/start";
import type { DesktopHelpTopic, HelpTopic, ShortcutRow } from "./types";

/**
 * Spreads apply in order, so if two groups define the same id the later one wins without an error:
 * an entry in settingsArticles would replace one in startArticles. A new group has to be spread
 * here before the tables below can use its ids.
 */
const articles: Record<string, Article> = {
	...startArticles,
	...findArticles,
	...quoteArticles,
	...recordArticles,
	...paymentArticles,
	...onlineArticles,
	...settingsArticles,
};

/**
 * Joins a table row to its article by id. The copy is shallow: an id used in both tables, such as
 * "connect", gives two topic objects that share the article's own arrays, so changing one in place
 * would show in both sets.
 */
function topic(id: string, title: string): HelpTopic {
	const a = articles[id];
	// The ids in the tables are plain strings, so the compiler can't tell a misspelt one; this
	// check finds it at load and names it.
	if (!a) throw new Error(`No help article for ${id}`);
	// The article is spread last, so if it carried an id or title of its own, that would override
	// the table's.
	return { id, title, ...a };
}

/**
 * Used by two desktop topics: "getting-started" takes the array as it is, while "shortcuts"
 * spreads it among its own rows, giving Ctrl+K, Ctrl+L, Ctrl+H, F1, Esc.
 */
const HELP_KEYS: ShortcutRow[] = [
	{ keys: "Ctrl+H", action: "Open Help" },
	{ keys: "F1", action: "Open Help" },
];

// id, title, icon, shortcut rows; in the order the desktop Help window lists them.
const DESKTOP: [string, string, string, ShortcutRow[]?][] = [
	["getting-started", "Get started", "sparkles", HELP_KEYS],
	["connect", "Sign in to Tallowick", "person.badge.key"],
	["demo", "Try the demo", "theatermasks"],
	["modes", "Choose what to search", "magnifyingglass", [{ keys: "Ctrl+L", action: "Pin or unpin search" }]],
	["sync", "Sync and refresh data", "arrow.triangle.2.circlepath"],
	["items", "Find an item", "shippingbox"],
	["item-stock", "Check stock, price and photos", "cube.box"],
	["assembled", "Assembled and unassembled cabinets", "hammer"],
	["item-edit", "Edit an item", "pencil"],
	["customers", "Find or edit a customer", "person.crop.circle"],
	["documents", "Find quotes, orders and invoices", "doc.text.magnifyingglass"],
	["quote", "Build a quote", "doc.badge.plus"],
	["quote-totals", "Tax, discount and shipping", "percent"],
	["quote-undo", "Undo a quote change", "arrow.uturn.backward"],
	["quote-books", "Create the Books draft", "books.vertical"],
	["new-customer", "Quote for a new customer", "person.badge.plus"],
	["load-quote", "Load or import a quote", "square.and.arrow.down"],
	["picture", "Send a quote picture", "photo"],
	["paste-list", "Paste a cabinet list", "doc.on.clipboard"],
	["trim", "Toe kick and molding", "ruler"],
	["ai-assistants", "Quote with Claude, ChatGPT or Cursor", "sparkles"],
	["describe-quote", "Describe a quote", "text.bubble"],
	["quote-packages", "Combine quotes into a package", "square.stack.3d.up"],
	["edit-quote", "Edit a quote or sales order", "square.and.pencil"],
	["edit-invoice", "Edit an invoice, retainer or credit note", "doc.richtext"],
	["payments-received", "Payments received", "banknote"],
	["packages-returns", "Packages and sales returns", "archivebox"],
	["send-to-customers", "Email or text a document or payment link", "paperplane"],
	["pdf", "View, print and send a document's PDF", "printer"],
	["square-payments", "Request a Square payment link", "link"],
	["checkout", "Take payment in person", "creditcard"],
	["sales-orders", "Check and submit a sales order", "cart"],
	["pickups", "Manage today's pickups", "calendar"],
	["refunds", "Refund or exchange a sale", "arrow.uturn.left.circle"],
	["refund-review", "Cash refunds and refunds in review", "dollarsign.circle"],
	["sales-history", "Find a past sale in Sales history", "clock.arrow.circlepath"],
	["square-sales", "Square sales and the review queue", "checklist"],
	["checkout-review", "Close a checkout in review", "exclamationmark.triangle"],
	["shopify-orders", "Check Shopify orders", "bag"],
	["after-go-live", "Square and Shopify after go-live", "flag.checkered"],
	["go-live-exceptions", "Exceptions for the override group", "person.2"],
	["shopify-refund-outside", "Refund a Shopify sale outside Kivelo", "arrow.left.arrow.right"],
	[
		"command-palette",
		"Command palette (Ctrl+K)",
		"command",
		[{ keys: "Ctrl+K", action: "Open the command palette" }],
	],
	[
		"shortcuts",
		"All keyboard shortcuts",
		"keyboard",
		[
			{ keys: "Ctrl+K", action: "Open the command palette" },
			{ keys: "Ctrl+L", action: "Pin or unpin search" },
			...HELP_KEYS,
			{ keys: "Esc", action: "Close the open sheet or dialog" },
		],
	],
	["chatgpt", "Talk to Kivelo from your phone", "iphone"],
	["settings", "Change settings and defaults", "gearshape"],
	["appearance", "Theme, dark mode and text size", "circle.lefthalf.filled"],
	["appearance-custom", "Make your own theme", "paintpalette"],
	["appearance-sync", "Same look on every device", "icloud"],
	["updates", "Update Kivelo", "arrow.down.circle"],
	["troubleshooting", "Fix common problems", "wrench.and.screwdriver"],
	["privacy", "Privacy and safety", "lock.shield"],
	["privacy-ai", "What the AI and pictures share", "eye.slash"],
];

/**
 * A row without a fourth element gets an empty list, so readers can loop over shortcuts without a
 * check: "connect" ends with [], "modes" with its one Ctrl+L row. The objects are made once and
 * kept, which lets searchHelp find its cached text for a topic again, since that cache is keyed by
 * the object.
 */
export const desktopTopics: readonly DesktopHelpTopic[] = DESKTOP.map(([id, title, icon, shortcuts]) => ({
	...topic(id, title),
	icon,
	shortcuts: shortcuts ?? [],
}));

/**
 * Order matters to helpSheetView, which draws a heading whenever the group differs from the row
 * before: topics of one group must stay together, or their heading appears twice. Ids must not
 * repeat within the table, because the open topic is found by id and both rows would expand. An id
 * may also be in the desktop table; it then shows the same article.
 */
const PHONE: [string, string][] = [
	["connect", "Sign in to Tallowick"],
	["demo", "Try the demo"],
	["offline", "Use the catalog offline"],
	["zoho", "Find customers and documents"],
	["assembly", "Assembled and unassembled cabinets"],
	["item-edit", "Edit an item"],
	["wendril-lead", "Send a new lead to Wendril"],
	["quick-quote", "Make a picture quote"],
	["paste-list", "Paste a cabinet list"],
	["trim", "Toe kick and molding"],
	["describe", "Describe a quote"],
	["totals", "Tax, discount and delivery"],
	["saved", "Save, undo and start over"],
	["designer", "Corvadel and quote text"],
	["books", "Create a Zoho Books draft"],
	["quote-packages", "Combine quotes into a package"],
	["company", "Company details on quote pictures"],
	["edit-quote", "Edit a quote or sales order"],
	["edit-invoice", "Edit an invoice, retainer or credit note"],
	["payments-received", "Payments received"],
	["packages-returns", "Packages and sales returns"],
	["send", "Email or text a document"],
	["pdf", "View, print and send a document's PDF"],
	["square", "Request a Square payment link"],
	["checkout", "Take payment in person"],
	["sales-orders", "Check and submit a sales order"],
	["pickups", "Manage today's pickups"],
	["refunds", "Refund or exchange a sale"],
	["refund-review", "Cash refunds and refunds in review"],
	["sales-history", "Find a past sale in Sales history"],
	["square-sales", "Square sales and the review queue"],
	["checkout-review", "Close a checkout in review"],
	["shopify-orders", "Check Shopify orders"],
	["after-go-live", "Square and Shopify after go-live"],
	["go-live-exceptions", "Exceptions for the override group"],
	["shopify-refund-outside", "Refund a Shopify sale outside Kivelo"],
	["voice", "Voice control"],
	["siri-google", "Siri and Google Assistant"],
	["settings", "Change settings and defaults"],
	["appearance", "Theme, dark mode and text size"],
	["appearance-custom", "Make your own theme"],
	["appearance-sync", "Same look on every device"],
	["privacy", "Privacy and safety"],
];

/**
 * searchHelp falls back to this set when its caller passes no topics.
 */
export const phoneTopics: readonly HelpTopic[] = PHONE.map(([id, title]) => topic(id, title));

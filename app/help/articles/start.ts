import { type Article, article } from "./article";

// Getting going: sign-in, the demo, offline use, searching and keeping data fresh.

export const startArticles: Record<string, Article> = {
	"getting-started": article(
		"Open Kivelo, search the store's records, and build or open a quote.",
		"start, begin, first time, new user, how to use, overview, tray, open the app, welcome",
		`Kivelo is the staff companion of the store: it searches the catalog, customers and documents in Zoho Books, builds quotes, and carries a sale through payment.
		## Open Kivelo
		1. Open Kivelo from the system tray, or with its global shortcut.
		2. Type a quote or invoice number, or a customer's name, in Search quotes and invoices.
		3. Choose a quote or invoice; it opens in the record pane beside the list.
		- Tools holds Catalog (the items with their prices and stock), New lead for Wendril, Checkouts and Help.
		## Try it before you sign in
		Kivelo opens in demo mode, on made-up data. Nothing is charged and nothing is sent to Zoho.
		- Turn off "Use the demo store" in Settings when you are ready, then sign in under Corvadel.
		- The banner at the top says when you are in the demo.
		Tip: Press Ctrl+H or F1 at any time to open this Help window.`,
	),
	connect: article(
		"Sign in with your Tallowick account so Kivelo can reach Zoho and take payments through the Corvadel.",
		"log in, login, sign on, password, account, connect zoho, organization, organisation, corvadel, tallowick",
		`Kivelo reaches Zoho Books and the payment services through the Corvadel, the maker's web service. Your Tallowick sign-in is your account there.
		1. Open Settings.
		2. Turn off "Use the demo store" if it is on.
		3. Under Corvadel, check the Corvadel address, then type your email and password and choose Sign in.
		4. Choose your store's Zoho Books organization.
		When all is well Settings says "Signed in as" with your email and the organization.
		- Refresh under Corvadel reads your account again, for example after an administrator changed what you may do.
		- Sign out ends the sign-in on this device. Payments stop until you sign in again.
		- If a payment screen says to sign in or to choose an organization, do it in Settings → Corvadel.
		Tip: Your password is sent only to the Corvadel's address, and only over a secure connection (or to this computer's own address).`,
	),
	demo: article(
		"Work every screen on made-up data, with nothing charged and nothing sent.",
		"demo mode, practice, training, test, fake data, made up, sandbox, try out, pretend",
		`Demo mode shows a made-up cabinet store: its customers, quotes, invoices, items and sales. Every payment feature works on it, on this device only.
		- In-person checkout: Check payment pretends the customer paid by card.
		- Refunds: Check now pretends Square completed the refund, then records it.
		- Square sales: fictional sales, changed on this device only.
		- Shopify orders and Sales history show made-up orders and past sales.
		- New lead for Wendril shows what would happen, but nothing is sent.
		## Turn the demo on or off
		1. Open Settings.
		2. Switch "Use the demo store" on or off.
		Tip: Demo checkouts and refunds are kept on this device, so they are still there after a restart.`,
	),
	offline: article(
		"The app and its catalog open without a connection; changes wait until you are back online.",
		"offline, no internet, no signal, no wifi, no connection, airplane mode, basement, warehouse",
		`Once Kivelo has been opened on this phone it starts without a connection, and the demo store works in full.
		- Lists read from Zoho are kept on the device and refreshed when they are stale and the phone is online again.
		- Payments, refunds, claims and sending leads need a connection: those screens say so instead of guessing.
		- Nothing that moves money is sent twice because a connection dropped: Kivelo keeps a note on the device first, and asks the Corvadel what became of it later.
		Tip: Open Kivelo once while online before you head somewhere without signal.`,
	),
	modes: article(
		"Search quotes and invoices by number or customer, and the items in Catalog.",
		"search mode, filter, find, look up, kind, type of record, switch, tabs",
		`The list beside the record pane searches the store's quotes and invoices; Catalog in Tools searches its items.
		1. Type a number or a customer's name in Search quotes and invoices; the list narrows as you type.
		2. Under Show, choose All, Quotes or Invoices.
		3. Choose a record to open it.
		- Several words find the records that hold every one of them, such as a customer's name and part of a number.
		- For an item, open Catalog in Tools and type a SKU, a name or a finish.
		Tip: Pin the search with Ctrl+L to keep it open while you work in another window.`,
	),
	sync: article(
		"Kivelo keeps its lists on the device and reads them again from Zoho when they are stale.",
		"refresh, reload, update list, out of date, stale, sync, missing record, new quote not showing",
		`Each list (items, customers and every kind of document) is saved on the device, so search is instant. Kivelo reads a list again when it is stale.
		- A list that can't be read says why; choose Try again under the sentence.
		- A quote or invoice made in Zoho a moment ago shows up when the list is read again.
		- The stock of the items on the open quote is read again every few minutes while the quote is open, and Refresh on the quote's stock line reads it now. Figures older than 15 minutes are shown dimmed.
		- Switching organization or account empties the lists and reads them for the new one, so nothing of another account stays on screen.`,
	),
	troubleshooting: article(
		"What to do when sign-in, payments, lists or copying don't work as expected.",
		"problem, error, not working, broken, fix, help, stuck, failed, won't load, crash, bug",
		`Every failure in Kivelo is one sentence that says what happened and what to do; read it first.
		## Common fixes
		- "Sign in to the Corvadel in Settings": your sign-in ended. Open Settings → Corvadel and sign in again.
		- A payment screen says a feature isn't live: the Corvadel isn't set up for it yet; ask your administrator.
		- A list, a quote or an invoice couldn't be read: choose Try again under its sentence.
		- A checkout or refund got no answer: don't start it again. Kivelo asks the Corvadel what became of it, and holds Checkout while the answer is open.
		- Import says a line doesn't fit: the sentence names the line or item and how to mend it.
		- A Square action stays busy: its row shows what is known, with Try again and Clear.
		Tip: Refresh under Settings → Corvadel reads your account again when permissions seem wrong.`,
	),
	updates: article(
		"Kivelo checks once a day for a newer version and tells you when one is ready.",
		"update, upgrade, new version, release, install, download, version number, out of date app",
		`Kivelo looks for a newer version once a day.
		1. When one is ready, Kivelo offers to update.
		2. Finish what you are doing, then choose to update; Kivelo restarts on the new version.
		- Settings → About shows the version you have.
		- Payments in progress are safe across an update: checkouts and refunds are followed again when Kivelo starts.
		- If a screen says "update Kivelo to follow it here", this version doesn't know a new state yet; update, or follow it on the Corvadel.`,
	),
};

// The in-person checkout's sentences, word for word as the app shows them.

export const checkoutTexts = {
	// Reading answers.
	unreadableCheckout: "The Corvadel returned a checkout Kivelo could not read. Try again.",
	unreadableStart: "The Corvadel's answer about this Checkout couldn't be read. Try again.",
	unreadableList: "The Corvadel returned checkouts Kivelo could not read. Try again.",
	anotherQuote: "The Corvadel answered about another quote. Try again.",
	noCheckout: "The Corvadel did not return the checkout. Try again.",
	anotherQuotesCheckout: "The Corvadel answered with another quote's checkout. Try again.",
	anotherStart: "The Corvadel answered about another Checkout. Try again.",
	anotherCheckout: "The Corvadel answered about another checkout. Try again.",
	unsupported:
		"The Corvadel doesn't take in-person checkouts for Kivelo yet. Ask your administrator to update the designer.",

	// Refusals of a start, by code.
	quotePaid:
		"Nothing is left to collect on this quote: its retainers and what an earlier in-person checkout kept already cover its total. Nothing was started; check the quote and Zoho Books.",
	quoteAlreadySold:
		"This quote was already sold through checkout, so it can't be checked out again. Its sale is in Checkouts; make a new quote for anything more.",
	preparationExpired:
		"This checkout was left unfinished too long for Square to carry on with it. Cancel it, then choose Checkout again.",
	startInProgress:
		"This Checkout is still being prepared on the Corvadel. Kivelo is waiting for it and shows the sale here when it's ready.",
	operationKeyReused:
		"The Corvadel took this Checkout for another one, so nothing was started. Choose Checkout again.",
	busy: "Another Checkout of this quote is being prepared right now. Wait a moment, then choose Checkout again.",
	interrupted:
		"The last Checkout was interrupted before it finished. Choose Checkout again to carry on with it.",
	startFailed: "The Corvadel couldn't start this Checkout. Try again.",

	// Controller.
	replaced: "Kivelo was checking your Corvadel sign-in, so nothing was sent. Try again.",
	turnedOff: "In-person checkout was turned off on the Corvadel, so nothing was sent.",
	demoNotSaved:
		"Kivelo couldn't save the demo checkout on this device, so it won't be here after you quit Kivelo.",
	demoGone: "This demo checkout no longer exists.",
	demoPaid: "This checkout has been paid, so it can't be cancelled. Refund it instead.",
	// Takes the quote's number as text and sets it in unchanged, so "QT-0001" reads "Sale for
	// quote QT-0001 recorded in Zoho". The word "quote" is already in the sentence: pass the
	// number alone, without a label.
	saleRecorded: (number: string) => `Sale for quote ${number} recorded in Zoho`,
	// The demo wording leaves Zoho out because a demo start goes through the demo store and
	// returns before startCheckout, so no sale reaches the Corvadel. Keep the two sentences apart:
	// using the one above in the demo would claim a record that doesn't exist.
	demoSaleRecorded: (number: string) => `Demo sale for quote ${number} recorded`,

	// State titles.
	titlePreparing: "Preparing Square invoice",
	titleAwaitingPayment: "Ready on Square Register",
	titleRecording: "Payment received · recording in Zoho",
	titleCompleted: "Sale complete",
	titleReview: "Needs review",
	titleCancelled: "Checkout cancelled",
	titleUnknown: "Unknown",

	// Register steps.
	stepOpenInvoices: "Open More → Invoices on Square Register.",
	// The amount is the record's charge, what is still to collect, and not the quote's total: with
	// a total of 500 and 100 applied from a retainer, staff must look for 400 on Register.
	// registerSteps formats it with price() first and calls this just for a record that is
	// awaiting payment and has a register invoice, so neither part is blank there. It is the
	// middle one of three steps, and the tests count all three.
	stepFindInvoice: (invoice: string, charge: string) =>
		`Find invoice ${invoice} and check the total is ${charge}.`,
	stepTakePayment: "Tap Add payment → Remaining amount, and take card or cash.",

	// Progress lines.
	progressCovered: "Covered by retainers already paid",
	progressPaid: "Square payment confirmed",
	progressOrdered: "Quote accepted & pickup sales order made",
	progressInvoicePaid: "Invoice paid in Zoho",
	progressNoDeal: "No CRM deal linked to the quote",
	progressDealFailed: "CRM deal not updated: check it in Zoho CRM",
	progressDealDone: "CRM deal marked Closed Won",

	// Section and card.
	sectionTitle: "In-person checkout",
	allCheckouts: "All checkouts",
	openSettings: "Open Settings",
	checkAgain: "Check again",
	notLive: "In-person checkout isn't live on the Corvadel yet.",
	checkingLive: "Checking whether in-person checkout is live on the Corvadel…",
	quoteUncertain:
		"Kivelo can't tell right now whether this quote has a sale on Square Register, so Checkout waits until it can. It checks again every few seconds.",
	startChecking:
		"The last Checkout from here got no answer. Kivelo is asking the Corvadel what became of it before Checkout can be chosen again.",
	startPreparing:
		"The Corvadel is still preparing the last Checkout from here. Kivelo checks every few seconds and shows the sale here when it's ready.",
	startHeld:
		"The last Checkout from here got no answer and may still be under way on the Corvadel, so Checkout waits two minutes from when it was sent unless the sale turns up first. Kivelo checks every few seconds.",
	startStalled:
		"Checkout is waiting for the Corvadel: Kivelo couldn't ask it what became of the last Checkout from here, and stopped trying. Choose Check again to ask now.",
	cardUncertain:
		"Kivelo couldn't confirm this sale just now, so this is what it last read: it may be out of date, and whether your last request went through isn't known yet. Check the invoice on Square Register before taking payment. This updates once the Corvadel answers.",
	cardStale:
		"Kivelo hasn't been able to confirm this sale for a while, or doesn't know whether your last request changed it, so its Register steps are hidden. Don't take payment from what you remember: check the invoice on Square Register, or wait. They come back once the Corvadel answers.",
	startLabel: "Checkout on Square Register",
	startingLabel: "Preparing the Square invoice…",
	// The total is the quote's own, before retainers, which is why the sentence goes on with "less
	// any retainer already paid" and doesn't promise the amount charged. A quote without a total
	// gets theQuote in the same place, giving "a Square invoice for the quote, less any retainer",
	// so the words around the slot must read well with both an amount and a noun. The section test
	// spells this caption out in full and has to change along with it.
	startCaption: (total: string) =>
		`The Corvadel prepares a Square invoice for ${total}, less any retainer already paid. You take card or cash on Square Register, and the designer then accepts the quote and records the pickup sales order, invoice and payment in Zoho Books.`,
	theQuote: "the quote",
	// Used on the card of a checkout that is not the reader's own, as in "Started by Sam Ortiz".
	// The rows of the Checkouts sheet show the bare name instead, so rewording this leaves them as
	// they are.
	startedBy: (owner: string) => `Started by ${owner}`,
	// Both values are formatted text of the same type, so swapping them still compiles: the full
	// total comes first, then the part covered by retainers. "$500.00" and "$100.00" give "$500.00
	// less $100.00 already paid by retainer". The remaining $400.00 is left to the charge and
	// isn't worked out here.
	applied: (total: string, applied: string) => `${total} less ${applied} already paid by retainer`,
	registerTitleUncertain: "As last read: continue on Square Register",
	registerTitle: "Continue on Square Register",
	registerNoteDemo: "In the demo, Check payment pretends the customer paid by card.",
	registerNote: "Collect payment on Register. This updates on its own.",
	// Four strings in a fixed order, which the compiler can't check against each other. The
	// receipt is optional: pass an empty string when there is none and its whole part drops out,
	// separator included, so "$400.00", "card", "2026-01-10" and "" give "Paid $400.00 by card on
	// 2026-01-10." With "R-9" the date is followed by " · receipt R-9" before the full stop. The
	// full stop stands outside the condition so that both forms end properly. Tender and date are
	// shown just as they are passed in.
	paid: (amount: string, tender: string, date: string, receipt: string) =>
		`Paid ${amount} by ${tender} on ${date}${receipt ? ` · receipt ${receipt}` : ""}. Print the receipt on Square Register.`,
	review: "Nothing more is recorded until someone in the override group resolves it in the review queue.",
	progress: "Progress",
	complete: ": Complete",
	pending: ": Pending",
	checking: "Checking…",
	refreshResume: "Refresh & resume",
	checkPayment: "Check payment",
	cancelCheckout: "Cancel checkout",
	confirmTitle: "Cancel this checkout?",
	confirmText:
		"The Corvadel cancels the Square invoice so Register can't take payment on it. If a payment already arrived, it is recorded instead.",
	keepIt: "Keep it",

	// Checkouts sheet.
	listTitle: "Checkouts",
	newestHere: "Newest first, on this device",
	newestEverywhere: "Newest first, on every device",
	refresh: "Refresh",
	empty: "No checkouts yet.",
	reading: " Reading checkouts…",
	showOlder: "Show older checkouts",
} as const;

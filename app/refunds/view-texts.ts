// The refund screens' own words, exactly as they show.

export const viewTexts = {
	startLabel: "Refund or exchange…",
	startCaption:
		"Refund some or all of this sale (paid through Square or Shopify), or exchange goods, through the Corvadel.",
	unknownState: "In progress: follow it in the Corvadel, or update Kivelo to follow it here",
	// Takes the place of the amount line when an exchange gives no money back. The credit arrives
	// already formatted, so 80 in dollars reads "Exchange · $80.00 credit".
	exchangeAmount: (credit: string) => `Exchange · ${credit} credit`,
	backToCustomer: (amount: string) => `${amount} back to the customer`,
	// cardView uses this for a refund that isn't the user's own; for their own it shows no such
	// line.
	startedBy: (name: string) => `Started by ${name}`,
	manualBooks:
		"Square refunded the customer, but Zoho Books refused the connection the refund is recorded with. Record these in Books by hand, then close it in review:",
	manualBooksLabel: "To record in Books by hand",
	review: "Nothing more is recorded until someone in the override group resolves it in the review queue.",
	demoCollecting: "In the demo, Check pretends the customer paid the difference on Register.",
	demoCheck: "In the demo, Check pretends Square completed the refund, then records it.",
	updatesItself: "This updates on its own.",
	checking: "Checking…",
	checkNow: "Check now",
	progress: "Progress",
	sectionTitle: "Refunds",

	// Tender rows.
	unconfirmedHandBack:
		"Kivelo couldn't read this refund just now, so it can't tell this hand-back is still yours: don't hand the cash back yet. It says to once a read shows it is.",
	notedHanding:
		"Noted on this device as being handed back: don't hand it back again. Once it is back with the customer, confirm it.",
	confirmUnanswered:
		"Confirmation not answered: don't hand the cash back again. Kivelo is checking whether it was recorded.",
	unrecorded:
		"Not recorded, and the cash may already be back with the customer (the last confirmation got no answer): don't hand it back again. If it was handed back, confirm it.",
	reimbursedByHand: "Reimbursed by hand",
	reimburseByHand: "Reimburse by hand (more than a year old)",
	handedBack: "Handed back",
	stoppingRow: "Don't hand back: this refund failed and is going to review.",
	pausedRow: "Don't hand this cash back while refunds are paused. If it already went back, confirm it.",
	askRow: "Has this cash been handed back to the customer?",
	othersRow: "Cash to go back to the customer; someone in the override group confirms it.",
	// The amount is what was entered as repaid for that one payment, already formatted: 5 in
	// dollars reads "$5.00 repaid another way".
	repaid: (amount: string) => `${amount} repaid another way`,
	confirmAgain: "Confirm it was handed back",
	confirmYes: "Yes, confirm it",
	notYetLabel: "Not yet: I'm handing it back now",
	// rowView fills this in for each row, card payments included. The row's `started` flag says
	// whether this device is to hand the cash over, so the sentence must not be shown without
	// checking it.
	handing: (amount: string) => `Hand ${amount} back to the customer now, then confirm it.`,
	handingLabel: "Handed back: confirm it",
	abandonLabel: "Cash wasn't handed back…",
	abandonTitle: "Cash wasn't handed back?",
	abandonMessage:
		"Only if the customer didn't get this cash. Kivelo forgets its note on this device that it is being handed back, and asks again whether it has been. If anyone may have handed it back, check the drawer first.",
	abandonConfirm: "It wasn't handed back",
	abandonKeep: "Keep the note",

	// The close form.
	closeLabel: "Close in review…",
	closeTitle: "Close this refund in review",
	reasonLabel: "How was it settled?",
	closeNote:
		"For each payment below that Square didn't refund and nobody handed back, enter what was actually repaid another way (a check or transfer), 0 if nothing.",
	notHandedBack: "Not handed back",
	repaidLabel: "Repaid another way (0 if nothing)",
	closing: "Closing…",
	closeIt: "Close it",
	cancel: "Cancel",
	wasHandedBack: (title: string) => `Was ${title} handed back?`,
	// The title is the one closeFormView got from reviewTitle, so where two payments look alike it
	// also carries the end of the payment ID, and the sentence points at one of them.
	sayWhether: (title: string) => `Say whether ${title} was handed back.`,
	// Answers both an empty field and text that readAmount refuses, such as "1e1". A blank doesn't
	// count as nothing repaid: 0 has to be typed.
	enterRepaid: (title: string) => `Enter how much of ${title} was repaid another way (0 if nothing).`,
	// closeFormCheck cuts the amount out of the tender's title, so it is already formatted: "Cash
	// · $20.00" gives "At most $20.00 of that payment…".
	repaidAtMost: (amount: string) => `At most ${amount} of that payment can be said repaid.`,

	// The editor.
	modePaidReturn:
		"Units not collected come off the sales order and invoice and are refunded from the payment. Units handed over take a sales return for what comes back, a receive for what is back in the store, and a credit note.",
	modeBeforePickup:
		"Nothing refunded was picked up: the designer takes those units off the sales order and invoice and refunds the payment. No sales return or credit note.",
	modeRetainer: "A deposit: the designer refunds the retainer's payment.",
	modeExchange:
		"An exchange: the returned goods are credited, the replacement quote is sold as a pickup order, and the credit pays for it first.",
	owed: (amount: string) =>
		`${amount} more to collect on Square Register (payment-only checkout of the new invoice)`,
	yearOld: "More than a year old: reimbursed by hand",
	starting: "Starting…",
	exchange: "Exchange",
	// Begins with a space so that it can follow `exchange` directly: with $20.00 the two read
	// "Exchange and refund $20.00". An exchange that refunds nothing reads just "Exchange".
	andRefund: (amount: string) => ` and refund ${amount}`,
	refund: "Refund",
	refundAmount: (amount: string) => `Refund ${amount}`,
	editorGroup: "Refund or exchange",
	kindLabel: "Refund, or exchange for other goods",
	working: "Working out the refund…",
	sold: (n: string) => `${n} sold`,
	// Brings its own comma and space so that it can follow `sold`: with "3" and "2" the two read
	// "3 sold, 2 handed over".
	handedOver: (n: string) => `, ${n} handed over`,
	giftCardLine: " · gift card",
	everything: "Everything",
	charges: "Shipping or goodwill, no goods back",
	replacementQuote: "Replacement quote",
	quotePlaceholder: "QT-…",
	credit: (amount: string) => `Credit ${amount}`,
	back: (amount: string) => `${amount} back`,
	backTo: "Back to",
	cardFirst: "Card first (default)",
	// Both parts are ready-made text, `most` being a formatted price, as in "Card (up to $80.00)".
	shareLabel: (title: string, most: string) => `${title} (up to ${most})`,
	reason: "Reason",
	reasonPlaceholder: "Why it is refunded",
	refundQuantity: "Refund",
	notCollected: "Not collected",
	returned: "Returned",
	received: "Received",
	// `field` opens the sentence, so it has to be a capitalised word such as `returned` above:
	// with "Base cabinet" it reads "Returned quantity of Base cabinet".
	quantityOf: (field: string, name: string) => `${field} quantity of ${name}`,
	refundQuantityOf: (name: string) => `Refund quantity of ${name}`,
} as const;

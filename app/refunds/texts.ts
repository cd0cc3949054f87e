// The sentences of refunds and exchanges, word for word as the app shows them.

export const refundTexts = {
	// Reading answers.
	noPlan: "The Corvadel did not return the refund plan. Try again.",
	unreadablePlan: "The Corvadel's refund plan couldn't be read. Try again.",
	newerPlan:
		"This refund needs a newer Kivelo: the Corvadel planned it in a way this version doesn't know. Update Kivelo, then try again.",
	anotherInvoicesPlan: "The Corvadel answered with another invoice's refund plan. Try again.",
	planMisfit: "The Corvadel's refund plan doesn't match what is chosen on this screen. Try again.",
	noRefund: "The Corvadel did not return the refund. Try again.",
	anotherRefund: "The Corvadel answered with another refund. Try again.",
	unreadableList: "The Corvadel's answer about refunds couldn't be read. Try again.",
	anotherInvoice: "The Corvadel answered about another invoice. Try again.",
	aboutAnotherRefund: "The Corvadel answered about another refund. Try again.",
	unreadableRefund: "The Corvadel returned a refund Kivelo could not read. Try again.",
	unsupported:
		"The Corvadel doesn't take refunds from Kivelo yet. Ask your administrator to update the designer.",

	// Refusals, by code.
	paused:
		"Refunds are paused on the Corvadel while a restored backup is reconciled, so nothing was changed. Don't hand back any cash or refund anything until they are resumed; cash that already went back can still be confirmed.",
	preflight:
		"The gift card is still being adjusted in Square, so this didn't start: don't hand back any cash yet. Kivelo says when to.",
	closing:
		"This refund is already closing: the gift card share of cash not handed back is being put back on the card first. Nothing more is needed here.",
	pendingInSquare:
		"Square hasn't finished one of this refund's Square refunds yet, so it can't be closed. Close it once Square completes or fails it.",
	stopping:
		"This refund failed and is going to review: don't hand back any cash for it. Anything already handed back can still be confirmed.",
	repaidRequired:
		"Not closed: say how much was repaid another way (0 if nothing) of each payment Square didn't refund and nobody handed back.",
	repaidNotOwed:
		"Not closed: a payment that went back through Square or by hand can't be said repaid another way.",
	booksReferenceOther: "The Books refund given doesn't name this sale, so nothing was recorded.",
	reimbursedMismatch: "This refund can't be recorded as already reimbursed by hand.",
	refused: "The Corvadel refused this.",
	// The message comes first and is joined with a plain space, so it has to be a full sentence
	// with its own full stop. The code is shown as received, so staff can quote it when they check
	// the refund.
	unknownCode: (message: string, code: string) =>
		`${message} Kivelo doesn't know this answer (${code}), so nothing more is tried from here: check this refund in the Corvadel before handing back any cash or refunding again.`,

	// State titles.
	titleRefunding: (provider: string) => `Refunding in ${provider}`,
	titleAwaitingHandoff: "Waiting for staff to hand the money back",
	// Takes the provider's name as an argument, so this title needs no pass through forProvider
	// afterwards.
	titleAwaitingProvider: (provider: string) => `Waiting for ${provider} to complete the refund`,
	titleRecording: "Recording in Zoho Books",
	titleCollecting: "Collecting the difference on Register",
	titleCompleted: "Refund complete",
	titleReview: "Needs review",
	titleClosed: "Closed",
	titleUnknown: "In progress (update Kivelo to see this step)",

	// Tender titles.
	card: "Card",
	giftCard: "Gift card",
	cash: "Cash",
	external: "Other tender",
	payment: "Payment",

	// Hand-back records.
	unknownHandBack:
		"This cash's hand-back is in a state this Kivelo doesn't know: follow it in the Corvadel, and don't hand it back from here.",
	someoneElse: "someone else",
	// Device and time are optional in effect: an empty string drops its clause, while who is
	// printed regardless. With "someone else", no device and 14:05 it reads "Already being handed
	// back by someone else (started 14:05): don't hand it back."
	claimedElsewhere: (who: string, device: string, time: string) =>
		`Already being handed back by ${who}${device ? ` on ${device}` : ""}${time ? ` (started ${time})` : ""}: don't hand it back.`,

	// Controller: reading and actions.
	notLive: "Refunds from Kivelo aren't live on the Corvadel yet.",
	shopifyNotLive: "Refunds of Shopify sales from Kivelo aren't live on the Corvadel yet.",
	demoNotSaved:
		"This demo refund couldn't be saved on this device, so it won't be here after Kivelo quits. Kivelo saves again with the next change.",
	overrideOnly: "Only the override group can refund or exchange.",
	replaced: "Kivelo was checking your Corvadel sign-in, so nothing was sent. Try again.",
	// The number is inserted as passed, with no label of its own, so the sentence reads "Refund
	// of" followed directly by it.
	recorded: (number: string) => `Refund of ${number} recorded in Zoho`,
	// Kept apart from the real wording so that a demo refund never claims to be recorded in Zoho.
	demoRecorded: (number: string) => `Demo refund of ${number} recorded`,
	closeReason: "Say in 3 to 500 characters how this refund was settled.",
	// Both values land in the middle of a sentence, and the amount must arrive already formatted:
	// "cash" and "$20.00" give "Say whether the cash payment's $20.00 was handed back."
	closeHandedBack: (kind: string, amount: string) =>
		`Say whether the ${kind} payment's ${amount} was handed back.`,
	// The argument is a phrase in the shape closePayment builds, not an ID: "Enter how much of the
	// cash payment's $20.00 was repaid another way (0 if nothing)." The wording offers 0 as an
	// explicit answer.
	closeRepaid: (payment: string) => `Enter how much of ${payment} was repaid another way (0 if nothing).`,
	// The limit comes first and the payment phrase second. Both are strings, so the type checker
	// won't notice them swapped.
	closeRepaidAtMost: (amount: string, payment: string) =>
		`At most ${amount} of ${payment} can be said repaid.`,
	// A fragment rather than a sentence: it starts in lower case and has no full stop, because it
	// fits inside sentences such as the two above.
	closePayment: (kind: string, amount: string) => `the ${kind} payment's ${amount}`,

	// Editor and planning.
	noQuote: (number: string) =>
		`No saved quote ${number} for this customer. Open it in Quotes first, then type its number here.`,
	planInterrupted: "Working out the refund was interrupted. Change anything to work it out again.",
	working: "Working out the refund…",
	starting: "Starting the refund…",
	settling:
		"Kivelo is finding out whether the last Start for this invoice made a refund before anything else is sent. It reads the invoice's refunds now; Cancel keeps that request.",
	unreadableField: "Type each quantity and amount as a number of 0 or more.",
	planFailed: "The refund couldn't be worked out. Change something to try again.",
	// The start path shows this when another open refund of the invoice turns up after the request
	// was noted on the device but before it is sent. The amount is that other refund's, not the
	// one being typed.
	inProgress: (amount: string) =>
		`A refund of this invoice (${amount} back) is already in progress and shown above. Finish it before starting another.`,
	startsHalted:
		"The Corvadel refused the last Start with an answer this Kivelo doesn't know, so nothing more is started from here: check this invoice's refunds in the Corvadel first.",
	nothingChosen: "Choose the lines (or a shipping or goodwill amount) to refund.",
	typeQuote: "Type the replacement quote's number.",
	sayWhy: "Say why it is refunded.",
	otherSale: "Split the refund only across this sale's payments.",
	// The limit is the first argument and the payment's kind the second, the reverse of
	// closeHandedBack, which takes the kind first.
	shareAtMost: (refundable: string, kind: string) =>
		`At most ${refundable} can go back to the ${kind} payment.`,
	// What was typed comes first and the target second: "$35.00" and "$40.00" read "The payments'
	// shares add up to $35.00, not the $40.00 to refund."
	sharesSum: (sum: string, refund: string) =>
		`The payments' shares add up to ${sum}, not the ${refund} to refund.`,

	// Start and device notes.
	thrownBack:
		"An amount typed wasn't a number of 0 or more, so the one before it is back. Check the amounts, then Start again.",
	notesUnreadable:
		"Kivelo couldn't read the refund requests it keeps on this device, so it won't start one: an earlier start may still be waiting to be sent again under its own request ID. Restart Kivelo; if this stays, ask for help before refunding.",
	notKept:
		"Kivelo couldn't keep this refund's request on this device, so it wasn't sent (a lost answer could otherwise become a second refund). Try again.",
	// Shown when the answer to a Start holds a refund unlike the choices just sent, meaning the
	// request ID had been used before. The amount is that of the refund already made. The editor
	// stays open with a new request ID, so another Start counts as a separate request.
	startedDiffers: (amount: string) =>
		`A refund started earlier from this screen (${amount} back) is already under way and differs from what is chosen now. It is shown above; nothing else was sent.`,
	// For an editor that isn't the one that sent the Start but holds the same request ID with
	// different choices. The refund matches what was sent, so just the choices now on screen are
	// unsent; they get a new request ID.
	onlyEarlierSent: (amount: string) =>
		`Only the earlier choice was sent: a refund of ${amount} is under way and shown above. What is chosen here wasn't sent.`,
	// Comes from reading the invoice's refunds, not from an answer to a Start. The ending
	// therefore differs from startedDiffers: it speaks of the choices on screen, as this path
	// sends nothing.
	settledDiffers: (amount: string) =>
		`A refund started earlier from this screen (${amount} back) is already under way and differs from what is chosen now. It is shown above; what is chosen here wasn't sent.`,
	// The status line for a refund that matches what was sent. It appears even when an editor
	// stays open with onlyEarlierSent, since that refund did start.
	started: (number: string) => `Refund of ${number} started`,
	// Used after the demo refund has been merged into the records and the editor closed; a demo
	// start that fails puts its error in the editor instead.
	demoStarted: (number: string) => `Demo refund of ${number} started`,
	notAStartsRecord: "The saved refund starts aren't a record of starts.",

	// Demo service.
	demoInProgress: (number: string) => `Invoice ${number} already has a refund in progress. Finish it first.`,
	demoChoose: "Choose what to refund.",
	demoChooseQuote: "Choose the replacement quote.",
	demoNotCovered: "The sale's payments don't cover this refund.",
	demoLineGone: "A line chosen is no longer on this sale. Choose again.",
	// The quantity is a string, so the caller decides how it is written. With "2" and "Oak chair"
	// it reads "At most 2 of Oak chair can be refunded."
	demoAtMost: (quantity: string, name: string) => `At most ${quantity} of ${name} can be refunded.`,
	demoGone: "This demo refund no longer exists.",
	demoNote: "In the demo the invoice was paid by one card, and nothing reaches Square or Zoho.",
	demoWaiting: "Waiting for Square to complete the refund.",
	demoCollecting: "Collecting the difference on Square Register (Checkouts).",
	demoOwner: "You",
} as const;

/** Every "Square" of a sentence, for a Shopify refund. */
export function forProvider(sentence: string, shopify: boolean): string {
	// Works on the finished sentence, so a value already inserted into it changes too if it
	// contains the word; text that must stay as received has to bypass this. The match is
	// case-sensitive and covers all occurrences: "in Square: Square's record" becomes "in Shopify:
	// Shopify's record". Sentences about Square Register don't belong here, as they would name a
	// Shopify Register.
	return shopify ? sentence.replaceAll("Square", "Shopify") : sentence;
}

/** The cash hand-back's sentences. */
export const handBackTexts = {
	anotherHandBack: "The Corvadel answered about another hand-back. Read the refund again, then try again.",
	claimedSomewhere: "This cash is already being handed back on another device: don't hand it back.",
	released: "This hand-back was called off on another device. Choose Not yet again to start a new one.",
	notClaimed: "Nobody is handing this cash back now.",
	notWaiting: "This refund isn't waiting for cash to be handed back any more, so nothing was changed.",
	noteFailed:
		"Kivelo couldn't note on this device that this cash is being handed back, so don't hand it back yet. Try again; if this stays, restart Kivelo or ask for help before handing back any cash.",
	alreadyNoted:
		"This cash is already noted on this device as being handed back, so it may already be back with the customer: don't hand it back again. Kivelo is checking whether it was recorded.",
	alreadyConfirmed:
		"This cash was already confirmed as handed back to the customer: don't hand it back again.",
	claimUnanswered:
		"The Corvadel didn't answer, so Kivelo can't tell whether this hand-back was noted for the other devices: don't hand the cash back yet. If it hasn't gone back, choose Cash wasn't handed back, then Not yet again.",
	confirmNoteFailed:
		"Kivelo couldn't note on this device that this cash was handed back, so the confirmation wasn't sent. Don't hand it back again; try confirming again, and if this stays, restart Kivelo or ask for help.",
	releasedElsewhere:
		"This hand-back was called off on another device, so it wasn't confirmed. If the cash is back with the customer, confirm it again.",
	cannotCallOff: "This cash was already confirmed as handed back, so the hand-back can't be called off.",
	notSharedNow:
		"This hand-back was noted for the other devices, but the Corvadel doesn't share hand-backs right now, so Kivelo can't call it off there and keeps its note: don't hand the cash back again. Try again once the designer shares hand-backs, or confirm it if the cash went back.",
	callOffUnanswered:
		"The Corvadel didn't answer, so this hand-back still stands: don't hand the cash back. Try again.",
	noteNotChanged:
		"Kivelo couldn't change its note on this device, so it still says this cash may already be back with the customer. Try again; if this stays, restart Kivelo or ask for help.",
	updateNeeded: "Update Corvadel to hand cash back from Kivelo.",
	signIn: "Kivelo was checking your Corvadel sign-in, so nothing was sent. Try again.",
	notConfirmedHere: " Kivelo didn't confirm it here.",
	handedBackNote: "handed back",
	storeNote: "Handed back in the store",
} as const;

// Square sales' sentences, word for word as the app shows them.

/** The refusal code with which the Corvadel says it is paused for maintenance and did nothing (HTTP 503). */
export const MAINTENANCE_CODE = "maintenance";

/** The end of every failure that leaves it open whether the Corvadel did the work. */
export const OUTCOME_UNKNOWN =
	"Kivelo couldn't tell whether the designer recorded it. Refresh Square sales to see where it stands before trying again.";

export const squareTexts = {
	// The calls.
	chooseOrganization: "Choose a Zoho Books organization first.",
	unreadableSales: "The Corvadel returned Square sales Kivelo could not read. Try again.",
	unreadableReview: "The Corvadel returned a review queue Kivelo could not read. Try again.",
	unreadableOperation: "The Corvadel returned an operation Kivelo could not read. Try again.",
	unreadableHealth: "The Corvadel returned a health status Kivelo could not read. Try again.",
	unreadableAnswer: `The Corvadel's answer couldn't be read. ${OUTCOME_UNKNOWN}`,
	outcomeUnknown: OUTCOME_UNKNOWN,
	chooseSale: "Choose the Square sale and the invoice or quote it is for.",
	chooseItem: "Choose a review item and what to do with it.",
	typeWhy: "Type why, so the next person knows (at least three characters).",
	nameBooksRecordFull:
		"Name the Zoho Books record it is recorded as (a payment, refund, credit note or journal number).",
	nameSettledRecords: "Name the Zoho Books record (or records) the claim was settled with by hand.",
	openDocumentToClaim: "Open the invoice or quote this sale is for, then claim it from there.",
	badOperationKey: "That operation key can't be read.",

	// How an action ended.
	anotherSale: "The designer answered about another Square sale. Refresh to see where this one stands.",
	claimStillRecording: "The claim is still being recorded. Refresh to see where the sale stands.",
	claimedForOther:
		"The designer recorded this sale's claim for another customer, invoice or quote. Look at the sale before going on.",
	claimed: (kind: string, number: string) => `Square sale claimed for ${kind} ${number}`,
	claimFinished: "Claim finished",
	claimStillFinishing: "The claim is still being finished. Refresh to see where the sale stands.",
	claimUndone: "Claim undone; the sale is waiting for a claim again",
	claimStillUndoing: "The claim is still being undone. Refresh to see where the sale stands.",
	claimSettled: "Claim settled by hand; the sale is recorded in Books by hand",
	claimStillSettling: "The claim is still being settled. Refresh to see where the sale stands.",
	itemStillOpen: "The designer hasn't closed this review item yet. Refresh to see where it stands.",
	checkoutClosedComplete: (checkout: string) => `${checkout} closed: sale complete`,
	checkoutClosed: (checkout: string) => `${checkout} closed`,
	itemClosed: "Review item closed",
	itemResolved: "Review item resolved",
	notDuplicate: "Not a duplicate: the sale is released",
	alreadyInBooks: "Marked as already in Zoho Books",
	itemClosedWith: (resolution: string) => `Review item closed: ${resolution}`,

	// Holds.
	holdsFileUnreadable: "The Square holds file can't be read.",
	holdsEntryUnreadable: "The Square holds saved for this organization can't be read.",
	notSaved:
		"Kivelo couldn't save this on this device, so nothing was sent. Check the device has room, then try again.",
	saidMore:
		"The designer said more about this while it was being cleared, so it is still held. Look at where it stands, then clear it again if you still need to.",
	clearNotSaved:
		"Kivelo couldn't save that this was cleared on this device, so it is still held. Check the device has room, then clear it again.",

	// Busy labels.
	claiming: "Claiming…",
	finishing: "Finishing the claim…",
	undoing: "Undoing the claim…",
	settling: "Settling the claim…",
	closingCheckout: "Closing the checkout…",
	saving: "Saving…",
	busyUnknown: "Outcome unknown: refresh to see where it stands",
	busyPending: "Still running on the designer: refresh to see where it stands",
	busyInterrupted:
		"This stopped part way before the designer recorded how it ended: look at where it stands, then clear it",
	busyUncertain:
		"Books may or may not have recorded this. Check the sale in Books before doing anything else, then clear it",
	busyNotReceived: "The designer never got this: try again, or clear it",
	busyUnavailable:
		"The designer can't say how this ended right now: refresh to ask again, or check where it stands, then clear it",
	busyDraining:
		"Paused on the designer for maintenance, so nothing was done: try again once it is back, or clear it",
	busyRefresh: "Refresh to see where it stands",
	busyShownAsWas: "Done, not shown yet: refresh to see where it stands",

	// Runs.
	unavailable: "Square sales aren't available right now.",
	checking: "Checking your Corvadel sign-in…",
	refreshItem: "Refresh to see this item as it is now; it is sent only if you may still do this.",
	nameBooksRecord: "Name the Zoho Books record it is recorded as.",
	maintenance: "The designer is paused for maintenance, so nothing was done. Try again once it is back.",
	undoStarting: "The designer just restarted; undo is available again in a few minutes.",
	keyReused:
		"Kivelo sent this under a request key it had used for something else, so nothing was done. Try again.",
	changed: "This changed since you last saw it, so nothing was done. Look at it again, then try again.",
	notConfirmed:
		"The designer answered, but Kivelo couldn't confirm how this ended. Refresh to see where it stands.",
	refusedNothingDone: "The designer refused this, so nothing was done.",
} as const;

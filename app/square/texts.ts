// Square sales' sentences, word for word as the app shows them, and the texts the screens make
// of amounts, tenders, actions and review items.
import { CHECKOUT_STATES, stateTitle } from "../checkout/records";
import { KNOWN_KINDS, minorDigits, type ReviewItem, type SquareAction } from "./records";

/** The refusal code with which the Corvadel says it is paused for maintenance and did nothing (HTTP 503). */
export const MAINTENANCE_CODE = "maintenance";

/** The end of every failure that leaves it open whether the Corvadel did the work. */
export const OUTCOME_UNKNOWN =
	"Kivelo couldn't tell whether the designer recorded it. Refresh Square sales to see where it stands before trying again.";

/**
 * Holds the fixed sentences and, where a sentence names something, a function that builds it. `as
 * const` keeps each text's literal type and makes the entries readonly. `OUTCOME_UNKNOWN` has to
 * be declared above this object, because `unreadableAnswer` reads it while the module loads. A
 * busy text or a refusal that says nothing was done must stay true to that: it tells a person
 * whether trying again could record the same sale twice.
 */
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
	// `kind` lands mid-sentence and is used as given, so it should be a lower-case word: "invoice"
	// and "INV-11" make "Square sale claimed for invoice INV-11".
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

// The Square sales screens.

export const squareScreenTexts = {
	demoNote: "Demo · Fictional Square sales, changed on this phone only.",
	demoClaimed: (receipt: string, kind: string, number: string) =>
		`Demo sale ${receipt} claimed for ${kind} ${number} on this device only`,
	// `done` starts the sentence, so it must not end in a full stop: "Claim finished" becomes
	// "Claim finished on this device only".
	onDeviceOnly: (done: string) => `${done} on this device only`,

	// The claim section and the entry button.
	section: "Square sale",
	allSales: "All Square sales",
	claimButton: "Claim Square sale",
	// The possessive is added here, so `kind` is the bare word: "invoice" ends the sentence with
	// "as this invoice's payment".
	canClaim: (kind: string) => `Record a sale rung up in Square Register as this ${kind}'s payment`,
	noCustomer: "This record names no Books customer, so a Square sale can't be claimed for it.",
	entry: "Square sales",
	entryCount: (count: number) => `${count} in review`,
	// `trim` removes the space left after the full stop when the report gives no reason, so the
	// strip then reads exactly "Square sales aren't being recorded."
	banner: (reason: string) => `Square sales aren't being recorded. ${reason}`.trim(),
	bannerAction: "Review",

	// The sheet.
	sheetTitle: "Square sales",
	refresh: "Refresh",
	reading: "Reading Square sales…",
	openSettings: "Open Settings",
	claimFor: (kind: string, number: string) => `Claim a Square sale for ${kind} ${number}`,
	// Takes text already made by `money`, not a number of minor units. An invoice uses this
	// wording and a quote uses `quoteTotal`, since nothing is owed on a quote yet.
	stillOwed: (money: string) => `Still owed: ${money}`,
	quoteTotal: (money: string) => `Quote total: ${money}`,
	claimCaption:
		"The Corvadel records the sale's payment on it in Zoho Books with your connection. A sale already posted to the Square sales customer has that posting replaced.",
	noSaleToClaim: "No Square sale is waiting for a claim.",
	inReviewCaption: "In review · the override group can clear and claim",
	moreSales: "More sales",
	moreReviewItems: "More review items",
	moreItems: "More items",
	unclaimed: "Unclaimed",
	review: "Review",
	reviewCount: (count: number) => `Review · ${count}`,
	unclaimedCaption:
		"To claim a sale, open the customer's invoice or quote in Zoho and tap Claim Square sale.",
	salesEmpty: "No Square sales are waiting for a claim.",
	openCaption: "Waiting for a person, oldest first.",
	showResolved: "Show resolved",
	resolvedCaption: "Resolved, newest first.",
	showOpen: "Show open",
	nothingResolved: "Nothing resolved yet.",
	nothingWaiting: "Nothing is waiting for review.",

	// Health.
	healthLabel: "Square import health",
	healthGreen: "Square sales are in Books",
	healthAmber: "Square sales need a look",
	healthRed: "Square sales aren't being recorded",
	notLive: "The Square import isn't live yet: nothing is posted to Zoho Books automatically.",
	// `oldest` is ready-made text, and null means there is no time to show, which drops the whole
	// ", oldest …" part. Zero open items have their own sentence, `nothingInReview`.
	inReview: (open: number, oldest: string | null) =>
		oldest === null ? `${open} in review` : `${open} in review, oldest ${oldest}`,
	nothingInReview: "Nothing in review",
	// Both figures arrive as text, so grouping is up to the caller: 1200 must already be "1,200"
	// when it gets here.
	zohoCalls: (calls: string, budget: string) => `Zoho calls today: ${calls} of ${budget}`,
	lastCheck: (time: string) => `Last check ${time}`,
	// Begins with its own separator because it is joined straight onto `lastCheck`, giving "Last
	// check … · last successful never". The sweep text below is built the same way.
	lastSuccessful: (time: string) => ` · last successful ${time}`,
	lastSweep: (time: string) => ` · last daily sweep ${time}`,
	never: "never",
	payouts: "Payouts, last 30 days",
	payout: "Payout",

	// Rows.
	saleTitle: (receipt: string) => `Sale ${receipt}`,
	splitSaleTitle: (receipt: string) => `Split sale ${receipt}`,
	// `name` may be the word in `you`, which gives "Being claimed by you for quote 5". The wording
	// therefore has to read well with both a name and a pronoun.
	beingClaimed: (name: string, kind: string, number: string) =>
		`Being claimed by ${name} for ${kind} ${number}`,
	you: "you",
	posted: "Posted to the Square sales customer at the end of its day. A claim replaces that posting.",
	exactly: "exactly what it owes",
	claimThisSale: "Claim this sale",
	claimBy: (name: string, kind: string, number: string) => `Claim by ${name} for ${kind} ${number}`,
	selfClearing: "Clears by itself once its condition passes.",
	maintainerOnly: "A Corvadel maintainer finishes, undoes or settles a stopped claim.",
	overrideOnly: "Only the override group can act on this.",
	unknownKind:
		"This version of Kivelo can't act on this kind of item. Update Kivelo, or resolve it on the Corvadel.",
	noSalesOrder: "I looked for this checkout's sales order reference in Zoho Books and found none",
	booksRecord: "Zoho Books record",
	booksRecordOptional: "Books record (optional)",
	booksRecordNeeded: "Books record, e.g. CN-00042",
	reason: "Reason",
	reasonPlaceholder: "Why (saved with your name)",
	// A held action can outlive its place in the list, so there may be no subject left to name.
	// Null then falls back to the plain words "review item".
	heldItem: (label: string, subject: string | null) =>
		subject === null ? `${label} · review item` : `${label} · Sale ${subject}`,
	heldCaption: "Sent from this device; the list no longer shows it.",
	tryAgain: "Try again",
	clear: "Clear",
	actions: "Actions",
} as const;

/**
 * Short name for the screen texts, used by the title functions below.
 */
const S = squareScreenTexts;

/**
 * Formatters already built, kept for the life of the module because constructing an
 * `Intl.NumberFormat` costs far more than using one and lists format many amounts. It grows by one
 * entry per currency met.
 */
const moneyFormats = new Map<string, Intl.NumberFormat>();

/** A whole number of the currency's minor unit as US-English currency text: 42500 USD is $425.00. */
export function money(amount: number, currency: string): string {
	// `??` rather than `||` matters here: a currency without minor units has 0 digits, and 0 must
	// stand. 1500 JPY is ¥1,500, not ¥15.00. A currency `minorDigits` doesn't know gets two
	// decimals, so 1500 ZZZ reads as 15.00.
	const digits = minorDigits(currency) ?? 2;
	const key = `${currency}:${digits}`;
	let format = moneyFormats.get(key);
	if (!format) {
		// `Intl.NumberFormat` throws a RangeError when the currency isn't shaped like a
		// three-letter code. An unknown but well-formed code such as ZZZ doesn't throw and is
		// shown as its letters. The fallback prints the bare number with the same decimals, so one
		// bad record can't stop a whole list from rendering.
		try {
			format = new Intl.NumberFormat("en-US", {
				style: "currency",
				currency,
				minimumFractionDigits: digits,
				maximumFractionDigits: digits,
			});
		} catch {
			format = new Intl.NumberFormat("en-US", {
				minimumFractionDigits: digits,
				maximumFractionDigits: digits,
			});
		}
		// The fallback is stored too, so a malformed code throws once and not on every row.
		moneyFormats.set(key, format);
	}
	// Formatted from decimal text, so no amount passes through a float's rounding.
	const whole = Math.abs(amount)
		.toString()
		.padStart(digits + 1, "0");
	// Where the decimal point goes, counted from the right. The padding above makes the text at
	// least one longer than `digits`, so `point` is at least 1 and there is always a digit before
	// the point: 7 USD is padded to "007", `point` is 1 and the result is "0.07". The amount must
	// be a whole number, since a fraction's own dot would be counted as a digit.
	const point = whole.length - digits;
	// The digits come from the absolute value, so the sign is put back here: -5000 USD becomes
	// "-50.00". With no minor digits the dot is left out, and 1500 JPY stays "1500".
	const text = `${amount < 0 ? "-" : ""}${whole.slice(0, point)}${digits > 0 ? `.${whole.slice(point)}` : ""}`;
	// The cast is for the type checker only: `format` accepts numeric strings, but TypeScript
	// can't tell that the text built above is one.
	return format.format(text as `${number}`);
}

/**
 * Names for the source types whose wording is fixed. Some differ from what the fallback in
 * `tender` would make: BANK_ACCOUNT reads "Bank" here but would come out as "Bank account".
 */
const TENDERS: Record<string, string> = {
	CARD: "Card",
	CASH: "Cash",
	SPLIT: "Split",
	WALLET: "Wallet",
	BANK_ACCOUNT: "Bank",
	BUY_NOW_PAY_LATER: "Afterpay",
	EXTERNAL: "Other tender",
	"": "Square",
};

/** How a payment was made, in words. */
export function tender(sourceType: string, giftCard: boolean): string {
	// Has to come before the lookup: a gift card payment can carry the source type CARD, and would
	// otherwise read as "Card".
	if (giftCard) return "Gift card";
	const known = TENDERS[sourceType];
	if (known !== undefined) return known;
	// A source type not in the table is still shown in readable form: SQUARE_ACCOUNT keeps its
	// first letter, the rest is lowered to "quare_account", and the underscore becomes a space,
	// giving "Square account".
	return sourceType.charAt(0) + sourceType.slice(1).toLowerCase().replaceAll("_", " ");
}

/** A kind written as code, in words: "bank_transfer" is "Bank transfer". */
function kindWords(kind: string): string {
	// Handles hyphens as well as underscores. Only the first letter is changed afterwards, so
	// capitals further on stay as they came.
	const words = kind.replace(/[_-]/g, " ");
	return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A checkout's state as its screens title it; another state with its underscores as spaces. */
function checkoutStateText(state: string): string {
	// Searching the list, rather than casting, narrows a plain string to one of the known states,
	// which is what `stateTitle` is given.
	const known = CHECKOUT_STATES.find((s) => s === state);
	// An unknown state isn't capitalised: "on_hold" becomes "on hold", as it stands in the middle
	// of the title `subjectTitle` joins.
	return known ? stateTitle(known) : state.replaceAll("_", " ");
}

/**
 * Any level other than green or amber gets the red title, so a level this app doesn't know is
 * never shown as healthy.
 */
export function healthTitle(level: string): string {
	if (level === "green") return S.healthGreen;
	if (level === "amber") return S.healthAmber;
	return S.healthRed;
}

/**
 * Goes by the item's own kind, not its subject's, so the answer doesn't depend on what the subject
 * holds.
 */
const checkoutItem = (item: ReviewItem) => item.kind === "checkout";

/**
 * The label and the explanation for each action, read by position: 0 is the label, 1 the detail.
 * Typing it as a `Record` over `SquareAction` makes the compiler demand an entry here whenever an
 * action is added.
 */
const ACTIONS: Record<SquareAction, readonly [label: string, detail: string]> = {
	resolve: ["Resolve", "Closes the item. Nothing in Square or Zoho Books changes."],
	not_duplicate: [
		"Not a duplicate",
		"The Zoho Books payment it matched is another sale's. The sale is released: posted at the end of the day, or claimed.",
	],
	already_in_books: [
		"Already in Books",
		"Says this is already recorded in Zoho Books by hand, so the designer never posts it. Name the Books record.",
	],
	claim: ["Claim", "Clears the item and claims the sale for the invoice or quote you open it from."],
	finish_claim: [
		"Finish claim",
		"Takes the stopped claim over and finishes it with your Zoho Books connection. Nothing already recorded is recorded twice.",
	],
	undo_claim: [
		"Undo claim",
		"Removes what the stopped claim recorded (its payments, its retainer invoice) and puts the sale back to waiting for a claim.",
	],
	settle_claim: [
		"Settled by hand",
		"Says you settled the stopped claim's records in Zoho Books by hand. Nothing in Books changes: the sale is marked as recorded by hand, so no claim takes it up again. Name the Books records.",
	],
};

/**
 * Replaces the `resolve` pair for a checkout. The general text says nothing in Square changes,
 * which would be false here: closing a checkout cancels its open Register invoice and frees the
 * quote. It keeps the same label-then-detail order, so `actionTexts` can return either.
 */
const CLOSE_CHECKOUT = [
	"Close checkout",
	"Closes the checkout once you've dealt with its money by hand in Square or Zoho Books: the designer cancels its open Register invoice and frees the quote for a new checkout or payment link (a sale Square collected in full keeps the quote sold). Nothing is written to Zoho Books.",
] as const;

/**
 * The one place that chooses between the two wordings. `actionLabel` and `actionDetail` both go
 * through it, so a button and its explanation can't disagree.
 */
const actionTexts = (action: SquareAction, item: ReviewItem) =>
	action === "resolve" && checkoutItem(item) ? CLOSE_CHECKOUT : ACTIONS[action];

/** The label of a held action whose item is no longer listed: a checkout's close reads as Resolve. */
export function heldActionLabel(action: SquareAction): string {
	return ACTIONS[action][0];
}

export function actionLabel(action: SquareAction, item: ReviewItem): string {
	return actionTexts(action, item)[0];
}

export function actionDetail(action: SquareAction, item: ReviewItem): string {
	return actionTexts(action, item)[1];
}

/** The title of a review item, by what it is about. */
export function subjectTitle(item: ReviewItem): string {
	// The switch is on the subject's kind, which lets TypeScript narrow `s` to the fields each
	// case reads. The item's own kind is looked at only in the default case.
	const s = item.subject;
	switch (s.kind) {
		case "payment": {
			// Without a receipt the sale is named by the item's subject ID. More than one tender
			// makes it a split sale, so two tenders, no receipt and 100 USD give "Split sale PAY-9
			// · $1.00".
			const receipt = s.receipt ?? item.subjectID;
			const title = s.tenders > 1 ? S.splitSaleTitle(receipt) : S.saleTitle(receipt);
			return `${title} · ${money(s.amount, s.currency)}`;
		}
		case "refund":
			return `Refund · ${money(s.amount, s.currency)}`;
		case "payout":
			// A payout without an arrival date drops that part instead of leaving a gap. The
			// amount may be negative: "Payout 2026-12-03 · -$50.00".
			return s.arrivalDate
				? `Payout ${s.arrivalDate} · ${money(s.amount, s.currency)}`
				: `Payout · ${money(s.amount, s.currency)}`;
		// `||` also replaces an empty number with the subject ID, and the filter drops empty parts
		// so no doubled separator appears. With no number, no customer, amount 0 and state
		// "on_hold" the title is "Checkout CO-1 · $0.00 · on hold".
		case "checkout":
			return [
				`Checkout ${s.number || item.subjectID}`,
				s.customerName,
				money(s.amount, s.currency),
				checkoutStateText(s.state),
			]
				.filter((part) => part !== "")
				.join(" · ");
		// No details to show. A known kind gives just the ID, while an unknown one is put into
		// words first, as in "Bank transfer PAY-9", because that is all the reader has to go on.
		// The cast lets `includes` take any string.
		default:
			return (KNOWN_KINDS as readonly string[]).includes(item.kind)
				? item.subjectID
				: `${kindWords(item.kind)} ${item.subjectID}`;
	}
}

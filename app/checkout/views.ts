// The checkout screens' views: plain values worked out from the controller at every redraw.
import { price } from "../core/format";
import { Money } from "../core/money";
import type { CheckoutController, CheckoutQuote } from "./controller";
import type { CheckoutRecord } from "./records";
import { checkoutStates, type ProgressLine } from "./states";
import { checkoutTexts as T } from "./texts";

export type Tone = "success" | "warning" | "secondary" | "accent";

/**
 * `cardView` tests `stale` before `uncertain`, so with both set the card carries the stale
 * sentence, no register steps and no register invoice.
 */
export interface CardView {
	readonly id: string;
	readonly number: string;
	readonly state: CheckoutRecord["state"];
	readonly stateTitle: string;
	readonly charge: string;
	readonly tone: Tone;
	readonly startedBy: string | null;
	readonly applied: string | null;
	readonly uncertain: string | null;
	readonly registerTitle: string;
	/**
	 * Set only while the record awaits payment and the register isn't stale, so an outdated
	 * invoice number isn't offered.
	 */
	readonly registerInvoice: string | null;
	readonly registerSteps: readonly string[];
	readonly registerNote: string | null;
	readonly progress: readonly ProgressLine[];
	readonly paid: string | null;
	readonly waiting: string | null;
	readonly problem: string | null;
	readonly review: string | null;
	readonly canCheck: boolean;
	readonly checkLabel: string;
	readonly busy: boolean;
	readonly canCancel: boolean;
}

export interface StartView {
	readonly label: string;
	readonly disabled: boolean;
	readonly caption: string;
}

/**
 * `start` and `card` are never both set, and `start` is also null whenever `message` isn't, so a
 * sentence in `message` stands in place of the start button.
 */
export interface SectionView {
	readonly quoteID: string;
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly checkAgain: boolean;
	readonly showList: boolean;
	readonly card: CardView | null;
	readonly start: StartView | null;
	readonly poll: boolean;
	readonly notice: string | null;
}

export interface RowView {
	readonly id: string;
	readonly title: string;
	readonly stateTitle: string;
	readonly tone: Tone;
	readonly detail: string;
	readonly problem: string | null;
	readonly charge: string;
}

export interface ListView {
	readonly heading: string;
	readonly message: string | null;
	readonly showSettings: boolean;
	readonly loading: boolean;
	readonly notice: string | null;
	readonly notLive: string | null;
	readonly empty: string | null;
	/**
	 * True only for a first read: no list yet, no message, and loading under way. A reload with a
	 * list in hand sets `loading` alone.
	 */
	readonly reading: boolean;
	readonly more: boolean;
	readonly rows: readonly RowView[];
}

/**
 * What is known beyond the record itself, passed in so that `cardView` needs no controller.
 */
export interface CardInput {
	readonly busy: boolean;
	readonly demo: boolean;
	readonly uncertain: boolean;
	readonly stale: boolean;
}

export function cardView(c: CheckoutRecord, input: CardInput): CardView {
	const money = (m: CheckoutRecord["charge"]) => price(m, c.currency);
	const { busy, demo, uncertain, stale } = input;
	const tone: Tone =
		c.state === "completed"
			? "success"
			: c.state === "review"
				? "warning"
				: c.state === "cancelled" || c.state === "unknown"
					? "secondary"
					: "accent";
	const payment = c.payment;
	const paid = payment ? T.paid(money(payment.amount), payment.tender, payment.date, payment.receipt) : null;
	return {
		id: c.id,
		number: c.number,
		state: c.state,
		stateTitle: c.stateTitle,
		charge: money(c.charge),
		tone,
		startedBy: c.mine || !c.ownerName ? null : T.startedBy(c.ownerName),
		applied: c.applied.gt(Money.zero) ? T.applied(money(c.total), money(c.applied)) : null,
		uncertain: stale ? T.cardStale : uncertain ? T.cardUncertain : null,
		registerTitle: uncertain ? T.registerTitleUncertain : T.registerTitle,
		registerInvoice: c.state === "awaiting_payment" && !stale ? c.registerInvoice : null,
		registerSteps: stale ? [] : checkoutStates.registerSteps(c),
		registerNote: uncertain ? null : demo ? T.registerNoteDemo : T.registerNote,
		progress: checkoutStates.progress(c),
		paid,
		waiting: c.waiting,
		problem: c.problem,
		review: c.state === "review" ? T.review : null,
		canCheck: c.canCheck,
		checkLabel: busy ? T.checking : paid || c.paid ? T.refreshResume : T.checkPayment,
		busy,
		canCancel: c.canCancel && !busy,
	};
}

/**
 * Null, and a record neither open nor completed, give false, which leaves room for the start
 * button. The predicate also lets `sectionView` pass the record on without a null test.
 */
function showsCard(c: CheckoutRecord | null): c is CheckoutRecord {
	return c !== null && (checkoutStates.isOpen(c) || c.state === "completed");
}

/**
 * Null for any other answer, which `sectionView` needs before it offers the start button.
 */
function startSentence(wait: ReturnType<CheckoutController["startWait"]>): string | null {
	switch (wait) {
		case "checking":
			return T.startChecking;
		case "preparing":
			return T.startPreparing;
		case "held":
			return T.startHeld;
		case "stalled":
			return T.startStalled;
		default:
			return null;
	}
}

/**
 * With `live` true, no card, no message, nothing uncertain, no start wait and a quote not yet
 * invoiced, the start button is offered and `poll` is true outside demo mode.
 */
export function sectionView(c: CheckoutController, quote: CheckoutQuote, preview: boolean): SectionView {
	// Kept apart from `message`, which may be filled below: the settings, list, check-again and
	// poll flags depend on the controller's own message, not on a sentence chosen here.
	const controllerMessage = c.message;
	const demo = c.isDemo;
	const checkout = c.checkout(quote.id);
	const uncertain = c.isUncertain(quote.id);
	const card = showsCard(checkout)
		? cardView(checkout, { busy: c.isBusy(checkout.id), demo, uncertain, stale: c.registerStale(quote.id) })
		: null;
	const wait = c.startWait(quote.id);
	let message = controllerMessage;
	// The controller's message comes first, and demo mode or a card needs no sentence. After that
	// the order decides: `live` false or still null outranks an uncertain quote, which outranks
	// the start wait.
	if (message === null && !demo && !card) {
		if (c.live === false) message = T.notLive;
		else if (c.live === null) message = T.checkingLive;
		else if (uncertain) message = T.quoteUncertain;
		else message = startSentence(wait);
	}
	// Any letter case counts, so "Invoiced" disables the start button and, without a card, stops
	// polling unless `live` is null or the quote is uncertain.
	const invoiced = quote.status.toLowerCase() === "invoiced";
	// A start is tracked under the quote's ID with a `new:` prefix, apart from the checkout's own
	// ID used for the card.
	const starting = c.isBusy(`new:${quote.id}`);
	const total = quote.total ? price(quote.total, quote.currency) : T.theQuote;
	return {
		quoteID: quote.id,
		message,
		showSettings: controllerMessage !== null && !preview && !demo,
		checkAgain: controllerMessage === null && !demo && !card && c.live === true && wait === "stalled",
		showList: controllerMessage === null,
		card,
		start:
			message !== null || card
				? null
				: {
						label: starting ? T.startingLabel : T.startLabel,
						disabled: starting || invoiced,
						caption: T.startCaption(total),
					},
		poll:
			!demo &&
			controllerMessage === null &&
			(c.live === null ||
				uncertain ||
				(card ? checkoutStates.isOpen(checkout as CheckoutRecord) : !invoiced)),
		notice: c.notice(quote.id),
	};
}

/**
 * An unknown state falls through to "accent" here, where `cardView` gives "secondary".
 */
function rowTone(c: CheckoutRecord): Tone {
	if (c.state === "completed") return "success";
	if (c.state === "review") return "warning";
	if (c.state === "cancelled") return "secondary";
	return "accent";
}

export function rowView(c: CheckoutRecord): RowView {
	// Drops null and empty parts before joining, so a record without a register invoice has its
	// number alone as title, with no dangling separator.
	const join = (parts: (string | null)[]) => parts.filter((p): p is string => !!p).join(" · ");
	// The date is the first ten characters of `createdAt`, so "2025-01-15T23:30:00Z" reads
	// "2025-01-15" with no shift to local time.
	return {
		id: c.id,
		title: join([c.number, c.registerInvoice]),
		stateTitle: c.stateTitle,
		tone: rowTone(c),
		detail: join([c.customerName, c.createdAt.slice(0, 10), c.mine ? null : c.ownerName, c.invoiceNumber]),
		problem: c.problem,
		charge: price(c.charge, c.currency),
	};
}

/** Null while the Checkouts sheet is closed. */
export function listView(c: CheckoutController, preview: boolean): ListView | null {
	if (!c.listShown) return null;
	const message = c.message;
	const demo = c.isDemo;
	const list = c.list;
	// Empty both before the list arrives and when it holds nothing; `empty` and `reading` below
	// tell the two apart by testing `list` itself.
	const rows = list ? list.checkouts.map(rowView) : [];
	return {
		heading: demo ? T.newestHere : T.newestEverywhere,
		message,
		showSettings: message !== null && !preview && !demo,
		loading: c.loadingList,
		notice: c.notice("list"),
		notLive: list && !list.live && !demo ? T.notLive : null,
		empty: list && rows.length === 0 ? T.empty : null,
		reading: !list && message === null && c.loadingList,
		more: !!list && list.next !== null && !demo,
		rows,
	};
}

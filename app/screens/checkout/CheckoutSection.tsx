/*
 * Shows the in-person checkout of one quote. sectionView decides what is drawn: a message comes
 * first, then the checkout's card, then the button to start one. Effects keep it current by
 * loading the checkout when the quote changes or a message comes or goes, repeating that on a
 * timer while the view asks for it, and reading the quote record again when its checkout
 * completes.
 */
import { useEffect, useRef } from "react";
import type { CheckoutQuote } from "../../checkout/controller";
import { checkoutTexts as T } from "../../checkout/texts";
import { sectionView } from "../../checkout/views";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { Notice } from "../widgets/Notice";
import { CHECKOUTS_SHEET_ID } from ".";
import { CheckoutCard } from "./CheckoutCard";
import { CardIcon } from "./icons";
import "./checkout.css";

/**
 * The wait between one poll and the next, in milliseconds.
 */
const POLL_MS = 5_000;

/** The quote's "In-person checkout" section: its sale on Square Register, or the button to start one. */
export function CheckoutSection({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	const controller = model.checkouts;
	const checkoutQuote: CheckoutQuote = quote;
	const view = sectionView(controller, checkoutQuote, model.identity.preview !== null);
	const hasMessage = view.message !== null;
	const quoteID = quote.id;

	// biome-ignore lint/correctness/useExhaustiveDependencies: a message coming or going reads the quote again
	useEffect(() => {
		// Depends on whether there is a message, not on its words: going from none to some loads
		// again, one text replacing another doesn't.
		controller.load(quoteID);
	}, [controller, quoteID, hasMessage]);

	useEffect(() => {
		// When the view stops asking for polling, the cleanup of the earlier run has already
		// cleared the timer, and no new one is set.
		if (!view.poll) return;
		const { timers } = model.platform;
		// The first tick waits a full interval, since the effect above has already loaded on
		// mount. Ticks then come at about 5, 10 and 15 seconds, each setting the next timeout
		// itself.
		let handle = timers.setTimeout(function tick() {
			controller.load(quoteID);
			handle = timers.setTimeout(tick, POLL_MS);
		}, POLL_MS);
		// The handle is replaced at every tick, so this clears the timeout now pending rather than
		// the first one.
		return () => timers.clearTimeout(handle);
	}, [view.poll, controller, quoteID, model.platform]);

	// A sale recorded while the quote is on show changed the quote in Books: read it again, so
	// its state (and its row in the list) says so.
	const completed = view.card?.state === "completed";
	// Starts at the value of the first render, so a checkout that was already completed when the
	// section opened doesn't cause another read of the quote.
	const wasCompleted = useRef(completed);
	useEffect(() => {
		// Fires only on the turn from not completed to completed; later redraws find the ref
		// already true.
		if (completed && !wasCompleted.current) void model.records.loadRecord("quote", quoteID, true);
		wasCompleted.current = completed;
	}, [completed, model.records, quoteID]);

	const headingID = `checkout-${quoteID}`;
	return (
		<section className="document-section checkout" aria-labelledby={headingID}>
			<div className="checkout-head">
				<h2 id={headingID}>{T.sectionTitle}</h2>
				{view.showList ? (
					<button type="button" className="button link" onClick={() => shell.openSheet(CHECKOUTS_SHEET_ID)}>
						{T.allCheckouts}
					</button>
				) : null}
			</div>
			{view.message ? (
				<>
					<p className="checkout-caption" role="status">
						{view.message}
					</p>
					<div className="button-row">
						{view.showSettings ? (
							<button type="button" className="button small" onClick={() => shell.navigate("#/settings")}>
								{T.openSettings}
							</button>
						) : null}
						{view.checkAgain ? (
							<button type="button" className="button small" onClick={() => controller.checkAgain(quoteID)}>
								{T.checkAgain}
							</button>
						) : null}
					</div>
				</>
			) : view.card ? (
				<CheckoutCard view={view.card} controller={controller} />
			) : view.start ? (
				<>
					<button
						type="button"
						className="button primary wide"
						disabled={view.start.disabled}
						onClick={() => controller.start(checkoutQuote)}
					>
						<CardIcon />
						{view.start.label}
					</button>
					<p className="checkout-caption">{view.start.caption}</p>
				</>
			) : null}
			{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}
		</section>
	);
}

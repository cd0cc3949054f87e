/*
 * Draws one checkout from a ready-made CardView, which supplies the texts and says which buttons
 * are offered. Checking and cancelling go to the controller by the checkout's id. The only state
 * kept here is which checkout a cancel confirmation was opened for. One effect clears it when the
 * card moves on, and another puts the keyboard focus back once the dialog has gone.
 */
import { useEffect, useRef, useState } from "react";
import type { CheckoutController } from "../../checkout/controller";
import { checkoutTexts as T } from "../../checkout/texts";
import type { CardView } from "../../checkout/views";
import { AlertDialog } from "../widgets/AlertDialog";
import { keepWhole } from "../widgets/keepWhole";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import { DoneIcon, PendingIcon } from "./icons";

/** One checkout: what Register is to collect, the steps to take it, and how the recording goes. */
export function CheckoutCard({ view, controller }: { view: CardView; controller: CheckoutController }) {
	// Holds the id of the checkout asked about rather than a plain flag, so that the answer can be
	// matched with the checkout on show. Null means no confirmation is open.
	const [confirmFor, setConfirmFor] = useState<string | null>(null);
	const card = useRef<HTMLElement>(null);
	const cancelButton = useRef<HTMLButtonElement>(null);
	// Remembers whether the confirmation was open when the focus effect last ran. It is a ref
	// because changing it needs no redraw.
	const wasOpen = useRef(false);
	const open = confirmFor !== null;

	// The confirmation goes by itself when the card shows another checkout or Cancel stops being offered.
	// biome-ignore lint/correctness/useExhaustiveDependencies: only a change of these closes it
	useEffect(() => {
		// Also runs on mount, where the state is already null and nothing changes.
		setConfirmFor(null);
	}, [view.id, view.canCancel]);

	useEffect(() => {
		// Acts only on the change from open to closed. On mount both are false, so a card doesn't
		// grab the focus just by appearing.
		if (!open && wasOpen.current) {
			// The Cancel button is not drawn while the confirmation is open. Effects run after the
			// DOM is updated, so by now the ref points to the button drawn again, or is null if
			// cancelling is no longer offered.
			const button = cancelButton.current;
			// Without a usable button the focus goes to the card itself, which can take it from
			// code because of its tabIndex of -1.
			(button && !button.disabled ? button : card.current)?.focus();
		}
		wasOpen.current = open;
	}, [open]);

	// Built from the checkout's id so that headings of several cards on one page don't clash: id
	// "a1" gives "register-a1" and "progress-a1".
	const registerID = `register-${view.id}`;
	const progressID = `progress-${view.id}`;
	return (
		<article className="checkout-card" ref={card} tabIndex={-1} aria-label={`Checkout ${view.number}`}>
			<p className="checkout-charge">
				<strong>{view.charge}</strong>
				<StateBadge tone={view.tone}>{view.stateTitle}</StateBadge>
			</p>
			{view.startedBy ? <p className="checkout-caption">{view.startedBy}</p> : null}
			{view.applied ? <p className="checkout-caption">{view.applied}</p> : null}
			{view.uncertain ? <Notice tone="warning">{view.uncertain}</Notice> : null}
			{view.registerSteps.length > 0 ? (
				<section className="checkout-register" aria-labelledby={registerID}>
					<h3 id={registerID}>{view.registerTitle}</h3>
					{view.registerInvoice ? (
						<p className="checkout-register-invoice nobreak">{view.registerInvoice}</p>
					) : null}
					<ol>
						{view.registerSteps.map((step) => (
							<li key={step}>{keepWhole(step)}</li>
						))}
					</ol>
					{view.registerNote ? <p className="checkout-caption">{view.registerNote}</p> : null}
				</section>
			) : null}
			<section className="checkout-progress" aria-labelledby={progressID}>
				<h3 id={progressID}>{T.progress}</h3>
				<ul aria-labelledby={progressID}>
					{view.progress.map((line) => (
						<li key={line.title}>
							{line.done ? <DoneIcon /> : <PendingIcon />}
							<span>{line.title}</span>
							<span className="visually-hidden">{line.done ? T.complete : T.pending}</span>
						</li>
					))}
				</ul>
			</section>
			{view.paid ? <p className="checkout-caption">{keepWhole(view.paid)}</p> : null}
			{view.waiting ? <p className="checkout-caption">{keepWhole(view.waiting)}</p> : null}
			{view.problem ? <Notice tone="warning">{view.problem}</Notice> : null}
			{view.review ? <p className="checkout-caption">{view.review}</p> : null}
			<div className="button-row">
				{view.canCheck ? (
					<button
						type="button"
						className="button primary small"
						disabled={view.busy}
						onClick={() => controller.check(view.id)}
					>
						{view.checkLabel}
					</button>
				) : null}
				{view.canCancel && !open ? (
					<button
						ref={cancelButton}
						type="button"
						className="button small"
						onClick={() => setConfirmFor(view.id)}
					>
						{T.cancelCheckout}
					</button>
				) : null}
				{view.busy ? <Spinner label={T.checking} /> : null}
			</div>
			{open && view.canCancel ? (
				<AlertDialog
					title={T.confirmTitle}
					message={T.confirmText}
					confirmLabel={T.cancelCheckout}
					cancelLabel={T.keepIt}
					destructive
					cancelLast
					onConfirm={() => {
						// The id as it was when this dialog was drawn; clearing the state on the
						// next line doesn't alter it.
						const id = confirmFor;
						setConfirmFor(null);
						// Between a change of checkout and the effect that closes the dialog, the
						// two ids can differ. If the question was about "a1" and the card now
						// shows "b2", nothing is cancelled.
						if (id === view.id) controller.cancel(id);
					}}
					onCancel={() => setConfirmFor(null)}
				/>
			) : null}
		</article>
	);
}

import { type ReactNode, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "./useDialogFocus";

export interface AlertDialogProps {
	readonly title: string;
	/** The sentence that says what will happen. */
	readonly message: ReactNode;
	readonly confirmLabel: string;
	readonly cancelLabel?: string;
	/** A confirmation that can't be undone is drawn in the danger colour. */
	readonly destructive?: boolean;
	readonly busy?: boolean;
	/** The safe choice drawn after the confirmation instead of before it; it still takes the focus. */
	readonly cancelLast?: boolean;
	readonly onConfirm: () => void;
	readonly onCancel: () => void;
	readonly children?: ReactNode;
}

/** A modal confirmation: focus starts on the safe choice, stays inside, and Escape cancels. */
export function AlertDialog(props: AlertDialogProps) {
	const {
		title,
		message,
		confirmLabel,
		cancelLabel = "Cancel",
		destructive,
		busy,
		cancelLast,
		onConfirm,
		onCancel,
		children,
	} = props;
	const titleID = useId();
	const messageID = useId();
	const dialog = useRef<HTMLDialogElement>(null);
	const cancel = useRef<HTMLButtonElement>(null);
	const { close: cancelNow, trapTab } = useDialogFocus(dialog, cancel, onCancel);

	const cancelButton = (
		<button ref={cancel} type="button" className="button" onClick={cancelNow} disabled={busy}>
			{cancelLabel}
		</button>
	);

	// Drawn at the end of the page, so a closed menu or a hidden pane around its opener can't hide it.
	return createPortal(
		<dialog
			ref={dialog}
			className="alert-dialog"
			role="alertdialog"
			aria-modal="true"
			aria-labelledby={titleID}
			aria-describedby={messageID}
			onCancel={(e) => {
				e.preventDefault();
				if (!busy) cancelNow();
			}}
			onKeyDown={trapTab}
		>
			<h2 id={titleID}>{title}</h2>
			<div id={messageID} className="alert-message">
				{message}
			</div>
			{children}
			<div className="alert-buttons">
				{cancelLast ? null : cancelButton}
				<button
					type="button"
					className={`button ${destructive ? "danger" : "primary"}`}
					onClick={onConfirm}
					disabled={busy}
				>
					{confirmLabel}
				</button>
				{cancelLast ? cancelButton : null}
			</div>
		</dialog>,
		document.body,
	);
}

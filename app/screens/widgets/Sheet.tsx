import { type ReactNode, useId, useRef } from "react";
import { useShell } from "../shell-context";
import { useDialogFocus } from "./useDialogFocus";

export interface SheetProps {
	readonly title: string;
	readonly onClose: () => void;
	readonly children: ReactNode;
	/** Buttons beside the title. */
	readonly actions?: ReactNode;
	/** Forces the form; the layout decides otherwise. */
	readonly variant?: "full" | "pane";
	/** The shell's name for the sheet, so Forward or a reload can open it again. */
	readonly name?: string;
}

/**
 * A full-height modal dialog on phones and a pane on the desktop. Focus moves to its title when
 * it opens and back where it was when it closes; Escape closes it.
 */
export function Sheet({ title, onClose, children, actions, variant, name }: SheetProps) {
	const { layout } = useShell();
	const full = (variant ?? (layout === "phone" ? "full" : "pane")) === "full";
	const titleID = useId();
	const dialog = useRef<HTMLDialogElement>(null);
	const pane = useRef<HTMLElement>(null);
	const heading = useRef<HTMLHeadingElement>(null);
	const { close, onCancel } = useDialogFocus(dialog, heading, onClose, name);

	const header = (
		<header className="sheet-header">
			<h2 id={titleID} ref={heading} tabIndex={-1}>
				{title}
			</h2>
			<div className="sheet-actions">
				{actions}
				<button type="button" className="button quiet" onClick={close}>
					Close
				</button>
			</div>
		</header>
	);

	if (full) {
		return (
			<dialog ref={dialog} className="sheet full" aria-labelledby={titleID} onCancel={onCancel}>
				{header}
				<div className="sheet-body">{children}</div>
			</dialog>
		);
	}
	return (
		<section
			ref={pane}
			className="sheet pane"
			role="dialog"
			aria-labelledby={titleID}
			onKeyDown={(e) => {
				if (e.key === "Escape") {
					e.stopPropagation();
					close();
				}
			}}
		>
			{header}
			<div className="sheet-body">{children}</div>
		</section>
	);
}

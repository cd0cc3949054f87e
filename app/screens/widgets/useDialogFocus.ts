import { type KeyboardEvent, type RefObject, type SyntheticEvent, useEffect, useRef } from "react";
import { rememberFocus, trapTab } from "./focus";
import { openLayer } from "./history-layers";

export interface DialogFocus {
	/** Calls the latest close the caller passed, so handlers never hold an old one. */
	readonly close: () => void;
	/** For a <dialog>'s cancel event: Escape goes through the caller's close instead of shutting it. */
	readonly onCancel: (event: SyntheticEvent) => void;
	/** Keeps Tab and Shift+Tab inside the dialog. */
	readonly trapTab: (event: KeyboardEvent) => void;
}

/**
 * A modal's focus and place in the history: on mount the dialog opens modal (when it is a
 * <dialog>), focus moves to `first` and Back will close it; on unmount it closes and focus goes
 * back where it was.
 */
export function useDialogFocus(
	dialog: RefObject<HTMLDialogElement | null>,
	first: RefObject<HTMLElement | null>,
	onClose: () => void,
	/** A sheet of the shell, which its history entry can open again by this name. */
	layerName?: string,
): DialogFocus {
	const latest = useRef(onClose);
	latest.current = onClose;

	// biome-ignore lint/correctness/useExhaustiveDependencies: refs are read once, when the dialog opens
	useEffect(() => {
		const d = dialog.current;
		const restore = rememberFocus(document);
		if (d && !d.open) d.showModal();
		first.current?.focus();
		const release = openLayer(() => latest.current(), layerName);
		return () => {
			release();
			if (d?.open) d.close();
			restore();
		};
	}, []);

	const handlers = useRef<DialogFocus | null>(null);
	handlers.current ??= {
		close: () => latest.current(),
		onCancel: (event) => {
			event.preventDefault();
			latest.current();
		},
		trapTab: (event) => {
			if (dialog.current) trapTab(event, dialog.current);
		},
	};
	return handlers.current;
}

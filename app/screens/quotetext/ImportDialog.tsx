import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { QuoteImport } from "../../quotetext/actions";
import { useDialogFocus } from "../widgets/useDialogFocus";

export interface ImportDialogProps {
	/** Reads the text; on success the caller opens the new quote and closes the dialog. */
	readonly read: (text: string) => QuoteImport;
	readonly onImported: (result: Extract<QuoteImport, { ok: true }>) => void;
	readonly onClose: () => void;
}

/**
 * A modal to paste or type a quote's text. A text that doesn't read keeps the dialog open with the
 * sentence that says how to mend it, and focus goes to that sentence.
 */
export function ImportDialog({ read, onImported, onClose }: ImportDialogProps) {
	const titleID = useId();
	const noteID = useId();
	const fieldID = useId();
	const errorID = useId();
	const dialog = useRef<HTMLDialogElement>(null);
	const field = useRef<HTMLTextAreaElement>(null);
	const errorLine = useRef<HTMLParagraphElement>(null);
	const [text, setText] = useState("");
	const [error, setError] = useState<{ message: string; serial: number } | null>(null);
	const { close, onCancel, trapTab } = useDialogFocus(dialog, field, onClose);

	useEffect(() => {
		if (error) errorLine.current?.focus();
	}, [error]);

	const submit = () => {
		const result = read(text);
		if (result.ok) onImported(result);
		else setError((e) => ({ message: result.message, serial: (e?.serial ?? 0) + 1 }));
	};

	// Drawn at the end of the page, so a closed menu or a hidden pane around its opener can't hide it.
	return createPortal(
		<dialog
			ref={dialog}
			className="quotetext-dialog"
			aria-labelledby={titleID}
			aria-describedby={noteID}
			onCancel={onCancel}
			onKeyDown={trapTab}
		>
			<form
				method="dialog"
				onSubmit={(e) => {
					e.preventDefault();
					submit();
				}}
			>
				<h2 id={titleID}>Import a quote</h2>
				<p id={noteID} className="hint">
					Paste or type a quote's text, such as one copied with Copy text or Copy simple. A new draft quote
					with the same lines opens; the quote on screen stays as it is.
				</p>
				<label htmlFor={fieldID} className="field-label">
					Quote text
				</label>
				<textarea
					id={fieldID}
					ref={field}
					className="input quotetext-field"
					rows={12}
					spellCheck={false}
					autoComplete="off"
					value={text}
					aria-invalid={error ? true : undefined}
					aria-describedby={error ? errorID : undefined}
					onChange={(e) => setText(e.target.value)}
				/>
				{error ? (
					<p
						key={error.serial}
						id={errorID}
						ref={errorLine}
						className="quotetext-error"
						role="alert"
						tabIndex={-1}
					>
						{error.message}
					</p>
				) : null}
				<div className="button-row">
					<button type="submit" className="button primary">
						Import
					</button>
					<button type="button" className="button" onClick={close}>
						Cancel
					</button>
				</div>
			</form>
		</dialog>,
		document.body,
	);
}

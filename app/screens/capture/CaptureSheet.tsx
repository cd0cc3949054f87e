/*
 * Collects pictures from the camera, the file picker or the clipboard, adds a note, and sends them
 * through the composer. The component keeps no state of its own beyond refs: captureSheetView
 * works out from the composer what to draw and which buttons are enabled, and the handlers call
 * back into the composer. The composer is told when the sheet appears and when it goes away.
 */
import { type ChangeEvent, type ClipboardEvent, useEffect, useId, useRef } from "react";
import { captureSheetView, texts } from "../../capture";
import type { AppModel } from "../../model/app-model";
import { useModel, useShell } from "../shell-context";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { composerOf } from "./composer";
import { GridIcon, PhotoIcon } from "./icons";
import "./capture.css";

/** The "New lead for Wendril" sheet's body: pictures, a note, and Send. */
export function CaptureSheet({ model, close }: { model: AppModel; close: () => void }) {
	useModel(model);
	const shell = useShell();
	const composer = composerOf(model);
	const id = useId();
	// The file inputs stay hidden; the two visible buttons open them by clicking through these
	// refs.
	const camera = useRef<HTMLInputElement>(null);
	const picker = useRef<HTMLInputElement>(null);

	useEffect(() => {
		// Pairs with the close in the cleanup. Should the composer be replaced, React runs the old
		// cleanup first, so the old one is closed before the new one is shown.
		composer.show();
		return () => composer.close();
	}, [composer]);

	const view = captureSheetView(composer);

	// Shared by both inputs. Only the picker has "multiple", so the camera input hands over one
	// picture at a time, and repeated shots rely on the composer adding to what it has.
	const chosen = (e: ChangeEvent<HTMLInputElement>) => {
		// Copied into an array before the reset below, because clearing the input's value also
		// empties its selection. A missing list counts as no files.
		const files = [...(e.target.files ?? [])];
		// Reset so choosing the same file again fires again.
		e.target.value = "";
		// An empty selection adds nothing and doesn't reach the composer.
		if (files.length) void composer.add(files);
	};
	// Sits on the outer div, so a paste into the note bubbles up to here as well.
	const pasted = (e: ClipboardEvent<HTMLDivElement>) => {
		// Goes by the MIME type: a paste holding a PNG and a PDF adds only the PNG.
		const files = [...e.clipboardData.files].filter((f) => f.type.startsWith("image/"));
		// Leaves before preventDefault, so plain text still pastes into the note as usual.
		if (files.length === 0) return;
		// With pictures taken, the browser's own paste is stopped, so text that came along on the
		// clipboard doesn't land in the note too.
		e.preventDefault();
		void composer.add(files);
	};
	// Names only the lines that are drawn: with both, the two ids separated by a space; with just
	// the error, that id alone. With neither it is an empty string, which the textarea turns into
	// undefined so the attribute is left out.
	const noteDescribedBy = [view.noteHint ? `${id}-hint` : "", view.noteError ? `${id}-error` : ""]
		.filter(Boolean)
		.join(" ");

	return (
		<div className="capture" onPaste={pasted}>
			<p className="hint">{texts.sheetCaption}</p>
			{view.demoNotice ? <Notice tone="info">{view.demoNotice}</Notice> : null}

			<div className="button-row">
				<button
					type="button"
					className="button"
					disabled={!view.canAddPictures}
					onClick={() => camera.current?.click()}
				>
					<PhotoIcon /> {texts.takePhoto}
				</button>
				<button
					type="button"
					className="button"
					disabled={!view.canAddPictures}
					onClick={() => picker.current?.click()}
				>
					<GridIcon /> {texts.choosePictures}
				</button>
				<input
					ref={camera}
					type="file"
					accept="image/*"
					capture="environment"
					hidden
					tabIndex={-1}
					aria-hidden="true"
					onChange={chosen}
				/>
				<input
					ref={picker}
					type="file"
					accept="image/*"
					multiple
					hidden
					tabIndex={-1}
					aria-hidden="true"
					data-testid="capture-picker"
					onChange={chosen}
				/>
			</div>

			<p className="hint" aria-live="polite">
				{view.countLine}
			</p>
			{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}

			{view.tiles.length > 0 ? (
				<ul className="capture-tiles" aria-label={texts.picturesLabel}>
					{view.tiles.map((t) => (
						<li key={t.id} className="capture-tile">
							{t.url ? (
								<img src={t.url} alt={t.label} />
							) : (
								<span className="capture-tile-name">{t.label}</span>
							)}
							<button
								type="button"
								className="button capture-remove"
								aria-label={t.removeLabel}
								disabled={view.sending}
								onClick={() => composer.remove(t.id)}
							>
								<span aria-hidden="true">×</span>
							</button>
						</li>
					))}
				</ul>
			) : null}

			<div className="field">
				<label htmlFor={`${id}-note`} className="field-label">
					{texts.noteLabel}
				</label>
				<textarea
					id={`${id}-note`}
					className="input"
					rows={3}
					placeholder={texts.notePlaceholder}
					value={view.note}
					disabled={view.sending}
					aria-invalid={view.noteError ? true : undefined}
					aria-describedby={noteDescribedBy || undefined}
					onChange={(e) => composer.setNote(e.target.value)}
				/>
				{view.noteHint ? (
					<p className="hint" id={`${id}-hint`}>
						{view.noteHint}
					</p>
				) : null}
				{view.noteError ? (
					<p className="capture-error" id={`${id}-error`}>
						{view.noteError}
					</p>
				) : null}
			</div>

			<div className="status-line" role="status">
				{view.status.kind === "sending" ? <Spinner label={view.status.text} showLabel /> : null}
				{view.status.kind === "sent" ? <Notice tone="success">{view.status.text}</Notice> : null}
				{view.status.kind === "failed" ? (
					<Notice
						tone="warning"
						action={
							view.status.offerSettings ? (
								<button
									type="button"
									className="button quiet"
									onClick={() => {
										// The sheet is closed before the move, so Settings isn't
										// opened with it still up.
										close();
										shell.navigate("#/settings");
									}}
								>
									{texts.openSettings}
								</button>
							) : undefined
						}
					>
						{view.status.text}
					</Notice>
				) : null}
			</div>

			<div className="button-row">
				<button
					type="button"
					className="button primary"
					disabled={!view.canSend}
					onClick={() => void composer.send()}
				>
					{texts.send}
				</button>
				{view.showOpenReview ? (
					<button type="button" className="button" onClick={() => composer.openReview()}>
						{texts.openReview}
					</button>
				) : null}
				{view.showClear ? (
					<button
						type="button"
						className="button quiet"
						disabled={view.sending}
						onClick={() => composer.clear()}
					>
						{texts.clear}
					</button>
				) : null}
			</div>
		</div>
	);
}

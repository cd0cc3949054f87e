/*
 * Draws the settings section where the capture address is typed and a stored sign-in can be
 * dropped. The composer holds the address in use, while the field keeps its own copy of the text;
 * typing updates both. The sign-in's expiry is looked up asynchronously and passed with the
 * composer to captureSettingsView, which picks the words and whether a sign-out button is offered.
 */
import { useEffect, useId, useState } from "react";
import { captureSettingsView, texts } from "../../capture";
import { dateShort } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import { useModel } from "../shell-context";
import { Notice } from "../widgets/Notice";
import { TextField } from "../widgets/TextField";
import { composerOf } from "./composer";

/** The "Wendril" section of Settings: the address and the capture sign-in. */
export function CaptureSettings({ model }: { model: AppModel }) {
	useModel(model);
	const composer = composerOf(model);
	const id = useId();
	const [typed, setTyped] = useState(composer.address);
	const [expiry, setExpiry] = useState<number | null>(null);
	const address = composer.address;
	// Serves only as a dependency of the expiry lookup below: a new value makes it run again.
	const changes = composer.tokenChanges;

	// The address file may finish reading after the first draw.
	useEffect(() => {
		// Text that differs from the address only by spaces at its ends stays as typed; otherwise
		// the address replaces it.
		setTyped((t) => (t.trim() === address ? t : address));
	}, [address]);

	// biome-ignore lint/correctness/useExhaustiveDependencies: looked up again when the address or the stored sign-in changes
	useEffect(() => {
		// Each run has its own flag, cleared on the next run or on unmount, so a slow answer for
		// an earlier address can't overwrite a newer one.
		let live = true;
		void composer.tokenExpiry().then((e) => {
			if (live) setExpiry(e);
		});
		return () => {
			live = false;
		};
	}, [composer, address, changes]);

	const view = captureSettingsView(
		composer,
		expiry,
		composer.tallowick,
		dateShort,
		model.platform.secureStorageName,
	);

	return (
		<section className="settings-section" aria-labelledby={`${id}-h`}>
			<h2 id={`${id}-h`}>{view.title}</h2>
			<TextField
				id={`${id}-address`}
				label={view.label}
				hint={view.hint}
				error={view.problem}
				type="url"
				inputMode="url"
				autoComplete="off"
				spellCheck={false}
				placeholder={view.placeholder}
				value={typed}
				onChange={(e) => {
					setTyped(e.target.value);
					composer.setAddress(e.target.value);
				}}
			/>
			{view.saveProblem ? <Notice tone="warning">{view.saveProblem}</Notice> : null}
			{view.signIn.kind === "signedIn" ? (
				<div className="button-row">
					<p>{view.signIn.text}</p>
					<button
						type="button"
						className="button quiet"
						onClick={() => {
							// Forgets the expiry at once instead of waiting for the sign-out to
							// finish.
							setExpiry(null);
							void composer.signOut();
						}}
					>
						{texts.signOut}
					</button>
				</div>
			) : (
				<p className="hint">{view.signIn.text}</p>
			)}
			<p className="hint">{view.shortcuts}</p>
		</section>
	);
}

/*
 * Draws the strips that tell of the app's condition, and the status line. The preview banner,
 * device notice and demo banner come from the model and can show at once, while the features'
 * alert strips wait for the shell's extras; until that code arrives the list is empty and the rest
 * still draws.
 */
import type { AppModel } from "../../model/app-model";
import { Features } from "../widgets/Features";
import { Notice } from "../widgets/Notice";
import type { ShellExtrasState } from "./later-extras";

export const DEMO_BANNER = "Demo mode: made-up data, nothing is charged.";
export const PREVIEW_BANNER = "Preview build: it takes no payments.";

export function Banners({ model, extras }: { model: AppModel; extras: ShellExtrasState }) {
	const preview = model.identity.preview;
	return (
		<>
			{preview ? (
				<p className="banner preview">
					{PREVIEW_BANNER} <span className="banner-detail">{preview.title}</span>
				</p>
			) : null}
			{model.deviceNotice ? (
				<Notice
					tone="warning"
					action={
						<button type="button" onClick={() => model.dismissDeviceNotice()}>
							Dismiss
						</button>
					}
				>
					{model.deviceNotice}
				</Notice>
			) : null}
			<Features model={model} quiet>
				{(extras.code?.alertStrips ?? []).map(({ id, Component }) => (
					<Component key={id} model={model} />
				))}
			</Features>
			{model.payments.isDemo ? (
				<p className="banner demo">
					{DEMO_BANNER} <a href="#/settings">Change in Settings</a>
				</p>
			) : null}
		</>
	);
}

/** The one-line status of the last thing that finished; polite, so it never interrupts. */
export function StatusLine({ model }: { model: AppModel }) {
	// The paragraph stays mounted even when idle, while a new serial replaces the span, so the
	// same text twice in a row still changes the page.
	return (
		<p className={model.status.text ? "status-line" : "status-line idle"} role="status" aria-live="polite">
			<span key={model.status.serial}>{model.status.text}</span>
		</p>
	);
}

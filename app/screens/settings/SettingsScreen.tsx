/*
 * Draws the Settings screen: the demo switch, the sign-in, the sections features plug in through
 * the registry, and the version. Values shown come from the model, the sign-in's mostly through
 * corvadelView, and edits go straight to model.settings, so inputs change when the model does. The
 * components here don't subscribe to the model themselves; a parent has to draw them again after a
 * change. The sign-in section draws either the account or the form, never both.
 */
import { useId, useState } from "react";
import type { AppModel } from "../../model/app-model";
import { settingsSections } from "../registry";
import { AlertDialog } from "../widgets/AlertDialog";
import { Slot } from "../widgets/Features";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { TextField } from "../widgets/TextField";
import { corvadelView } from "./view";

function DemoSection({ model }: { model: AppModel }) {
	const id = useId();
	// Read from payments but changed through settings.setDemo: the switch is controlled, so it
	// shows the new position only once payments reports it.
	const on = model.payments.isDemo;
	return (
		<section className="settings-section" aria-labelledby={`${id}-h`}>
			<h2 id={`${id}-h`}>Demo mode</h2>
			<div className="switch-row">
				<label htmlFor={id} className="switch-label">
					<span>Use the demo store</span>
					<span className="hint" id={`${id}-hint`}>
						Made-up quotes, invoices and payments on this device. Nothing is charged and nothing reaches Zoho.
					</span>
				</label>
				<input
					id={id}
					type="checkbox"
					role="switch"
					aria-checked={on}
					className="switch"
					aria-describedby={`${id}-hint`}
					checked={on}
					onChange={(e) => model.settings.setDemo(e.target.checked)}
				/>
			</div>
		</section>
	);
}

/**
 * Chooses its half by v.signedIn, which needs both a connection and a profile. With a connection
 * but a null profile, the form is still drawn.
 */
function CorvadelSection({ model }: { model: AppModel }) {
	const id = useId();
	const s = model.settings;
	// Worked out afresh at each render. Its organizationID is "" while none is chosen, and only
	// then is the blank option offered, so a chosen organization can be swapped for another but
	// not cleared here.
	const v = corvadelView(model);
	// True during signing in and signing out alike, which blocks Sign out and the form's submit.
	// Refresh waits on v.checking instead, and the signing-in label and spinner look for "signIn"
	// alone.
	const busy = v.busy !== null;
	// Belongs to the whole section, so it outlives the switch between account and form.
	const [confirming, setConfirming] = useState(false);
	return (
		<section className="settings-section" aria-labelledby={`${id}-h`}>
			<h2 id={`${id}-h`}>Corvadel</h2>
			{v.signedIn ? (
				<>
					{v.summary ? <Notice tone="success">{v.summary}</Notice> : null}
					{v.checking ? <Spinner label="Checking your Corvadel sign-in…" showLabel /> : null}
					{v.messages.map((m) => (
						<Notice key={m} tone="warning">
							{m}
						</Notice>
					))}
					<h3 className="settings-subhead">Tallowick sign-in</h3>
					<dl className="facts">
						<div>
							<dt>Signed in as</dt>
							<dd>
								{v.name ? <span className="fact-line">{v.name}</span> : null}
								<span className="fact-line email">{v.email}</span>
							</dd>
						</div>
						<div>
							<dt>Corvadel address</dt>
							<dd>{v.address}</dd>
						</div>
					</dl>
					<div className="field">
						<label htmlFor={`${id}-org`} className="field-label">
							Zoho Books organization
						</label>
						<select
							id={`${id}-org`}
							className="input"
							value={v.organizationID}
							onChange={(e) => s.chooseOrganization(e.target.value)}
							disabled={v.organizations.length === 0}
						>
							{v.organizationID === "" ? <option value="">Choose an organization</option> : null}
							{v.organizations.map((o) => (
								<option key={o.id} value={o.id}>
									{o.name}
								</option>
							))}
						</select>
					</div>
					<div className="button-row">
						<button type="button" className="button" onClick={() => void s.refresh()} disabled={v.checking}>
							Refresh
						</button>
						<button type="button" className="button" onClick={() => setConfirming(true)} disabled={busy}>
							Sign out
						</button>
					</div>
					{confirming ? (
						<AlertDialog
							title="Sign out of the Corvadel?"
							message="Payments, Square sales and Shopify orders stop on this device until you sign in again. Demo mode stays off."
							confirmLabel="Sign out"
							onCancel={() => setConfirming(false)}
							onConfirm={() => {
								// Reset before signing out: the state survives the change to the
								// form, so leaving it true would bring the dialog back at the next
								// sign-in.
								setConfirming(false);
								void s.signOut();
							}}
						/>
					) : null}
				</>
			) : (
				<form
					className="sign-in"
					aria-labelledby={`${id}-t`}
					onSubmit={(e) => {
						// Without this the browser would submit the form itself and load a page,
						// losing the app's state.
						e.preventDefault();
						// Takes no arguments because each field has already written its address,
						// email or password to the settings on every change.
						void s.signIn();
					}}
				>
					<h3 id={`${id}-t`} className="settings-subhead">
						Tallowick sign-in
					</h3>
					{v.ended ? <Notice tone="warning">{v.ended}</Notice> : v.intro ? <Notice>{v.intro}</Notice> : null}
					<TextField
						id={`${id}-address`}
						label="Corvadel address"
						type="url"
						inputMode="url"
						autoComplete="url"
						spellCheck={false}
						value={v.address}
						onChange={(e) => s.setAddress(e.target.value)}
					/>
					<TextField
						id={`${id}-email`}
						label="Email"
						type="email"
						autoComplete="username"
						spellCheck={false}
						value={v.email}
						onChange={(e) => s.setEmail(e.target.value)}
					/>
					<TextField
						id={`${id}-password`}
						label="Password"
						type="password"
						autoComplete="current-password"
						value={s.password}
						onChange={(e) => s.setPassword(e.target.value)}
					/>
					{v.notice ? <Notice tone="error">{v.notice}</Notice> : null}
					<div className="button-row">
						<button type="submit" className="button primary" disabled={busy}>
							{v.busy === "signIn" ? "Signing in…" : "Sign in"}
						</button>
						{v.busy === "signIn" ? <Spinner label="Signing in to the Corvadel…" /> : null}
					</div>
				</form>
			)}
		</section>
	);
}

export function SettingsScreen({ model }: { model: AppModel }) {
	// Null outside a preview build; otherwise its title follows the version in About.
	const preview = model.identity.preview;
	return (
		<div className="settings">
			<h1 tabIndex={-1}>Settings</h1>
			<DemoSection model={model} />
			<CorvadelSection model={model} />
			{settingsSections.map(({ id, Component }) => (
				<Slot key={id}>
					<Component model={model} />
				</Slot>
			))}
			<section className="settings-section" aria-labelledby="settings-about">
				<h2 id="settings-about">About</h2>
				<p>
					Kivelo {model.identity.version}
					{preview ? ` · ${preview.title}` : ""}
				</p>
			</section>
		</div>
	);
}

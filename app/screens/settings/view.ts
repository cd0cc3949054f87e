// The Settings screen's view of the sign-in, worked out from the settings and payment access.
import type { AppModel } from "../../model/app-model";
import { SETTINGS_SIGN_IN, SIGN_IN_ENDS_DEMO, SIGN_IN_FIRST, signedInAs } from "../../model/texts";

export interface CorvadelView {
	readonly signedIn: boolean;
	readonly email: string;
	readonly name: string;
	readonly address: string;
	readonly busy: "signIn" | "signOut" | null;
	readonly notice: string | null;
	readonly organizations: readonly { id: string; name: string }[];
	readonly organizationID: string;
	readonly checking: boolean;
	/** "Signed in as … to …" when every payment feature may run. */
	readonly summary: string | null;
	/** Payment access's sentences about what can't run, each once. */
	readonly messages: readonly string[];
	/** Why the user is signed out, when the sign-in ended by itself. */
	readonly ended: string | null;
	/** What the sign-in form says above its fields. */
	readonly intro: string | null;
}

export function corvadelView(model: AppModel): CorvadelView {
	const s = model.settings;
	const p = model.payments;
	const signedIn = p.isConnected && s.profile !== null;
	const messages: string[] = [];
	if (signedIn && !p.isDemo) {
		for (const m of [
			p.checkoutMessage,
			p.squareSalesMessage,
			p.shopifyOrdersMessage,
			p.squareAccountProblem,
		]) {
			if (m !== null && !messages.includes(m)) messages.push(m);
		}
	}
	const allWell = signedIn && messages.length === 0 && p.organization !== null && p.isAccountCurrent;
	return {
		signedIn,
		email: s.email,
		name: s.profile?.name ?? "",
		address: s.address,
		busy: s.busy,
		notice: s.notice,
		organizations: s.profile?.organizations ?? [],
		organizationID: p.organization?.id ?? "",
		checking: p.isLoadingAccount,
		summary: allWell ? signedInAs(s.profile!.email, p.organization!.name) : null,
		messages,
		ended: signedIn ? null : p.settingsMessage,
		intro:
			p.setupMessage === SIGN_IN_FIRST
				? p.isDemo
					? `${SETTINGS_SIGN_IN} ${SIGN_IN_ENDS_DEMO}`
					: SETTINGS_SIGN_IN
				: p.setupMessage,
	};
}

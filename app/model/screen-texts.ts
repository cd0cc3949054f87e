// Sentences of Settings and of a record's screen, said only after the record list. ./texts passes
// them on; they stand apart so that the first screen doesn't carry them.

/** What Settings says above its own sign-in form, where "in Settings → Corvadel" would point at itself. */
export const SETTINGS_SIGN_IN =
	"Sign in with your Tallowick account to work with the store's own Zoho records and take payments through the Corvadel.";

export const SIGN_IN_ENDS_DEMO = "Signing in turns off demo mode.";

export function signedInAs(email: string, organization: string): string {
	return `Signed in as ${email} to ${organization}.`;
}

export function linesUnread(kind: "quote" | "invoice"): string {
	return `Kivelo couldn't read this ${kind}'s lines.`;
}

export const DRAFT_NOT_KEPT =
	"Kivelo couldn't keep this draft on the device, so it lasts until Kivelo closes.";
export const DRAFT_DELETED = "Draft deleted from this device.";
export const DRAFT_NOT_DELETED =
	"Kivelo couldn't take the draft out of the device's file, so it comes back when Kivelo opens again.";

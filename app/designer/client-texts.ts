// The Corvadel client's own sentences, apart from payment access's (./texts) so that only the
// client's code carries them.

export const NO_ANSWER = "The Corvadel didn't answer. Check the connection and try again.";
export const UNREADABLE_ANSWER = "The Corvadel sent an answer Kivelo couldn't read. Try again.";
export const SIGNED_OUT = "Your Corvadel sign-in has ended. Sign in again in Settings → Corvadel.";
export const TOKEN_EXPIRED = "Your Corvadel sign-in needs renewing. Try again.";
/** The client's code for a sign-in the Corvadel says has expired but may be renewed. */
export const TOKEN_EXPIRED_CODE = "token_expired";
export const UNSUPPORTED = "This Corvadel can't do that yet. Ask your administrator to update it.";
export const REPLACED = "Kivelo didn't send the request because what it was for has changed.";
export const WRONG_CREDENTIALS =
	"That email and password don't match a Corvadel sign-in. Check them and try again.";

export function refusedSentence(status: number): string {
	return `The Corvadel couldn't do that (HTTP ${status}). Try again.`;
}

// The sentences of the Corvadel link and of payment access, exactly as the app shows them.

export const CHECKING_SIGN_IN = "Checking your Corvadel sign-in…";
export const PREVIEW_NO_PAYMENTS = "PR previews don't take payments.";
export const PREVIEW_NO_SQUARE = "PR previews don't show Square sales.";
export const PREVIEW_NO_SHOPIFY = "PR previews don't read Shopify orders.";
export const CONNECT_ZOHO_FIRST = "Connect Zoho and choose an organization first.";
export const SIGN_IN_FOR_SQUARE = "Sign in to the Corvadel in Settings → Corvadel to see Square sales.";
export const SIGN_IN_FOR_SHOPIFY = "Sign in to the Corvadel in Settings → Corvadel to see Shopify orders.";
export const SQUARE_NOT_SET_UP =
	"The Corvadel isn't set up for Square yet. Ask your administrator to add its Square settings.";
export const CONNECT_BOOKS_IN_CORVADEL =
	"Connect Zoho Books in the Corvadel, then choose Refresh in Settings → Corvadel.";
export const ACCOUNT_CHECK_FAILED =
	"Kivelo couldn't check your Corvadel sign-in. Choose Refresh in Settings → Corvadel.";
export const ANOTHER_ORGANIZATION = "another organization";

/** The sign-in settings' sentence for a sign-in that doesn't include payments. */
export const SIGN_IN_WITHOUT_PAYMENTS =
	"Your Corvadel sign-in doesn't include payments. Sign out and sign in again in Settings → Corvadel.";

export function otherBooksOrganization(booksName: string | null, organizationName: string): string {
	const books = booksName ?? ANOTHER_ORGANIZATION;
	return `Your Corvadel Zoho Books connection uses ${books}, not ${organizationName}. Choose ${organizationName} in the designer, then choose Refresh in Settings → Corvadel.`;
}

// The client's own sentences.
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
export const LINK_COPIED_FAILED = "Kivelo couldn't copy the payment link. Copy it from the package screen.";

export function refusedSentence(status: number): string {
	return `The Corvadel couldn't do that (HTTP ${status}). Try again.`;
}

export function packageLinkCopied(quoteNumbers: string): string {
	return quoteNumbers ? `Payment link for quotes ${quoteNumbers} copied` : "Payment link copied";
}

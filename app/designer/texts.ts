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
/**
 * Covers a check that failed, not a person known to be signed out, so it asks for Refresh instead
 * of a new sign-in.
 */
export const ACCOUNT_CHECK_FAILED =
	"Kivelo couldn't check your Corvadel sign-in. Choose Refresh in Settings → Corvadel.";
/**
 * Stands in for a name in the middle of otherBooksOrganization's sentence, hence the small first
 * letter and no full stop.
 */
export const ANOTHER_ORGANIZATION = "another organization";

/** The sign-in settings' sentence for a sign-in that doesn't include payments. */
export const SIGN_IN_WITHOUT_PAYMENTS =
	"Your Corvadel sign-in doesn't include payments. Sign out and sign in again in Settings → Corvadel.";

export function otherBooksOrganization(booksName: string | null, organizationName: string): string {
	const books = booksName ?? ANOTHER_ORGANIZATION;
	return `Your Corvadel Zoho Books connection uses ${books}, not ${organizationName}. Choose ${organizationName} in the designer, then choose Refresh in Settings → Corvadel.`;
}

export const LINK_COPIED_FAILED = "Kivelo couldn't copy the payment link. Copy it from the package screen.";

/**
 * quoteNumbers is one text the caller has already joined: "QT-1, QT-2" gives "Payment link for
 * quotes QT-1, QT-2 copied". An empty text gives the sentence without numbers.
 */
export function packageLinkCopied(quoteNumbers: string): string {
	return quoteNumbers ? `Payment link for quotes ${quoteNumbers} copied` : "Payment link copied";
}

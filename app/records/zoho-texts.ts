// The sentences of Zoho reads through the Corvadel, apart from the client, so features can name
// them without carrying it.
export const ZOHO_NO_ANSWER =
	"Zoho Books didn't answer through the Corvadel. Check the connection and try again.";
export const ZOHO_SIGNED_OUT = "Your Corvadel sign-in has ended. Sign in again in Settings → Corvadel.";
export const ZOHO_UNREADABLE = "Zoho Books sent an answer Kivelo couldn't read. Try again.";
export const ZOHO_REFUSED = "Zoho Books couldn't answer just now. Try again.";

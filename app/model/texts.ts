// The sentences of the settings side and the record lists.

export const SIGN_IN_FIRST = "Sign in to the Corvadel in Settings → Corvadel to take payments.";
export const CHOOSE_ORGANIZATION = "Choose a Zoho Books organization in Settings → Corvadel.";
/**
 * Chosen in `setup` when the connected profile lists no organization at all. A sign-in without
 * payments is caught one step earlier and gets its own sentence instead.
 */
export const NO_ORGANIZATIONS =
	"Your Corvadel sign-in has no Zoho Books organization. Ask your administrator to connect one.";
export const BAD_ADDRESS = "Type the Corvadel's address, such as https://corvadel.example.com.";
export const ADDRESS_NEEDS_HTTPS =
	"The Corvadel's address must start with https://, since the sign-in sends your password. Only this computer's own address may use http://.";
export const ADDRESS_WITH_LOGIN =
	"Leave the email and password out of the Corvadel's address; type them in their own fields.";
export const ADDRESS_WITH_PATH =
	"Type only the Corvadel's address, such as https://corvadel.example.com, without a path after it.";
export const RECORDS_SIGN_IN =
	"Sign in to the Corvadel in Settings → Corvadel to see the store's quotes and invoices, or turn on demo mode.";
export const RECORDS_CHOOSE_ORGANIZATION =
	"Choose a Zoho Books organization in Settings → Corvadel to see its quotes and invoices.";
/**
 * Sent as a status when writing the settings or the credentials rejects. The new value was put in
 * memory before the write, so it does hold for this run, as the sentence says.
 */
export const SETTINGS_UNSAVED =
	"Kivelo couldn't save this setting on the device. It applies until Kivelo closes.";

export function noRecord(kind: "quote" | "invoice"): string {
	return kind === "quote"
		? "This quote isn't in the store's records. It may have been deleted in Zoho Books."
		: "This invoice isn't in the store's records. It may have been deleted in Zoho Books.";
}

export const NO_DRAFT =
	"This draft isn't on this device. It may have been deleted here, or made on another device.";

export const SIGNED_OUT = "Signed out of the Corvadel.";
/**
 * Used when `OwedSignOuts.end` gives false. The promise in the second sentence rests on the token
 * staying in the owed list, which `start` and `retrySignOuts` go through again.
 */
export const SIGNED_OUT_HERE_ONLY =
	"Signed out on this device, but the Corvadel couldn't be told. Kivelo will tell it when it can reach it.";

// What only the screens after the record list say, which their code carries.
export * from "./screen-texts";

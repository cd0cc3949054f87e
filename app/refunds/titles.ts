// The names a refund's state, provider, tender and hand-back go by on screen.
import type { HandBackRecord } from "./records";
import { refundTexts as T } from "./texts";

/**
 * The match is exact and case-sensitive, so null, "" and "Shopify" all count as not Shopify, and
 * providerName answers "Square" for them.
 */
export function isShopify(of: { readonly provider: string | null }): boolean {
	return of.provider === "shopify";
}

export function providerName(of: { readonly provider: string | null }): string {
	return isShopify(of) ? "Shopify" : "Square";
}

export function tenderTitle(kind: string): string {
	switch (kind) {
		case "card":
			return T.card;
		case "gift_card":
			return T.giftCard;
		case "cash":
			return T.cash;
		case "external":
			return T.external;
		default:
			return T.payment;
	}
}

/**
 * The provider goes into the refunding and awaiting_provider wordings and is ignored for the other
 * states. A state not listed here gets titleUnknown instead of failing, so a new state needs its
 * own case.
 */
export function title(state: string, provider = "Square"): string {
	switch (state) {
		case "refunding":
			return T.titleRefunding(provider);
		case "awaiting_handoff":
			return T.titleAwaitingHandoff;
		case "awaiting_provider":
			return T.titleAwaitingProvider(provider);
		case "recording":
			return T.titleRecording;
		case "collecting":
			return T.titleCollecting;
		case "completed":
			return T.titleCompleted;
		case "review":
			return T.titleReview;
		case "closed":
			return T.titleClosed;
		default:
			return T.titleUnknown;
	}
}

/** An ISO time as the local time of day ("3:05 PM"); empty for an empty or unreadable time. */
export function localTime(iso: string, locale?: string): string {
	if (!iso) return "";
	const ms = Date.parse(iso);
	if (Number.isNaN(ms)) return "";
	// Without a locale the runtime's default applies, and the hour is in the runtime's own time
	// zone.
	return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(ms);
}

export function claimedElsewhere(record: HandBackRecord): string {
	if (record.state === "unknown") return T.unknownHandBack;
	// The || also passes over an empty string, so a record with byName "" and an email shows the
	// email.
	const who = record.byName || record.byEmail || T.someoneElse;
	return T.claimedElsewhere(who, record.device, localTime(record.claimedAt));
}

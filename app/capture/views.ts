/*
 * Turns the composer's current state into plain values for the capture sheet and the settings
 * section. Both functions read the composer, take their wording from texts and return a new object
 * without changing anything. Nothing is kept between calls, so a view goes stale once the composer
 * changes and has to be built again.
 */
import { MAX_PICTURES } from "./batch";
import type { CaptureComposer } from "./composer";
import { NOTE_HINT_FROM, NOTE_LIMIT } from "./composer";
import { texts } from "./texts";

export interface CaptureTileView {
	/**
	 * The item's own id, while the labels follow its place in the list: once the first tile is
	 * removed, the second becomes "Picture 1" under its old id.
	 */
	readonly id: number;
	readonly label: string;
	readonly url: string;
	readonly removeLabel: string;
}

export interface CaptureSheetView {
	readonly title: string;
	readonly demoNotice: string | null;
	readonly canAddPictures: boolean;
	readonly countLine: string;
	readonly notice: string | null;
	readonly tiles: readonly CaptureTileView[];
	readonly sending: boolean;
	readonly note: string;
	readonly noteHint: string | null;
	/**
	 * Set only above NOTE_LIMIT, so a note of exactly that length is accepted.
	 */
	readonly noteError: string | null;
	readonly status:
		| { readonly kind: "none" }
		| { readonly kind: "sending"; readonly text: string }
		| { readonly kind: "sent"; readonly text: string }
		| { readonly kind: "failed"; readonly text: string; readonly offerSettings: boolean };
	readonly canSend: boolean;
	/**
	 * False after a demo send, which opens no review.
	 */
	readonly showOpenReview: boolean;
	readonly showClear: boolean;
}

/** What the sheet shows, worked out afresh at each redraw. */
export function captureSheetView<F>(c: CaptureComposer<F>): CaptureSheetView {
	const sending = c.state.kind === "sending";
	const count = c.noteCount;
	// Stays "none" for a state that isn't sending, sent or failed. The three checks exclude each
	// other, so their order doesn't matter.
	let status: CaptureSheetView["status"] = { kind: "none" };
	if (c.state.kind === "sending") status = { kind: "sending", text: texts.sending };
	if (c.state.kind === "sent") status = { kind: "sent", text: c.state.demo ? texts.sentDemo : texts.sent };
	if (c.state.kind === "failed") {
		// The Settings button is offered for errors of kind "settings", such as an origin that
		// isn't trusted.
		status = {
			kind: "failed",
			text: c.state.error.message,
			offerSettings: c.state.error.kind === "settings",
		};
	}
	return {
		title: texts.sheetTitle,
		demoNotice: c.demo ? texts.demoNotice : null,
		canAddPictures: c.room > 0 && !sending,
		countLine: `${texts.count(c.items.length, MAX_PICTURES)}${c.adding > 0 ? texts.preparing : ""}${texts.countTail}`,
		notice: c.notice,
		tiles: c.items.map((item, i) => ({
			id: item.id,
			label: texts.pictureName(i + 1),
			url: item.url,
			removeLabel: texts.removePicture(i + 1),
		})),
		sending,
		note: c.note,
		noteHint: count > NOTE_HINT_FROM ? texts.noteHint(count, NOTE_LIMIT) : null,
		noteError: count > NOTE_LIMIT ? texts.noteTooLong : null,
		status,
		canSend: c.canSend,
		showOpenReview: c.state.kind === "sent" && !c.state.demo,
		showClear: c.items.length > 0 || c.note !== "",
	};
}

/**
 * Chooses the caption in Settings, which shows only while no expiry is given.
 */
export type TallowickState = "captures" | "beforeCaptures" | "signedOut";

export interface CaptureSettingsView {
	readonly title: string;
	readonly label: string;
	readonly address: string;
	readonly placeholder: string;
	readonly problem: string | null;
	readonly hint: string;
	/**
	 * Comes from the composer's addressNotice, separate from problem, which comes from
	 * addressProblem.
	 */
	readonly saveProblem: string | null;
	/** The sign-in line when a usable sign-in is stored, else the caption about the Tallowick sign-in. */
	readonly signIn:
		| { readonly kind: "signedIn"; readonly text: string }
		| { readonly kind: "caption"; readonly text: string };
	readonly shortcuts: string;
}

export function captureSettingsView<F>(
	c: CaptureComposer<F>,
	expiry: number | null,
	tallowick: TallowickState,
	formatDate: (ms: number) => string,
	secureStorageName: string,
): CaptureSettingsView {
	const caption =
		tallowick === "captures"
			? texts.firstSend
			: tallowick === "beforeCaptures"
				? texts.approvedBefore
				: texts.tallowickNeeded;
	// expiry is compared with null rather than tested for truth, so 0 would still count as signed
	// in.
	return {
		title: texts.settingsTitle,
		label: texts.addressLabel,
		address: c.address,
		placeholder: c.defaultAddress,
		problem: c.addressProblem,
		hint: texts.addressHint(c.defaultAddress),
		saveProblem: c.addressNotice,
		signIn:
			expiry === null
				? { kind: "caption", text: caption }
				: { kind: "signedIn", text: texts.signedInUntil(formatDate(expiry), secureStorageName) },
		shortcuts: texts.shortcuts,
	};
}

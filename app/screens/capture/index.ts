/*
 * Describes the capture sheet and its settings section as entries for the shell, each with its
 * component behind a dynamic import, so listing them doesn't pull in the screens' code.
 */
import { later } from "../later";
import type { Section, SettingsSectionProps, SheetSpec } from "../slots";

export const CAPTURE_SHEET_ID = "capture";

/** The sheet's entry in Tools. */
export const captureSheet: SheetSpec = {
	id: CAPTURE_SHEET_ID,
	title: "New lead for Wendril",
	summary: "Screenshots, photos and a note become draft leads you confirm in Wendril.",
	// Where its Settings caption says it is.
	phoneTab: "zoho",
	Component: later(() => import("./CaptureSheet"), "CaptureSheet"),
};

export const captureSettingsSection: Section<SettingsSectionProps> = {
	id: "capture",
	Component: later(() => import("./CaptureSettings"), "CaptureSettings"),
};

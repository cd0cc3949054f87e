import type { Section, SettingsSectionProps, SheetSpec } from "../slots";
import { CaptureSettings } from "./CaptureSettings";
import { CaptureSheet } from "./CaptureSheet";

export const CAPTURE_SHEET_ID = "capture";

/** The sheet's entry in Tools. */
export const captureSheet: SheetSpec = {
	id: CAPTURE_SHEET_ID,
	title: "New lead for Wendril",
	summary: "Screenshots, photos and a note become draft leads you confirm in Wendril.",
	Component: CaptureSheet,
};

export const captureSettingsSection: Section<SettingsSectionProps> = {
	id: "capture",
	Component: CaptureSettings,
};

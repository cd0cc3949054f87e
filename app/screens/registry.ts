// What is plugged into the shell. Add one import and one entry per line; order is drawing order.

import { captureSettingsSection } from "./capture";
import { checkoutSection, checkoutsSheet } from "./checkout";
import { firstScreenSheets } from "./first-sheets";
import { DesktopHelp, helpSheet, useHelpKeys } from "./help";
import { salesHistorySheet, shopifyOrdersSheet } from "./orders";
import { combineAction, packageSheet } from "./packages";
import { quoteTextActions } from "./quotetext";
import { catalogSheet } from "./records/catalog";
import { refundsSection } from "./refunds";
import type {
	InvoiceSlotProps,
	LineSlotProps,
	OverlayProps,
	QuoteSlotProps,
	Section,
	SettingsSectionProps,
	SheetSpec,
	ShellHook,
} from "./slots";
import { squareBanner, squareEntry, squareInvoiceSection, squareQuoteSection, squareSheet } from "./square";
import { lineStock, stockBar } from "./stock";

/** Buttons in a quote's header (copy as text, combine into a package…). */
// biome-ignore format: one entry per line, so each feature adds its own
export const quoteActions: Section<QuoteSlotProps>[] = [
	stockBar,
	combineAction,
	quoteTextActions,
];

/** Sections under a quote's lines and totals. */
// biome-ignore format: one entry per line, so each feature adds its own
export const quoteSections: Section<QuoteSlotProps>[] = [
	checkoutSection,
	squareQuoteSection,
];

/** Extra figures under each quote line (stock, for one). */
// biome-ignore format: one entry per line, so each feature adds its own
export const quoteLineExtras: Section<LineSlotProps>[] = [
	lineStock,
];

/** Buttons in an invoice's header. */
// biome-ignore format: one entry per line, so each feature adds its own
export const invoiceActions: Section<InvoiceSlotProps>[] = [];

/** Sections under an invoice's payments (refunds, Square sale…). */
// biome-ignore format: one entry per line, so each feature adds its own
export const invoiceSections: Section<InvoiceSlotProps>[] = [
	refundsSection,
	squareInvoiceSection,
];

/** Sheets the shell can open; listed ones get an entry in Tools. */
// biome-ignore format: one entry per line, so each feature adds its own
export const sheets: SheetSpec[] = [
	catalogSheet,
	...firstScreenSheets,
	checkoutsSheet,
	helpSheet,
	packageSheet,
	shopifyOrdersSheet,
	salesHistorySheet,
	squareSheet,
];

/** Sections of Settings, after the Corvadel's. */
// biome-ignore format: one entry per line, so each feature adds its own
export const settingsSections: Section<SettingsSectionProps>[] = [
	captureSettingsSection,
];

/** Hooks the shell root calls at every render (keyboard shortcuts, for one). */
// biome-ignore format: one entry per line, so each feature adds its own
export const shellHooks: ShellHook[] = [
	useHelpKeys,
];

/** Buttons at the end of the top bar, on every screen (the Square sales entry, for one). */
// biome-ignore format: one entry per line, so each feature adds its own
export const topBarItems: Section<OverlayProps>[] = [
	squareEntry,
];

/** Alert strips under the top bar, on every screen. */
// biome-ignore format: one entry per line, so each feature adds its own
export const alertStrips: Section<OverlayProps>[] = [
	squareBanner,
];

/** Windows drawn over the whole app, outside its panes (the desktop Help window, for one). */
// biome-ignore format: one entry per line, so each feature adds its own
export const overlays: Section<OverlayProps>[] = [
	{ id: "help", Component: DesktopHelp },
];

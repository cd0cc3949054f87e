// What is plugged into the shell. Add one import and one entry per line; order is drawing order.
import type {
	InvoiceSlotProps,
	LineSlotProps,
	QuoteSlotProps,
	Section,
	SettingsSectionProps,
	SheetSpec,
	ShellHook,
} from "./slots";
import { captureSettingsSection, captureSheet } from "./capture";

/** Buttons in a quote's header (copy as text, combine into a package…). */
export const quoteActions: Section<QuoteSlotProps>[] = [];

/** Sections under a quote's lines and totals. */
export const quoteSections: Section<QuoteSlotProps>[] = [];

/** Extra figures under each quote line (stock, for one). */
export const quoteLineExtras: Section<LineSlotProps>[] = [];

/** Buttons in an invoice's header. */
export const invoiceActions: Section<InvoiceSlotProps>[] = [];

/** Sections under an invoice's payments (refunds, Square sale…). */
export const invoiceSections: Section<InvoiceSlotProps>[] = [];

/** Sheets the shell can open; listed ones get an entry in Tools. */
export const sheets: SheetSpec[] = [
	captureSheet,
];

/** Sections of Settings, after the Corvadel's. */
export const settingsSections: Section<SettingsSectionProps>[] = [
	captureSettingsSection,
];

/** Hooks the shell root calls at every render (keyboard shortcuts, for one). */
export const shellHooks: ShellHook[] = [];

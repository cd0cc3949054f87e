// The places where features plug into the shell. Feature screens import these types only;
// app/screens/registry.ts lists what is plugged in.
import type { ComponentType, ReactNode } from "react";
import type { AppModel } from "../model/app-model";
import type { DocumentLine, InvoiceRecord, QuoteRecord } from "../records/types";

export interface QuoteSlotProps {
	readonly model: AppModel;
	readonly quote: QuoteRecord;
}

export interface InvoiceSlotProps {
	readonly model: AppModel;
	readonly invoice: InvoiceRecord;
}

export interface LineSlotProps {
	readonly model: AppModel;
	readonly quote: QuoteRecord;
	readonly line: DocumentLine;
}

/** A section under a record (e.g. "In-person checkout"), drawn in registry order. */
export interface Section<P> {
	readonly id: string;
	readonly Component: ComponentType<P>;
	/**
	 * Also drawn on a quote made on this device. Off unless said: a draft never reached Zoho, so
	 * payments, packages and refunds have nothing to work on.
	 */
	readonly drafts?: boolean;
	/** "menu": a quote's lesser action, which the phone puts behind More. */
	readonly phone?: "menu";
}

/** A full-height sheet on phones, a pane of the side panel on the desktop. */
export interface SheetSpec {
	readonly id: string;
	/** The sheet's title, also its entry in Tools. */
	readonly title: string;
	/** One line under the entry in Tools; an element when it depends on the layout. */
	readonly summary: ReactNode;
	/** False for sheets that open only from a section (they get no entry in Tools). */
	readonly listed?: boolean;
	/** "zoho": on the phone its entry stands in the Zoho tab (the records) instead of Tools. */
	readonly phoneTab?: "zoho";
	/** The title while the sheet is open, when it changes with what the sheet shows. */
	readonly heading?: (model: AppModel) => string;
	/** Closing steps back inside the sheet first (from an item to its list) when this says true. */
	readonly back?: (model: AppModel) => boolean;
	/** Buttons beside the title (a Refresh, for one), drawn once the feature's code is there. */
	readonly Actions?: ComponentType<{ readonly model: AppModel }>;
	readonly Component: ComponentType<{ readonly model: AppModel; readonly close: () => void }>;
}

export interface SettingsSectionProps {
	readonly model: AppModel;
}

/** What a shell hook may use: called once per render of the shell root, in registry order. */
export interface ShellApi {
	readonly model: AppModel;
	readonly layout: "phone" | "desktop";
	openSheet(id: string): void;
	closeSheet(): void;
	navigate(path: string): void;
}

export type ShellHook = (shell: ShellApi) => void;

/** What a window drawn over the app is given; it reads the layout and sheets through useShell. */
export interface OverlayProps {
	readonly model: AppModel;
}

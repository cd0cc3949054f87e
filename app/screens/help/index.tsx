import { useEffect } from "react";
import type { AppModel } from "../../model/app-model";
import { later } from "../later";
import { useShell } from "../shell-context";
import type { SheetSpec, ShellApi } from "../slots";
import { useHelpShortcut } from "./shortcut";
import { helpWindow, useHelpWindowOpen } from "./state";

export { isHelpShortcut, useHelpShortcut } from "./shortcut";

export const HELP_SHEET_ID = "help";

// The articles and their search load when Help first opens.
const HelpSheet = later(() => import("./HelpSheet"), "HelpSheet");
const HelpWindow = later(() => import("./HelpWindow"), "HelpWindow");

/** Opens Help as the layout shows it: the window on the desktop, the sheet on the phone. */
function openHelp(shell: ShellApi): void {
	if (shell.layout === "desktop") helpWindow.show();
	else {
		helpWindow.hide();
		shell.openSheet(HELP_SHEET_ID);
	}
}

/** The shell hook: Ctrl+H and F1 open Help from anywhere in the app. */
export function useHelpKeys(shell: ShellApi): void {
	useHelpShortcut(() => openHelp(shell));
}

/** The sheet's body: the phone's Help; on the desktop its Tools entry opens the window instead. */
function HelpEntry({ close }: { model: AppModel; close: () => void }) {
	const shell = useShell();
	const desktop = shell.layout === "desktop";
	useEffect(() => {
		if (!desktop) return;
		helpWindow.show();
		close();
	}, [desktop, close]);
	return desktop ? null : <HelpSheet />;
}

/** The Help keys are named only where there is a keyboard to press them on. */
function HelpSummary() {
	const desktop = useShell().layout === "desktop";
	return desktop
		? "How each screen works, step by step; Ctrl+H or F1 opens it."
		: "How each screen works, step by step.";
}

export const helpSheet: SheetSpec = {
	id: HELP_SHEET_ID,
	title: "Help",
	summary: <HelpSummary />,
	Component: HelpEntry,
};

/** The desktop Help window, drawn over the app while it is open. */
export function DesktopHelp(_props: { model: AppModel }) {
	const shell = useShell();
	const open = useHelpWindowOpen();
	const desktop = shell.layout === "desktop";
	// Narrowed to the phone layout, the window goes; Help is then the sheet.
	useEffect(() => {
		if (open && !desktop) helpWindow.hide();
	}, [open, desktop]);
	if (!open || !desktop) return null;
	return <HelpWindow onClose={helpWindow.hide} />;
}

import { later } from "../later";
import { useShell } from "../shell-context";
import type { SheetSpec, ShellApi } from "../slots";
import { useHelpShortcut } from "./shortcut";
import { helpWindow } from "./state";

export { isHelpShortcut, useHelpShortcut } from "./shortcut";

export const HELP_SHEET_ID = "help";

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
	Component: later(() => import("./HelpWindows"), "HelpEntry"),
};

/** The desktop Help window, drawn over the app while it is open. */
export const DesktopHelp = later(() => import("./HelpWindows"), "DesktopHelp");

import { Suspense, useEffect } from "react";
import type { AppModel } from "../../model/app-model";
import { later } from "../later";
import { useShell } from "../shell-context";
import { Arriving } from "../widgets/Features";
import { helpWindow, useHelpWindowOpen } from "./state";

// The articles and their search load when Help first opens.
const HelpSheet = later(() => import("./HelpSheet"), "HelpSheet");
const HelpWindow = later(() => import("./HelpWindow"), "HelpWindow");

/** The sheet's body: the phone's Help; on the desktop its Tools entry opens the window instead. */
export function HelpEntry({ close }: { model: AppModel; close: () => void }) {
	const shell = useShell();
	const desktop = shell.layout === "desktop";
	useEffect(() => {
		if (!desktop) return;
		helpWindow.show();
		close();
	}, [desktop, close]);
	return desktop ? null : <HelpSheet />;
}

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
	return (
		<Suspense fallback={<HelpArriving />}>
			<HelpWindow onClose={helpWindow.hide} />
		</Suspense>
	);
}

/** While the articles arrive, Escape already means "not now", so the window doesn't open later over the app. */
function HelpArriving() {
	useEffect(() => {
		const onKey = (e: KeyboardEvent) => {
			if (e.key === "Escape") helpWindow.hide();
		};
		document.addEventListener("keydown", onKey);
		return () => document.removeEventListener("keydown", onKey);
	}, []);
	return <Arriving quiet />;
}

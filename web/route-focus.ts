import { useEffect, useRef } from "react";
import { linkTo } from "../app/screens/records/roving";

function isRecordPath(path: string): boolean {
	return path.startsWith("#/quotes/") || path.startsWith("#/invoices/");
}

const TITLE = "h1[tabindex='-1']";

/** The screen's own title when it can take focus, else the main region. */
function screenStart(main: HTMLElement): HTMLElement {
	return main.querySelector<HTMLElement>(TITLE) ?? main;
}

/**
 * Focus on the screen's title, or on the main region until the title is drawn: a screen whose
 * code is still arriving gets its title a moment later, and focus moves there then unless the
 * user has moved it meanwhile. Returns the stop for that wait.
 */
function focusScreenStart(main: HTMLElement): () => void {
	const start = screenStart(main);
	start.focus({ preventScroll: true });
	if (start !== main) return () => {};
	const watch = new MutationObserver(() => {
		const title = main.querySelector<HTMLElement>(TITLE);
		if (!title) return;
		watch.disconnect();
		const active = document.activeElement;
		if (active === main || active === document.body || !active?.isConnected)
			title.focus({ preventScroll: true });
	});
	watch.observe(main, { childList: true, subtree: true });
	return () => watch.disconnect();
}

/**
 * Where focus and scrolling go when the address changes. On the phone a new screen replaces the
 * old one, so it opens at its top with focus on its title, and going back to the list puts focus
 * on the record just left. On the desktop the record pane opens at its top; focus stays where the
 * user put it unless the element it was on went away.
 */
export function useRouteFocus(layout: "phone" | "desktop", path: string): void {
	const previous = useRef<string | null>(null);
	useEffect(() => {
		const before = previous.current;
		previous.current = path;
		if (before === null || before === path) return;
		const main = document.getElementById("main");
		if (!main) return;
		if (layout === "desktop") {
			main.scrollTop = 0;
			const active = document.activeElement;
			if (!active || active === document.body || !active.isConnected) return focusScreenStart(main);
			return;
		}
		if (path === "#/" && isRecordPath(before)) {
			// The list draws only the rows in view; the one just left may be drawn a moment later.
			const link = () => linkTo(main, before);
			const land = (a: HTMLAnchorElement) => {
				a.focus({ preventScroll: true });
				a.scrollIntoView({ block: "center" });
			};
			const now = link();
			if (now) {
				land(now);
				return;
			}
			main.focus({ preventScroll: true });
			const watch = new MutationObserver(() => {
				const found = link();
				if (!found) return;
				watch.disconnect();
				if (document.activeElement === main || document.activeElement === document.body) land(found);
			});
			watch.observe(main, { childList: true, subtree: true });
			return () => watch.disconnect();
		}
		window.scrollTo(0, 0);
		return focusScreenStart(main);
	}, [layout, path]);
}

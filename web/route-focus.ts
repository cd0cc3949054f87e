import { useEffect, useRef } from "react";

function isRecordPath(path: string): boolean {
	return path.startsWith("#/quotes/") || path.startsWith("#/invoices/");
}

/** The screen's own title when it can take focus, else the main region. */
function screenStart(main: HTMLElement): HTMLElement {
	const h1 = main.querySelector<HTMLElement>("h1[tabindex='-1']");
	return h1 ?? main;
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
			if (!active || active === document.body || !active.isConnected) screenStart(main).focus();
			return;
		}
		if (path === "#/" && isRecordPath(before)) {
			const link = [...main.querySelectorAll<HTMLAnchorElement>("a.record-link")].find(
				(a) => a.getAttribute("href") === before,
			);
			if (link) {
				link.focus({ preventScroll: true });
				link.scrollIntoView({ block: "center" });
				return;
			}
		}
		window.scrollTo(0, 0);
		screenStart(main).focus({ preventScroll: true });
	}, [layout, path]);
}

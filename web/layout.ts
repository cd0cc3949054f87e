import { useEffect, useSyncExternalStore } from "react";

/** The desktop layout starts at 700 px wide; below it the phone layout. */
const QUERY = "(min-width: 700px)";
/** From here the side panel has room beside the record; narrower, it opens over the record. */
const WIDE_QUERY = "(min-width: 1100px)";

function watch(query: string) {
	return (change: () => void): (() => void) => {
		const m = window.matchMedia(query);
		m.addEventListener("change", change);
		return () => m.removeEventListener("change", change);
	};
}

const subscribeLayout = watch(QUERY);
const subscribeWide = watch(WIDE_QUERY);

export function useLayout(): "phone" | "desktop" {
	return useSyncExternalStore(subscribeLayout, () =>
		window.matchMedia(QUERY).matches ? "desktop" : "phone",
	);
}

/** Whether the desktop window is wide enough for the side panel as a third column. */
export function useWide(): boolean {
	return useSyncExternalStore(subscribeWide, () => window.matchMedia(WIDE_QUERY).matches);
}

function subscribeHash(change: () => void): () => void {
	window.addEventListener("hashchange", change);
	return () => window.removeEventListener("hashchange", change);
}

export function useHash(): string {
	return useSyncExternalStore(subscribeHash, () => window.location.hash);
}

/**
 * Keeps what the keyboard focuses clear of the phone's sticky masthead and fixed tabs: the page
 * scrolls a focused field out from under them rather than leaving it hidden there.
 */
export function useScrollPadding(active: boolean): void {
	useEffect(() => {
		const root = document.documentElement;
		if (!active) {
			root.style.scrollPaddingTop = "";
			root.style.removeProperty("--masthead-height");
			root.style.scrollPaddingBottom = "";
			return;
		}
		const head = document.querySelector<HTMLElement>(".masthead");
		const tabs = document.querySelector<HTMLElement>(".tabs");
		const measure = () => {
			root.style.scrollPaddingTop = `${(head?.offsetHeight ?? 0) + 8}px`;
			// What sticks to the top of a phone screen (the list's search) sticks under the masthead.
			root.style.setProperty("--masthead-height", `${head?.offsetHeight ?? 0}px`);
			root.style.scrollPaddingBottom = `${(tabs?.offsetHeight ?? 0) + 8}px`;
		};
		measure();
		const observer = new ResizeObserver(measure);
		if (head) observer.observe(head);
		if (tabs) observer.observe(tabs);
		return () => {
			observer.disconnect();
			root.style.scrollPaddingTop = "";
			root.style.removeProperty("--masthead-height");
			root.style.scrollPaddingBottom = "";
		};
	}, [active]);
}

import { useSyncExternalStore } from "react";

/** The desktop layout starts at 700 px wide; below it the phone layout. */
const QUERY = "(min-width: 700px)";

function subscribe(change: () => void): () => void {
	const m = window.matchMedia(QUERY);
	m.addEventListener("change", change);
	return () => m.removeEventListener("change", change);
}

export function useLayout(): "phone" | "desktop" {
	return useSyncExternalStore(subscribe, () => (window.matchMedia(QUERY).matches ? "desktop" : "phone"));
}

function subscribeHash(change: () => void): () => void {
	window.addEventListener("hashchange", change);
	return () => window.removeEventListener("hashchange", change);
}

export function useHash(): string {
	return useSyncExternalStore(subscribeHash, () => window.location.hash);
}

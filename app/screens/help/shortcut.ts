import { useEffect, useRef } from "react";

/** Ctrl+H (⌘H is the Mac's Hide, so Ctrl there too) and F1 open Help. */
export function isHelpShortcut(
	e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">,
): boolean {
	if (e.key === "F1") return !e.ctrlKey && !e.metaKey && !e.altKey;
	return e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey && e.key.toLowerCase() === "h";
}

/** Listens on the window for the Help keys while the caller is mounted; `open` may change freely. */
export function useHelpShortcut(open: () => void): void {
	const latest = useRef(open);
	latest.current = open;
	useEffect(() => {
		const onKey = (e: KeyboardEvent) => {
			if (e.defaultPrevented || e.repeat || !isHelpShortcut(e)) return;
			e.preventDefault();
			latest.current();
		};
		window.addEventListener("keydown", onKey);
		return () => window.removeEventListener("keydown", onKey);
	}, []);
}

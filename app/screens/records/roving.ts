import { type KeyboardEvent, type RefObject, useEffect, useState } from "react";

const MOVES: Record<string, (at: number, last: number) => number> = {
	ArrowDown: (at, last) => Math.min(at + 1, last),
	ArrowUp: (at) => Math.max(at - 1, 0),
	Home: () => 0,
	End: (_, last) => last,
};

/**
 * The record list is one stop for Tab, however long it is: Tab lands on the open record (or the
 * one last focused), the arrow keys, Home and End move between records, and the next Tab leaves
 * the list. `paths` are the links' addresses in list order.
 */
export function useRovingLinks(
	list: RefObject<HTMLElement | null>,
	paths: readonly string[],
	selected: string | null,
) {
	const [focused, setFocused] = useState<string | null>(null);
	// Opening another record makes it the list's stop.
	// biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the open record resets it
	useEffect(() => setFocused(null), [selected]);
	const stop =
		focused !== null && paths.includes(focused)
			? focused
			: selected !== null && paths.includes(selected)
				? selected
				: (paths[0] ?? null);
	return {
		tabIndexOf: (path: string) => (path === stop ? 0 : -1),
		onFocus: (path: string) => setFocused(path),
		onKeyDown(e: KeyboardEvent) {
			const move = MOVES[e.key];
			if (!move || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
			const links = [...(list.current?.querySelectorAll<HTMLAnchorElement>("a.record-link") ?? [])];
			const at = links.indexOf(document.activeElement as HTMLAnchorElement);
			if (at < 0) return;
			e.preventDefault();
			links[move(at, links.length - 1)]?.focus();
		},
	};
}

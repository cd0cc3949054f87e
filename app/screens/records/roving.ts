import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from "react";

/** The drawn row link to `path` in `list`, if that row is drawn. */
export function linkTo(list: HTMLElement | null, path: string): HTMLAnchorElement | undefined {
	return [...(list?.querySelectorAll<HTMLAnchorElement>("a.record-link") ?? [])].find(
		(a) => a.getAttribute("href") === path,
	);
}

const MOVES: Record<string, (at: number, last: number) => number> = {
	ArrowDown: (at, last) => Math.min(at + 1, last),
	ArrowUp: (at) => Math.max(at - 1, 0),
	Home: () => 0,
	End: (_, last) => last,
};

/**
 * The record list is one stop for Tab, however long it is: Tab lands on the open record (or the
 * one last focused), the arrow keys, Home and End move between records, and the next Tab leaves
 * the list. `paths` are the links' addresses in list order; only the rows in view are drawn, so a
 * move to a row out of view asks `reveal` to bring it in and focuses it once it is drawn.
 */
export function useRovingLinks(
	list: RefObject<HTMLElement | null>,
	paths: readonly string[],
	selected: string | null,
	reveal: (index: number) => void = () => {},
) {
	const [focused, setFocused] = useState<string | null>(null);
	const pending = useRef<string | null>(null);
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
		/** The list's index of its Tab stop, which must stay drawn. */
		stopIndex: stop === null ? -1 : paths.indexOf(stop),
		/** Called once rows are drawn: a row moved to out of view takes focus once it is there. */
		drawn() {
			const path = pending.current;
			if (path === null) return;
			const link = linkTo(list.current, path);
			if (!link) return;
			pending.current = null;
			link.focus();
		},
		onFocus: (path: string) => setFocused(path),
		onKeyDown(e: KeyboardEvent) {
			const move = MOVES[e.key];
			if (!move || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
			const active = document.activeElement;
			// A move still waiting for its row counts as done: keys pressed quickly go on from it.
			const from =
				pending.current ?? (active instanceof HTMLAnchorElement ? active.getAttribute("href") : null);
			const at = from === null ? -1 : paths.indexOf(from);
			if (at < 0) return;
			e.preventDefault();
			const to = move(at, paths.length - 1);
			const path = paths[to]!;
			const link = linkTo(list.current, path);
			pending.current = link ? null : path;
			if (link) link.focus();
			else reveal(to);
		},
	};
}

import { type RefObject, useLayoutEffect } from "react";

/** A rectangle in viewport pixels. */
export interface Box {
	readonly top: number;
	readonly bottom: number;
	readonly left: number;
	readonly right: number;
}

export interface Placement {
	readonly above: boolean;
	/** Pixels to move the popover left (negative) or right from its line's left edge. */
	readonly shift: number;
}

/** The popover's distance from its line, and what it keeps clear of the visible area's edges. */
export const GAP = 4;
export const EDGE = 8;

/**
 * Where a popover of `size` goes by its line: below when it fits there, above when only that
 * fits, and below otherwise (the page then scrolls it into view). It is moved sideways as far as
 * it takes to stay within `clear`, its left edge winning when `clear` is narrower than it.
 */
export function placePopover(
	line: Box,
	size: { readonly width: number; readonly height: number },
	clear: Box,
): Placement {
	const fitsBelow = line.bottom + GAP + size.height <= clear.bottom - EDGE;
	const fitsAbove = line.top - GAP - size.height >= clear.top + EDGE;
	let shift = Math.min(0, clear.right - EDGE - (line.left + size.width));
	shift = Math.max(shift, clear.left + EDGE - line.left);
	return { above: !fitsBelow && fitsAbove, shift: Math.round(shift) };
}

function intersect(a: Box, b: Box): Box {
	return {
		top: Math.max(a.top, b.top),
		bottom: Math.min(a.bottom, b.bottom),
		left: Math.max(a.left, b.left),
		right: Math.min(a.right, b.right),
	};
}

/** A scroll padding in pixels; "auto" is none. */
function px(value: string): number {
	const n = Number.parseFloat(value);
	return Number.isFinite(n) ? n : 0;
}

/** A scroller's inside less its scroll padding, which the shell sets to clear the phone's bars. */
function scrollport(el: Element, box: Box): Box {
	const s = getComputedStyle(el);
	return {
		top: box.top + px(s.scrollPaddingTop),
		bottom: box.bottom - px(s.scrollPaddingBottom),
		left: box.left + px(s.scrollPaddingLeft),
		right: box.right - px(s.scrollPaddingRight),
	};
}

const CLIPS = /auto|scroll|hidden|clip/;

/** The part of the screen where `el` can be seen: inside every scroller around it and the window. */
export function clearArea(el: HTMLElement): Box {
	const root = document.documentElement;
	let area = scrollport(root, { top: 0, left: 0, right: root.clientWidth, bottom: root.clientHeight });
	for (let p = el.parentElement; p && p !== document.body && p !== root; p = p.parentElement) {
		const s = getComputedStyle(p);
		if (!CLIPS.test(s.overflowX) && !CLIPS.test(s.overflowY)) continue;
		const r = p.getBoundingClientRect();
		const top = r.top + p.clientTop;
		const left = r.left + p.clientLeft;
		area = intersect(
			area,
			scrollport(p, { top, left, right: left + p.clientWidth, bottom: top + p.clientHeight }),
		);
	}
	return area;
}

/**
 * Keeps a popover within sight of its line as it opens and as its content grows: it opens above
 * when only there it fits, stays clear of the sides, and is otherwise scrolled into view clear
 * of the bars. The popover's parent is its line.
 */
export function usePopoverPlacement(ref: RefObject<HTMLElement | null>): void {
	useLayoutEffect(() => {
		const el = ref.current;
		const line = el?.parentElement;
		if (!el || !line) return;
		const place = () => {
			const clear = clearArea(el);
			const { above, shift } = placePopover(
				line.getBoundingClientRect(),
				{ width: el.offsetWidth, height: el.offsetHeight },
				clear,
			);
			// Set here rather than through React: a resize must move it before the next paint.
			el.dataset.side = above ? "above" : "below";
			el.style.setProperty("--popover-shift", `${shift}px`);
			const r = el.getBoundingClientRect();
			if (r.top < clear.top || r.bottom > clear.bottom) {
				el.scrollIntoView({ block: r.height > clear.bottom - clear.top ? "start" : "nearest" });
			}
		};
		place();
		const observer = new ResizeObserver(place);
		observer.observe(el);
		return () => observer.disconnect();
	}, [ref]);
}

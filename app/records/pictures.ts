// Small line drawings of the catalog's cabinets, made here so the made-up store needs no
// picture files. Each kind has its own outline; the finish colours the fronts.
import type { ItemKind } from "./types";

/**
 * Keys must be lower case, because the finish is lower-cased before it is looked up. `front` fills
 * the shapes; `edge` draws their outlines and the knobs.
 */
const FINISHES: Record<string, { front: string; edge: string }> = {
	white: { front: "#f4f2ec", edge: "#9a958a" },
	sage: { front: "#b9c6ae", edge: "#5f6f56" },
	navy: { front: "#3d4f6e", edge: "#1f2a3c" },
	oak: { front: "#d6b48a", edge: "#8a6a43" },
	espresso: { front: "#5a4134", edge: "#2d1f18" },
	nickel: { front: "#c9ccd1", edge: "#6d7178" },
	black: { front: "#3a3a3a", edge: "#111111" },
};

function colours(finish: string) {
	// " Sage " finds sage, while an unlisted finish such as "cherry" is drawn in white.
	return FINISHES[finish.trim().toLowerCase()] ?? FINISHES.white!;
}

function rect(x: number, y: number, w: number, h: number, fill: string, stroke: string, r = 1.5): string {
	return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>`;
}

function knob(x: number, y: number, stroke: string): string {
	// The given point is the middle of the bar: x 50, y 30 draws from 45 to 55 across and from
	// 28.8 to 31.2 down.
	return `<rect x="${x - 5}" y="${y - 1.2}" width="10" height="2.4" rx="1.2" fill="${stroke}"/>`;
}

/**
 * Coordinates belong to the 100 by 100 view box set in itemPicture. SVG paints later shapes over
 * earlier ones, so a cabinet's body comes first, then its fronts, then the knobs; with the body
 * last, it would hide the rest.
 */
function drawing(kind: ItemKind | "unknown", front: string, edge: string): string {
	const box = (x: number, y: number, w: number, h: number) => rect(x, y, w, h, front, edge);
	switch (kind) {
		case "base":
			return (
				box(22, 20, 56, 64) +
				box(26, 24, 48, 12) +
				box(26, 40, 48, 40) +
				knob(50, 30, edge) +
				knob(50, 46, edge)
			);
		// The two doors run from 22 to 49 and from 51 to 78, leaving a gap of 2 under a strip that
		// spans the same 22 to 78.
		case "sink":
			return (
				box(18, 20, 64, 64) +
				box(22, 24, 56, 12) +
				box(22, 40, 27, 40) +
				box(51, 40, 27, 40) +
				knob(43, 46, edge) +
				knob(57, 46, edge)
			);
		case "drawer":
			return (
				box(22, 20, 56, 64) +
				box(26, 24, 48, 14) +
				box(26, 41, 48, 19) +
				box(26, 63, 48, 17) +
				knob(50, 31, edge) +
				knob(50, 50, edge) +
				knob(50, 71, edge)
			);
		case "wall":
			return (
				box(16, 22, 68, 48) +
				box(20, 26, 29, 40) +
				box(51, 26, 29, 40) +
				knob(44, 60, edge) +
				knob(56, 60, edge)
			);
		case "tall":
			return (
				box(32, 8, 36, 84) +
				box(35, 11, 30, 34) +
				box(35, 48, 30, 41) +
				knob(60, 40, edge) +
				knob(60, 53, edge)
			);
		case "corner":
			return (
				box(14, 22, 72, 62) +
				box(18, 26, 30, 54) +
				box(52, 26, 30, 54) +
				knob(44, 34, edge) +
				knob(56, 34, edge)
			);
		case "filler":
			return box(44, 14, 12, 72);
		case "panel":
			// The inner frame has no fill, so the panel's own colour shows through it.
			return box(36, 10, 28, 80) + rect(40, 14, 20, 72, "none", edge);
		case "trim":
			return `<path d="M10 58 L90 40 L90 50 L10 68 Z" fill="${front}" stroke="${edge}" stroke-width="1.5"/><path d="M10 64 L90 46" stroke="${edge}" stroke-width="1"/>`;
		case "hardware":
			return `<path d="M24 58 Q24 44 34 44 L66 44 Q76 44 76 58" fill="none" stroke="${edge}" stroke-width="5" stroke-linecap="round"/><circle cx="26" cy="60" r="4" fill="${front}" stroke="${edge}"/><circle cx="74" cy="60" r="4" fill="${front}" stroke="${edge}"/>`;
		default:
			// Every listed kind has its case above, so this plain square is for "unknown".
			return box(26, 26, 48, 48);
	}
}

/** An SVG picture of a catalog item as a data address. */
export function itemPicture(kind: ItemKind | "unknown", finish: string): string {
	const { front, edge } = colours(finish);
	const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><rect width="100" height="100" fill="#eef1f4"/>${drawing(kind, front, edge)}</svg>`;
	// The colours contain "#", which would start a URL fragment and cut the picture short if it
	// weren't encoded.
	return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

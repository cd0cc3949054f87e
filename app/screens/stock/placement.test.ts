/*
 * Checks placePopover with plain rectangles, without a page. One table covers the choice of side,
 * the other the sideways shift, and a last case covers an area too narrow for the popover.
 */
import { describe, expect, it } from "vitest";
import { placePopover } from "./placement";

// A phone: 390 wide, masthead to y 112, tabs from y 787.
const clear = { top: 112, bottom: 787, left: 0, right: 390 };
const size = { width: 320, height: 230 };
const lineAt = (top: number, left = 20) => ({ top, bottom: top + 40, left, right: left + 200 });

describe("where an item's details open", () => {
	// The line is 40 high; the popover sits 4 from it and 8 inside the clear area.
	const lastBelow = 787 - 8 - 230 - 4 - 40;
	// The last fitting top is 505: the line ends at 545, and 4 + 230 more reach 779, which is 787
	// - 8. At 506 it would end at 780, so it flips above.
	it.each([
		["below, with room below", 200, 230, false],
		["below, at the last pixel that fits", lastBelow, 230, false],
		["above, one pixel short of room below", lastBelow + 1, 230, true],
		["above, by the tabs", 700, 230, true],
		["below, to be scrolled, when neither side has room", 350, 500, false],
	])("%s", (_n, top, height, above) => {
		expect(placePopover(lineAt(top), { width: 320, height }, clear).above).toBe(above);
	});

	// From 80 the right edge would be at 400 against a limit of 382, giving -18. From 2 it moves 6
	// to reach the margin at 8.
	it.each([
		["stays at the line's left edge when it fits", 20, 0],
		["moves left to keep clear of the right edge", 80, -(80 + 320 - (390 - 8))],
		["keeps clear of the left edge", 2, 6],
	])("%s", (_n, left, shift) => {
		expect(placePopover(lineAt(200, left), size, clear).shift).toBe(shift);
	});

	it("keeps its left edge in sight when the area is narrower than it", () => {
		// The right limit becomes 292, and honouring it would need a shift of -68, putting the
		// left edge at -28. The left margin wins, so the shift is -32.
		const narrow = { ...clear, right: 300 };
		expect(placePopover(lineAt(200, 40), size, narrow).shift).toBe(8 - 40);
	});
});

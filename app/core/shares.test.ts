/*
 * Checks that spreadToCents loses no cent, comparing shares as two-place text.
 */
import { describe, expect, it } from "vitest";
import { Money } from "./money";
import { spreadToCents } from "./shares";

const m = (s: string) => Money.parse(s)!;
const texts = (list: Money[]) => list.map((x) => x.toFixed(2));

describe("spreadToCents", () => {
	it("gives the left-over cents to the parts that lost most in the cut, the earlier on a tie", () => {
		expect(texts(spreadToCents(m("100"), [m("1"), m("1"), m("1")]))).toEqual(["33.34", "33.33", "33.33"]);
		// The exact shares 3.333… and 6.666… are cut to 3.33 and 6.66; the second lost more, so it
		// gets the missing cent.
		expect(texts(spreadToCents(m("10"), [m("1"), m("2")]))).toEqual(["3.33", "6.67"]);
	});

	it("adds up to the total", () => {
		const shares = spreadToCents(m("99.99"), [m("3"), m("7"), m("11"), m("0.5")]);
		expect(Money.sum(shares).toFixed(2)).toBe("99.99");
	});

	it("keeps the weights when they add up to nothing", () => {
		// Zero weights skip the division by their sum.
		expect(texts(spreadToCents(m("0"), [m("0"), m("0")]))).toEqual(["0.00", "0.00"]);
	});
});

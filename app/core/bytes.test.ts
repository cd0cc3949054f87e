/*
 * Checks that `joinBytes` keeps the order of its parts, gives an empty array for no parts or only
 * empty ones, and copies even a single part.
 */
import { describe, expect, it } from "vitest";
import { joinBytes } from "./bytes";

describe("joinBytes", () => {
	it.each([
		[[], []],
		[[[]], []],
		[[[1, 2]], [1, 2]],
		[
			[[1], [], [2, 3], [4]],
			[1, 2, 3, 4],
		],
	])("joins %j into %j", (parts, joined) => {
		expect([...joinBytes(parts.map((p) => Uint8Array.from(p)))]).toEqual(joined);
	});

	it("gives a new array, so changing it leaves the parts alone", () => {
		const part = Uint8Array.from([7]);
		const out = joinBytes([part]);
		out[0] = 9;
		expect(part[0]).toBe(7);
	});
});

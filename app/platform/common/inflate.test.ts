/*
 * Checks inflateZlib on whole, cut and size-limited streams, using repeated text packed by fflate.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { inflatePieces } from "../../pdf/inflate";
import { inflateZlib } from "./inflate";

describe("zlib inflate", () => {
	const text = new TextEncoder().encode("BT /F1 12 Tf (Quote QT-001047) Tj ET\n".repeat(4000));
	const whole = zlibSync(text);

	it("inflates a whole stream", () => {
		expect(inflateZlib(whole)).toEqual(text);
	});

	it("fails a cut stream without pieces, and hands out what came before the cut with them", async () => {
		// Half the stream has no proper ending: without a piece callback it throws, while
		// inflatePieces still returns the text's beginning.
		const cut = whole.subarray(0, Math.floor(whole.length / 2));
		expect(() => inflateZlib(cut)).toThrow();
		const got = await inflatePieces(inflateZlib, cut, Number.POSITIVE_INFINITY);
		expect(got.length).toBeGreaterThan(0);
		expect(got).toEqual(text.subarray(0, got.length));
	});

	it("inflates whole within a limit, and fails past it", () => {
		expect(inflateZlib(whole, undefined, text.length)).toEqual(text);
		// The limit is inclusive: exactly text.length bytes pass, and one byte less throws.
		expect(() => inflateZlib(whole, undefined, text.length - 1)).toThrow(RangeError);
	});
});

/*
 * Pins two separate answers about a thrown value: the sentence to show for it and whether it was a
 * cancellation. A cancellation still gets the general sentence, so code that shows errors has to
 * ask `isCancellation` first. The second half checks the ID makers for form and uniqueness.
 */
import { describe, expect, it } from "vitest";
import { Cancelled, errorSentence, GENERAL_FAILURE, isCancellation, PaymentError, UserError } from "./errors";
import { isUuid, shortID, uuid } from "./ids";

/**
 * An abort without a reason of its own gives a DOMException named "AbortError", not a `Cancelled`,
 * so this case goes through the name test.
 */
const abort = () => {
	const c = new AbortController();
	c.abort();
	return c.signal.reason;
};

describe("errors", () => {
	it.each([
		[
			"a PaymentError",
			PaymentError.refused("That quote is already sold.", 409, "quote_already_sold"),
			"That quote is already sold.",
			false,
		],
		[
			"an unavailable PaymentError",
			PaymentError.unavailable("The Corvadel didn't answer."),
			"The Corvadel didn't answer.",
			false,
		],
		["a UserError", UserError.message("The PDF could not be read."), "The PDF could not be read.", false],
		["a plain Error", new Error("ECONNRESET at socket"), GENERAL_FAILURE, false],
		["a TypeError", new TypeError("x is undefined"), GENERAL_FAILURE, false],
		["a thrown text", "boom", GENERAL_FAILURE, false],
		["nothing", undefined, GENERAL_FAILURE, false],
		["a cancellation", new Cancelled(), GENERAL_FAILURE, true],
		["an aborted signal's reason", abort(), GENERAL_FAILURE, true],
		["an AbortError", Object.assign(new Error("aborted"), { name: "AbortError" }), GENERAL_FAILURE, true],
		["a time-out", Object.assign(new Error("timed out"), { name: "TimeoutError" }), GENERAL_FAILURE, false],
	])("%s: sentence and cancellation", (_, error, sentence, cancelled) => {
		expect(errorSentence(error)).toBe(sentence);
		expect(isCancellation(error)).toBe(cancelled);
	});

	it("keeps what a payment failure carries", () => {
		const body = { error: { code: "busy" } };
		const e = PaymentError.refused("Busy.", 409, "busy", body);
		expect([e.kind, e.status, e.code, e.body, e instanceof Error]).toEqual([
			"refused",
			409,
			"busy",
			body,
			true,
		]);
		// `unavailable` passes only kind and message, so status and code are the constructor's
		// defaults.
		expect([PaymentError.unavailable("x").status, PaymentError.unavailable("x").code]).toEqual([0, ""]);
	});
});

describe("ids", () => {
	it("makes random version 4 UUIDs and tells them from other text", () => {
		const ids = Array.from({ length: 50 }, () => uuid());
		expect(ids.every(isUuid)).toBe(true);
		expect(new Set(ids).size).toBe(50);
		// The last two have the right shape but fail on one digit each: version 1 instead of 4,
		// and variant 7 outside 8, 9, a and b.
		expect(
			["", "not-a-uuid", "00000000-0000-1000-8000-000000000000", "00000000-0000-4000-7000-000000000000"].some(
				isUuid,
			),
		).toBe(false);
	});

	it("makes short texts unique within the run", () => {
		const ids = Array.from({ length: 1000 }, () => shortID("d"));
		// The counter guarantees this; the random tail alone has 36^4 = 1,679,616 values and would
		// repeat in about one run of 1000 in four.
		expect(new Set(ids).size).toBe(1000);
		expect(ids.every((id) => id.startsWith("d"))).toBe(true);
	});
});

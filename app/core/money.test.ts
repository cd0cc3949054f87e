/*
 * Checks Money from the outside, mostly by comparing text, since the Big value it wraps is
 * private. Amounts enter through parse or of, pass through rounding or arithmetic, and are read
 * back with toString, toFixed or JSON. The tables fix the accepted spellings, the tie rule and the
 * handling of negative zero, so a change to any of these shows up as a different string.
 */
import { describe, expect, it } from "vitest";
import { Money } from "./money";

/**
 * Throws on text that parse refuses, so a mistyped fixture fails by name instead of as a null
 * error later.
 */
const m = (t: string) => {
	const v = Money.parse(t);
	if (v === null) throw new Error(`not money: ${t}`);
	return v;
};

describe("Money", () => {
	it.each([
		["12", "12"],
		["-0.5", "-0.5"],
		[".5", "0.5"],
		["3.", "3"],
		["1e3", "1000"],
		["2.5E-3", "0.0025"],
		[" 7 ", "7"],
		["\t-12.340\n", "-12.34"],
		["-0", "0"],
		["0.000", "0"],
		["1e100", `1${"0".repeat(100)}`],
	])("parses %j as %s", (text, want) => {
		expect(Money.parse(text)?.toString()).toBe(want);
	});

	// "+4" and "1e999999999" both match the DECIMAL pattern; the first is turned down by Big's
	// constructor, the second by the exponent limit of 100.
	it.each([
		"",
		"   ",
		"abc",
		"1,000",
		"NaN",
		"Infinity",
		"-Infinity",
		"+4",
		"-",
		".",
		"1.2.3",
		"0x10",
		"1_000",
		"$5",
		"5 USD",
		"١٢",
		"1e999999999",
		"1e-999999999",
	])("refuses %j", (text) => {
		expect(Money.parse(text)).toBeNull();
	});

	it.each([
		["2.345", 2, "plain", "2.35"],
		["-2.345", 2, "plain", "-2.35"],
		["2.344999", 2, "plain", "2.34"],
		["-2.5", 0, "plain", "-3"],
		["0.5", 0, "plain", "1"],
		["-0.004", 2, "plain", "0"],
		["1.005", 2, "plain", "1.01"],
		["2.999", 2, "down", "2.99"],
		["0.019", 2, "down", "0.01"],
		["5", 2, "down", "5"],
		["123.456", 0, "down", "123"],
	] as const)("rounds %s to %d places %s as %s", (text, places, mode, want) => {
		// -0.004 rounds to a negative zero, which toString has to write as "0".
		expect(m(text).rounded(places, mode).toString()).toBe(want);
	});

	it("sums many small amounts exactly", () => {
		const dimes = Array.from({ length: 10_000 }, () => m("0.10"));
		const fifths = Array.from({ length: 10_000 }, () => m("0.20"));
		expect(Money.sum([...dimes, ...fifths]).toString()).toBe("3000");
		let running = Money.zero;
		// Goes through of as well: 0.1 becomes the text "0.1" before Big sees it, so 10,000 rounds
		// of 0.3 make exactly 3000.
		for (let i = 0; i < 10_000; i++) running = running.plus(Money.of(0.1)).plus(Money.of(0.2));
		expect(running.eq(m("3000"))).toBe(true);
		expect(Money.sum([]).isZero()).toBe(true);
	});

	it.each([
		["0.0000001", 1e-7],
		["1000000000000000000000", 1e21],
		["0.1", 0.1],
		["0.30000000000000004", 0.1 + 0.2],
		["-12.5", -12.5],
	])("writes %s in plain decimals (from the number too) and reads it back", (text, n) => {
		expect(Money.of(n).toString()).toBe(text);
		expect(m(text).toString()).toBe(text);
		expect(JSON.parse(JSON.stringify({ a: m(text) }))).toEqual({ a: text });
	});

	it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses the number %s", (n) => {
		expect(() => Money.of(n)).toThrow(RangeError);
	});

	it("does exact arithmetic and comparisons", () => {
		const a = m("10.10");
		const b = m("3.3");
		expect(
			[
				a.plus(b),
				a.minus(b),
				b.minus(a),
				a.times(3),
				a.times(m("0.1")),
				m("1").dividedBy(4),
				m("100").dividedBy(m("8")),
			].map(String),
		).toEqual(["13.4", "6.8", "-6.8", "30.3", "1.01", "0.25", "12.5"]);
		// A third has no finite decimal form; the quotient is held to 40 places, then rounded.
		expect(Money.one.dividedBy(3).rounded(2).toString()).toBe("0.33");
		expect([a.gt(b), a.gte(a), b.lt(a), a.lte(a), a.eq(m("10.1"))]).toEqual([true, true, true, true, true]);
		expect([a.max(b), a.min(b), b.minus(a).abs(), a.negated()].map(String)).toEqual([
			"10.1",
			"3.3",
			"6.8",
			"-10.1",
		]);
		expect([m("-0.01").isNegative(), m("-0").isNegative(), m("0.00").isZero()]).toEqual([true, false, true]);
		expect([Money.zero, Money.one, Money.hundred].map(String)).toEqual(["0", "1", "100"]);
	});

	it.each([
		["1.005", 2, "1.01"],
		["-1.005", 2, "-1.01"],
		["-0.001", 2, "0.00"],
		["7", 2, "7.00"],
	])("toFixed(%s, %d) is %s", (text, places, want) => {
		expect(m(text).toFixed(places)).toBe(want);
	});
});

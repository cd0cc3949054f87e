/*
 * Runs the field readers over one sample record and over single values, then checks the currency
 * helpers. The common rule is that a missing or mistyped member gives undefined instead of
 * throwing. `payable` and `oneOf` depart from it, with null for a bad sum and "unknown" for a
 * value outside the list.
 */
import { describe, expect, it } from "vitest";
import { currencyCode, minorUnitPlaces } from "./currency";
import {
	array,
	bool,
	integer,
	isObject,
	number,
	object,
	oneOf,
	payable,
	string,
	TEXT_LIMIT,
	text,
	trimmed,
} from "./fields";

/**
 * Each member is good for some readers and wrong for others: `amountText` is a number to `number`
 * but not to `integer`, and `badAmount` fails for its decimal comma.
 */
const record = {
	text: "  Dana  ",
	blank: "   ",
	amount: 12.5,
	amountText: " 19.99 ",
	badAmount: "12,50",
	huge: Number.POSITIVE_INFINITY,
	count: 3,
	fraction: 2.5,
	flag: false,
	nested: { a: 1 },
	list: [1],
	nothing: null,
};

describe("field readers", () => {
	it.each([
		["string", string, "text", "  Dana  "],
		["string", string, "amount", undefined],
		["string", string, "missing", undefined],
		["trimmed", trimmed, "text", "Dana"],
		["trimmed", trimmed, "blank", undefined],
		["trimmed", trimmed, "count", undefined],
		["integer", integer, "count", 3],
		["integer", integer, "fraction", undefined],
		["integer", integer, "amountText", undefined],
		["bool", bool, "flag", false],
		["bool", bool, "nothing", undefined],
		["object", object, "nested", { a: 1 }],
		["object", object, "list", undefined],
		["object", object, "nothing", undefined],
		["array", array, "list", [1]],
		["array", array, "nested", undefined],
	] as const)("%s of %s is %j", (_, read, key, want) => {
		expect((read as (o: object, k: string) => unknown)(record, key)).toEqual(want);
	});

	it.each([
		["amount", "12.5"],
		["amountText", "19.99"],
		["badAmount", undefined],
		["huge", undefined],
		["flag", undefined],
		["nothing", undefined],
		["missing", undefined],
	])("number of %s is %s", (key, want) => {
		expect(number(record, key)?.toString()).toBe(want);
	});

	it("cuts a text of megabytes to the limit, never through a pair of surrogates", () => {
		// The emoji takes two code units, at indexes 1999 and 2000, so a plain cut at 2000 would
		// keep its first half. The cut moves back by one and leaves the 1999 x's.
		const name = `${"x".repeat(TEXT_LIMIT - 1)}😀${"y".repeat(10_000_000)}`;
		expect(text({ name }, "name")).toBe("x".repeat(TEXT_LIMIT - 1));
		// The leading space is trimmed before the length is measured, so it doesn't use up one of
		// the 2000 characters.
		expect(trimmed({ name: ` ${"z".repeat(TEXT_LIMIT + 5)}` }, "name")).toHaveLength(TEXT_LIMIT);
		// `string` has no limit; only the trimming readers cut.
		expect(string({ name }, "name")).toBe(name);
	});

	it.each([
		["0", "0"],
		["12.50", "12.5"],
		[7, "7"],
		["-5.00", null],
		[-0.01, null],
		["ten", null],
		[undefined, undefined],
	])("payable of %j is %s", (value, want) => {
		const got = payable({ charge: value }, "charge");
		// Null and undefined are passed on as they are, so a sum that is present but bad can't
		// pass for an absent one.
		expect(got === null || got === undefined ? got : got.toString()).toBe(want);
	});

	it.each([
		[{}, true],
		[{ a: 1 }, true],
		[[], false],
		[null, false],
		["x", false],
		[3, false],
	])("isObject(%j) is %s", (value, want) => {
		expect(isObject(value)).toBe(want);
	});

	it.each([
		["completed", "completed"],
		["COMPLETED", "unknown"],
		["", "unknown"],
		[7, "unknown"],
		[undefined, "unknown"],
	])("oneOf reads %j as %s", (value, want) => {
		expect(oneOf(["preparing", "completed"] as const, value)).toBe(want);
	});
});

describe("currency codes", () => {
	it.each([
		[undefined, "USD"],
		[null, "USD"],
		["", "USD"],
		["cad", "CAD"],
		[" eur ", "EUR"],
		["US", "USD"],
		["USDX", "USD"],
		[840, "USD"],
	])("%j reads as %s", (value, want) => {
		expect(currencyCode(value)).toBe(want);
	});

	// USD and EUR aren't in the exponent table and get its fallback of 2; the others are listed
	// there.
	it.each([
		["USD", 2],
		["JPY", 0],
		["KRW", 0],
		["EUR", 2],
		["XPF", 0],
		["KWD", 3],
		["BHD", 3],
		["CLF", 4],
	])("%s has %d minor-unit places", (code, places) => {
		expect(minorUnitPlaces(code)).toBe(places);
	});
});

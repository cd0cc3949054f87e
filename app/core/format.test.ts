/*
 * Checks the money and time texts exactly as shown, down to the kind of space. Amounts start as
 * decimal text, so a sum too long for a float, such as 98765432109876543.21, must keep its last
 * digit.
 */
import { describe, expect, it } from "vitest";
import { amountText, price, relativeTime, roundedAmount } from "./format";
import { Money } from "./money";

const m = (t: string) => Money.parse(t)!;
/**
 * `Intl` puts this no-break space after a well-formed code without a symbol, such as XYZ. "U$" is
 * malformed, so `price` writes it itself with an ordinary space.
 */
const nbsp = "\u00a0";

describe("display formats", () => {
	it.each([
		["1234.5", "USD", "$1,234.50"],
		["-5", "USD", "-$5.00"],
		["-0.004", "USD", "$0.00"],
		["0.005", "USD", "$0.01"],
		["-0.005", "USD", "-$0.01"],
		["98765432109876543.21", "USD", "$98,765,432,109,876,543.21"],
		["1234.5", "EUR", "€1,234.50"],
		["1234.5", "CAD", "CA$1,234.50"],
		["1234.5", "JPY", "¥1,234.50"],
		["1234.5", "XYZ", `XYZ${nbsp}1,234.50`],
		["1234.5", "U$", "U$ 1,234.50"],
		["1234.5", "", "1,234.50"],
	])("price of %s in %j is %j", (amount, code, want) => {
		expect(price(m(amount), code)).toBe(want);
	});

	it("prices in US dollars by default", () => {
		expect(price(m("7"))).toBe("$7.00");
	});

	it.each([
		["12.345", "12.35", "12.35"],
		["-12.345", "-12.35", "-12.35"],
		["3", "3", "3.00"],
		["-0.001", "0", "0.00"],
	])("rounds %s to %s and writes it as %s", (amount, rounded, text) => {
		expect(roundedAmount(m(amount)).toString()).toBe(rounded);
		expect(amountText(m(amount))).toBe(text);
	});

	// A fixed moment passed as the second argument, so the results don't depend on when the test
	// runs.
	const now = Date.UTC(2025, 0, 15, 12, 0, 0);
	it.each([
		[0, "just now"],
		[-30_000, "just now"],
		[-5 * 60_000, "5 minutes ago"],
		[2 * 3_600_000, "in 2 hours"],
		[-3 * 86_400_000, "3 days ago"],
		[-14 * 86_400_000, "2 weeks ago"],
		[-400 * 86_400_000, "1 year ago"],
	])("a moment %d ms from now is %j", (offset, want) => {
		expect(relativeTime(now + offset, now)).toBe(want);
	});
});

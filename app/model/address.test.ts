/*
 * Feeds addresses as a user might type them to corvadelOrigin and expects either the bare origin
 * or null for a refusal.
 */
import { describe, expect, it } from "vitest";
import { corvadelOrigin } from "./address";

describe("the Corvadel address", () => {
	// The 127.0.0.1.example.com row holds the loopback test to a match of the whole host name; a
	// check of how the name begins would let plain HTTP through to another machine.
	it.each([
		["https://corvadel.example.com", "https://corvadel.example.com"],
		[" https://corvadel.example.com/ ", "https://corvadel.example.com"],
		["https://corvadel.example.com:8443", "https://corvadel.example.com:8443"],
		["http://127.0.0.1:5175", "http://127.0.0.1:5175"],
		["http://localhost:5175/", "http://localhost:5175"],
		["http://[::1]:5175", "http://[::1]:5175"],
		["http://corvadel.example.com", null],
		["http://127.0.0.1.example.com", null],
		["https://corvadel.example.com/api", null],
		["https://corvadel.example.com/?next=1", null],
		["https://corvadel.example.com/#x", null],
		["https://me:pw@corvadel.example.com", null],
		["ftp://corvadel.example.com", null],
		["javascript:alert(1)", null],
		["corvadel.example.com", null],
		["", null],
	])("%j gives %j", (typed, origin) => {
		expect(corvadelOrigin(typed)).toBe(origin);
	});
});

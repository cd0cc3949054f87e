/*
 * Checks the hash parser on fixed addresses, then runs routes through the address writer and back,
 * so both must agree on escaping.
 */
import { describe, expect, it } from "vitest";
import { parseRoute, routePath } from "./route";

describe("addresses", () => {
	// The truncated escape %E0%A4%A makes decoding throw, which leaves the id empty and opens the
	// list.
	it.each([
		["", { screen: "list" }],
		["#/", { screen: "list" }],
		["#/quotes/481500000031041", { screen: "quote", id: "481500000031041" }],
		["#/invoices/4815%2F1", { screen: "invoice", id: "4815/1" }],
		["#/quotes/", { screen: "list" }],
		["#/quotes/%E0%A4%A", { screen: "list" }],
		["#/settings", { screen: "settings" }],
		["#/tools", { screen: "tools" }],
		["#/nowhere/1", { screen: "list" }],
	])("%s opens %j", (hash, route) => {
		expect(parseRoute(hash)).toEqual(route);
	});

	// The id a/b c travels as a%2Fb%20c; unescaped, its slash would cut it to a.
	it.each([
		{ screen: "quote", id: "a/b c" } as const,
		{ screen: "invoice", id: "1" } as const,
		{ screen: "settings" } as const,
	])("%j survives its own address", (route) => {
		expect(parseRoute(routePath(route))).toEqual(route);
	});
});

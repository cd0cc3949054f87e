/*
 * Checks how PDF text becomes values and where the lexer refuses it. Most cases parse one value
 * and compare a plain picture of it, made by `show`, with the expected one. The rest call the
 * smaller reading steps in sequence on one lexer, whose position carries over from call to call,
 * or test the helpers that turn parsed values into numbers and names.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { PdfLexer } from "./lexer";
import {
	nameList,
	numberValue,
	PdfDict,
	PdfName,
	PdfRef,
	PdfStream,
	PdfToken,
	type PdfValue,
} from "./objects";
import { PDF_UNREADABLE } from "./texts";

/** A compact picture of a parsed value, so cases read as one line each. */
function show(value: PdfValue): unknown {
	if (value instanceof PdfRef) return `ref ${value.num} ${value.gen}`;
	if (value instanceof PdfName) return `/${value.name}`;
	if (value instanceof PdfToken) return value.text;
	if (value instanceof PdfStream) return "stream";
	// A plain object hides key order from `toEqual`, so order has its own test below.
	if (value instanceof PdfDict) return Object.fromEntries([...value.entries].map(([k, v]) => [k, show(v)]));
	return value.map(show);
}

/**
 * Reads the first value and ignores what follows: `12 0 Rx` gives `12`, because `R` must end there
 * for the three parts to make a reference.
 */
const parse = (text: string): unknown => show(new PdfLexer(text).value());

describe("PdfLexer.value", () => {
	// Numbers and strings keep their spelling, while names have `#20` decoded and an incomplete
	// `#2` left alone. A `>>` inside a comment closes nothing.
	it.each<[string, unknown]>([
		["42", "42"],
		["  -3.", "-3."],
		[".5", ".5"],
		["+7", "+7"],
		["true", "true"],
		["null", "null"],
		["12 0 R", "ref 12 0"],
		["12 0 Rx", "12"],
		["12 0", "12"],
		["12 -1 R", "12"],
		["/Name", "/Name"],
		["/A#20B#23", "/A B#"],
		["/A#2", "/A#2"],
		["/", "/"],
		["/A/B", "/A"],
		["(a \\) b)", "(a \\) b)"],
		["(x (nested (deep)) y)", "(x (nested (deep)) y)"],
		["(ends \\\\)", "(ends \\\\)"],
		["<48 65>", "<48 65>"],
		["[1 2 0 R /N (s) [<00>]]", ["1", "ref 2 0", "/N", "(s)", ["<00>"]]],
		["[]", []],
		["<</A 1 /B [2] /A 3>>", { A: "3", B: ["2"] }],
		["<</K%comment >>\n/V>>", { K: "/V" }],
		["% lead\n<</Ref 5 0 R>>", { Ref: "ref 5 0" }],
		["<</A<</B<<>>>>>>", { A: { B: {} } }],
	])("%j", (text, expected) => {
		expect(parse(text)).toEqual(expected);
	});

	it("keeps a dictionary's keys in file order, a repeated key at its first place", () => {
		const dict = new PdfLexer("<</Z 1 /A 2 /Z 3>>").value() as PdfDict;
		expect([...dict.entries.keys()]).toEqual(["Z", "A"]);
	});

	// The inner `)` must not end the string, and the position must land just past the outer one
	// for the next read to find `rest`.
	it("stops after the value it reads", () => {
		const lexer = new PdfLexer("(a(b)c) rest");
		lexer.value();
		expect(lexer.token()).toBe("rest");
	});

	// Covers input with no value, stray keywords and closers, values cut off before their end, and
	// dictionaries with a key that is no name or has no value.
	it.each([
		"",
		"   % only a comment",
		"obj",
		"R",
		")",
		">",
		"]",
		"{",
		"(open",
		"(\\",
		"<abc",
		"[1 2",
		"<</A 1",
		"<<1 2>>",
		"<</A>>",
		"endstream",
	])("refuses %j", (text) => {
		expect(() => new PdfLexer(text).value()).toThrow(new UserError(PDF_UNREADABLE));
	});

	it.each([
		[200, true],
		[201, false],
	])("nesting %i levels below the top value: allowed %s", (levels, allowed) => {
		// The outermost array is the top value at level 0, so 200 levels below it take 201
		// brackets; 202 are refused.
		const text = `${"[".repeat(levels + 1)}${"]".repeat(levels + 1)}`;
		if (allowed) expect(() => new PdfLexer(text).value()).not.toThrow();
		else expect(() => new PdfLexer(text).value()).toThrow(PDF_UNREADABLE);
	});
});

describe("PdfLexer primitives", () => {
	it("reads tokens, integers and look-ahead across comments", () => {
		const lexer = new PdfLexer(" %c\r\n 12 -4 obj<<");
		// Looking ahead consumes no part of the number: `integer` still reads 12 afterwards.
		expect(lexer.startsWith("12")).toBe(true);
		expect(lexer.integer()).toBe(12);
		expect(lexer.integer()).toBe(-4);
		expect(lexer.token()).toBe("obj");
		// At a delimiter `token` gives an empty string and stays put, so `<<` is still there to be
		// seen.
		expect(lexer.token()).toBe("");
		expect(lexer.startsWith("<<")).toBe(true);
	});

	it.each(["1.5", "x", "", "+"])("integer refuses %j", (text) => {
		expect(() => new PdfLexer(text).integer()).toThrow(PDF_UNREADABLE);
	});
});

describe("numberValue and nameList", () => {
	// Exponents are no PDF number, though JavaScript's `Number` would take `1e5`. A reference
	// gives null because it is not followed.
	it.each<[PdfValue | undefined, number | null]>([
		[new PdfToken("3."), 3],
		[new PdfToken("-.5"), -0.5],
		[new PdfToken("+12"), 12],
		[new PdfToken("1e5"), null],
		[new PdfToken("."), null],
		[new PdfToken("(5)"), null],
		[new PdfRef(5, 0), null],
		[undefined, null],
	])("numberValue %o is %o", (value, expected) => {
		expect(numberValue(value)).toBe(expected);
	});

	// A single name counts as a list of one, and array items that are not names are dropped. The
	// empty list for a reference is why `decodeStream` treats an indirect filter as none.
	it.each<[PdfValue | undefined, string[]]>([
		[new PdfName("FlateDecode"), ["FlateDecode"]],
		[
			[new PdfName("A"), new PdfToken("1"), new PdfName("B")],
			["A", "B"],
		],
		[new PdfRef(1, 0), []],
		[undefined, []],
	])("nameList %o is %o", (value, expected) => {
		expect(nameList(value)).toEqual(expected);
	});
});

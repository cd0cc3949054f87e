/*
 * Checks the way from a stream's dictionary and raw bytes to decoded bytes, one layer at a time.
 * Hand-worked rows test the PNG filters alone; dictionaries parsed from text then drive
 * `decodeStream` with the real zlib inflater. Fake inflaters show what `inflatePieces` does with
 * whole output, pieces and failures, before zlib data cut short does the same for real.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { bytesToByteString } from "./bytes";
import { decodeStream, undoPngPredictor } from "./decode";
import { inflatePieces } from "./inflate";
import { PdfLexer } from "./lexer";
import { type PdfDict, PdfStream } from "./objects";
import { PDF_UNREADABLE } from "./texts";
import { zlibInflate } from "./zlib";

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

describe("undoPngPredictor", () => {
	// Rows of 2 pixels × 2 bytes per pixel; the first row is (10, 20, 30, 40) in every case.
	it.each<[string, number[], number[]]>([
		["None", [0, 10, 20, 30, 40], [10, 20, 30, 40]],
		["Sub adds the byte one pixel left", [1, 10, 20, 20, 20], [10, 20, 30, 40]],
		["Up adds the byte above (zeros above the first row)", [2, 10, 20, 30, 40], [10, 20, 30, 40]],
		["Average halves and rounds down", [3, 10, 20, 25, 30], [10, 20, 30, 40]],
		["Paeth with nothing above picks left", [4, 10, 20, 20, 20], [10, 20, 30, 40]],
	])("%s", (_, row, expected) => {
		expect([...undoPngPredictor(bytes(...row), 2, 2)]).toEqual(expected);
	});

	it.each<[string, number[], number[]]>([
		["Up over a first row", [2, 1, 1, 1, 1], [11, 21, 31, 41]],
		["Average over a first row", [3, 0, 0, 5, 5], [5, 10, 22, 30]],
		["Paeth", [4, 1, 1, 1, 1], [11, 21, 31, 41]],
		["wraps modulo 256", [2, 250, 250, 250, 250], [4, 14, 24, 34]],
	])("second row: %s", (_, row, expected) => {
		// A None row fixes the bytes above, so `slice(4)` leaves just the second row. For Average,
		// the third byte is 5 + ((5 + 30) >> 1) = 22.
		const first = [0, 10, 20, 30, 40];
		expect([...undoPngPredictor(bytes(...first, ...row), 2, 2)].slice(4)).toEqual(expected);
	});

	// The estimate is 25 + 10 − 20 = 15. Above gives 0 + 10 = 10, where upper-left would give 20.
	it("Paeth breaks a tie of above and upper-left in favour of above", () => {
		// Second pixel: left 25, above 10, upper-left 20, so above and upper-left are both 5 away.
		expect([...undoPngPredictor(bytes(0, 20, 10, 4, 5, 0), 2, 1)]).toEqual([20, 10, 25, 10]);
	});

	// Each row takes 1 + 2 bytes, so five bytes hold one full row and the last two are left out.
	it("drops a trailing incomplete row and keeps no type bytes", () => {
		expect([...undoPngPredictor(bytes(0, 1, 2, 0, 3), 1, 2)]).toEqual([1, 2]);
	});

	it("refuses an unknown filter type", () => {
		expect(() => undoPngPredictor(bytes(5, 1, 2), 1, 2)).toThrow(PDF_UNREADABLE);
	});
});

function stream(dict: string, data: Uint8Array | string): PdfStream {
	const parsed = new PdfLexer(dict).value() as PdfDict;
	return new PdfStream(parsed, typeof data === "string" ? data : bytesToByteString(data));
}

describe("decodeStream", () => {
	// Reads as two None rows of three bytes, so Columns 3 and Columns 1 with Colors 3 both strip
	// the same two type bytes. Predictors 12 and 15 take one path, since each row names its own
	// filter.
	const plain = bytes(0, 1, 2, 3, 0, 4, 5, 6);
	const packed = zlibSync(plain);

	it.each<[string, Uint8Array, number[]]>([
		["<<>>", plain, [...plain]],
		["<</Filter /FlateDecode>>", packed, [...plain]],
		["<</Filter [/FlateDecode /FlateDecode]>>", zlibSync(packed), [...plain]],
		["<</Filter /FlateDecode /DecodeParms <</Predictor 12 /Columns 3>>>>", packed, [1, 2, 3, 4, 5, 6]],
		[
			"<</Filter /FlateDecode /DecodeParms [<</Predictor 15 /Columns 1 /Colors 3>>]>>",
			packed,
			[1, 2, 3, 4, 5, 6],
		],
		// Steering entries are used as written: an indirect filter counts as none.
		["<</Filter 4 0 R>>", packed, [...packed]],
		["<</DecodeParms <</Predictor 1>>>>", plain, [...plain]],
	])("%s", async (dict, data, expected) => {
		expect([...(await decodeStream(stream(dict, data), zlibInflate))]).toEqual(expected);
	});

	// All filter names are checked before anything is inflated. The predictor cases have no
	// Filter, so they reach the predictor check, which takes only 1 or values from 10 up.
	it.each([
		"<</Filter /LZWDecode>>",
		"<</Filter [/FlateDecode /ASCIIHexDecode]>>",
		"<</DecodeParms <</Predictor 2>>>>",
		"<</DecodeParms <</Predictor 0>>>>",
	])("refuses %s", async (dict) => {
		await expect(decodeStream(stream(dict, packed), zlibInflate)).rejects.toThrow(PDF_UNREADABLE);
	});
});

describe("inflatePieces", () => {
	// One shared object, so `toBe` can prove that the very same error comes through, not a wrapped
	// copy.
	const fail = new Error("broken data");

	it.each<[string, (piece: (b: Uint8Array) => void) => Uint8Array | undefined, number[] | Error]>([
		["whole output", () => bytes(1, 2), [1, 2]],
		[
			"pieces",
			(piece) => {
				piece(bytes(1));
				piece(bytes(2, 3));
				return undefined;
			},
			[1, 2, 3],
		],
		[
			"pieces before a failure survive",
			(piece) => {
				piece(bytes(7, 8));
				throw fail;
			},
			[7, 8],
		],
		[
			"a failure before any piece stands",
			() => {
				throw fail;
			},
			fail,
		],
	])("%s", async (_, inflate, expected) => {
		// The fakes ignore their input, and an infinite limit keeps `InflatedTooFar` out of these
		// cases.
		const result = inflatePieces((_data, piece) => inflate(piece), bytes(), Number.POSITIVE_INFINITY);
		if (expected instanceof Error) await expect(result).rejects.toBe(expected);
		else expect([...(await result)]).toEqual(expected);
	});

	it("fflate's stream keeps what came out before the data broke off", async () => {
		const text = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251);
		const packed = zlibSync(text);
		const out = await inflatePieces(
			zlibInflate,
			packed.subarray(0, packed.length - 30),
			Number.POSITIVE_INFINITY,
		);
		// How much comes out depends on the inflater, so the test asks for some output that
		// matches the start of the text. Three bytes that are no zlib data yield nothing, so there
		// the error stands.
		expect(out.length).toBeGreaterThan(0);
		expect([...out]).toEqual([...text.subarray(0, out.length)]);
		await expect(inflatePieces(zlibInflate, bytes(1, 2, 3), Number.POSITIVE_INFINITY)).rejects.toThrow();
	});
});

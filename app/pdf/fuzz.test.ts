// Damaged files, made deterministically from the fixtures: every one must open or be refused with
// the reader's sentence, never fail another way or hang, and what opens must merge into a sound file.
import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { seededRandom } from "../platform/memory";
import { byteStringToBytes, bytesToByteString } from "./bytes";
import { fixture, openPdf, qpdfCheck, scratch } from "./fixtures/check";
import { bombs, floods } from "./fixtures/hostile";
import { mergePdfs } from "./merge";
import { PDF_PROTECTED, PDF_UNREADABLE, PDFS_WITHOUT_PAGES } from "./texts";

const BASES = [
	"quote-chromium.pdf",
	"quote-gs.pdf",
	"quote-objstm.pdf",
	"quote-linear.pdf",
	"quote-uncompressed.pdf",
	"quote-encrypted.pdf",
	"hand-inherited.pdf",
	"hand-incremental.pdf",
	"hand-hybrid.pdf",
	"hand-kids-loop.pdf",
].map((name) => bytesToByteString(fixture(name)));

const KEYWORDS = [
	"obj",
	"endobj",
	"stream",
	"endstream",
	" R",
	"xref",
	"startxref",
	"trailer",
	"<<",
	">>",
	"/Length",
	"/Kids",
	"/Prev",
];

/** Hostile pieces to splice in: runs of unterminated values, and streams that inflate without end. */
const FLOODS = floods(400).map((f) => f.text.slice("%PDF-1.7".length));
const BOMBS = bombs(64 * 1024 * 1024).map((f) => {
	const start = f.text.indexOf("6 0 obj");
	return f.text.slice(start, f.text.indexOf("endobj", start) + 6);
});

function mutate(random: () => number, text: string): string {
	const int = (n: number): number => Math.floor(random() * n);
	const at = int(text.length);
	switch (int(9)) {
		case 0: {
			let out = text;
			for (let k = 1 + int(8); k > 0; k--) {
				const p = int(out.length);
				out = out.slice(0, p) + String.fromCharCode(int(256)) + out.slice(p + 1);
			}
			return out;
		}
		case 1:
			return text.slice(0, at);
		case 2: {
			const other = BASES[int(BASES.length)]!;
			const from = int(other.length);
			return text.slice(0, at) + other.slice(from, from + int(4000)) + text.slice(at);
		}
		case 3:
			return text.slice(0, at) + text.slice(at + 1 + int(2000));
		case 6:
			return text.slice(0, at) + FLOODS[int(FLOODS.length)]! + text.slice(at);
		case 7: {
			// A bomb in place of an object, or added as one more.
			const obj = text.indexOf(" 0 obj", at);
			const num = obj < 0 ? "99" : (/\d+$/.exec(text.slice(Math.max(0, obj - 10), obj))?.[0] ?? "99");
			const bomb = BOMBS[int(BOMBS.length)]!.replace(/^6 0 obj/, `${num} 0 obj`);
			return obj < 0 ? text + bomb : text.slice(0, obj - num.length) + bomb + text.slice(obj + 6);
		}
		case 8: {
			// A page that lost its Type, or a file that lost its tail.
			const page = text.indexOf("/Type /Page", at);
			if (page >= 0 && text[page + 11] !== "s") return text.slice(0, page) + text.slice(page + 11);
			const tail = text.lastIndexOf("trailer");
			return tail > 0 ? text.slice(0, tail) : text.slice(0, at);
		}
		case 4: {
			// A digit changed: offsets, lengths, counts and object numbers go wrong.
			const digits = [...text.matchAll(/\d/g)];
			const p = digits[int(digits.length)]?.index ?? at;
			return text.slice(0, p) + String(int(10)) + text.slice(p + 1);
		}
		default: {
			const word = KEYWORDS[int(KEYWORDS.length)]!;
			const hits: number[] = [];
			for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) hits.push(i);
			const p = hits[int(hits.length)] ?? at;
			const spare = ["", " ", "x", "(", "<", "[", "%", "99999", "0 0 R", "<<"][int(10)]!;
			return text.slice(0, p) + spare + text.slice(p + int(word.length + 1));
		}
	}
}

/**
 * What qpdf says about a merged file, less what it says about damage carried over from the input:
 * page content and stream data are copied byte for byte and tokens exactly as written, so their
 * faults stay. Anything left is about the file the merger wrote.
 */
function structuralComplaints(output: string): string[] {
	const lines = output.split("\n").filter((line) => /WARNING|ERROR/.test(line));
	const badHex = new Set(
		lines.flatMap(
			(line) => /\(object (\d+) \d+, offset \d+\): invalid character .* in hexstring/.exec(line)?.[1] ?? [],
		),
	);
	return lines.filter((line) => {
		if (
			/\(content, offset|\(stream data, offset|errors while decoding content stream|error decoding stream data|input stream is complete/.test(
				line,
			)
		)
			return false;
		if (/in hexstring$|overflow\/underflow converting/.test(line)) return false;
		const endobj = /\(object (\d+) \d+, offset \d+\): expected endobj/.exec(line);
		return !(endobj && badHex.has(endobj[1]!));
	});
}

const CASES = 5000;
const CHECKED = 300;

describe("reading damaged files", () => {
	it(`opens or refuses ${CASES} damaged files with the reader's sentences, and merges what opens`, async () => {
		const random = seededRandom(20240611);
		const merged: Uint8Array[] = [];
		const outcomes = { opened: 0, refused: 0 };
		for (let n = 0; n < CASES; n++) {
			let text = BASES[n % BASES.length]!;
			for (let k = 1 + Math.floor(random() * 3); k > 0; k--) text = mutate(random, text);
			let bytes: Uint8Array;
			try {
				const reader = await openPdf(byteStringToBytes(text));
				outcomes.opened++;
				bytes = mergePdfs([reader]);
			} catch (e) {
				if (
					!(e instanceof UserError) ||
					![PDF_UNREADABLE, PDF_PROTECTED, PDFS_WITHOUT_PAGES].includes(e.message)
				) {
					throw new Error(`case ${n}: ${String(e)}`, { cause: e });
				}
				outcomes.refused++;
				continue;
			}
			if (merged.length < CHECKED && n % 3 === 0) merged.push(bytes);
		}
		// Both sides must be well represented for the run to mean anything.
		expect(outcomes.opened).toBeGreaterThan(CASES / 4);
		expect(outcomes.refused).toBeGreaterThan(CASES / 20);

		const files = scratch();
		try {
			const verdicts: { n: number; code: number; output: string }[] = [];
			for (let at = 0; at < merged.length; at += 16) {
				const batch = merged.slice(at, at + 16).map(async (bytes, i) => {
					const file = files.write(`fuzz-${at + i}.pdf`, bytes);
					return { n: at + i, ...(await qpdfCheck(file)) };
				});
				verdicts.push(...(await Promise.all(batch)));
			}
			// Warnings are about damaged stream data copied as it was; errors would be the merger's own.
			expect(
				verdicts.flatMap((v) => structuralComplaints(v.output).map((line) => `${v.n}: ${line}`)),
			).toEqual([]);
		} finally {
			files.done();
		}
	}, 120_000);
});

// Small files that cost a careless reader minutes or gigabytes: each must be answered at once,
// with the reader's sentence, and never inflate more than the file's budget.
import { describe, expect, it } from "vitest";
import { bytesToByteString } from "./bytes";
import { buildPdf, HELVETICA, textStream } from "./fixtures/build";
import { fixture, qpdfCheck, scratch } from "./fixtures/check";
import { bombs, damagedEncrypted, floods } from "./fixtures/hostile";
import type { Inflate } from "./inflate";
import { mergePdfs } from "./merge";
import { PdfReader } from "./reader";
import { PDF_PROTECTED, PDF_UNREADABLE } from "./texts";
import { zlibInflate } from "./zlib";

/** zlib inflate that keeps count of what it made and of each input it was given. */
function counting(): { inflate: Inflate; made: () => number; inputs: Map<string, number> } {
	let made = 0;
	const inputs = new Map<string, number>();
	const inflate: Inflate = async (data, piece, limit) => {
		const key = bytesToByteString(data);
		inputs.set(key, (inputs.get(key) ?? 0) + 1);
		const whole = await zlibInflate(
			data,
			(out) => {
				made += out.length;
				piece(out);
			},
			limit,
		);
		made += whole?.length ?? 0;
		return whole;
	};
	return { inflate, made: () => made, inputs };
}

const MiB = 1024 * 1024;

describe("streams that inflate without end", () => {
	it.each(bombs(64 * MiB).map((f) => [f.name, f.text] as const))(
		"refuses a %s of a few KB after inflating at most its budget",
		async (_, text) => {
			expect(text.length).toBeLessThan(4096);
			const { inflate, made } = counting();
			await expect(PdfReader.open(text, inflate)).rejects.toThrow(PDF_UNREADABLE);
			// The budget of a small file is 1 MiB; one step past it may come out before the stop.
			expect(made()).toBeLessThan(3 * MiB);
		},
	);

	it("inflates each stream once, also when the tables are read and then rebuilt", async () => {
		const sound = bytesToByteString(fixture("quote-objstm.pdf"));
		const prev = /startxref\s+(\d+)/.exec(sound.slice(sound.lastIndexOf("startxref")))![1];
		const root = /\/Root (\d+) 0 R/.exec(sound)![1];
		const xref = sound.length;
		// An update whose one entry points at no object: the tables read, then fail the offset check.
		const text = `${sound}xref\n0 1\n0000000000 65535 f \n99 1\n0000000005 00000 n \ntrailer\n<</Size 100 /Root ${root} 0 R /Prev ${prev}>>\nstartxref\n${xref}\n%%EOF\n`;
		const { inflate, inputs } = counting();
		const reader = await PdfReader.open(text, inflate);
		expect(reader.pageCount).toBeGreaterThan(0);
		expect(inputs.size).toBeGreaterThan(0);
		expect([...inputs.values()].filter((n) => n > 1)).toEqual([]);
	});
});

describe("rebuilding damaged files", () => {
	// At this size the old quadratic scan took minutes; how fast one pass is, the bench's hostile line shows.
	it.each(floods(80_000).map((f) => [f.name, f.text] as const))(
		"refuses %s in one pass over the file",
		async (_, text) => {
			await expect(PdfReader.open(text, zlibInflate)).rejects.toThrow(PDF_UNREADABLE);
		},
	);

	it.each(
		damagedEncrypted(bytesToByteString(fixture("quote-encrypted.pdf"))).map((f) => [f.name, f.text] as const),
	)("keeps the protected sentence for an %s", async (_, text) => {
		await expect(PdfReader.open(text, zlibInflate)).rejects.toThrow(PDF_PROTECTED);
	});

	it("keeps the protected sentence for an encrypted file with object streams cut off before its table", async () => {
		const text = bytesToByteString(fixture("quote-encrypted-objstm.pdf"));
		const table = text.lastIndexOf("obj", text.indexOf("/Type /XRef"));
		await expect(PdfReader.open(text.slice(0, table - 6), zlibInflate)).rejects.toThrow(PDF_PROTECTED);
	});
});

describe("pages that lost their Type", () => {
	it("are written as pages, and qpdf finds nothing to warn about", async () => {
		const text = buildPdf([
			"<</Type /Catalog /Pages 2 0 R>>",
			"<</Type /Pages /Kids [3 0 R] /Count 1>>",
			"<</Parent 2 0 R /MediaBox [0 0 200 100] /Resources <</Font <</F1 5 0 R>>>> /Contents 4 0 R>>",
			textStream("No type"),
			HELVETICA,
		]);
		const merged = mergePdfs([await PdfReader.open(text, zlibInflate)]);
		expect(bytesToByteString(merged)).toContain("3 0 obj\n<</Type /Page /Parent 2 0 R /MediaBox");
		const files = scratch();
		try {
			const verdict = await qpdfCheck(files.write("typeless.pdf", merged));
			expect(verdict.output).not.toMatch(/WARNING|ERROR/);
			expect(verdict.code).toBe(0);
		} finally {
			files.done();
		}
	});
});

/*
 * Runs the PDF tools as child processes and judges them by exit code, stdout, stderr and the files
 * they leave. Merged output is also examined through the qpdf helpers. The tests share one scratch
 * folder, removed from use by afterAll, and run concurrently, so each merge needs an output name
 * of its own.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { FIXTURES, qpdfCheck, qpdfPageCount, scratch } from "../app/pdf/fixtures/check";
import { PDF_PROTECTED, PDF_UNREADABLE } from "../app/pdf/texts";

const run = promisify(execFile);
const files = scratch();
afterAll(() => files.done());

async function tool(name: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
	try {
		// As users run them: the bundled tool, remade first when a source changed.
		const { stdout, stderr } = await run(process.execPath, ["tools/tools-bundle.mjs", name, ...args]);
		return { code: 0, stdout, stderr };
	} catch (e) {
		// execFile rejects on a nonzero exit, with the code and both outputs on the error;
		// returning them lets tests assert on failures like any other result.
		const failed = e as { code: number; stdout: string; stderr: string };
		return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
	}
}

const fx = (name: string): string => `${FIXTURES}${name}`;

describe.concurrent("pdf:merge", () => {
	it("merges in order into one sound file", async () => {
		const out = files.path("merged.pdf");
		const result = await tool("pdf-merge", [
			out,
			fx("quote-gs.pdf"),
			fx("quote-objstm.pdf"),
			fx("hand-kids-loop.pdf"),
		]);
		expect(result).toMatchObject({ code: 0, stderr: "" });
		expect((await qpdfCheck(out)).code).toBe(0);
		expect(await qpdfPageCount(out)).toBe(5);
	});

	it.each<[string, string, string]>([
		["an unreadable file", "hand-junk-1025.pdf", PDF_UNREADABLE],
		["a protected file", "quote-encrypted.pdf", PDF_PROTECTED],
		["a missing file", "no-such.pdf", "The file doesn't exist."],
	])("names %s with the reader's sentence and writes nothing", async (_, bad, sentence) => {
		// The bad input's name keeps concurrent cases from seeing each other's files.
		const out = files.path(`refused-${bad}`);
		const result = await tool("pdf-merge", [out, fx("quote-gs.pdf"), fx(bad)]);
		expect(result.code).toBe(1);
		// An exact match, so the good first input must add nothing to stderr.
		expect(result.stderr).toBe(`${fx(bad)}: ${sentence}\n`);
		expect(existsSync(out)).toBe(false);
		// The merge writes to the output name plus .tmp- and its process id before renaming, so a
		// prefix search catches a leftover temporary file as well.
		expect(readdirSync(files.path("")).filter((f) => f.startsWith(`refused-${bad}`))).toEqual([]);
	});

	it("explains itself when run without inputs", async () => {
		// A lone argument is taken as the output, which leaves no inputs and gives exit code 2.
		const result = await tool("pdf-merge", [files.path("x.pdf")]);
		expect(result.code).toBe(2);
		expect(result.stderr).toMatch(/^Usage: /);
	});
});

describe.concurrent("pdf:pages", () => {
	// Each row holds the file, the exit code and the exact stdout; a failed run prints no count.
	it.each<[string, number, string]>([
		["quote-chromium.pdf", 0, "2\n"],
		["hand-wrong-length.pdf", 0, "3\n"],
		["hand-junk-1025.pdf", 1, ""],
	])("%s", async (name, code, stdout) => {
		const result = await tool("pdf-pages", [fx(name)]);
		expect(result.code).toBe(code);
		expect(result.stdout).toBe(stdout);
		if (code !== 0) expect(result.stderr).toBe(`${fx(name)}: ${PDF_UNREADABLE}\n`);
	});
});

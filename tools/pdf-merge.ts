// Merges PDFs in the order given: npm run --silent pdf:merge -- OUT.pdf IN1.pdf IN2.pdf …
// Nothing is written unless every input opens; the output appears whole under its name or not at all.
import { closeSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { errorSentence } from "../app/core/errors";
import { mergePdfParts } from "../app/pdf/merge";
import { openPdfFiles } from "./pdf-files";

async function main(args: string[]): Promise<number> {
	const [out, ...inputs] = args;
	if (out === undefined || inputs.length === 0) {
		process.stderr.write("Usage: pdf:merge -- OUT.pdf IN1.pdf [IN2.pdf …]\n");
		return 2;
	}
	const readers = await openPdfFiles(inputs);
	if (readers === null) return 1;
	let parts: string[];
	try {
		parts = mergePdfParts(readers);
	} catch (e) {
		process.stderr.write(`${errorSentence(e)}\n`);
		return 1;
	}
	const temp = `${out}.tmp-${process.pid}`;
	try {
		const fd = openSync(temp, "w");
		try {
			writeParts(fd, parts);
		} finally {
			closeSync(fd);
		}
		renameSync(temp, out);
	} catch (e) {
		rmSync(temp, { force: true });
		process.stderr.write(`${out}: ${(e as Error).message}\n`);
		return 1;
	}
	return 0;
}

const CHUNK = 1 << 20;

/** Encodes the pieces natively, one byte per character, through one small buffer. */
function writeParts(fd: number, parts: readonly string[]): void {
	const chunk = Buffer.allocUnsafe(CHUNK);
	let used = 0;
	const flush = (bytes: Buffer): void => {
		for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
	};
	for (const part of parts) {
		if (part.length > CHUNK - used && used > 0) {
			flush(chunk.subarray(0, used));
			used = 0;
		}
		if (part.length > CHUNK) flush(Buffer.from(part, "latin1"));
		else used += chunk.write(part, used, "latin1");
	}
	if (used > 0) flush(chunk.subarray(0, used));
}

void main(process.argv.slice(2)).then((code) => {
	// After a merge nothing is left to flush, and tearing down a heap full of files only costs time.
	if (code === 0) process.exit(0);
	process.exitCode = code;
});

// Merges PDFs in the order given: npm run --silent pdf:merge -- OUT.pdf IN1.pdf IN2.pdf …
// Nothing is written unless every input opens; the output appears whole or not at all.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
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
	let merged: Buffer;
	try {
		merged = toBuffer(mergePdfParts(readers));
	} catch (e) {
		process.stderr.write(`${errorSentence(e)}\n`);
		return 1;
	}
	const temp = `${out}.tmp-${process.pid}`;
	try {
		const fd = openSync(temp, "w");
		try {
			for (let at = 0; at < merged.length; ) at += writeSync(fd, merged, at);
			fsyncSync(fd);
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

/** The pieces encoded natively, one byte per character, into one buffer. */
function toBuffer(parts: readonly string[]): Buffer {
	let size = 0;
	for (const part of parts) size += part.length;
	const buffer = Buffer.allocUnsafe(size);
	let at = 0;
	for (const part of parts) at += buffer.write(part, at, "latin1");
	return buffer;
}

process.exitCode = await main(process.argv.slice(2));

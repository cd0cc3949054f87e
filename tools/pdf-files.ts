// Opens PDF files for the PDF tools; the first file that fails, in the order given, is named with
// the reader's sentence on stderr.
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { errorSentence } from "../app/core/errors";
import { PdfReader } from "../app/pdf/reader";
import { zlibInflate } from "../app/pdf/zlib";

export async function openPdfFiles(files: readonly string[]): Promise<PdfReader[] | null> {
	const texts = readByteStrings(files);
	const readers: PdfReader[] = [];
	for (let i = 0; i < files.length; i++) {
		const text = texts[i]!;
		if (text instanceof Error) {
			const missing = (text as NodeJS.ErrnoException).code === "ENOENT";
			process.stderr.write(
				`${files[i]}: ${missing ? "The file doesn't exist." : "The file could not be opened."}\n`,
			);
			return null;
		}
		try {
			readers.push(await PdfReader.open(text, zlibInflate));
		} catch (e) {
			process.stderr.write(`${files[i]}: ${errorSentence(e)}\n`);
			return null;
		}
	}
	return readers;
}

/** Files are read in runs of at least this many bytes, each run into one string. */
const RUN = 2 << 20;

/**
 * The files as byte strings (or the error that kept each from being read). Node turns bytes into
 * one character each natively, far faster than any loop of ours. Reading a run of files into one
 * large string and slicing it per file keeps the text out of the young heap, which would otherwise
 * grow to hold every file at once; one buffer serves every run.
 */
function readByteStrings(files: readonly string[]): (string | Error)[] {
	const out: (string | Error)[] = [];
	let buffer = Buffer.alloc(0);
	let run: { index: number; fd: number; size: number }[] = [];
	let runSize = 0;

	const readRun = (): void => {
		if (buffer.length < runSize) buffer = Buffer.allocUnsafe(Math.max(runSize, RUN * 2));
		const spans: [index: number, start: number, end: number][] = [];
		let at = 0;
		for (const { index, fd, size } of run) {
			try {
				const start = at;
				for (let n = 1; n > 0 && at - start < size; at += n)
					n = readSync(fd, buffer, at, size - (at - start), null);
				spans.push([index, start, at]);
			} catch (e) {
				out[index] = e as Error;
			} finally {
				closeSync(fd);
			}
		}
		const text = buffer.toString("latin1", 0, at);
		for (const [index, start, end] of spans) out[index] = text.slice(start, end);
		run = [];
		runSize = 0;
	};

	files.forEach((file, index) => {
		try {
			const fd = openSync(file, "r");
			const size = fstatSync(fd).size;
			run.push({ index, fd, size });
			runSize += size;
		} catch (e) {
			out[index] = e as Error;
		}
		if (runSize >= RUN || run.length >= 64) readRun();
	});
	if (run.length > 0) readRun();
	return out;
}

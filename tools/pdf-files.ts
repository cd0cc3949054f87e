// Opens PDF files for the PDF tools; a file that fails is named with the reader's sentence on stderr.
import { readFileSync } from "node:fs";
import { errorSentence } from "../app/core/errors";
import { PdfReader } from "../app/pdf/reader";
import { zlibInflate } from "../app/pdf/zlib";

export async function openPdfFiles(files: readonly string[]): Promise<PdfReader[] | null> {
	const readers: PdfReader[] = [];
	for (const file of files) {
		let text: string;
		try {
			// Node turns bytes into one character each natively, far faster than any loop of ours.
			text = readFileSync(file).toString("latin1");
		} catch (e) {
			const missing = (e as NodeJS.ErrnoException).code === "ENOENT";
			process.stderr.write(
				`${file}: ${missing ? "The file doesn't exist." : "The file could not be opened."}\n`,
			);
			return null;
		}
		try {
			readers.push(await PdfReader.open(text, zlibInflate));
		} catch (e) {
			process.stderr.write(`${file}: ${errorSentence(e)}\n`);
			return null;
		}
	}
	return readers;
}

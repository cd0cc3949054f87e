// The pdf-lib peer of the merge tool: OUT.pdf IN1.pdf IN2.pdf …, with load, copyPages and save.
import { readFileSync, writeFileSync } from "node:fs";
import { PDFDocument } from "pdf-lib";

const [out, ...inputs] = process.argv.slice(2);
const merged = await PDFDocument.create();
for (const file of inputs) {
	const source = await PDFDocument.load(readFileSync(file));
	const pages = await merged.copyPages(source, source.getPageIndices());
	for (const page of pages) merged.addPage(page);
}
writeFileSync(out, await merged.save());

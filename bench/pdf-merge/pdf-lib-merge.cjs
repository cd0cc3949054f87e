// The pdf-lib peer of the merge tool: OUT.pdf IN1.pdf IN2.pdf …, with load, copyPages and save.
// CommonJS, like the bundle of our tool, so both start the same way.
const { readFileSync, writeFileSync } = require("node:fs");
const { PDFDocument } = require("pdf-lib");

async function main(out, inputs) {
	const merged = await PDFDocument.create();
	for (const file of inputs) {
		const source = await PDFDocument.load(readFileSync(file));
		const pages = await merged.copyPages(source, source.getPageIndices());
		for (const page of pages) merged.addPage(page);
	}
	writeFileSync(out, await merged.save());
}

const [out, ...inputs] = process.argv.slice(2);
main(out, inputs).catch((e) => {
	console.error(e);
	process.exitCode = 1;
});

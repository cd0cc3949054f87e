// Prints the page count of a PDF: npm run --silent pdf:pages -- IN.pdf
import { openPdfFiles } from "./pdf-files";

async function main(args: string[]): Promise<number> {
	if (args.length !== 1) {
		process.stderr.write("Usage: pdf:pages -- IN.pdf\n");
		return 2;
	}
	const readers = await openPdfFiles(args);
	if (readers === null) return 1;
	process.stdout.write(`${readers[0]!.pageCount}\n`);
	return 0;
}

void main(process.argv.slice(2)).then((code) => {
	process.exitCode = code;
});

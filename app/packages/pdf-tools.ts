// The package PDF's reader and merger, whose code (and zlib's) loads the first time a package
// PDF is made rather than with the app.
import type { Inflate } from "../pdf/inflate";
import type { PdfReader } from "../pdf/reader";
import { isPdf, type PdfTools } from "./pdf-check";

export function laterReaderTools(inflate: Inflate): PdfTools<PdfReader> {
	let tools: PdfTools<PdfReader> | null = null;
	const load = async (): Promise<PdfTools<PdfReader>> => {
		tools ??= (await import("./assemble")).readerTools(inflate);
		return tools;
	};
	return {
		isPdf,
		open: async (bytes) => (await load()).open(bytes),
		merge: (readers) => {
			// Readers exist only once `open` has loaded the tools.
			if (!tools) throw new Error("The PDF tools are not loaded yet.");
			return tools.merge(readers);
		},
	};
}

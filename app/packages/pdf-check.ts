// What the package PDF asks of a PDF library, and the test of whether bytes are a PDF at all:
// small, so the controller holds them without loading the reader itself.

/** What the package PDF needs of a PDF library: a test, an opener and a merger. */
export interface PdfTools<R extends { readonly pageCount: number }> {
	isPdf(bytes: Uint8Array): boolean;
	open(bytes: Uint8Array): Promise<R>;
	merge(readers: readonly R[]): Uint8Array;
}

/** A PDF starts with "%PDF-" within its first 1,024 bytes. */
export function isPdf(bytes: Uint8Array): boolean {
	const head = bytes.subarray(0, 1029);
	for (let i = 0; i + 5 <= head.length && i <= 1024; i++) {
		if (
			head[i] === 0x25 &&
			head[i + 1] === 0x50 &&
			head[i + 2] === 0x44 &&
			head[i + 3] === 0x46 &&
			head[i + 4] === 0x2d
		)
			return true;
	}
	return false;
}

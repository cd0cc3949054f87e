/**
 * A piece-by-piece zlib decompressor over fflate for hosts that have no decompressor of their
 * own (tools, tests, benchmarks). It tries the whole stream at once and, when that fails, inflates
 * again as a stream so that what came out before the damage survives.
 *
 *   zlibInflate(data: Uint8Array, piece: (out: Uint8Array) => void): Promise<Uint8Array | undefined>
 */

const STEP = 65_536;

// Loaded on first use: fflate builds its tables when loaded, and most files need no inflating.
let fflate: Promise<typeof import("fflate")> | null = null;

export async function zlibInflate(
	data: Uint8Array,
	piece: (out: Uint8Array) => void,
): Promise<Uint8Array | undefined> {
	fflate ??= import("fflate");
	const { Unzlib, unzlibSync } = await fflate;
	try {
		return unzlibSync(data);
	} catch {
		const stream = new Unzlib((out) => piece(out));
		for (let at = 0; at < data.length; at += STEP) stream.push(data.subarray(at, at + STEP), false);
		stream.push(new Uint8Array(0), true);
		return undefined;
	}
}

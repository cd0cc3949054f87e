/**
 * A piece-by-piece zlib decompressor over fflate for hosts that have no decompressor of their
 * own (tools, tests, benchmarks). It tries the whole stream at once and, when that fails, inflates
 * again as a stream so that what came out before the damage survives.
 *
 *   zlibInflate(data: Uint8Array, piece: (out: Uint8Array) => void): Uint8Array | undefined
 */
import { Unzlib, unzlibSync } from "fflate";

const STEP = 65_536;

export function zlibInflate(data: Uint8Array, piece: (out: Uint8Array) => void): Uint8Array | undefined {
	try {
		return unzlibSync(data);
	} catch {
		const stream = new Unzlib((out) => piece(out));
		for (let at = 0; at < data.length; at += STEP) stream.push(data.subarray(at, at + STEP), false);
		stream.push(new Uint8Array(0), true);
		return undefined;
	}
}

import { Unzlib, unzlibSync } from "fflate";

const STEP = 65_536;

/**
 * zlib inflate. When the whole stream fails and `piece` is given, it inflates again piece by
 * piece, so what came out before the damage reaches the caller before the failure does.
 */
export function inflateZlib(bytes: Uint8Array, piece?: (out: Uint8Array) => void): Uint8Array | undefined {
	try {
		return unzlibSync(bytes);
	} catch (e) {
		if (!piece) throw e;
		const stream = new Unzlib((out) => piece(out));
		for (let at = 0; at < bytes.length; at += STEP) stream.push(bytes.subarray(at, at + STEP), false);
		stream.push(new Uint8Array(0), true);
		return undefined;
	}
}

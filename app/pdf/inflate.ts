/**
 * How the reader drives zlib (RFC 1950) decompression.
 *
 *   type Inflate = (data: Uint8Array, piece: (out: Uint8Array) => void) => Uint8Array | undefined | Promise<…>
 *   inflatePieces(inflate: Inflate, data: Uint8Array): Promise<Uint8Array>
 *
 * A decompressor may return its whole output (the Platform's `inflate` fits as it is: pass
 * `(data) => platform.inflate(data)`), or hand its output out piece by piece through `piece`.
 * When it fails after some output came out, that output is the result: damaged streams at the
 * end of a file still give what they hold.
 */

import { joinBytes } from "../core/bytes";

export type Inflate = (
	data: Uint8Array,
	piece: (out: Uint8Array) => void,
) => Uint8Array | undefined | Promise<Uint8Array | undefined>;

export async function inflatePieces(inflate: Inflate, data: Uint8Array): Promise<Uint8Array> {
	const pieces: Uint8Array[] = [];
	const piece = (out: Uint8Array): void => {
		if (out.length === 0) return;
		pieces.push(out.slice());
	};
	try {
		const whole = await inflate(data, piece);
		if (whole) piece(whole);
	} catch (e) {
		if (pieces.length === 0) throw e;
	}
	if (pieces.length === 1) return pieces[0]!;
	return joinBytes(pieces);
}

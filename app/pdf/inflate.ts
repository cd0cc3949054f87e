/**
 * How the reader drives zlib (RFC 1950) decompression, with a limit on what may come out.
 *
 *   type Inflate = (data: Uint8Array, piece: (out: Uint8Array) => void, limit: number) => Uint8Array | undefined | Promise<…>
 *   inflatePieces(inflate: Inflate, data: Uint8Array, limit: number): Promise<Uint8Array>
 *
 * A decompressor may return its whole output (the Platform's `inflate` fits as it is: pass
 * `(data, piece, limit) => platform.inflate(data, piece, limit)`), or hand its output out piece
 * by piece through `piece`, which fails as soon as more than `limit` bytes came out. When it
 * fails after some output came out, that output is the result: damaged streams at the end of a
 * file still give what they hold. Past the limit it fails with `InflatedTooFar`, whatever came out.
 */

import { joinBytes } from "../core/bytes";

export type Inflate = (
	data: Uint8Array,
	piece: (out: Uint8Array) => void,
	limit: number,
) => Uint8Array | undefined | Promise<Uint8Array | undefined>;

export class InflatedTooFar extends Error {
	constructor(readonly limit: number) {
		super(`a stream inflates past ${limit} bytes`);
	}
}

export async function inflatePieces(inflate: Inflate, data: Uint8Array, limit: number): Promise<Uint8Array> {
	const pieces: Uint8Array[] = [];
	let size = 0;
	const piece = (out: Uint8Array): void => {
		if (out.length === 0) return;
		size += out.length;
		if (size > limit) throw new InflatedTooFar(limit);
		pieces.push(out.slice());
	};
	try {
		const whole = await inflate(data, piece, limit);
		if (whole) piece(whole);
	} catch (e) {
		if (e instanceof InflatedTooFar) throw e;
		if (pieces.length === 0) throw e;
	}
	if (pieces.length === 1) return pieces[0]!;
	return joinBytes(pieces);
}

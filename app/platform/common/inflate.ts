import { Unzlib, unzlibSync } from "fflate";
import { joinBytes } from "../../core/bytes";

const STEP = 65_536;
/** Input fed at a time when output is limited: deflate makes at most about 1,032 bytes of one, so a step makes about a megabyte. */
const LIMITED_STEP = 1024;

/**
 * zlib inflate. When the whole stream fails and `piece` is given, it inflates again piece by
 * piece, so what came out before the damage reaches the caller before the failure does.
 * With `limit`, it inflates in small steps from the start, handing each step to `piece`, and
 * fails once more than `limit` bytes came out: a few bytes that unpack to a gigabyte cost one step.
 */
export function inflateZlib(
	bytes: Uint8Array,
	piece?: (out: Uint8Array) => void,
	limit?: number,
): Uint8Array | undefined {
	if (limit !== undefined) return inflateLimited(bytes, limit, piece);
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

export class InflateLimitError extends RangeError {
	constructor(readonly limit: number) {
		super(`inflates past ${limit} bytes`);
	}
}

function inflateLimited(
	bytes: Uint8Array,
	limit: number,
	piece: ((out: Uint8Array) => void) | undefined,
): Uint8Array | undefined {
	const kept: Uint8Array[] = [];
	let size = 0;
	const stream = new Unzlib((out) => {
		if (piece) piece(out);
		else kept.push(out);
		size += out.length;
		if (size > limit) throw new InflateLimitError(limit);
	});
	for (let at = 0; at < bytes.length; at += LIMITED_STEP)
		stream.push(bytes.subarray(at, at + LIMITED_STEP), false);
	stream.push(new Uint8Array(0), true);
	return piece ? undefined : joinBytes(kept);
}

/**
 * The platform's zlib decompressor for hosts that have no platform (tools, tests, benchmarks),
 * loaded on first use: fflate builds its tables when loaded, and most files need no inflating.
 *
 *   zlibInflate(data: Uint8Array, piece: (out: Uint8Array) => void, limit?: number): Promise<Uint8Array | undefined>
 */

let module: Promise<typeof import("../platform/common/inflate")> | null = null;

export async function zlibInflate(
	data: Uint8Array,
	piece: (out: Uint8Array) => void,
	limit?: number,
): Promise<Uint8Array | undefined> {
	module ??= import("../platform/common/inflate");
	const { inflateZlib } = await module;
	return inflateZlib(data, piece, limit);
}

/**
 * Decoding the few streams the reader must look inside (cross-reference and object streams).
 * Page content is copied as it stands and never comes here.
 *
 *   decodeStream(stream: PdfStream, inflate: Inflate, budget?: InflateBudget): Promise<Uint8Array>
 *     Fails with InflatedTooFar when a layer would pass `STREAM_LIMIT` or what the budget has left.
 *   undoPngPredictor(data: Uint8Array, columns: number, bytesPerPixel: number): Uint8Array
 */
import { byteStringToBytes } from "./bytes";
import { type Inflate, inflatePieces } from "./inflate";
import { unreadable } from "./lexer";
import { nameList, numberValue, PdfDict, type PdfStream, type PdfValue } from "./objects";

/**
 * The most one such stream may inflate to. They hold numbers and small objects: a
 * cross-reference stream of 32 MiB lists more than six million objects.
 */
export const STREAM_LIMIT = 32 * 1024 * 1024;

/** What the streams of one file may inflate to together; each layer of each stream draws on it. */
export interface InflateBudget {
	left: number;
}

/**
 * The steering entries are used as written: a reference in `Filter` or `DecodeParms` counts as
 * none, since following it could need the very stream being decoded.
 */
export async function decodeStream(
	stream: PdfStream,
	inflate: Inflate,
	budget: InflateBudget = { left: STREAM_LIMIT },
): Promise<Uint8Array> {
	const filters = nameList(stream.dict.get("Filter"));
	for (const filter of filters) if (filter !== "FlateDecode") throw unreadable();
	let data = byteStringToBytes(stream.data);
	for (let i = 0; i < filters.length; i++) {
		data = await inflatePieces(inflate, data, Math.min(STREAM_LIMIT, budget.left));
		budget.left -= data.length;
	}

	const parms = decodeParms(stream.dict.get("DecodeParms"));
	const predictor = parmOf(parms, "Predictor", 1);
	if (predictor >= 10) {
		const colors = parmOf(parms, "Colors", 1);
		const bits = parmOf(parms, "BitsPerComponent", 8);
		const bytesPerPixel = Math.max(1, Math.ceil((colors * bits) / 8));
		return undoPngPredictor(data, parmOf(parms, "Columns", 1), bytesPerPixel);
	}
	if (predictor !== 1) throw unreadable();
	return data;
}

function decodeParms(value: PdfValue | undefined): PdfDict | null {
	const first = Array.isArray(value) ? value[0] : value;
	return first instanceof PdfDict ? first : null;
}

/** A whole number of at least 0 (the default when missing); anything else can't describe rows. */
function parmOf(parms: PdfDict | null, key: string, fallback: number): number {
	const raw = parms?.get(key);
	if (raw === undefined) return fallback;
	const n = numberValue(raw);
	if (n === null) return fallback;
	if (!Number.isSafeInteger(n) || n < 0) throw unreadable();
	return n;
}

/** PNG row filters (None, Sub, Up, Average, Paeth); each row starts with its filter-type byte. */
export function undoPngPredictor(data: Uint8Array, columns: number, bytesPerPixel: number): Uint8Array {
	const rowLength = columns * bytesPerPixel;
	const rows = Math.floor(data.length / (rowLength + 1));
	const out = new Uint8Array(rows * rowLength);
	for (let r = 0; r < rows; r++) {
		const type = data[r * (rowLength + 1)]!;
		if (type > 4) throw unreadable();
		const from = r * (rowLength + 1) + 1;
		const at = r * rowLength;
		for (let i = 0; i < rowLength; i++) {
			const x = data[from + i]!;
			const left = i >= bytesPerPixel ? out[at + i - bytesPerPixel]! : 0;
			const up = r > 0 ? out[at + i - rowLength]! : 0;
			const upLeft = r > 0 && i >= bytesPerPixel ? out[at + i - rowLength - bytesPerPixel]! : 0;
			let predicted: number;
			switch (type) {
				case 0:
					predicted = 0;
					break;
				case 1:
					predicted = left;
					break;
				case 2:
					predicted = up;
					break;
				case 3:
					predicted = (left + up) >> 1;
					break;
				default:
					predicted = paeth(left, up, upLeft);
			}
			out[at + i] = (x + predicted) & 255;
		}
	}
	return out;
}

function paeth(left: number, up: number, upLeft: number): number {
	const p = left + up - upLeft;
	const pa = Math.abs(p - left);
	const pb = Math.abs(p - up);
	const pc = Math.abs(p - upLeft);
	if (pa <= pb && pa <= pc) return left;
	if (pb <= pc) return up;
	return upLeft;
}

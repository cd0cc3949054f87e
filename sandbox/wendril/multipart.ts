import type { IncomingHttpHeaders } from "node:http";
import busboy from "busboy";

export const LIMITS = {
	pictures: 10,
	pictureBytes: 6 * 1024 * 1024,
	noteCodePoints: 20_000,
	bodyBytes: 40 * 1024 * 1024,
} as const;

export type PictureType = "png" | "jpeg" | "webp";

export interface ReceivedPicture {
	readonly bytes: Uint8Array;
	readonly type: PictureType;
	readonly filename: string;
}

export interface ReceivedCapture {
	readonly pictures: ReceivedPicture[];
	readonly note: string;
}

/** A refusal of what arrived: the status, the code and the sentence the service answers with. */
export class CaptureRefusal extends Error {
	constructor(
		readonly status: number,
		readonly code: string,
		message: string,
	) {
		super(message);
	}
}

/** The service judges a picture by its bytes, never by the name or type the client gave. */
export function sniff(bytes: Uint8Array): PictureType | null {
	const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
	if (bytes.length >= 8 && at(0, 137, 80, 78, 71, 13, 10, 26, 10)) return "png";
	if (bytes.length >= 3 && at(0, 255, 216, 255)) return "jpeg";
	if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "webp";
	return null;
}

/** Reads a multipart capture: "image" files and one "text" field, within the service's limits. */
export function readCapture(headers: IncomingHttpHeaders, body: Uint8Array): Promise<ReceivedCapture> {
	return new Promise((resolve, reject) => {
		let bb: busboy.Busboy;
		try {
			bb = busboy({
				headers,
				limits: {
					files: LIMITS.pictures,
					fileSize: LIMITS.pictureBytes,
					fields: 1,
					// Code points are counted below; four bytes is the most one takes.
					fieldSize: LIMITS.noteCodePoints * 4 + 16,
					// busboy says partsLimit once the limit is reached, not passed, and 10 pictures and a
					// note are 11 parts: the files and fields limits do the refusing, this only bounds
					// the work on a request already refused.
					parts: LIMITS.pictures + 2,
				},
			});
		} catch {
			reject(new CaptureRefusal(400, "bad_request", "Send the capture as multipart/form-data."));
			return;
		}
		const pictures: ReceivedPicture[] = [];
		const reading: Promise<void>[] = [];
		let note = "";
		let refusal: CaptureRefusal | null = null;
		const refuse = (r: CaptureRefusal) => {
			refusal ??= r;
		};
		let files = 0;
		bb.on("file", (name, stream, info) => {
			files += 1;
			const n = files;
			const chunks: Buffer[] = [];
			let tooBig = false;
			stream.on("data", (c: Buffer) => chunks.push(c));
			stream.on("limit", () => {
				tooBig = true;
			});
			reading.push(
				new Promise((done) => {
					stream.on("close", () => {
						if (name !== "image")
							refuse(new CaptureRefusal(400, "bad_request", `Unexpected part "${name}".`));
						else if (tooBig)
							refuse(new CaptureRefusal(413, "image_too_large", `Picture ${n} is larger than 6 MB.`));
						else {
							const bytes = new Uint8Array(Buffer.concat(chunks));
							const type = sniff(bytes);
							if (!type)
								refuse(
									new CaptureRefusal(
										415,
										"unsupported_image",
										`Picture ${n} isn't a PNG, JPEG or WebP picture.`,
									),
								);
							else pictures.push({ bytes, type, filename: info.filename ?? "" });
						}
						done();
					});
				}),
			);
		});
		bb.on("field", (name, value, info) => {
			if (name !== "text") refuse(new CaptureRefusal(400, "bad_request", `Unexpected field "${name}".`));
			else if (info.valueTruncated || [...value.trim()].length > LIMITS.noteCodePoints) {
				refuse(new CaptureRefusal(413, "text_too_long", "Keep the note under 20,000 characters."));
			} else note = value.trim();
		});
		bb.on("filesLimit", () =>
			refuse(new CaptureRefusal(413, "too_many_images", "Send at most 10 pictures at a time.")),
		);
		bb.on("fieldsLimit", () => refuse(new CaptureRefusal(400, "bad_request", "Send one note at most.")));
		bb.on("partsLimit", () =>
			refuse(new CaptureRefusal(413, "too_many_images", "Send at most 10 pictures at a time.")),
		);
		let finished = false;
		const finish = () => {
			if (finished) return;
			finished = true;
			void Promise.all(reading).then(() => {
				if (refusal) reject(refusal);
				else if (pictures.length === 0 && note === "") {
					reject(new CaptureRefusal(400, "empty_capture", "Add a picture or a note."));
				} else resolve({ pictures, note });
			});
		};
		bb.on("error", () => {
			// Part streams may never close after a parse error: answer at once.
			if (finished) return;
			finished = true;
			reject(refusal ?? new CaptureRefusal(400, "bad_request", "The capture couldn't be read."));
		});
		bb.on("close", finish);
		bb.end(Buffer.from(body));
	});
}

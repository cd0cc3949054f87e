import { joinBytes } from "../core/bytes";
import { type CaptureBatch, MAX_BODY_BYTES, type PictureType } from "./batch";
import { WendrilCaptureError } from "./errors";
import { texts } from "./texts";

export const UPLOAD_TIMEOUT_MS = 120_000;

const encoder = new TextEncoder();

function extension(type: PictureType): string {
	return type === "jpeg" ? "jpg" : type;
}

/** The multipart/form-data body: each picture as "image", then the trimmed note as "text". */
export function captureBody(batch: CaptureBatch, boundary: string): Uint8Array {
	const parts: Uint8Array[] = [];
	const line = (text: string) => parts.push(encoder.encode(`${text}\r\n`));
	batch.pictures.forEach((picture, i) => {
		line(`--${boundary}`);
		line(
			`Content-Disposition: form-data; name="image"; filename="picture-${i + 1}.${extension(picture.type)}"`,
		);
		line(`Content-Type: image/${picture.type}`);
		line("");
		parts.push(picture.bytes);
		line("");
	});
	const note = batch.note.trim();
	if (note) {
		line(`--${boundary}`);
		line(`Content-Disposition: form-data; name="text"`);
		line("Content-Type: text/plain; charset=utf-8");
		line("");
		line(note);
	}
	line(`--${boundary}--`);
	return joinBytes(parts);
}

/** "KiveloCapture-", a random run of base-36 digits, then the time in base 36. */
export function defaultBoundary(now: number, random: () => number = secureRandom): string {
	let digits = "";
	while (digits.length < 16) digits += Math.floor(random() * 36).toString(36);
	return `KiveloCapture-${digits}${Math.floor(now).toString(36)}`;
}

function secureRandom(): number {
	const word = new Uint32Array(1);
	globalThis.crypto.getRandomValues(word);
	return word[0]! / 2 ** 32;
}

/** The upload, less its Authorization header, which each attempt adds with its own token. */
export interface CaptureRequest {
	readonly url: string;
	readonly boundary: string;
	readonly body: Uint8Array;
}

export function captureRequest(origin: string, batch: CaptureBatch, boundary: string): CaptureRequest {
	const body = captureBody(batch, boundary);
	if (body.length > MAX_BODY_BYTES) throw new WendrilCaptureError("batch", texts.bodyTooLarge, "too_large");
	return { url: `${origin}/api/capture`, boundary, body };
}

export function uploadHeaders(request: CaptureRequest, accessToken: string): Record<string, string> {
	return {
		Authorization: `Bearer ${accessToken}`,
		"Content-Type": `multipart/form-data; boundary=${request.boundary}`,
		Accept: "application/json",
	};
}

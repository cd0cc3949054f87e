import type { CapturePicture } from "./batch";
import type { PicturePreviews } from "./composer";

/** The host's object addresses (the browser's URL), which preview a picture without copying it. */
export interface ObjectAddresses {
	createObjectURL(blob: Blob): string;
	revokeObjectURL(url: string): void;
}

export function objectURLPreviews(host: ObjectAddresses): PicturePreviews {
	return {
		make: (picture: CapturePicture) =>
			host.createObjectURL(
				new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: `image/${picture.type}` }),
			),
		release: (url: string) => host.revokeObjectURL(url),
	};
}

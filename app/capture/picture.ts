import type { Images } from "../platform/platform";
import { type CapturePicture, pictureType } from "./batch";

/** A prepared picture may have this many bytes, well below what the service takes. */
export const MAX_PREPARED_BYTES = 3_800_000;

const SIDES = [4096, 3072, 2048, 1600];
const QUALITIES = [0.85, 0.7];

/** A file the user chose: a browser File serves as it is. */
export interface ChosenFile {
	readonly type: string;
	arrayBuffer(): Promise<ArrayBuffer>;
}

/** The chosen file as a picture small enough to send: as it is when it already fits, else a JPEG. */
export async function fitPicture(images: Images, file: ChosenFile): Promise<CapturePicture | null> {
	const bytes = new Uint8Array(await file.arrayBuffer());
	const type = pictureType(bytes);
	if (type && bytes.length <= MAX_PREPARED_BYTES) return { bytes, type };
	const image = await images.decode(bytes, file.type);
	if (!image) return null;
	try {
		const longest = Math.max(image.width, image.height);
		if (!(longest >= 1)) return null;
		const sizes = [...new Set([longest, ...SIDES.filter((s) => s <= longest)])];
		for (const size of sizes) {
			const scale = size / longest;
			const width = Math.max(1, Math.round(image.width * scale));
			const height = Math.max(1, Math.round(image.height * scale));
			for (const quality of QUALITIES) {
				const jpeg = await images.encodeJpeg(image, width, height, quality);
				if (jpeg.length <= MAX_PREPARED_BYTES) return { bytes: jpeg, type: "jpeg" };
			}
		}
		return null;
	} finally {
		image.release();
	}
}

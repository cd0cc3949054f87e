import { systemClock } from "../../core/clock";
import { isWebAddress } from "../common/address";
import type { Images, Platform, Timers, Transport } from "../platform";
import { type BrowserFolder, openBrowserFolder } from "./folder";

export { isWebAddress } from "../common/address";
export { BrowserFolder, openBrowserFolder, openFolderIn, userFolderName } from "./folder";

// Pictures and saving are needed only by the screens that take or save them: their code loads then.
const laterImages: Images = {
	decode: async (bytes, type) => (await import("./images")).browserImages.decode(bytes, type),
	encodeJpeg: async (image, width, height, quality) =>
		(await import("./images")).browserImages.encodeJpeg(image, width, height, quality),
};

const browserTimers: Timers = {
	setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
	clearTimeout: (handle) => {
		if (handle != null) globalThis.clearTimeout(handle as number);
	},
};

/** The platform in the browser, over an already opened device folder, sending through `transport`. */
export function browserPlatformWith(folder: BrowserFolder, transport: Transport): Platform {
	return {
		clock: systemClock(),
		timers: browserTimers,
		randomUUID: () => globalThis.crypto.randomUUID(),
		random: () => Math.random(),
		folder,
		transport,
		// The decompressor's code loads the first time a stream is inflated.
		inflate: async (bytes, piece, limit) =>
			(await import("../common/inflate")).inflateZlib(bytes, piece, limit),
		images: laterImages,
		saveFile: async (bytes, fileName, mimeType) =>
			(await import("./save")).saveFileInBrowser(bytes, fileName, mimeType, browserTimers),
		copyText: (text) => globalThis.navigator.clipboard.writeText(text),
		openAddress: (url) => {
			if (isWebAddress(url)) globalThis.open(url, "_blank", "noopener");
		},
		secureStorageName: "this browser's private storage for Kivelo",
	};
}

/** Opens the user's device folder (reading it whole first) and makes the platform over it. */
export async function browserPlatform(user: string, transport: Transport): Promise<Platform> {
	return browserPlatformWith(await openBrowserFolder(user), transport);
}

import { systemClock } from "../../core/clock";
import { isWebAddress } from "../common/address";
import { fetchTransport } from "../common/fetchTransport";
import type { Platform, Timers } from "../platform";
import { type BrowserFolder, openBrowserFolder } from "./folder";
import { browserImages } from "./images";
import { saveFileInBrowser } from "./save";

export { isWebAddress } from "../common/address";
export { BrowserFolder, openBrowserFolder, openFolderIn, userFolderName } from "./folder";
export { browserImages } from "./images";

const browserTimers: Timers = {
	setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
	clearTimeout: (handle) => {
		if (handle != null) globalThis.clearTimeout(handle as number);
	},
};

/** The platform in the browser, over an already opened device folder. */
export function browserPlatformWith(folder: BrowserFolder): Platform {
	return {
		clock: systemClock(),
		timers: browserTimers,
		randomUUID: () => globalThis.crypto.randomUUID(),
		random: () => Math.random(),
		folder,
		transport: fetchTransport(),
		// The decompressor's code loads the first time a stream is inflated.
		inflate: async (bytes, piece, limit) =>
			(await import("../common/inflate")).inflateZlib(bytes, piece, limit),
		images: browserImages,
		saveFile: (bytes, fileName, mimeType) => saveFileInBrowser(bytes, fileName, mimeType, browserTimers),
		copyText: (text) => globalThis.navigator.clipboard.writeText(text),
		openAddress: (url) => {
			if (isWebAddress(url)) globalThis.open(url, "_blank", "noopener");
		},
		secureStorageName: "this browser's private storage for Kivelo",
	};
}

/** Opens the user's device folder (reading it whole first) and makes the platform over it. */
export async function browserPlatform(user: string): Promise<Platform> {
	return browserPlatformWith(await openBrowserFolder(user));
}

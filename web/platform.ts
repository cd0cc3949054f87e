// The browser's platform for the app: the device folder in the Origin Private File System,
// fetch, timers and the clipboard. Where the browser offers no private file storage the
// folder lives in memory, and the app says so.
import { unzlibSync } from "fflate";
import { systemClock } from "../app/core/clock";
import { openBrowserFolder } from "../app/platform/browser/folder";
import { fetchTransport } from "../app/platform/common/fetchTransport";
import { StandInImages } from "../app/platform/common/standInImages";
import { MemoryFolder } from "../app/platform/memory/folder";
import type { DeviceFolder, Platform } from "../app/platform/platform";

export interface BootPlatform {
	readonly platform: Platform;
	/** False when files last only until the page closes. */
	readonly keepsFiles: boolean;
}

function makePlatform(folder: DeviceFolder): Platform {
	return {
		clock: systemClock(),
		timers: {
			setTimeout: (fn, ms) => window.setTimeout(fn, ms),
			clearTimeout: (h) => {
				if (typeof h === "number") window.clearTimeout(h);
			},
		},
		randomUUID: () => crypto.randomUUID(),
		random: () => Math.random(),
		folder,
		transport: fetchTransport(),
		inflate: (bytes) => unzlibSync(bytes),
		images: new StandInImages(),
		saveFile: async (bytes, fileName, mimeType) => {
			const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
			const a = document.createElement("a");
			a.href = url;
			a.download = fileName;
			a.click();
			setTimeout(() => URL.revokeObjectURL(url), 60_000);
			return true;
		},
		copyText: (text) => navigator.clipboard.writeText(text),
		openAddress: (url) => {
			if (/^https?:\/\//i.test(url)) window.open(url, "_blank", "noopener");
		},
		secureStorageName: "this browser's private storage for Kivelo",
	};
}

export async function bootPlatform(user: string): Promise<BootPlatform> {
	try {
		return { platform: makePlatform(await openBrowserFolder(user)), keepsFiles: true };
	} catch {
		return { platform: makePlatform(new MemoryFolder()), keepsFiles: false };
	}
}

// The browser's platform for the app. Where the browser offers no private file storage
// (some private windows), the device folder lives in memory and the app says so.
import { type BrowserFolder, browserPlatform, browserPlatformWith } from "../app/platform/browser";
import { laterTransport } from "../app/platform/common/later-transport";
import type { Platform } from "../app/platform/platform";

export interface BootPlatform {
	readonly platform: Platform;
	/** False when files last only until the page closes. */
	readonly keepsFiles: boolean;
}

export async function bootPlatform(user: string): Promise<BootPlatform> {
	// The request code comes with the Corvadel's, which a signed-in start has already sent for;
	// the demo's first screen asks nothing of a server, so it carries neither.
	const transport = laterTransport(() => import("../app/model/corvadel-records").then((m) => m.fetchTransport()));
	try {
		return { platform: await browserPlatform(user, transport), keepsFiles: true };
	} catch {
		// The platform only hands its folder on; a memory folder serves the same interface.
		// Loaded only here: most browsers never need it.
		const { MemoryFolder } = await import("../app/platform/memory/folder");
		const folder = new MemoryFolder("memory:/device") as unknown as BrowserFolder;
		return { platform: browserPlatformWith(folder, transport), keepsFiles: false };
	}
}

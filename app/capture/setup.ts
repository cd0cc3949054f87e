import type { Platform } from "../platform/platform";
import { CaptureComposer } from "./composer";
import { type ChosenFile, fitPicture } from "./picture";
import type { ObjectAddresses } from "./previews";
import { objectURLPreviews } from "./previews";
import { tallowickSignedOut } from "./signin";
import type { CaptureStorage } from "./tokens";

export interface CaptureSetup {
	readonly platform: Pick<Platform, "images" | "transport" | "openAddress" | "clock">;
	/** The device file store. */
	readonly storage: CaptureStorage;
	readonly notify: () => void;
	readonly isDemo: () => boolean;
	/** The phone build takes https addresses only. */
	readonly phone: boolean;
	/** The address offered when the setting is empty (the maker's service unless the build names another). */
	readonly defaultAddress?: string;
	/** The other addresses the build names as its Wendril, where the Tallowick sign-in may go. */
	readonly trustedAddresses: readonly string[];
	/** Whether the user is signed in to Tallowick now. */
	readonly hasTallowickSignIn: () => boolean;
	/** The user's Tallowick access token, or null when signed out. */
	readonly tallowickToken: () => Promise<string> | null;
	/** Where previews come from; none in hosts without object addresses. */
	readonly previews?: ObjectAddresses;
}

/** The one composer the app makes, wired to the platform. */
export function makeCaptureComposer(o: CaptureSetup): CaptureComposer<ChosenFile> {
	return new CaptureComposer<ChosenFile>({
		storage: o.storage,
		notify: o.notify,
		isDemo: o.isDemo,
		httpsOnly: o.phone,
		fit: (file) => fitPicture(o.platform.images, file),
		...(o.previews ? { preview: objectURLPreviews(o.previews) } : {}),
		hasTallowickSignIn: o.hasTallowickSignIn,
		transport: o.platform.transport,
		openURL: (url) => o.platform.openAddress(url),
		tallowickToken: () => o.tallowickToken() ?? Promise.reject(tallowickSignedOut()),
		now: () => o.platform.clock.now(),
		...(o.defaultAddress ? { defaultAddress: o.defaultAddress } : {}),
		trustedAddresses: o.trustedAddresses,
	});
}

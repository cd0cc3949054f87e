import { WendrilCaptureError } from "./errors";
import { DEFAULT_CAPTURE_ADDRESS, texts } from "./texts";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
// Scheme, "://", an authority, and at most one "/" after it: no path, query or fragment.
const SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]+)\/?$/;

/** The origin to send captures to, from the address setting; an empty setting means the default service. */
export function checkCaptureAddress(setting: string, defaultAddress = DEFAULT_CAPTURE_ADDRESS): string {
	const text = setting.trim() || defaultAddress;
	const refuse = () => new WendrilCaptureError("settings", texts.addressFormat(defaultAddress));
	const shape = SHAPE.exec(text);
	// A "@" in the authority is a user name (even an empty one).
	if (!shape || shape[2]!.includes("@")) throw refuse();
	let url: URL;
	try {
		url = new URL(text);
	} catch {
		throw refuse();
	}
	if (!url.hostname || url.username || url.password || url.search || url.hash || url.pathname !== "/") {
		throw refuse();
	}
	const scheme = url.protocol;
	if (scheme !== "https:" && !(scheme === "http:" && LOOPBACK_HOSTS.has(url.hostname))) {
		throw new WendrilCaptureError("settings", texts.addressHttps);
	}
	return url.origin;
}

/**
 * Refuses, with a "settings" sentence, an origin the build doesn't name: the Tallowick sign-in
 * traded there also opens the Corvadel, so it goes to no address a user or a page could type.
 * `trusted` holds addresses; each counts by its origin.
 */
export function checkTrustedOrigin(origin: string, trusted: readonly string[], defaultAddress: string): void {
	for (const address of trusted) {
		try {
			if (new URL(address).origin === origin) return;
		} catch {
			// Not an address: it trusts nothing.
		}
	}
	throw new WendrilCaptureError("settings", texts.addressNotTrusted(defaultAddress));
}

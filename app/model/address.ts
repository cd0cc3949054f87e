import { ADDRESS_NEEDS_HTTPS, ADDRESS_WITH_LOGIN, ADDRESS_WITH_PATH, BAD_ADDRESS } from "./texts";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

export type AddressCheck = { readonly origin: string } | { readonly problem: string };

/**
 * The Corvadel's origin from what the user typed, or the sentence saying what is wrong with it.
 * The sign-in sends a password, so plain HTTP is taken only for this computer's own loopback.
 */
export function checkCorvadelAddress(typed: string): AddressCheck {
	let url: URL;
	try {
		url = new URL(typed.trim());
	} catch {
		return { problem: BAD_ADDRESS };
	}
	if (url.protocol !== "https:" && url.protocol !== "http:") return { problem: BAD_ADDRESS };
	if (url.username || url.password) return { problem: ADDRESS_WITH_LOGIN };
	if (url.search || url.hash || (url.pathname !== "/" && url.pathname !== ""))
		return { problem: ADDRESS_WITH_PATH };
	if (url.protocol === "https:" || LOOPBACK.has(url.hostname)) return { origin: url.origin };
	return { problem: ADDRESS_NEEDS_HTTPS };
}

export function corvadelOrigin(typed: string): string | null {
	const check = checkCorvadelAddress(typed);
	return "origin" in check ? check.origin : null;
}

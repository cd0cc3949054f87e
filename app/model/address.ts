const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The Corvadel's origin from what the user typed, or null. The sign-in sends a password, so
 * plain HTTP is taken only for this computer's own loopback address.
 */
export function corvadelOrigin(typed: string): string | null {
	let url: URL;
	try {
		url = new URL(typed.trim());
	} catch {
		return null;
	}
	if (url.username || url.password || url.search || url.hash) return null;
	if (url.pathname !== "/" && url.pathname !== "") return null;
	if (url.protocol === "https:") return url.origin;
	if (url.protocol === "http:" && LOOPBACK.has(url.hostname)) return url.origin;
	return null;
}

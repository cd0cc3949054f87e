/** Only web pages open from the app: an address from outside must never run script or open files. */
export function isWebAddress(url: string): boolean {
	try {
		const u = new URL(url);
		return u.protocol === "https:" || u.protocol === "http:";
	} catch {
		return false;
	}
}

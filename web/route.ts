// The app's addresses live in the hash, so a reload or a shared link opens the same screen
// from a static server without any server-side routing.

export type Route =
	| { readonly screen: "list" }
	| { readonly screen: "quote"; readonly id: string }
	| { readonly screen: "invoice"; readonly id: string }
	| { readonly screen: "settings" }
	| { readonly screen: "tools" };

export function parseRoute(hash: string): Route {
	const path = hash.replace(/^#/, "");
	const parts = path.split("/").filter(Boolean);
	const [first, second] = parts;
	let id = "";
	try {
		id = second ? decodeURIComponent(second) : "";
	} catch {
		id = "";
	}
	if (first === "quotes" && id) return { screen: "quote", id };
	if (first === "invoices" && id) return { screen: "invoice", id };
	if (first === "settings") return { screen: "settings" };
	if (first === "tools") return { screen: "tools" };
	return { screen: "list" };
}

export function routePath(route: Route): string {
	switch (route.screen) {
		case "quote":
			return `#/quotes/${encodeURIComponent(route.id)}`;
		case "invoice":
			return `#/invoices/${encodeURIComponent(route.id)}`;
		case "settings":
			return "#/settings";
		case "tools":
			return "#/tools";
		default:
			return "#/";
	}
}

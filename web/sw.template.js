// The app shell's service worker, filled in by the build: it keeps every file of this build,
// serves them when the network can't, and drops the caches of older builds.
const CACHE = "__CACHE_NAME__";
const FILES = __FILES__;

self.addEventListener("install", (event) => {
	event.waitUntil(
		caches
			.open(CACHE)
			.then((cache) => cache.addAll(FILES))
			.then(() => self.skipWaiting()),
	);
});

self.addEventListener("activate", (event) => {
	event.waitUntil(
		caches
			.keys()
			.then((keys) =>
				Promise.all(
					keys.filter((k) => k.startsWith("kivelo-shell-") && k !== CACHE).map((k) => caches.delete(k)),
				),
			)
			.then(() => self.clients.claim()),
	);
});

self.addEventListener("fetch", (event) => {
	const request = event.request;
	if (request.method !== "GET") return;
	const url = new URL(request.url);
	// Only the app's own files: the Corvadel, Zoho and the Wendril are never answered from a cache.
	if (url.origin !== self.location.origin) return;
	if (url.pathname.endsWith("/config.json")) return;
	if (request.mode === "navigate") {
		event.respondWith(
			fetch(request).catch(() =>
				caches
					.match(new URL("./index.html", self.registration.scope).href)
					.then((hit) => hit || Response.error()),
			),
		);
		return;
	}
	event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});

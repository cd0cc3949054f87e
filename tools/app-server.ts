// Serves the built app from a folder on loopback, with /config.json naming the Corvadel and
// the Wendril the app should offer. Paths are resolved inside the folder only.
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface AppServerConfig {
	corvadelAddress: string;
	wendrilAddress: string;
}

export interface AppServer {
	readonly url: string;
	readonly port: number;
	/** What /config.json answers; may be changed while the server runs. */
	config: AppServerConfig;
	close(): Promise<void>;
}

const TYPES: Record<string, string> = {
	".html": "text/html; charset=utf-8",
	".js": "text/javascript; charset=utf-8",
	".css": "text/css; charset=utf-8",
	".svg": "image/svg+xml",
	".png": "image/png",
	".json": "application/json",
	".webmanifest": "application/manifest+json",
	".ico": "image/x-icon",
	".woff2": "font/woff2",
	".txt": "text/plain; charset=utf-8",
};

// The Corvadel address is the user's setting: any https service, or one on this computer.
const CSP = [
	"default-src 'self'",
	"script-src 'self'",
	"style-src 'self'",
	"img-src 'self' data: blob:",
	"connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
	"worker-src 'self'",
	"manifest-src 'self'",
	"object-src 'none'",
	"base-uri 'self'",
	"form-action 'self'",
	"frame-ancestors 'none'",
].join("; ");

/** The file a request path names inside `root`, or null when it would leave it. */
export function fileFor(root: string, urlPath: string): string | null {
	let path: string;
	try {
		path = decodeURIComponent(urlPath.split("?")[0] ?? "/");
	} catch {
		return null;
	}
	if (path.includes("\0")) return null;
	const full = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
	return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

const ENCODINGS = [
	{ name: "br", suffix: "br" },
	{ name: "gzip", suffix: "gz" },
] as const;

/** The build's compressed copy the client accepts, best first; none when it takes neither or none was made. */
async function precompressedFor(
	file: string,
	accept: string | undefined,
): Promise<(typeof ENCODINGS)[number] | null> {
	const accepted = new Set(
		(accept ?? "")
			.split(",")
			.map((part) => part.trim().split(";"))
			.filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ""))
			.map(([name]) => name!.trim().toLowerCase()),
	);
	for (const encoding of ENCODINGS) {
		if (!accepted.has(encoding.name)) continue;
		try {
			if ((await stat(`${file}.${encoding.suffix}`)).isFile()) return encoding;
		} catch {
			// No copy made for this file (too small, or not text): try the next.
		}
	}
	return null;
}

export function startAppServer(options: {
	folder: string;
	port: number;
	host?: string;
	config: AppServerConfig;
}): Promise<AppServer> {
	const root = resolve(options.folder);
	const host = options.host ?? "127.0.0.1";
	const state = { config: options.config };
	const server: Server = createServer((req, res) => {
		const headers: Record<string, string> = {
			"Content-Security-Policy": CSP,
			"X-Content-Type-Options": "nosniff",
			"Referrer-Policy": "no-referrer",
			"Cross-Origin-Opener-Policy": "same-origin",
		};
		if (req.method !== "GET" && req.method !== "HEAD") {
			res.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
			return;
		}
		const urlPath = (req.url ?? "/").split("?")[0] ?? "/";
		if (urlPath === "/config.json") {
			res.writeHead(200, { ...headers, "Content-Type": TYPES[".json"]!, "Cache-Control": "no-store" });
			res.end(req.method === "HEAD" ? undefined : JSON.stringify(state.config));
			return;
		}
		const file = fileFor(root, urlPath);
		void (async () => {
			try {
				if (!file || !(await stat(file)).isFile()) throw new Error("missing");
				const type = TYPES[extname(file)] ?? "application/octet-stream";
				const encoding = await precompressedFor(file, req.headers["accept-encoding"]);
				const body = await readFile(encoding ? `${file}.${encoding.suffix}` : file);
				if (encoding) headers["Content-Encoding"] = encoding.name;
				headers.Vary = "Accept-Encoding";
				// Hashed build files never change; the page, the worker and the manifest always may.
				const cache = file.includes(`${sep}assets${sep}`)
					? "public, max-age=31536000, immutable"
					: "no-cache";
				res.writeHead(200, { ...headers, "Content-Type": type, "Cache-Control": cache });
				res.end(req.method === "HEAD" ? undefined : body);
			} catch {
				res.writeHead(404, { ...headers, "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
			}
		})();
	});
	return new Promise((resolvePromise, reject) => {
		server.once("error", reject);
		server.listen(options.port, host, () => {
			const port = (server.address() as AddressInfo).port;
			resolvePromise({
				url: `http://${host}:${port}`,
				port,
				get config() {
					return state.config;
				},
				set config(c: AppServerConfig) {
					state.config = c;
				},
				close: () =>
					new Promise<void>((done) => {
						server.close(() => done());
						server.closeAllConnections();
					}),
			});
		});
	});
}

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "web");
const publicDir = resolve(import.meta.dirname, "public");
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
	version: string;
};

function filesUnder(dir: string): string[] {
	return readdirSync(dir).flatMap((name) => {
		const full = join(dir, name);
		return statSync(full).isDirectory() ? filesUnder(full) : [full];
	});
}

/**
 * Writes sw.js beside the built app: it caches the app shell (every file of the build) once
 * installed, so the app opens offline. The cache's name changes with the build's files.
 */
function offlineShell(): Plugin {
	return {
		name: "kivelo-offline-shell",
		apply: "build",
		enforce: "post",
		generateBundle(_options, bundle) {
			const built = Object.keys(bundle).filter((f) => f !== "sw.js");
			const copied = filesUnder(publicDir)
				.map((f) => relative(publicDir, f).split("\\").join("/"))
				.filter((f) => f !== "sw.template.js");
			// The page itself is emitted after this hook by Vite's own plugin; it is always there.
			const files = [
				...new Set(["./", "./index.html", ...[...built, ...copied].sort().map((f) => `./${f}`)]),
			];
			const hash = createHash("sha256");
			for (const f of built) {
				const chunk = bundle[f]!;
				hash.update(f).update(chunk.type === "chunk" ? chunk.code : chunk.source);
			}
			for (const f of copied) hash.update(f).update(readFileSync(join(publicDir, f)));
			const template = readFileSync(join(import.meta.dirname, "web", "sw.template.js"), "utf8");
			const source = template
				.replace("__CACHE_NAME__", `kivelo-shell-${hash.digest("hex").slice(0, 16)}`)
				.replace("__FILES__", JSON.stringify(files));
			this.emitFile({ type: "asset", fileName: "sw.js", source });
		},
	};
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build, once, so the app server
 * sends compressed files without compressing on every request.
 */
function precompressed(): Plugin {
	let outDir = "";
	return {
		name: "kivelo-precompressed",
		apply: "build",
		configResolved(config) {
			outDir = config.build.outDir;
		},
		closeBundle() {
			for (const file of filesUnder(outDir)) {
				if (!COMPRESSIBLE.test(file)) continue;
				const body = readFileSync(file);
				if (body.length < 1024) continue;
				writeFileSync(
					`${file}.br`,
					brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
				);
				writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
			}
		},
	};
}

export default defineConfig({
	root,
	publicDir,
	base: "./",
	plugins: [react(), offlineShell(), precompressed()],
	define: {
		"import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version),
	},
	build: {
		outDir: resolve(import.meta.dirname, "dist"),
		emptyOutDir: true,
		sourcemap: false,
		// The web views Kivelo runs in preload modules themselves; the polyfill would only add bytes.
		modulePreload: { polyfill: false },
		// One bundle for the whole app is what the offline shell caches; there is no page to split by.
		chunkSizeWarningLimit: 2000,
	},
	server: { host: "127.0.0.1", port: 5173, strictPort: true },
	preview: { host: "127.0.0.1", port: 5173, strictPort: true },
});

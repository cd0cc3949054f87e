// The command-line tools as users run them: one bundled file each, made when the project is
// installed or built, so a run costs node's start and the work, not a TypeScript loader's start.
// Plain JavaScript, so it runs before anything is compiled. `node tools/tools-bundle.mjs` makes them;
// `node tools/tools-bundle.mjs NAME ARGS…` runs one, remaking it first when a source changed since.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "build", "tools");
export const TOOLS = ["pdf-merge", "pdf-pages"];

const bundleOf = (name) => join(OUT, `${name}.cjs`);
const sourcesOf = (name) => join(OUT, `${name}.sources.json`);

export async function bundle(name) {
	const esbuild = await import("esbuild");
	mkdirSync(OUT, { recursive: true });
	const result = await esbuild.build({
		entryPoints: [join(ROOT, "tools", `${name}.ts`)],
		bundle: true,
		platform: "node",
		format: "cjs",
		target: "node20",
		outfile: bundleOf(name),
		metafile: true,
		banner: { js: "#!/usr/bin/env node" },
		logLevel: "warning",
	});
	chmodSync(bundleOf(name), 0o755);
	writeFileSync(sourcesOf(name), JSON.stringify(Object.keys(result.metafile.inputs)));
}

/** True when the bundle is missing or older than any file it was made from. */
function stale(name) {
	try {
		const made = statSync(bundleOf(name)).mtimeMs;
		const sources = JSON.parse(readFileSync(sourcesOf(name), "utf8"));
		return sources.some((f) => !existsSync(join(ROOT, f)) || statSync(join(ROOT, f)).mtimeMs > made);
	} catch {
		return true;
	}
}

const [name, ...args] = process.argv.slice(2);
if (name === undefined) {
	for (const tool of TOOLS) await bundle(tool);
} else if (TOOLS.includes(name)) {
	if (stale(name)) await bundle(name);
	process.argv = [process.argv[0], bundleOf(name), ...args];
	createRequire(import.meta.url)(bundleOf(name));
} else {
	process.stderr.write(`No such tool: ${name}\n`);
	process.exitCode = 2;
}

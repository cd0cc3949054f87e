// Runs every benchmark: each folder here with a main.ts, one after another (`npm run bench`).
// `npm run bench -- NAME` runs only the folders named.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const here = new URL(".", import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
	.filter((d) => d.isDirectory() && existsSync(join(here, d.name, "main.ts")))
	.map((d) => d.name)
	.filter((name) => only.length === 0 || only.includes(name))
	.sort();

let failed = 0;
for (const name of benches) {
	console.log(`\n## ${name}`);
	const result = spawnSync(process.execPath, ["--import", "tsx", join(here, name, "main.ts")], {
		stdio: "inherit",
	});
	if (result.status !== 0) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;

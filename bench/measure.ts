// What the benchmarks share: timing a whole command with its peak memory, and bundling one of our
// tools into a single CommonJS file so it starts under plain node as its peers do.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

export const ROOT = new URL("..", import.meta.url).pathname;

export interface Sample {
	ms: number;
	rssKB: number;
	status: number | null;
	stderr: string;
}

/** Runs the command under /usr/bin/time: wall time, peak resident memory, exit status. */
export function measure(command: string[]): Sample {
	const started = process.hrtime.bigint();
	const result = spawnSync("/usr/bin/time", ["-f", "%M", ...command], {
		cwd: ROOT,
		encoding: "utf8",
		maxBuffer: 64 * 1024 * 1024,
	});
	const ms = Number(process.hrtime.bigint() - started) / 1e6;
	const lines = result.stderr.trim().split("\n");
	return { ms, rssKB: Number(lines.at(-1)), status: result.status, stderr: lines.slice(0, -1).join("\n") };
}

/** The tool at `entry` (relative to the root) as one file in `dir`; null when esbuild is missing. */
export async function bundle(entry: string, dir: string, name: string): Promise<string | null> {
	try {
		const esbuild = await import("esbuild");
		const outfile = join(dir, name);
		await esbuild.build({
			entryPoints: [join(ROOT, entry)],
			bundle: true,
			platform: "node",
			format: "cjs",
			target: "node20",
			outfile,
			logLevel: "warning",
		});
		return outfile;
	} catch {
		return null;
	}
}

export const median = (values: number[]): number => {
	const sorted = [...values].sort((a, b) => a - b);
	const mid = sorted.length >> 1;
	return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/*
 * Runs swapIn on real temporary folders, with and without an earlier build, and checks that only
 * the new build remains.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { swapIn } from "./start";

const dirs: string[] = [];
afterEach(() => {
	// splice(0) empties the shared list while handing its folders over, so the next test starts
	// with none.
	for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function build(root: string, name: string, file: string): string {
	const dir = join(root, name);
	mkdirSync(dir);
	// The file holds its folder's name, so its text still tells which build it came from after the
	// rename.
	writeFileSync(join(dir, file), name);
	return dir;
}

describe("a new build swapped in", () => {
	it.each([
		["over an earlier build, which goes whole", true],
		["where there was none", false],
	])("%s", (_, earlier) => {
		const root = mkdtempSync(join(tmpdir(), "swap-"));
		dirs.push(root);
		const dist = join(root, "dist");
		if (earlier) build(root, "dist", "old.js");
		swapIn(build(root, "dist.next-1", "index.html"), dist);
		expect(readdirSync(dist)).toEqual(["index.html"]);
		expect(readFileSync(join(dist, "index.html"), "utf8")).toBe("dist.next-1");
		// An old build left aside as dist.old-… would show up here.
		expect(readdirSync(root)).toEqual(["dist"]);
		expect(existsSync(join(root, "dist.next-1"))).toBe(false);
	});
});

/*
 * Kills a real writer process again and again and checks what it left on disk. `runAndKill` starts
 * the script, collects the numbers it prints and resolves once the kill has taken effect. Each
 * round then compares the file with the last number reported durable, which is carried into the
 * next round on the same folder.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { seededRandom } from "../platform/memory";

const script = join(import.meta.dirname, "fixtures", "rewrite-loop.ts");
const root = mkdtempSync(join(tmpdir(), "kivelo-crash-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts the writer, lets it run `ms` after it started writing, then SIGKILLs it. */
function runAndKill(dir: string, ms: number): Promise<{ start: number; durable: number[] }> {
	return new Promise((resolve, reject) => {
		const child = spawn(process.execPath, ["--import", "tsx", script, dir], {
			stdio: ["ignore", "pipe", "pipe"],
		});
		let out = "";
		let err = "";
		// The timer is set once, at the first complete line. Process start-up therefore doesn't
		// use up the `ms`, and later output doesn't set more timers.
		let armed = false;
		child.stdout.on("data", (chunk: Buffer) => {
			out += chunk.toString();
			if (!armed && out.includes("\n")) {
				armed = true;
				setTimeout(() => child.kill("SIGKILL"), ms);
			}
		});
		child.stderr.on("data", (chunk: Buffer) => {
			err += chunk.toString();
		});
		child.on("error", reject);
		child.on("exit", (_code, signal) => {
			// Any other ending means the script failed or stopped early, so its error output goes
			// into the rejection.
			if (signal !== "SIGKILL") return reject(new Error(`writer ended by itself: ${err}`));
			const lines = out.split("\n").filter((l) => l !== "");
			// With no output the start becomes NaN, which fails the comparison in the test instead
			// of passing as zero.
			const start = Number(lines[0]?.replace("start ", "") ?? Number.NaN);
			// The kill can cut the last line short, and "12" might be the beginning of "123".
			// Without a closing newline that last piece is dropped.
			resolve({ start, durable: lines.slice(1, out.endsWith("\n") ? undefined : -1).map(Number) });
		});
	});
}

it("a file rewritten with flush and killed at random moments is always one whole value, never older than the last durable one", async () => {
	// The seed is part of each failure message, so the delays of a failed run can be drawn again.
	const seed = Date.now() % 100_000;
	const random = seededRandom(seed);
	const writers = 4;
	const rounds = 10;
	await Promise.all(
		Array.from({ length: writers }, async (_, w) => {
			// Each writer has its own folder, so the processes running side by side never touch
			// the same file.
			const dir = join(root, `w${w}`);
			let lastDurable = 0;
			for (let round = 0; round < rounds; round++) {
				const { start, durable } = await runAndKill(dir, Math.floor(random() * 120));
				const where = `seed ${seed}, writer ${w}, round ${round}`;
				// What the new process starts from must not be older than what the killed one had
				// reported.
				expect(start, where).toBeGreaterThanOrEqual(lastDurable);
				// If nothing was reported before the kill, the starting value stands. With start 7
				// and reports 8 and 9 it becomes 9, and the file may then hold 9 or 10.
				lastDurable = durable.at(-1) ?? start;
				const file = join(dir, "count-v1.json");
				// Killed before its first write ever landed: nothing was reported durable, so nothing is lost.
				if (!existsSync(file)) {
					expect(lastDurable, where).toBe(0);
					continue;
				}
				const value = JSON.parse(readFileSync(file, "utf8"));
				// The value carries its padding's length, so a file mixed from two writes would
				// show as a mismatch even if it still parsed.
				expect(value.pad.length, where).toBe(value.length);
				// The write after the last one reported may have landed before the kill; none beyond it.
				expect([lastDurable, lastDurable + 1], where).toContain(value.i);
			}
		}),
	);
}, 60_000);

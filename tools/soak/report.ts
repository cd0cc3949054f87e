// The soak's report: what was tried, what went wrong on purpose, and each rule's violations;
// with any violation, the seed and the timeline that replays it.
import type { Row } from "./invariants";
import type { Happening } from "./schedule";

/**
 * The seed, devices and minutes are kept as they were asked for, because the replay command prints
 * them back; seconds is how long the run really took.
 */
export interface Figures {
	readonly seed: number;
	readonly minutes: number;
	readonly devices: number;
	readonly seconds: number;
	readonly actions: ReadonlyMap<string, number>;
	readonly sends: ReadonlyMap<string, number>;
	readonly faults: ReadonlyMap<string, number>;
	readonly kills: number;
	readonly restarts: number;
	readonly tillPayments: number;
	readonly squareSales: number;
	readonly ledger: ReadonlyMap<string, number>;
	readonly rows: readonly Row[];
	readonly timeline: readonly Happening[];
	readonly breaks: readonly string[];
}

/**
 * Builds one two-column table. The first column grows to its longest label, while the second stays
 * as wide as its heading with values right-aligned, so under "count" a 42 is padded to five
 * characters. A longer value isn't cut, it just sticks out.
 */
function table(
	title: string,
	head: readonly [string, string],
	rows: readonly (readonly [string, string | number])[],
): string {
	// The heading's own length is in the maximum, so an empty list of rows still gives a valid
	// width and prints the heading alone.
	const width = Math.max(head[0].length, ...rows.map(([a]) => a.length));
	const lines = [
		`${title}`,
		"",
		`| ${head[0].padEnd(width)} | ${head[1]} |`,
		`| ${"-".repeat(width)} | ${"-".repeat(head[1].length)} |`,
	];
	for (const [a, b] of rows) lines.push(`| ${a.padEnd(width)} | ${String(b).padStart(head[1].length)} |`);
	return lines.join("\n");
}

/**
 * Copies the entries before sorting, so the caller's map keeps its order and two reports list the
 * same keys in the same order however they were first counted.
 */
const sorted = (m: ReadonlyMap<string, number>) => [...m].sort(([a], [b]) => a.localeCompare(b));

/**
 * Adds up single violations, not broken rules: rows with 3, 0 and 1 give 4, and no rows give 0.
 */
export function violationsOf(f: Figures): number {
	return f.rows.reduce((n, r) => n + r.violations.length, 0);
}

export function report(f: Figures): string {
	const out: string[] = [];
	out.push(
		`Soak: seed ${f.seed}, ${f.devices} devices, ${f.minutes} minute(s) asked, ${f.seconds.toFixed(0)} s run${f.breaks.length ? `, broken on purpose: ${f.breaks.join(", ")}` : ""}`,
	);
	out.push(table("Actions tried", ["action", "count"], sorted(f.actions)));
	out.push(table("Money requests sent", ["request", "count"], sorted(f.sends)));
	out.push(table("Faults injected", ["fault", "count"], sorted(f.faults)));
	out.push(
		table(
			"Kills and restarts",
			["what", "count"],
			[
				["kills (SIGKILL)", f.kills],
				["restarts on the same folder", f.restarts],
				["payments taken at the till", f.tillPayments],
				["Square sales rung up", f.squareSales],
			],
		),
	);
	out.push(table("What the service did (ledger)", ["entry", "count"], sorted(f.ledger)));
	out.push(
		table(
			"Invariants",
			["rule", "checked / violations"],
			f.rows.map((r) => [r.name, `${r.checked} / ${r.violations.length}`] as const),
		),
	);
	const bad = f.rows.filter((r) => r.violations.length > 0);
	if (bad.length > 0) {
		const lines = ["VIOLATIONS"];
		for (const r of bad) {
			lines.push(`- ${r.name}:`);
			// At most 20 are printed for each rule: 23 violations print 20 and then "… and 3
			// more". The Invariants table still shows the full number.
			for (const v of r.violations.slice(0, 20)) lines.push(`    ${v}`);
			if (r.violations.length > 20) lines.push(`    … and ${r.violations.length - 20} more`);
		}
		out.push(lines.join("\n"));
		out.push(`Replay with: npm run soak -- --seed ${f.seed} --devices ${f.devices} --minutes ${f.minutes}`);
		out.push(
			[
				"Schedule (ms since start):",
				...f.timeline.map((h) => `  ${String(h.at).padStart(8)}  ${h.what}`),
			].join("\n"),
		);
	}
	return out.join("\n\n");
}

// Merging 200 quote PDFs, side by side: Kivelo's merge tool, pdf-lib (load, copyPages, save) and
// qpdf (--empty --pages). Each run spawns each tool as a whole command, so start-up counts for all.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { measure, median, ROOT, type Sample } from "../measure";
import { quoteInputs } from "./inputs";

const WORK = join(ROOT, ".tmp/bench/pdf-merge");
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9));
const QUOTES = 200;

interface Tool {
	name: string;
	command(out: string): string[];
}

/** Our tool as the project's install step bundles it (made again here, so the figures are current). */
function bundle(): string | null {
	const made = spawnSync(process.execPath, [join(ROOT, "tools/tools-bundle.mjs")], { stdio: "inherit" });
	return made.status === 0 ? join(ROOT, "build/tools/pdf-merge.cjs") : null;
}

/** One timed run; a failed merge stops the bench (the baseline's usage line is expected to fail). */
function timed(command: string[]): Sample {
	const sample = measure(command);
	if (sample.status !== 0 && !command.includes("--usage-baseline")) {
		throw new Error(`${command.slice(0, 3).join(" ")} … failed: ${sample.stderr}`);
	}
	return sample;
}

function pageCount(file: string): number {
	return Number(spawnSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).stdout.trim());
}

async function main(): Promise<void> {
	mkdirSync(WORK, { recursive: true });
	const inputs = await quoteInputs(join(WORK, "inputs"), QUOTES);
	const expectedPages = inputs.files.reduce((n, f) => n + pageCount(f), 0);
	const bundled = bundle();
	const tsx = join(ROOT, "node_modules/.bin/tsx");

	const tools: Tool[] = [
		...(bundled
			? [{ name: "kivelo", command: (out: string) => [process.execPath, bundled, out, ...inputs.files] }]
			: []),
		// As users run it: npm, then the tool's runner, which checks the bundle is current.
		{
			name: "npm run pdf:merge",
			command: (out) => ["npm", "run", "--silent", "pdf:merge", "--", out, ...inputs.files],
		},
		{
			name: "tsx (no bundle)",
			command: (out) => [tsx, join(ROOT, "tools/pdf-merge.ts"), out, ...inputs.files],
		},
		{
			name: "pdf-lib",
			command: (out) => [
				process.execPath,
				join(ROOT, "bench/pdf-merge/pdf-lib-merge.cjs"),
				out,
				...inputs.files,
			],
		},
		{ name: "qpdf", command: (out) => ["qpdf", "--empty", "--pages", ...inputs.files, "--", out] },
	];
	const ours = tools[0]!;

	const samples = new Map<string, Sample[]>(tools.map((t) => [t.name, []]));
	for (let run = 0; run < RUNS; run++) {
		// A different tool goes first each run, so no tool always meets a cold or a warm cache.
		for (let k = 0; k < tools.length; k++) {
			const tool = tools[(run + k) % tools.length]!;
			const out = join(WORK, `out-${tool.name.replace(/\W+/g, "-")}.pdf`);
			// Each tool writes a new file, and the last tool's writes are on disk before the clock starts.
			rmSync(out, { force: true });
			spawnSync("sync");
			samples.get(tool.name)!.push(timed(tool.command(out)));
		}
	}

	for (const tool of tools) {
		const out = join(WORK, `out-${tool.name.replace(/\W+/g, "-")}.pdf`);
		const pages = pageCount(out);
		if (pages !== expectedPages) throw new Error(`${tool.name} wrote ${pages} pages, not ${expectedPages}`);
	}
	const check = spawnSync("qpdf", ["--check", join(WORK, `out-${ours.name.replace(/\W+/g, "-")}.pdf`)], {
		encoding: "utf8",
	});
	if (check.status !== 0)
		throw new Error(`qpdf --check refused Kivelo's output:\n${check.stdout}${check.stderr}`);

	// Node's own footprint: the same bundle started with no inputs, which prints its usage and ends.
	const baseline = median(
		Array.from(
			{ length: 3 },
			() => timed([...ours.command("--usage-baseline").slice(0, 2), "--usage-baseline"]).rssKB,
		),
	);

	const mb = (kb: number): string => (kb / 1024).toFixed(1);
	const time = (name: string): number => median(samples.get(name)!.map((s) => s.ms));
	const rss = (name: string): number => Math.max(...samples.get(name)!.map((s) => s.rssKB));
	console.log(
		`${QUOTES} quote PDFs, ${expectedPages} pages, ${(inputs.bytes / 1048576).toFixed(1)} MB; median of ${RUNS} runs`,
	);
	const fastest = (name: string): number => Math.min(...samples.get(name)!.map((s) => s.ms));
	console.log("tool               median ms   fastest ms   peak RSS MB");
	for (const tool of tools) {
		const figures = [time(tool.name), fastest(tool.name)].map((ms) => ms.toFixed(0).padStart(11));
		console.log(`${tool.name.padEnd(17)}${figures.join(" ")} ${mb(rss(tool.name)).padStart(13)}`);
	}
	const verdict = (ok: boolean): string => (ok ? "met" : "NOT met");
	const vsPdfLib = time(ours.name) / time("pdf-lib");
	const vsQpdf = time(ours.name) / time("qpdf");
	const viaNpm = time("npm run pdf:merge") / time("qpdf");
	console.log(
		`npm run pdf:merge / qpdf time: ${viaNpm.toFixed(2)} (goal at most 1.00: ${verdict(viaNpm <= 1)})`,
	);
	const above = rss(ours.name) - baseline;
	const perInput = (above * 1024) / inputs.bytes;
	console.log(
		`${ours.name} / pdf-lib time: ${vsPdfLib.toFixed(2)} (goal at most 0.33: ${verdict(vsPdfLib <= 1 / 3)})`,
	);
	console.log(
		`${ours.name} / qpdf time:    ${vsQpdf.toFixed(2)} (goal at most 1.00: ${verdict(vsQpdf <= 1)})`,
	);
	console.log(
		`${ours.name} memory above node's ${mb(baseline)} MB baseline: ${mb(above)} MB, ${perInput.toFixed(2)} × the input (goal under 3: ${verdict(perInput < 3)})`,
	);
	for (const tool of tools) rmSync(join(WORK, `out-${tool.name.replace(/\W+/g, "-")}.pdf`), { force: true });
}

await main();

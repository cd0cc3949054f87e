// Hostile PDFs, side by side: Kivelo's page counter (the reader alone) and qpdf --show-npages, each
// run as a whole command. The line that matters is the worst case: the slowest time and the largest
// peak memory over the whole set, for each tool.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { byteStringToBytes, bytesToByteString } from "../../app/pdf/bytes";
import { fixture } from "../../app/pdf/fixtures/check";
import { bombs, damagedEncrypted, floods, type HostileFile } from "../../app/pdf/fixtures/hostile";
import { bundle, measure, ROOT } from "../measure";

const WORK = join(ROOT, ".tmp/bench/pdf-hostile");
/** qpdf itself takes minutes over some of these; a run is cut off here and shown as at least this long. */
const CUT_OFF_S = 20;

function hostileSet(): HostileFile[] {
	return [
		...bombs(1024 * 1024 * 1024),
		...floods(80_000),
		...damagedEncrypted(bytesToByteString(fixture("quote-encrypted.pdf"))),
	];
}

async function main(): Promise<void> {
	mkdirSync(WORK, { recursive: true });
	const files = hostileSet().map((f) => {
		const path = join(WORK, `${f.name}.pdf`);
		writeFileSync(path, byteStringToBytes(f.text));
		return { ...f, path };
	});
	const ours = await bundle("tools/pdf-pages.ts", WORK, "kivelo-pages.cjs");
	if (ours === null) throw new Error("esbuild is needed to bundle the page counter");
	const tools = [
		{
			name: "kivelo",
			command: (file: string) => ["timeout", String(CUT_OFF_S), process.execPath, ours, file],
		},
		{
			name: "qpdf",
			command: (file: string) => ["timeout", String(CUT_OFF_S), "qpdf", "--show-npages", file],
		},
	];

	const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
	console.log(
		`${files.length} hostile files, ${kb(Math.min(...files.map((f) => f.text.length)))} to ${kb(Math.max(...files.map((f) => f.text.length)))}`,
	);
	console.log("file                                       kivelo ms  MB    qpdf ms    MB");
	const worst = new Map(tools.map((t) => [t.name, { ms: 0, rssKB: 0, cut: false }]));
	for (const file of files) {
		const row = [file.name.padEnd(42)];
		for (const tool of tools) {
			const sample = measure(tool.command(file.path));
			const w = worst.get(tool.name)!;
			w.ms = Math.max(w.ms, sample.ms);
			w.rssKB = Math.max(w.rssKB, sample.rssKB);
			w.cut ||= sample.status === 124;
			const cut = sample.status === 124 ? ">" : "";
			row.push(`${cut}${sample.ms.toFixed(0)}`.padStart(9), (sample.rssKB / 1024).toFixed(0).padStart(5));
		}
		console.log(row.join(" "));
	}
	const k = worst.get("kivelo")!;
	const q = worst.get("qpdf")!;
	console.log(
		`hostile worst case: kivelo ${k.cut ? ">" : ""}${k.ms.toFixed(0)} ms, ${(k.rssKB / 1024).toFixed(0)} MB peak; qpdf ${q.cut ? ">" : ""}${q.ms.toFixed(0)} ms, ${(q.rssKB / 1024).toFixed(0)} MB peak`,
	);
	const bounded = !k.cut && k.ms < 5000 && k.rssKB < 512 * 1024;
	console.log(`kivelo bounded (under 5 s and 512 MB on every file): ${bounded ? "met" : "NOT met"}`);
}

await main();

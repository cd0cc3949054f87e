// npm run soak -- [--minutes N] [--seed S] [--devices K]: every money path at once, under faults,
// across devices and restarts; the report counts what went twice. Exits 1 on any violation.
import { parseArgs } from "node:util";
import { runSoak } from "./soak/run";

const { values } = parseArgs({
	options: {
		minutes: { type: "string", default: "2" },
		seed: { type: "string" },
		devices: { type: "string", default: "3" },
	},
});
const minutes = Number(values.minutes);
const devices = Number(values.devices);
const seed = values.seed === undefined ? Math.floor(Math.random() * 1_000_000) : Number(values.seed);
if (!(minutes > 0) || !Number.isInteger(devices) || devices < 1 || !Number.isSafeInteger(seed)) {
	process.stderr.write("Usage: npm run soak -- [--minutes N] [--seed S] [--devices K]\n");
	process.exit(2);
}
process.stdout.write(`Seed ${seed}\n`);
const result = await runSoak({
	minutes,
	seed,
	devices,
	progress: (line) => process.stdout.write(`${line}\n`),
});
process.stdout.write(`\n${result.text}\n`);
process.exit(result.violations > 0 ? 1 : 0);

/*
 * Runs one soak with at most one break switched on, prints each row's violation count and first
 * two violations, and saves the details as JSON.
 */
import { writeFileSync } from "node:fs";
import { runSoak } from "./run";
const b = process.argv[2] as "checkout-keys" | "handback-elsewhere" | "none";
/**
 * With no arguments: 0.35 minutes, seed 11, no breaks.
 */
const r = await runSoak({ minutes: Number(process.argv[3] ?? 0.35), seed: Number(process.argv[4] ?? 11), devices: 3, breaks: b && b !== "none" ? [b] : [] });
console.log(r.figures.rows.map((x) => `${x.violations.length} ${x.name} ${x.violations.slice(0,2).join("; ")}`).join("\n"), r.figures.seconds);
writeFileSync(`/tmp/soak-${b}.json`, JSON.stringify({ lines: r.lines, ledger: r.ledger, timeline: r.figures.timeline }));
process.exit(0);

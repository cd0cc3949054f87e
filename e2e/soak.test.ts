// The money soak, short and on a fixed seed: three devices on real folders, faults, kills and
// two people at the drawer at once; every exactly-once rule holds. Each of the two faults kept in
// the sandbox for this test alone makes the same run fail, naming the rule it breaks.
import { describe, expect, it } from "vitest";
import { runSoak } from "../tools/soak/run";

const SHORT = { minutes: 0.3, seed: 20261224, devices: 3 } as const;
const row = (result: Awaited<ReturnType<typeof runSoak>>, name: string) =>
	result.figures.rows.find((r) => r.name === name);

describe.concurrent("the money soak", () => {
	it("runs every money path under faults and kills with no violation", async () => {
		const result = await runSoak(SHORT);
		const violations = result.figures.rows.flatMap((r) => r.violations);
		expect(violations, result.text).toEqual([]);
		const ledger = result.figures.ledger;
		for (const kind of [
			"checkout.created",
			"checkout.cancelled",
			"refund.created",
			"handback.confirmed",
			"package.link",
			"square.claim",
		])
			expect(ledger.get(kind) ?? 0, `${kind}\n${result.text}`).toBeGreaterThan(0);
		expect(result.figures.kills, result.text).toBeGreaterThan(0);
		expect(result.figures.restarts, result.text).toBeGreaterThan(0);
	}, 240_000);

	it("catches a sandbox that ignores the operation keys of checkout starts", async () => {
		const rule = "at most one checkout per quote and operation key";
		// It runs until the rule is broken, however slow the machine is today.
		const result = await runSoak({ ...SHORT, minutes: 2, breaks: ["checkout-keys"], stopOnRule: rule });
		expect(row(result, rule)?.violations.length, result.text).toBeGreaterThan(0);
		expect(result.text).toContain("Replay with: npm run soak -- --seed 20261224");
	}, 300_000);

	it("catches a sandbox that confirms cash another device holds the claim of", async () => {
		const rule = "at most one confirmed cash hand-back per tender";
		const result = await runSoak({ ...SHORT, minutes: 2, breaks: ["handback-elsewhere"], stopOnRule: rule });
		expect(row(result, rule)?.violations.length, result.text).toBeGreaterThan(0);
	}, 300_000);
});

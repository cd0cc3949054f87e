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
		expect(result.violations, result.text).toBe(0);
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
		const result = await runSoak({ ...SHORT, breaks: ["checkout-keys"] });
		expect(
			row(result, "at most one checkout per quote and operation key")?.violations.length,
			result.text,
		).toBeGreaterThan(0);
		expect(result.text).toContain("Replay with: npm run soak -- --seed 20261224");
	}, 240_000);

	it("catches a sandbox that confirms cash another device holds the claim of", async () => {
		const result = await runSoak({ ...SHORT, breaks: ["handback-elsewhere"] });
		expect(
			row(result, "at most one confirmed cash hand-back per tender")?.violations.length,
			result.text,
		).toBeGreaterThan(0);
	}, 240_000);
});

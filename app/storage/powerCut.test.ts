/*
 * Checks the faults crashRun reports from both sides: the plain run must report none, with flush
 * or without, and a folder broken on purpose must report the matching symptom. The second half
 * shows that an empty list means something.
 */
import { describe, expect, it } from "vitest";
import type { DiskFault } from "../platform/node/fixtures/powerCut";
import { crashRun, plainKind } from "./fixtures/crashRuns";

describe("the device file store through a power cut at every point of its writes", () => {
	it.each([true, false])(
		"flush %s: every file is one whole value, never older than the last durable one",
		async (flush) => {
			const { faults, images, points } = await crashRun(plainKind(flush));
			expect(faults).toEqual([]);
			// Each write is several operations, and most points leave more than one possible disk.
			expect(points).toBeGreaterThan(12);
			expect(images).toBeGreaterThan(points);
		},
	);

	it.each<[DiskFault, string]>([
		["fileSync", "torn"],
		["folderSync", "older than"],
		["inPlace", "torn"],
	])("catches a folder broken by %s", async (fault, symptom) => {
		const { faults } = await crashRun(plainKind(true), { fault });
		// One matching fault is enough; the joined list is the message shown when none matches.
		expect(
			faults.some((f) => f.includes(symptom)),
			faults.join("\n"),
		).toBe(true);
	});
});

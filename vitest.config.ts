/*
 * Splits the tests into two projects run in turn: groupOrder 0, the unit tests, finishes before
 * the e2e tests start, which get longer timeouts and at most four workers.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
	test: {
		projects: [
			{
				test: {
					name: "unit",
					environment: "node",
					include: ["app/**/*.test.{ts,tsx}", "sandbox/**/*.test.ts", "tools/**/*.test.ts", "web/**/*.test.{ts,tsx}"],
					testTimeout: 20_000,
					sequence: { groupOrder: 0 },
				},
			},
			{
				test: {
					name: "e2e",
					environment: "node",
					include: ["e2e/**/*.test.ts"],
					testTimeout: 60_000,
					hookTimeout: 90_000,
					maxWorkers: 4,
					sequence: { groupOrder: 1 },
				},
			},
		],
	},
});

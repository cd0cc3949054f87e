import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSeed } from "./seed";

const folder = mkdtempSync(join(tmpdir(), "kivelo-seed-"));
const quote = (id: string, organizationId: string) => ({ id, organizationId, number: `QT-${id}`, lines: [] });
writeFileSync(
	join(folder, "quotes.json"),
	JSON.stringify([quote("1", "10101"), quote("2", "20202"), quote("3", "10101")]),
);
writeFileSync(join(folder, "items.json"), "{ not json");
writeFileSync(join(folder, "..secret.json"), JSON.stringify({ secret: true }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the seed loader", () => {
	const seed = loadSeed(folder);

	it("finds quotes by organisation", () => {
		expect(seed.quotes("10101").map((q) => q.id)).toEqual(["1", "3"]);
		expect(seed.quote("20202", "2")?.number).toBe("QT-2");
		expect(seed.quote("10101", "2")).toBeUndefined();
	});

	it.each([
		["a missing file", "customers"],
		["a file that isn't JSON", "items"],
		["a name that is a path", "../quotes"],
		["a name that would reach a hidden file", ".secret"],
	])("reads %s as an empty list", (_, name) => {
		expect(seed.file(name)).toEqual([]);
	});

	it("starts empty without a seed folder", () => {
		const empty = loadSeed(join(folder, "missing"));
		expect([empty.quotes("10101"), empty.file("invoices")]).toEqual([[], []]);
	});
});

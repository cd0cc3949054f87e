/*
 * Checks the seed loader against a throwaway folder, and the growing of a store against the real
 * seed. The folder is filled while the module loads and removed after the last test. Lookups must
 * stay within one organisation, unusable files must read as empty lists, and a grown store must
 * keep the seeded quotes newest.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ORGANIZATIONS } from "./auth";
import { grownSeed, loadSeed } from "./seed";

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
		// Quote 2 belongs to the other organisation, so it is absent from this list and from a
		// lookup by id under 10101.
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

describe("a grown store", () => {
	it("adds older made-up quotes and invoices up to the size, keeping the seed on top", () => {
		const base = loadSeed();
		const seeded = ORGANIZATIONS.flatMap((o) => base.quotes(o.id));
		const grown = grownSeed(base, 10_000);
		const all = ORGANIZATIONS.flatMap((o) => grown.quotes(o.id));
		expect(all).toHaveLength(10_000);
		expect(new Set(all.map((q) => q.id)).size).toBe(10_000);
		expect(new Set(all.map((q) => q.number)).size).toBe(10_000);
		const seededIds = new Set(seeded.map((q) => q.id));
		const madeUp = all.filter((q) => !seededIds.has(q.id));
		// Dates are compared as text, which works because ISO dates sort in time order.
		const newestMadeUp = madeUp.reduce((d, q) => (q.date > d ? q.date : d), "");
		expect(seeded.every((q) => q.date > newestMadeUp)).toBe(true);
		const invoices = grown.file("invoices") as unknown[];
		// Holds only while the seed has invoices and fewer than about 100 quotes: the total grows
		// about 10,000 / quotes times, so 50 quotes would give 200 times the invoices.
		expect(invoices.length).toBeGreaterThan((base.file("invoices") as unknown[]).length * 100);
		// `toBe` asks for the same object, so the list and the lookup by id must share it rather
		// than hold copies.
		expect(grown.quote(all[9_999]!.organizationId, all[9_999]!.id)).toBe(all[9_999]);
		expect(grownSeed(base, 3)).toBe(base);
	});
});

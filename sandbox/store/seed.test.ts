/*
 * Guards the seed in two ways: the JSON files on disk must equal what seedFiles produces now, and
 * demo quotes and invoices must survive the trip through the seed shape, the Zoho answer and the
 * app's readers.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { demoStore } from "../../app/records/demo";
import { readInvoice, readQuote } from "../../app/records/readers";
import { zohoInvoice, zohoQuote } from "../corvadel/zoho";
import { seedFiles, seedText } from "./make-seed";

const here = dirname(fileURLToPath(import.meta.url));
const files = seedFiles();

describe("sandbox seed", () => {
	// One test per key, so a failure names the stale file.
	it.each(Object.keys(files))("%s.json is what make-seed writes", (name) => {
		expect(readFileSync(join(here, `${name}.json`), "utf8")).toBe(
			seedText(files[name as keyof typeof files]),
		);
	});

	it("reads back through the Zoho answers as the demo store's own records", () => {
		for (const q of demoStore.quotes) {
			const seed = files.quotes.find((s) => s.id === q.id)!;
			// Compares whole records, so a member lost or rounded on the way fails here. Refund
			// and outlet records aren't part of this check.
			expect(readQuote(zohoQuote(seed, true), q.organizationID, "demo")).toEqual(q);
		}
		for (const i of demoStore.invoices) {
			const seed = files.invoices.find((s) => s.id === i.id)!;
			expect(readInvoice(zohoInvoice(seed, true), i.organizationID, "demo")).toEqual(i);
		}
	});
});

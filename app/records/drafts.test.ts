/*
 * Checks that quote drafts survive the trip through the device file and that a file which can't be
 * read is left alone. An in-memory store keeps one `files` object for reads and writes, so what
 * one QuoteDraftsFile writes another can read.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { type DraftsStore, QUOTE_DRAFTS_FILE, QuoteDraftsFile } from "./drafts";
import type { QuoteRecord } from "./types";

function store(files: Record<string, unknown> = {}) {
	const written: unknown[] = [];
	const s: DraftsStore = {
		// A missing name reads as null, just like a stored null; only `exists` tells the two
		// apart.
		read: (name) => (name in files ? files[name] : null),
		exists: (name) => name in files,
		write: async (name, value) => {
			// Keeps only what JSON can carry, as a real file would, so nothing passes merely
			// because the same object came back.
			files[name] = JSON.parse(JSON.stringify(value));
			written.push(value);
		},
	};
	return { s, files, written };
}

const m = (t: string) => Money.parse(t)!;

/**
 * The figures agree: 2.5 × 0.1 less 12.345678 percent is about 0.219, so 0.22; 8.5 percent of that
 * rounds to 0.02; with 95 shipping that makes 95.24.
 */
const draft: QuoteRecord = {
	kind: "quote",
	source: "draft",
	id: "draft-1",
	number: "DRAFT-ABC123",
	organizationID: "10101",
	customerID: "",
	customerName: "Ada Lindqvist",
	status: "draft",
	date: "2026-12-24",
	expiryDate: "",
	currency: "EUR",
	salesperson: "",
	reference: "Imported from text",
	lines: [
		{
			id: "import-1",
			itemID: "",
			sku: "HS-B24-WH",
			name: 'Harbor Shaker Base 24"',
			description: "Two doors",
			quantity: m("2.5"),
			unit: "pc",
			rate: m("0.1"),
			discountPercent: m("12.345678"),
			taxPercent: m("8.5"),
			total: m("0.22"),
		},
	],
	subtotal: m("0.22"),
	tax: m("0.02"),
	shipping: m("95"),
	total: m("95.24"),
};

describe("the drafts file", () => {
	it("keeps every field of a draft, amounts to the last digit, and reads it back", async () => {
		const { s } = store();
		expect(await new QuoteDraftsFile(s).write([draft])).toBe(true);
		const [back] = new QuoteDraftsFile(s).read();
		expect(back).toEqual(draft);
		expect(back!.lines[0]!.discountPercent.toString()).toBe("12.345678");
	});

	it("never writes over a file it can't read, and reads nothing from one that isn't there", async () => {
		for (const bad of [{ drafts: "no" }, "not json at all", 42, null]) {
			const { s, written } = store({ [QUOTE_DRAFTS_FILE]: bad });
			const file = new QuoteDraftsFile(s);
			// The read must come before the write: it sets `unreadable`, which makes the write
			// refuse.
			expect(file.read()).toEqual([]);
			expect(await file.write([draft])).toBe(false);
			expect(written).toEqual([]);
		}
		const empty = new QuoteDraftsFile(store().s);
		expect(empty.read()).toEqual([]);
		expect(empty.unreadable).toBe(false);
	});

	it("skips entries that aren't drafts of this device", () => {
		const { s } = store({
			[QUOTE_DRAFTS_FILE]: {
				drafts: [
					{ organizationId: "1", quote: { estimate_id: "4815", estimate_number: "QT-1" } },
					{ organizationId: "1", quote: { estimate_id: "draft-2" } },
					"junk",
					{ organizationId: "1", quote: { estimate_id: "draft-3", estimate_number: "DRAFT-3" } },
				],
			},
		});
		// The others fall out for an ID without the draft prefix, a missing number and not being
		// an object.
		expect(new QuoteDraftsFile(s).read().map((q) => q.id)).toEqual(["draft-3"]);
	});
});

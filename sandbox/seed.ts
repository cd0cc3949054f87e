import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ORGANIZATIONS } from "./auth";
import type { SeedQuote, SeedStore } from "./kit";

export const SEED_FOLDER = join(dirname(fileURLToPath(import.meta.url)), "store");

const NAME = /^[a-z0-9][a-z0-9-]*$/;

/**
 * The fictional store from `{folder}/*.json`, read once. A missing or unreadable file reads as an
 * empty list, so the sandbox starts whatever the seed holds.
 */
export function loadSeed(folder: string = SEED_FOLDER): SeedStore {
	const files = new Map<string, unknown>();
	const file = (name: string): unknown => {
		// Names come from route modules; only plain names are looked up, never paths.
		if (!NAME.test(name)) return [];
		if (!files.has(name)) files.set(name, readJson(join(folder, `${name}.json`)));
		return files.get(name);
	};
	const all = (): SeedQuote[] => {
		const list = file("quotes");
		return Array.isArray(list) ? (list as SeedQuote[]).filter((q) => q && typeof q === "object") : [];
	};
	return {
		quote: (organizationId, id) => all().find((q) => q.organizationId === organizationId && q.id === id),
		quotes: (organizationId) => all().filter((q) => q.organizationId === organizationId),
		file,
	};
}

/** A store of the given files, for tests. */
export function seedOf(files: Record<string, unknown>): SeedStore {
	const quotes = (Array.isArray(files.quotes) ? files.quotes : []) as SeedQuote[];
	return {
		quote: (organizationId, id) => quotes.find((q) => q.organizationId === organizationId && q.id === id),
		quotes: (organizationId) => quotes.filter((q) => q.organizationId === organizationId),
		file: (name) => (Object.hasOwn(files, name) ? files[name] : []),
	};
}

function readJson(path: string): unknown {
	if (!existsSync(path)) return [];
	try {
		return JSON.parse(readFileSync(path, "utf8"));
	} catch (e) {
		process.stderr.write(
			`Sandbox seed ${path} could not be read (${(e as Error).message}); using an empty list.\n`,
		);
		return [];
	}
}

const DAY = 86_400_000;

/**
 * The store grown to `size` quotes (and invoices in the seed's proportion) with made-up copies of
 * its documents, older than every seeded one, so a big store can be tried without a big seed.
 * The seeded records stay as they are and on top; a size at or under the seed's changes nothing.
 */
export function grownSeed(base: SeedStore, size: number): SeedStore {
	const home = ORGANIZATIONS[0]!.id;
	const seedQuotes = ORGANIZATIONS.flatMap((o) => base.quotes(o.id));
	const seedInvoices = (Array.isArray(base.file("invoices")) ? base.file("invoices") : []) as Record<
		string,
		unknown
	>[];
	const extra = Math.max(0, Math.floor(size) - seedQuotes.length);
	if (extra === 0 || seedQuotes.length === 0) return base;
	const oldest = Math.min(
		...[...seedQuotes.map((q) => q.date), ...seedInvoices.map((i) => String(i.date))].map((d) => Date.parse(d)),
	);
	const day = (n: number) => new Date(oldest - (n + 1) * DAY).toISOString().slice(0, 10);
	// Several documents a day, going back in time, as a busy store's would.
	const perDay = 6;
	const quotes: SeedQuote[] = Array.from({ length: extra }, (_, n) => {
		const from = seedQuotes[n % seedQuotes.length]!;
		const id = `4819${String(n).padStart(11, "0")}`;
		return {
			...from,
			id,
			number: `QT-${String(200_000 + n).padStart(6, "0")}`,
			organizationId: home,
			date: day(Math.floor(n / perDay)),
			status: n % 5 === 0 ? "accepted" : n % 7 === 0 ? "declined" : "sent",
			lines: from.lines.map((l, k) => ({ ...l, lineId: `${id}-${String(k + 1).padStart(2, "0")}` })),
		} as SeedQuote;
	});
	const invoiceCount = Math.round((extra * seedInvoices.length) / seedQuotes.length);
	const invoices = Array.from({ length: seedInvoices.length ? invoiceCount : 0 }, (_, n) => {
		const from = seedInvoices[n % seedInvoices.length]!;
		const id = `4829${String(n).padStart(11, "0")}`;
		const lines = Array.isArray(from.lines) ? (from.lines as Record<string, unknown>[]) : [];
		const { quoteId: _quote, quoteNumber: _number, ...rest } = from;
		return {
			...rest,
			id,
			number: `INV-${String(200_000 + n).padStart(6, "0")}`,
			organizationId: home,
			date: day(Math.floor(n / perDay)),
			dueDate: day(Math.floor(n / perDay)),
			lines: lines.map((l, k) => ({ ...l, lineId: `${id}-${String(k + 1).padStart(2, "0")}` })),
		};
	});
	const allQuotes = [...seedQuotes, ...quotes];
	const byId = new Map(allQuotes.map((q) => [`${q.organizationId}/${q.id}`, q]));
	const byOrg = new Map<string, SeedQuote[]>();
	for (const q of allQuotes) {
		const list = byOrg.get(q.organizationId);
		if (list) list.push(q);
		else byOrg.set(q.organizationId, [q]);
	}
	const allInvoices = [...seedInvoices, ...invoices];
	return {
		quote: (organizationId, id) => byId.get(`${organizationId}/${id}`),
		quotes: (organizationId) => byOrg.get(organizationId) ?? [],
		file: (name) => (name === "invoices" ? allInvoices : base.file(name)),
	};
}

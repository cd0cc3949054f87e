import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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

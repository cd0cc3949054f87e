/**
 * Walking the page tree into a flat list of pages, each carrying the attributes it inherits.
 *
 *   walkPages(reader): { pages: { ref: PdfRef | null, dict: PdfDict }[], tree: Set<number> }
 *     `ref` is null for a page written inline in its parent's `Kids`; `tree` holds the object
 *     numbers of the intermediate nodes.
 */
import { unreadable } from "./lexer";
import { PdfDict, PdfName, PdfRef, PdfStream, PdfToken, type PdfValue } from "./objects";
import type { PdfReader } from "./reader";

export interface PdfPage {
	ref: PdfRef | null;
	dict: PdfDict;
}

export interface PageTree {
	pages: PdfPage[];
	tree: Set<number>;
}

const INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"] as const;
const MAX_TREE_DEPTH = 64;

export function walkPages(reader: PdfReader): PageTree {
	const catalog = reader.catalog();
	if (catalog === null) throw unreadable();
	const pages: PdfPage[] = [];
	const tree = new Set<number>();
	const visited = new Set<number>();
	// Inline nodes can be met again through a shared Kids array; each is walked once.
	const visitedInline = new Set<PdfDict>();

	// The inherited values by position in INHERITED; a node's own values replace them for its kids.
	const visit = (
		node: PdfValue | undefined,
		inherited: readonly (PdfValue | undefined)[],
		depth: number,
	): void => {
		if (depth > MAX_TREE_DEPTH) throw unreadable();
		let ref: PdfRef | null = null;
		if (node instanceof PdfRef) {
			if (visited.has(node.num)) return;
			visited.add(node.num);
			ref = node;
		}
		const dict = reader.resolve(node);
		if (!(dict instanceof PdfDict)) throw unreadable();
		if (ref === null) {
			if (visitedInline.has(dict)) return;
			visitedInline.add(dict);
		}
		const kids = reader.resolve(dict.get("Kids"));
		const type = typeOf(dict.get("Type"));
		if (type === "Pages" && !Array.isArray(kids)) throw unreadable();
		if (type !== undefined && type !== "Page" && type !== "Pages") throw unreadable();

		if (type !== "Page" && Array.isArray(kids)) {
			if (ref !== null) tree.add(ref.num);
			const passed = INHERITED.map((key, i) => dict.get(key) ?? inherited[i]);
			for (const kid of kids) visit(kid, passed, depth + 1);
			return;
		}

		checkContents(reader, dict.get("Contents"));
		const page = dict.copy();
		INHERITED.forEach((key, i) => {
			const value = inherited[i];
			if (value !== undefined && !page.has(key)) page.set(key, value);
		});
		if (!page.has("MediaBox"))
			page.set(
				"MediaBox",
				["0", "0", "612", "792"].map((n) => new PdfToken(n)),
			);
		pages.push({ ref, dict: page });
	};

	visit(catalog.get("Pages"), [], 1);
	return { pages, tree };
}

/** A `Type` as its name; a value that is no name is a type of its own, and always wrong. */
function typeOf(value: PdfValue | undefined): string | undefined {
	if (value === undefined) return undefined;
	return value instanceof PdfName ? value.name : "";
}

function checkContents(reader: PdfReader, contents: PdfValue | undefined): void {
	if (contents === undefined || (contents instanceof PdfToken && contents.text === "null")) return;
	const resolved = reader.resolve(contents);
	const members = Array.isArray(resolved) ? resolved : [resolved];
	for (const member of members) if (!(reader.resolve(member) instanceof PdfStream)) throw unreadable();
}

// The help markup: one block per line, decided by how the line starts.

export type HelpBlock =
	| { readonly kind: "heading"; readonly text: string }
	| { readonly kind: "steps"; readonly items: readonly string[] }
	| { readonly kind: "bullets"; readonly items: readonly string[] }
	| { readonly kind: "tip"; readonly text: string }
	| { readonly kind: "paragraph"; readonly text: string };

// Digits, a point, then white space: "2.5 inches" stays a paragraph.
const STEP = /^\d+\.\s+/;

/** The blocks of a body; consecutive steps make one list, as do consecutive bullets. */
export function parseHelpBody(lines: readonly string[]): HelpBlock[] {
	const blocks: HelpBlock[] = [];
	const addItem = (kind: "steps" | "bullets", item: string) => {
		const last = blocks[blocks.length - 1];
		if (last?.kind === kind) blocks[blocks.length - 1] = { kind, items: [...last.items, item] };
		else blocks.push({ kind, items: [item] });
	};
	for (const line of lines) {
		if (line.startsWith("## ")) blocks.push({ kind: "heading", text: line.slice(3).trim() });
		else if (STEP.test(line)) addItem("steps", line.replace(STEP, ""));
		else if (line.startsWith("- ")) addItem("bullets", line.slice(2));
		else if (line.startsWith("Tip: ")) blocks.push({ kind: "tip", text: line.slice(5) });
		else blocks.push({ kind: "paragraph", text: line });
	}
	return blocks;
}

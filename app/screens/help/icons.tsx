// The desktop topics name icons from the platform's symbol set; the web view draws each family
// with one simple line glyph.

const GLYPHS: Record<string, string> = {
	sparkles:
		"M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18 15l.8 2.2 2.2.8-2.2.8L18 21l-.8-2.2-2.2-.8 2.2-.8z",
	person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5",
	search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L21 21",
	arrows: "M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9M18.5 3v4.5H14M5.5 21v-4.5H10",
	box: "M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5zM3.5 7.5L12 12l8.5-4.5M12 12v9",
	doc: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
	tool: "M14.5 4.5l5 5L9 20H4v-5zM12.5 6.5l5 5",
	card: "M3 6h18v12H3zM3 10h18M7 15h4",
	chat: "M4 5h16v10H9l-5 4z",
	list: "M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01",
	keys: "M3 6h18v12H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10",
	gear: "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1",
	palette:
		"M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2-1.5h2a4 4 0 0 0 4-4c0-4.4-4-8-9-8zM7.5 12h.01M9 8h.01M14 7h.01",
	shield: "M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z",
	warning: "M12 3l10 18H2zM12 10v5M12 18h.01",
};

// The families, by how the symbol's name starts.
const FAMILIES: [string, string][] = [
	["sparkles", "sparkles"],
	["person", "person"],
	["magnifyingglass", "search"],
	["doc.text.magnifyingglass", "search"],
	["arrow", "arrows"],
	["clock", "arrows"],
	["icloud", "arrows"],
	["shippingbox", "box"],
	["cube", "box"],
	["archivebox", "box"],
	["square.stack", "box"],
	["theatermasks", "sparkles"],
	["doc", "doc"],
	["books", "doc"],
	["square.and", "doc"],
	["printer", "doc"],
	["photo", "doc"],
	["pencil", "tool"],
	["hammer", "tool"],
	["ruler", "tool"],
	["wrench", "tool"],
	["creditcard", "card"],
	["banknote", "card"],
	["dollarsign", "card"],
	["link", "card"],
	["cart", "card"],
	["bag", "card"],
	["text.bubble", "chat"],
	["iphone", "chat"],
	["checklist", "list"],
	["percent", "list"],
	["calendar", "list"],
	["flag", "list"],
	["exclamationmark", "warning"],
	["command", "keys"],
	["keyboard", "keys"],
	["gearshape", "gear"],
	["paintpalette", "palette"],
	["circle.lefthalf", "palette"],
	["lock", "shield"],
	["eye", "shield"],
];

/**
 * Finds the drawing for a symbol name by the first prefix in `FAMILIES` that fits, so the order of
 * that table matters. "doc.text.magnifyingglass" stands above "doc" and gives "search", while
 * "doc.text" passes it by and gives "doc". A new prefix that begins with a shorter one must go
 * above it.
 */
export function iconFamily(name: string): string {
	// A name that fits no prefix, the empty one included, falls back to the document glyph. The
	// family names must be keys of `GLYPHS`: both are plain strings, so a misspelt one would draw
	// an empty path.
	return FAMILIES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? "doc";
}

/** A decorative icon; the topic's title says what it is. */
export function HelpIcon({ name }: { name: string }) {
	// `data-icon` keeps the full symbol name, though several names share one drawing. The line
	// takes the colour of the text around it through `currentColor`. The round caps matter for the
	// dots: a stroke such as `h.01` has almost no length, and the cap is what makes it show.
	return (
		<svg
			className="help-icon"
			data-icon={name}
			viewBox="0 0 24 24"
			width="20"
			height="20"
			aria-hidden="true"
			focusable="false"
			fill="none"
			stroke="currentColor"
			strokeWidth="1.7"
			strokeLinecap="round"
			strokeLinejoin="round"
		>
			<path d={GLYPHS[iconFamily(name)]} />
		</svg>
	);
}

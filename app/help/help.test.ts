/*
 * Checks the help content and the functions that show it, working on the real desktop and phone
 * topic sets more than on fixtures. The first group pins which topics exist, their order and the
 * form of their text, so adding, renaming or moving a topic means updating the id lists here. The
 * later groups cover the line markup, the word search and the rows of the Help sheet, which build
 * on those same topics. No state is shared between the tests beyond these constant sets.
 */
import { describe, expect, it } from "vitest";
import { helpGroup, PHONE_GROUPS } from "./groups";
import { parseHelpBody } from "./markup";
import { searchHelp } from "./search";
import { desktopTopics, phoneTopics } from "./topics";
import type { HelpTopic } from "./types";
import { helpSheetView, NO_TOPICS_MATCH, toggledTopic } from "./views";

/**
 * One space must separate the ids, also where two string pieces join, since the list is split on
 * single spaces and a doubled one would yield an empty id.
 */
const DESKTOP_IDS =
	"getting-started connect demo modes sync items item-stock assembled item-edit customers documents quote " +
	"quote-totals quote-undo quote-books new-customer load-quote picture paste-list trim ai-assistants describe-quote " +
	"quote-packages edit-quote edit-invoice payments-received packages-returns send-to-customers pdf square-payments " +
	"checkout sales-orders pickups refunds refund-review sales-history square-sales checkout-review shopify-orders " +
	"after-go-live go-live-exceptions shopify-refund-outside command-palette shortcuts chatgpt settings appearance " +
	"appearance-custom appearance-sync updates troubleshooting privacy privacy-ai";
/**
 * A new phone topic needs its id both here and in PHONE_GROUPS, at the same position.
 */
const PHONE_IDS =
	"connect demo offline zoho assembly item-edit wendril-lead quick-quote paste-list trim describe totals saved " +
	"designer books quote-packages company edit-quote edit-invoice payments-received packages-returns send pdf square " +
	"checkout sales-orders pickups refunds refund-review sales-history square-sales checkout-review shopify-orders " +
	"after-go-live go-live-exceptions shopify-refund-outside voice siri-google settings appearance appearance-custom " +
	"appearance-sync privacy";

describe("the topic sets", () => {
	it.each([
		["desktop", desktopTopics, DESKTOP_IDS],
		["phone", phoneTopics, PHONE_IDS],
	])("the %s set holds every topic, in order", (_set, topics, ids) => {
		// Comparing whole arrays makes a missing, extra, repeated or moved topic fail.
		expect(topics.map((t) => t.id)).toEqual(ids.split(" "));
	});

	it("the phone set runs group by group", () => {
		expect(phoneTopics.map((t) => t.id)).toEqual(PHONE_GROUPS.flatMap((g) => g.ids));
	});

	it.each([
		["desktop", "checkout", "Take payment in person"],
		["desktop", "command-palette", "Command palette (Ctrl+K)"],
		["desktop", "quote-totals", "Tax, discount and shipping"],
		["phone", "totals", "Tax, discount and delivery"],
		["phone", "connect", "Sign in to Tallowick"],
		["phone", "designer", "Corvadel and quote text"],
	])("%s %s is titled %j", (set, id, title) => {
		// The table carries the set's name instead of its topics, so the test title stays short.
		const topics: readonly HelpTopic[] = set === "desktop" ? desktopTopics : phoneTopics;
		expect(topics.find((t) => t.id === id)?.title).toBe(title);
	});

	// The const tuples keep the third element typed as a topic; the test title prints just the
	// first two.
	const all = [
		...desktopTopics.map((t) => ["desktop", t.id, t] as const),
		...phoneTopics.map((t) => ["phone", t.id, t] as const),
	];
	it.each(all)("%s %s has a summary sentence, keywords and a body with steps or bullets", (_set, _id, t) => {
		// A capital, at least 20 more characters and an end mark: 22 characters or more, all on
		// one line.
		expect(t.summary).toMatch(/^[A-Z].{20,}[.!?]$/);
		expect(t.keywords.length).toBeGreaterThanOrEqual(4);
		for (const k of t.keywords) expect(k).toBe(k.toLowerCase().trim());
		const blocks = parseHelpBody(t.paragraphs);
		// A body made up of headings, tips and paragraphs alone fails, and so does an empty one.
		expect(blocks.some((b) => b.kind === "steps" || b.kind === "bullets")).toBe(true);
		// A blank line would otherwise become an empty paragraph block.
		expect(t.paragraphs.every((p) => p.trim() !== "")).toBe(true);
	});

	it.each([
		["desktop", desktopTopics, "item-stock"],
		["phone", phoneTopics, "zoho"],
	])(
		"the %s stock help says how often stock is read, what Refresh does and when figures dim",
		(_set, topics, id) => {
			const body = topics.find((t) => t.id === id)!.paragraphs.join("\n");
			expect(body).toMatch(/read again every few minutes while the quote is open/);
			// Excluding full stops between the two phrases keeps the match inside one sentence.
			expect(body).toMatch(/Refresh on the stock line[^.]* reads it now/);
			expect(body).toMatch(/older than 15 minutes are shown dimmed/);
		},
	);

	it("desktop topics carry icons, and Help's own keys are listed", () => {
		expect(desktopTopics.every((t) => /^[a-z0-9.]+$/.test(t.icon))).toBe(true);
		const keys = desktopTopics.flatMap((t) => t.shortcuts.map((s) => s.keys));
		// The listed keys may come in any order and among others.
		expect(keys).toEqual(expect.arrayContaining(["Ctrl+H", "F1", "Ctrl+K", "Ctrl+L"]));
	});
});

describe("the body markup", () => {
	it("reads each kind of line, and numbers steps by their place in their own list", () => {
		// The typed numbers 3, 7 and 9 are dropped: the first two steps share a list, and the
		// bullet makes the third start a new one. "2.5 inches" has no white space after its point
		// and "-not" none after its dash, so both stay paragraphs.
		expect(
			parseHelpBody([
				"##  Start here ",
				"3. Open the quote.",
				"7.\tChoose Checkout.",
				"- A bullet splits the steps",
				"9. Take payment.",
				"Tip: Check stock first.",
				"2.5 inches of scribe is a paragraph.",
				"-not a bullet",
			]),
		).toEqual([
			{ kind: "heading", text: "Start here" },
			{ kind: "steps", items: ["Open the quote.", "Choose Checkout."] },
			{ kind: "bullets", items: ["A bullet splits the steps"] },
			{ kind: "steps", items: ["Take payment."] },
			{ kind: "tip", text: "Check stock first." },
			{ kind: "paragraph", text: "2.5 inches of scribe is a paragraph." },
			{ kind: "paragraph", text: "-not a bullet" },
		]);
	});
});

describe("search", () => {
	const ids = (query: string, topics: readonly HelpTopic[] = phoneTopics) =>
		searchHelp(query, topics).map((t) => t.id);

	it.each([
		["cash drawer", "refund-review"],
		["money back", "refunds"],
		["refund", "refunds"],
		["square link", "square"],
		["Copy  TEXT", "designer"],
		["rta", "assembly"],
		["no signal", "offline"],
		["  ", "connect"],
	])("%j finds %s", (query, id) => {
		// Other topics may match too; the blank query "  " finds "connect" because it filters
		// nothing out.
		expect(ids(query)).toContain(id);
	});

	it("finds the desktop topics users would look for", () => {
		expect(ids("square link", desktopTopics)).toContain("square-payments");
		expect(ids("paste quote", desktopTopics)).toContain("load-quote");
		// An exact match, so using "hotkey" in another desktop topic breaks this line.
		expect(ids("hotkey", desktopTopics)).toEqual(["shortcuts"]);
	});

	it("matches every word anywhere, in mixed case, also a word found only in the keywords", () => {
		const t: HelpTopic = {
			id: "t",
			title: "Take payment",
			summary: "On Register.",
			keywords: ["cash drawer"],
			paragraphs: ["Choose Checkout."],
		};
		// "Register" stands in the summary and "drawer" in the keywords, so each word must be
		// looked for separately across the fields.
		expect(searchHelp("REGISTER  Drawer", [t])).toEqual([t]);
		expect(searchHelp("register refund", [t])).toEqual([]);
		expect(searchHelp("", phoneTopics)).toHaveLength(phoneTopics.length);
	});

	it("keeps set order", () => {
		const found = ids("refund");
		// Filtering the full set by the found ids gives the expected order, so ranking the results
		// by relevance would fail here.
		const order = phoneTopics.map((t) => t.id).filter((id) => found.includes(id));
		expect(found).toEqual(order);
	});
});

describe("the Help sheet's view", () => {
	it("puts a group heading before the first topic of each group, and opens the first topic", () => {
		const v = helpSheetView("", phoneTopics[0]!.id, phoneTopics);
		expect(v.rows.filter((r) => r.heading).map((r) => [r.heading, r.topic.id])).toEqual(
			PHONE_GROUPS.map((g) => [g.title, g.ids[0]]),
		);
		expect(v.rows.filter((r) => r.expanded).map((r) => r.topic.id)).toEqual(["connect"]);
	});

	it("gives a topic in no group no heading", () => {
		const loose: HelpTopic = { id: "loose", title: "Loose", summary: "S.", keywords: [], paragraphs: [] };
		// The loose topic parts two topics of "Start here", and the heading comes back after it: a
		// row's heading depends on the row just before, not on whether the group was shown
		// earlier.
		const v = helpSheetView("", null, [phoneTopics[0]!, loose, phoneTopics[1]!]);
		expect(helpGroup("loose")).toBeNull();
		expect(v.rows.map((r) => r.heading)).toEqual(["Start here", null, "Start here"]);
	});

	it("while searching shows every match open and no headings; with none, says so", () => {
		const v = helpSheetView("refund", "connect", phoneTopics);
		// Without this, the check on every row would also pass on an empty result.
		expect(v.rows.length).toBeGreaterThan(1);
		expect(v.rows.every((r) => r.expanded && r.heading === null)).toBe(true);
		expect(helpSheetView("zzzz qqq", null, phoneTopics)).toEqual({ rows: [], empty: NO_TOPICS_MATCH });
	});

	// At most one topic is open: pressing another replaces it, and pressing the open one closes
	// it, leaving null.
	it.each([
		["connect", "demo", "demo"],
		["connect", "connect", null],
		[null, "demo", "demo"],
	])("with %s open, pressing %s leaves %s open", (open, pressed, expected) => {
		expect(toggledTopic(open, pressed)).toBe(expected);
	});
});

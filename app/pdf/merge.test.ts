/*
 * Merges small PDFs and compares the text of the objects written. Most inputs are built in memory
 * and a few are fixtures; the output becomes one byte string, and `bodies` looks its objects up
 * through the file's own cross-reference table, so a test that uses it checks the offsets too. The
 * expected numbers follow the merger's order: catalog 1, page tree 2, then for each input its
 * pages, followed by the objects they reach in the order their references are met. Moving a key in
 * a source dictionary can therefore change the numbers expected. The last tests cover how names
 * are escaped.
 */
import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { bytesToByteString } from "./bytes";
import { buildPdf, HELVETICA, inheritedPages, textStream } from "./fixtures/build";
import { openFixture, openPdf } from "./fixtures/check";
import { mergePdfs, writeName } from "./merge";
import { PDFS_WITHOUT_PAGES } from "./texts";

/**
 * `Promise.all` keeps the order of its arguments, so the inputs are merged in the order given even
 * if a later one opens first.
 */
const merged = async (...files: string[]): Promise<string> =>
	bytesToByteString(mergePdfs(await Promise.all(files.map((f) => openPdf(f)))));

/** The bodies of the objects in a merged file, by number, read back through its own table. */
function bodies(file: string): Map<number, string> {
	// The number after `startxref` is the offset of the `xref` line. The slice runs from there to
	// just before the newline that precedes `trailer`, and dropping the `xref` line leaves the
	// section header, such as `0 9`, followed by the rows.
	const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
	const [head, ...rows] = file
		.slice(xref, file.lastIndexOf("trailer\n") - 1)
		.split("\n")
		.slice(1);
	// The header counts the free entry 0 as well: `0 9` means nine rows but eight objects. Row 0
	// is that free entry, so `rows[k]` belongs to object k.
	const count = Number(head!.split(" ")[1]) - 1;
	expect(rows).toHaveLength(count + 1);
	const out = new Map<number, string>();
	for (let k = 1; k <= count; k++) {
		const row = rows[k]!;
		// The space before the line end is required: a classic table entry is exactly 20 bytes,
		// newline included.
		expect(row).toMatch(/^\d{10} 00000 n $/);
		const offset = Number(row.slice(0, 10));
		const prefix = `${k} 0 obj\n`;
		expect(file.startsWith(prefix, offset)).toBe(true);
		// The body ends at the first `endobj` line after the offset, so test data must not contain
		// such a line itself.
		out.set(k, file.slice(offset + prefix.length, file.indexOf("\nendobj\n", offset)));
	}
	return out;
}

/**
 * Only the catalog refers to object 6, the outlines, so a merge that copies just what the pages
 * reach leaves it out. `extra` lands inside the page dictionary and has to bring its own leading
 * space.
 */
const onePage = (text: string, extra = ""): string =>
	buildPdf([
		"<</Type /Catalog /Pages 2 0 R /Outlines 6 0 R>>",
		"<</Type /Pages /Kids [3 0 R] /Count 1>>",
		`<</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Resources <</Font <</F1 5 0 R>>>> /Contents 4 0 R${extra}>>`,
		textStream(text),
		HELVETICA,
		"<</Type /Outlines /Count 0>>",
	]);

describe("mergePdfs", () => {
	it("writes the catalog, the page tree, then each input's page followed by what it reaches", async () => {
		const file = await merged(onePage("One"), onePage("Two"));
		expect(file.startsWith("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n")).toBe(true);
		expect(file.endsWith("%%EOF\n")).toBe(true);
		// In the first input the page takes 3, then `/Resources` is met before `/Contents`, so the
		// font becomes 4 and the stream 5, the reverse of their old order. The second input
		// continues at 6 with its own copy of the font.
		expect([...bodies(file)]).toEqual([
			[1, "<</Type /Catalog /Pages 2 0 R>>"],
			[2, "<</Type /Pages /Kids [3 0 R 6 0 R] /Count 2>>"],
			[
				3,
				"<</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Resources <</Font <</F1 4 0 R>>>> /Contents 5 0 R>>",
			],
			[4, HELVETICA],
			[5, "<</Length 34>>\nstream\nBT /F1 20 Tf 40 120 Td (One) Tj ET\nendstream"],
			[
				6,
				"<</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Resources <</Font <</F1 7 0 R>>>> /Contents 8 0 R>>",
			],
			[7, HELVETICA],
			[8, "<</Length 34>>\nstream\nBT /F1 20 Tf 40 120 Td (Two) Tj ET\nendstream"],
		]);
		// Size is the highest object number plus one: eight objects and entry 0.
		expect(file).toContain("trailer\n<</Size 9 /Root 1 0 R>>\nstartxref\n");
		expect(file).toContain("xref\n0 9\n0000000000 65535 f \n");
	});

	it("gives pages what they inherited from their old tree", async () => {
		const file = bytesToByteString(mergePdfs([await openFixture("hand-inherited.pdf")]));
		// The space after `/Page` keeps out the tree root, whose type is `/Pages`.
		const pages = [...bodies(file).values()].filter((b) => b.includes("/Type /Page "));
		expect(pages).toHaveLength(2);
		for (const page of pages) {
			expect(page).toMatch(/^<<\/Type \/Page \/Parent 2 0 R /);
			expect(page).toContain("/MediaBox [0 0 300 200]");
			expect(page).toMatch(/\/Resources <<\/Font <<\/F1 \d+ 0 R>>>>/);
		}
	});

	it("copies an object shared by pages once per input, and once for each input", async () => {
		const inherited = buildPdf(inheritedPages());
		const file = await merged(inherited, inherited);
		// The same bytes opened twice are two readers, and old numbers are mapped per reader.
		// Pages of one reader share a font, but nothing is shared between readers, even when the
		// objects are identical.
		const fonts = [...bodies(file).values()].filter((b) => b === HELVETICA);
		expect(fonts).toHaveLength(2);
		// Splitting four references on ` 0 R` leaves five pieces.
		expect(/\/Kids \[(.*?)\] \/Count 4/.exec(file)?.[1]?.split(" 0 R").length).toBe(5);
	});

	it("writes references to old page-tree nodes as null and points links at the new pages", async () => {
		const file = await merged(
			buildPdf([
				"<</Type /Catalog /Pages 2 0 R>>",
				"<</Type /Pages /Kids [3 0 R 4 0 R] /Count 2>>",
				"<</Type /Page /Parent 2 0 R /Resources <</Tree 2 0 R>> /Annots [5 0 R]>>",
				"<</Type /Page /Parent 2 0 R>>",
				"<</Type /Annot /Subtype /Link /Rect [0 0 9 9] /Dest [4 0 R /Fit] /P 3 0 R>>",
			]),
		);
		// New and old numbers coincide here: the two pages take 3 and 4 before anything is copied,
		// and the annotation is the first object reached, so it gets 5. `/Tree` pointed at the old
		// root, which isn't copied, hence null, while `/Dest` and `/P` lead to the rewritten
		// pages.
		const objects = bodies(file);
		expect(objects.get(3)).toBe(
			"<</Type /Page /Parent 2 0 R /Resources <</Tree null>> /Annots [5 0 R] /MediaBox [0 0 612 792]>>",
		);
		expect(objects.get(4)).toBe("<</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792]>>");
		expect(objects.get(5)).toBe(
			"<</Type /Annot /Subtype /Link /Rect [0 0 9 9] /Dest [4 0 R /Fit] /P 3 0 R>>",
		);
	});

	it("numbers inline pages afresh and writes missing or broken objects as null", async () => {
		const file = await merged(
			buildPdf([
				"<</Type /Catalog /Pages 2 0 R>>",
				"<</Type /Pages /Kids [<</Type /Page /Thumb 3 0 R /Extra 9 0 R>> 4 0 R]>>",
				"<</Broken",
				"<</Type /Page>>",
			]),
		);
		// The inline page has no number of its own and takes 3; old page 4 keeps 4. Then `/Thumb`
		// (old 3, an unterminated dictionary) becomes 5 and `/Extra` (old 9, which doesn't exist)
		// becomes 6. Both still need an object, because the references to them have already been
		// written.
		const objects = bodies(file);
		expect(objects.get(2)).toBe("<</Type /Pages /Kids [3 0 R 4 0 R] /Count 2>>");
		expect(objects.get(3)).toBe(
			"<</Type /Page /Parent 2 0 R /Thumb 5 0 R /Extra 6 0 R /MediaBox [0 0 612 792]>>",
		);
		expect(objects.get(4)).toBe("<</Type /Page /Parent 2 0 R /MediaBox [0 0 612 792]>>");
		expect(objects.get(5)).toBe("null");
		expect(objects.get(6)).toBe("null");
	});

	it("writes each stream with the length of its data", async () => {
		const reader = await openFixture("hand-wrong-length.pdf");
		const file = bytesToByteString(mergePdfs([reader]));
		const streams = [...bodies(file).values()].filter((b) => b.includes("stream\n"));
		expect(streams).toHaveLength(3);
		for (const body of streams) {
			// `\nstream\n` is 8 characters long, so the data begins 8 past its start.
			const data = body.slice(body.indexOf("\nstream\n") + 8, body.lastIndexOf("\nendstream"));
			expect(body.startsWith(`<</Length ${data.length}>>`)).toBe(true);
		}
	});

	it.each<[string, string, string]>([
		[
			"a stream without Length gets one",
			"<</Filter /FlateDecode>>\nstream\nxyz\nendstream",
			"<</Filter /FlateDecode /Length 3>>\nstream\nxyz\nendstream",
		],
		[
			"a stream with an empty dictionary",
			"<<>>\nstream\nxyz\nendstream",
			"<</Length 3>>\nstream\nxyz\nendstream",
		],
		["an empty key keeps its value", "<</ 5 /A [/ (x)]>>", "<</ 5 /A [/ (x)]>>"],
	])("%s", async (_, body, expected) => {
		const objects = inheritedPages();
		// Objects are copied only when a page reaches them, so the replaced page, object 4, names
		// the body under test through `/Thumb`. The body pushed next has to land as object 8 for
		// that to work.
		objects[3] = "<</Type /Page /Parent 2 0 R /Contents 7 0 R /Thumb 8 0 R>>";
		objects.push(body);
		const written = [...bodies(await merged(buildPdf(objects))).values()];
		expect(written).toContain(expected);
	});

	it.each<[string, string[]]>([
		["no readers", []],
		[
			"readers without pages",
			[buildPdf(["<</Type /Catalog /Pages 2 0 R>>", "<</Type /Pages /Kids [] /Count 0>>"])],
		],
	])("refuses %s", async (_, files) => {
		const readers = await Promise.all(files.map((f) => openPdf(f)));
		// The check for pages comes after all readers are walked, so an empty list and a reader
		// with an empty tree end in the same error.
		expect(() => mergePdfs(readers)).toThrow(new UserError(PDFS_WITHOUT_PAGES));
	});
});

describe("writeName", () => {
	// The hash sign must be escaped itself, or a reader would take it for the start of an escape.
	// `~` is the last character written plainly, and the empty name is a bare slash.
	it.each([
		["Type", "/Type"],
		["A B", "/A#20B"],
		["x#y", "/x#23y"],
		["é", "/#e9"],
		["\x7f~", "/#7f~"],
		["a/b(c)", "/a#2fb#28c#29"],
		["", "/"],
	])("%j is written %j", (name, expected) => {
		expect(writeName(name)).toBe(expected);
	});

	it("round-trips through the reader", async () => {
		// The reader decodes the escapes and the writer makes them anew, so the text matches only
		// because the source already uses the writer's form: lower-case hex, and escapes just
		// where they are needed.
		const file = await merged(onePage("N", " /Odd#20Name#23 /Tab#09#e9"));
		expect(file).toContain("/Odd#20Name#23 /Tab#09#e9");
	});
});

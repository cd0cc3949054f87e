import { describe, expect, it } from "vitest";
import { UserError } from "../core/errors";
import { bytesToByteString } from "./bytes";
import {
	appendUpdate,
	buildPdf,
	deflated,
	HELVETICA,
	inheritedPages,
	objectStream,
	textStream,
} from "./fixtures/build";
import { fixture, openFixture, openPdf } from "./fixtures/check";
import { PdfDict, PdfName, PdfRef, type PdfStream, PdfToken, type PdfValue } from "./objects";
import type { PdfReader } from "./reader";
import { PDF_PROTECTED, PDF_UNREADABLE } from "./texts";

const show = (value: PdfValue | undefined): string => {
	if (value instanceof PdfToken) return value.text;
	if (value instanceof PdfName) return `/${value.name}`;
	if (value instanceof PdfRef) return `${value.num} R`;
	if (Array.isArray(value)) return `[${value.map(show).join(" ")}]`;
	return String(value);
};
const streamText = (reader: PdfReader, num: number): string => (reader.object(num) as PdfStream).data;

describe("opening the fixtures", () => {
	it.each<[string, number | string]>([
		["quote-chromium.pdf", 2],
		["quote-chromium-short.pdf", 1],
		["quote-gs.pdf", 1],
		["quote-objstm.pdf", 2],
		["quote-no-objstm.pdf", 2],
		["quote-linear.pdf", 2],
		["quote-uncompressed.pdf", 1],
		["quote-encrypted.pdf", PDF_PROTECTED],
		["quote-encrypted-objstm.pdf", PDF_PROTECTED],
		["hand-inherited.pdf", 2],
		["hand-wrong-startxref.pdf", 2],
		["hand-shifted-offsets.pdf", 2],
		["hand-no-table.pdf", 2],
		["hand-wrong-length.pdf", 3],
		["hand-looping-prev.pdf", 2],
		["hand-incremental.pdf", 2],
		["hand-kids-loop.pdf", 2],
		["hand-hybrid.pdf", 2],
		["hand-junk-1024.pdf", 2],
		["hand-junk-1025.pdf", PDF_UNREADABLE],
	])("%s", async (name, expected) => {
		const opening = openFixture(name);
		if (typeof expected === "string") await expect(opening).rejects.toThrow(new UserError(expected));
		else expect((await opening).pageCount).toBe(expected);
	});

	it("parses only what it needs from a sound file", async () => {
		const reader = await openFixture("quote-no-objstm.pdf");
		expect(reader.cache.size).toBeLessThan(reader.entries.size / 2);
	});

	it("reads the same from bytes as from a byte string", async () => {
		const bytes = fixture("quote-objstm.pdf");
		const [a, b] = await Promise.all([openPdf(bytes), openPdf(bytesToByteString(bytes))]);
		expect(b.src).toBe(a.src);
		expect(b.pageCount).toBe(a.pageCount);
	});
});

describe("cross-reference data", () => {
	it("uses the newest location of each object, also when Prev loops", async () => {
		for (const name of ["hand-incremental.pdf", "hand-looping-prev.pdf"]) {
			const reader = await openFixture(name);
			expect(streamText(reader, 6)).toContain("Page one, revised");
		}
	});

	it("lets a free entry in a newer section hide an older location", async () => {
		const base = buildPdf([...inheritedPages(), "<</Spare true>>"]);
		const freed = appendUpdate(base, {}, "", [8]);
		const reader = await openPdf(freed);
		expect((await openPdf(base)).object(8)).toBeInstanceOf(PdfDict);
		expect(reader.object(8)).toBeNull();
	});

	it("finds objects that a hybrid file lists only in its XRefStm", async () => {
		const reader = await openFixture("hand-hybrid.pdf");
		expect(reader.entries.get(2)).toEqual({ type: 2, stream: 8, index: 0 });
		expect(show((reader.object(5) as PdfDict).get("BaseFont"))).toBe("/Helvetica");
	});

	it("keeps packed objects out of the body table in a file with object streams", async () => {
		const reader = await openFixture("quote-objstm.pdf");
		const packed = [...reader.entries.values()].filter((l) => l.type === 2);
		expect(packed.length).toBeGreaterThan(5);
		expect(reader.packed.size).toBe(packed.length);
	});

	it.each<[string, string]>([
		["startxref points nowhere", "startxref\n1\n%%EOF"],
		["startxref is missing", "%%EOF"],
	])("rebuilds a cross-reference stream file when %s, trailer from the XRef stream", async (_, tail) => {
		const text = bytesToByteString(fixture("quote-objstm.pdf")).replace(/startxref\s+\d+\s+%%EOF\s*$/, tail);
		const reader = await openPdf(text);
		expect(reader.pageCount).toBe(2);
		expect(reader.trailer.get("Type")).toEqual(new PdfName("XRef"));
	});

	it.each<[string, (row: string) => string]>([
		["padded entries", (row) => row],
		["entries with CR LF", (row) => row.replace(/ \n$/, "\r\n")],
		["loosely spaced entries", (row) => row.replace(/^0+(\d)/, "$1").replace(" 00000 ", "  0   ")],
	])("reads a sound table of %s, which beats later stray copies", async (_, spell) => {
		const objects = inheritedPages();
		objects.push(`% stray\n6 0 obj\n${textStream("Stray copy")}`);
		const text = buildPdf(objects).replace(/^\d{10} \d{5} [nf] \n/gm, spell);
		const reader = await openPdf(text);
		expect(streamText(reader, 6)).toContain("(Page one)");
	});

	it("after rebuilding, the last copy of an object in the file wins", async () => {
		const objects = inheritedPages();
		objects.push(`6 0 obj\n${textStream("Second copy")}`);
		const reader = await openPdf(buildPdf(objects, { shift: 2 }));
		expect(streamText(reader, 6)).toContain("(Second copy)");
	});

	it("finds the catalog inside an object stream of a file with no table and no trailer", async () => {
		const pages = inheritedPages();
		const text = buildPdf(
			[
				null,
				null,
				pages[2]!,
				pages[3]!,
				pages[4]!,
				pages[5]!,
				pages[6]!,
				objectStream([
					[1, pages[0]!],
					[2, pages[1]!],
				]),
			],
			{ noTable: true },
		);
		const reader = await openPdf(text);
		expect(reader.pageCount).toBe(2);
		expect(reader.trailer.get("Root")).toEqual(new PdfRef(1, 0));
	});

	it("refuses a file whose rebuilding finds no catalog", async () => {
		await expect(openPdf(buildPdf(["<</Type /Pages /Kids []>>"], { noTable: true }))).rejects.toThrow(
			PDF_UNREADABLE,
		);
	});

	it.each<[string, string]>([
		["no header at all", "1 0 obj\n<<>>\nendobj\n"],
		["a header 1,500 bytes in", `${" ".repeat(1500)}${buildPdf(inheritedPages())}`],
	])("refuses %s", async (_, text) => {
		await expect(openPdf(text)).rejects.toThrow(PDF_UNREADABLE);
	});

	it("gives the protected message for an Encrypt entry even when the file is otherwise readable", async () => {
		await expect(
			openPdf(buildPdf(inheritedPages(), { trailer: "/Encrypt <</Filter /Standard>>" })),
		).rejects.toThrow(new UserError(PDF_PROTECTED));
	});
});

describe("streams", () => {
	it("trusts a true Length and otherwise cuts at the first endstream, without the line end", async () => {
		const reader = await openFixture("hand-wrong-length.pdf");
		expect(streamText(reader, 6)).toBe("BT /F1 20 Tf 40 120 Td (Page one) Tj ET");
		expect(streamText(reader, 7)).toBe("BT /F1 20 Tf 40 120 Td (Page two) Tj ET");
		expect(streamText(reader, 9)).toBe("BT /F1 20 Tf 40 120 Td (Page three) Tj ET");
		const sound = await openFixture("hand-inherited.pdf");
		expect(streamText(sound, 6)).toBe("BT /F1 20 Tf 40 120 Td (Page one) Tj ET");
	});

	it("rebuilds a file of many streams whose lengths are all wrong in one pass", async () => {
		let text = buildPdf(inheritedPages(), { noTable: true });
		for (let num = 8; num < 30_000; num++) text += `${num} 0 obj <</Length 999999>> stream\nxx\n`;
		const reader = await openPdf(`${text}endstream\n`);
		expect(reader.pageCount).toBe(2);
		expect(streamText(reader, 29_999)).toBe("xx");
	});

	it.each<[string, string]>([
		["a Length that is the stream itself", "<</Length 6 0 R>>"],
		["a Length object that is a stream", "<</Length 5 0 R>>"],
		["a negative Length", "<</Length -4>>"],
	])("survives %s", async (_, dict) => {
		const objects = inheritedPages();
		objects[4] = `<</Length 3>>\nstream\nabc\nendstream`;
		objects[5] = `${dict}\nstream\nBT ET\nendstream`;
		const reader = await openPdf(buildPdf(objects));
		expect(streamText(reader, 6)).toBe("BT ET");
	});

	it("keeps stream data with binary bytes and an indirect Length exactly", async () => {
		const data = deflated("q 1 0 0 1 0 0 cm Q");
		const objects = inheritedPages();
		objects[5] = `<</Length 8 0 R /Filter /FlateDecode>>\nstream\r\n${data}\nendstream`;
		objects.push(String(data.length));
		const reader = await openPdf(buildPdf(objects));
		expect(streamText(reader, 6)).toBe(data);
		expect(new TextDecoder().decode(await reader.decoded(reader.object(6) as PdfStream))).toBe(
			"q 1 0 0 1 0 0 cm Q",
		);
	});
});

describe("objects and references", () => {
	it("follows at most 32 references of a chain and treats missing or broken objects as absent", async () => {
		// 8 is a string; 9 → 10 → … → 43 → 44, which is broken; 45 → 8.
		const objects: (string | null)[] = [...inheritedPages(), "(end)"];
		for (let num = 9; num <= 43; num++) objects.push(`${num + 1} 0 R`);
		objects.push("<< broken", "8 0 R");
		const reader = await openPdf(buildPdf(objects));
		expect(reader.resolve(new PdfRef(45, 0))).toEqual(new PdfToken("(end)"));
		expect(reader.resolve(new PdfRef(9, 0))).toEqual(new PdfRef(41, 0));
		expect(reader.resolve(new PdfRef(20, 0))).toBeUndefined();
		expect(reader.resolve(new PdfRef(999, 0))).toBeUndefined();
		expect(() => reader.object(44)).toThrow(PDF_UNREADABLE);
		expect(reader.object(999)).toBeNull();
		expect(reader.object(3)).toBe(reader.object(3));
	});
});

/** A catalog, a page tree from the bodies given as objects 2 onwards, and a font. */
function tree(...nodes: string[]): string {
	return buildPdf(["<</Type /Catalog /Pages 2 0 R>>", ...nodes]);
}

describe("the page tree", () => {
	const page = (extra = ""): string => `<</Type /Page /Parent 2 0 R${extra}>>`;

	it("passes attributes set only on Pages nodes down, a page's own value winning", async () => {
		const reader = await openPdf(
			tree(
				"<</Type /Pages /Kids [3 0 R 4 0 R] /Count 3 /MediaBox [0 0 300 200] /Resources <</Font <</F1 6 0 R>>>> /Rotate 90>>",
				page(" /MediaBox [0 0 100 100]"),
				"<</Type /Pages /Parent 2 0 R /Kids [5 0 R <</Type /Page /Rotate 0>>] /Count 2 /CropBox [1 1 9 9] /Rotate 180>>",
				page(),
				HELVETICA,
			),
		);
		const { pages, tree: nodes } = reader.pages();
		expect(pages.map((p) => p.ref?.num ?? null)).toEqual([3, 5, null]);
		expect(pages.map((p) => show(p.dict.get("MediaBox")))).toEqual([
			"[0 0 100 100]",
			"[0 0 300 200]",
			"[0 0 300 200]",
		]);
		expect(pages.map((p) => show(p.dict.get("Rotate")))).toEqual(["90", "180", "0"]);
		expect(pages.map((p) => show(p.dict.get("CropBox")))).toEqual(["undefined", "[1 1 9 9]", "[1 1 9 9]"]);
		expect(pages.every((p) => p.dict.get("Resources") instanceof PdfDict)).toBe(true);
		expect([...nodes].sort()).toEqual([2, 4]);
	});

	it("gives a page with no MediaBox anywhere 612 by 792", async () => {
		const reader = await openPdf(tree("<</Type /Pages /Kids [3 0 R] /Count 1>>", page()));
		expect(show(reader.pages().pages[0]!.dict.get("MediaBox"))).toBe("[0 0 612 792]");
	});

	it("yields a page named twice, or reached through an ancestor, once", async () => {
		const reader = await openFixture("hand-kids-loop.pdf");
		const { pages, tree: nodes } = reader.pages();
		expect(pages.map((p) => p.ref?.num)).toEqual([3, 4]);
		expect([...nodes].sort()).toEqual([2, 8]);
	});

	it("walks inline nodes met again through a shared Kids array once", async () => {
		const kids = `[${"<</Kids 3 0 R>> ".repeat(8)}4 0 R]`;
		const reader = await openPdf(tree("<</Type /Pages /Kids 3 0 R /Count 1>>", kids, page()));
		expect(reader.pageCount).toBe(1);
	});

	it.each<[string, string[]]>([
		["a Type other than Page or Pages", ["<</Type /Pages /Kids [3 0 R]>>", "<</Type /Font>>"]],
		["a Pages node without kids", ["<</Type /Pages /Kids [3 0 R]>>", "<</Type /Pages>>"]],
		["a kid that is no dictionary", ["<</Type /Pages /Kids [3 0 R]>>", "[1 2]"]],
		["contents that are no stream", ["<</Type /Pages /Kids [3 0 R]>>", page(" /Contents 4 0 R"), "<<>>"]],
		[
			"a contents list with a missing member",
			[
				"<</Type /Pages /Kids [3 0 R]>>",
				page(" /Contents [4 0 R 9 0 R]"),
				"<</Length 0>>\nstream\n\nendstream",
			],
		],
	])("refuses %s", async (_, nodes) => {
		await expect(openPdf(tree(...nodes))).rejects.toThrow(PDF_UNREADABLE);
	});

	it("accepts null contents and a contents list of streams", async () => {
		const stream = "<</Length 0>>\nstream\n\nendstream";
		const reader = await openPdf(
			tree(
				"<</Type /Pages /Kids [3 0 R 4 0 R]>>",
				page(" /Contents null"),
				page(" /Contents [5 0 R 5 0 R]"),
				stream,
			),
		);
		expect(reader.pageCount).toBe(2);
	});

	it.each([
		[64, true],
		[65, false],
	])("a tree %i levels deep opens: %s", async (levels, opens) => {
		const nodes = Array.from({ length: levels - 1 }, (_, i) => `<</Type /Pages /Kids [${i + 3} 0 R]>>`);
		const text = tree(...nodes, page());
		if (opens) expect((await openPdf(text)).pageCount).toBe(1);
		else await expect(openPdf(text)).rejects.toThrow(PDF_UNREADABLE);
	});
});

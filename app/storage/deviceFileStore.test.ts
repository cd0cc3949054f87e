/*
 * Runs one set of file store rules over four kinds of device folder, then adds cases that need one
 * folder's own abilities. A maker seeds raw files beneath the store and `fresh` puts a store over
 * the result, so a test can begin with content the store would never write itself. The memory
 * folder adds failures and held flushes, and the node folder adds file modes and real paths.
 * Temporary directories share one root that is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { errorSentence, UserError } from "../core/errors";
import { FakeDirectory } from "../platform/browser/fixtures/fakeOpfs";
import { openFolderIn, userFolderName } from "../platform/browser/folder";
import { MemoryFolder } from "../platform/memory";
import { NodeFolder } from "../platform/node";
import { type DeviceFolder, FolderError } from "../platform/platform";
import { DeviceFileStore } from "./deviceFileStore";

/**
 * File names with their raw content; bytes are allowed so that a seed can be invalid text.
 */
type Seeds = Record<string, string | Uint8Array>;
type Maker = (seeds: Seeds) => Promise<DeviceFolder>;

const makers: [string, Maker][] = [
	["memory", async (seeds) => new MemoryFolder(undefined, seeds)],
	[
		"node",
		async (seeds) => {
			// A new directory for each call, filled before the folder is opened, so the seeds
			// count as files already there.
			const dir = join(tempRoot(), "user");
			mkdirSync(dir);
			for (const [n, t] of Object.entries(seeds)) writeFileSync(join(dir, n), t);
			return new NodeFolder(dir);
		},
	],
	...[true, false].map((withMove): [string, Maker] => [
		`browser (${withMove ? "with" : "without"} move)`,
		async (seeds) => {
			// The flag decides whether the fake offers a move operation, so both ways of replacing
			// a file in the browser are covered.
			const root = new FakeDirectory(withMove);
			const dir = await (await root.getDirectoryHandle("users", { create: true })).getDirectoryHandle(
				userFolderName("dana@example.com"),
				{ create: true },
			);
			for (const [n, t] of Object.entries(seeds)) dir.files.set(n, typeof t === "string" ? encode(t) : t);
			return openFolderIn(root, "dana@example.com");
		},
	]),
];

/**
 * Declared after `makers`, which is fine because the makers run only once the tests do.
 */
const encode = (t: string) => new TextEncoder().encode(t);

/**
 * Made on first use and shared, so a single recursive delete clears up after all tests.
 */
let root: string | null = null;
function tempRoot(): string {
	root ??= mkdtempSync(join(tmpdir(), "kivelo-store-"));
	return mkdtempSync(join(root, "t-"));
}
afterAll(() => {
	if (root) rmSync(root, { recursive: true, force: true });
});

describe.each(makers)("device file store on the %s folder", (_, make) => {
	async function fresh(seeds: Seeds = {}) {
		const folder = await make(seeds);
		return { store: new DeviceFileStore(folder), folder };
	}

	// A saved null reads the same as a missing file; `exists` and `readBytes` tell the two apart.
	it.each([
		["an object", { a: 1, b: ["x", null] }],
		["a list", [1, 2, 3]],
		["text", "héllo “quoted” …"],
		["a number", 12.5],
		["null", null],
		["a boolean", false],
	])("reads back %s as written", async (_, value) => {
		const { store } = await fresh();
		await store.write("v-v1.json", value);
		expect(store.read("v-v1.json")).toEqual(value);
		// The bytes on disk are plain JSON of the value itself, with nothing wrapped around it.
		expect(JSON.parse(new TextDecoder().decode(store.readBytes("v-v1.json")!))).toEqual(value);
	});

	it.each([
		["missing", null],
		["not JSON", "{nope"],
		["empty", ""],
		["cut short", '{"a": [1, 2'],
	])("reads a %s file as null without throwing", async (_, text) => {
		const { store } = await fresh(text === null ? {} : { "f.json": text });
		expect(store.read("f.json")).toBeNull();
		// An unreadable file still exists and still gives its bytes, so a caller can tell damage
		// from absence.
		expect(store.exists("f.json")).toBe(text !== null);
		expect(store.readBytes("f.json") === null).toBe(text === null);
	});

	it("reads bytes that are not UTF-8 as not JSON", async () => {
		// The outer bytes are quotation marks. A lenient decoder would put replacement characters
		// between them and the text would pass as a JSON string, so null proves that decoding is
		// strict.
		const { store } = await fresh({ "bad.json": new Uint8Array([0x22, 0xff, 0xfe, 0x22]) });
		expect(store.read("bad.json")).toBeNull();
		expect(store.readBytes("bad.json")).toEqual(new Uint8Array([0x22, 0xff, 0xfe, 0x22]));
	});

	it("replaces a file whole and lands writes to one file in call order", async () => {
		const { store } = await fresh();
		// Far longer than the later values, so any tail left from it would make the file
		// unreadable.
		await store.write("n.json", { long: "x".repeat(5000) });
		// All five start without waiting for one another, and only 2 and 4 are flushed. The last
		// call must win even if a flushed write takes longer than a plain one.
		const writes = [1, 2, 3, 4, 5].map((i) => store.write("n.json", { i }, { flush: i % 2 === 0 }));
		await Promise.all(writes);
		expect(store.read("n.json")).toEqual({ i: 5 });
	});

	it("removes, renames, lists and tells whether a file exists", async () => {
		const { store } = await fresh({ "b.json": "junk" });
		await store.write("a.json", 1);
		expect(store.exists("a.json")).toBe(true);
		expect(store.exists("b.json")).toBe(true);
		expect(store.exists("c.json")).toBe(false);
		expect(store.list("").sort()).toEqual(["a.json", "b.json"]);

		// Works on a file whose content isn't JSON, so a damaged file can be set aside with its
		// bytes kept.
		await store.rename("b.json", "b.json.corrupt-x");
		expect(store.exists("b.json")).toBe(false);
		expect(new TextDecoder().decode(store.readBytes("b.json.corrupt-x")!)).toBe("junk");

		await store.remove("a.json");
		// Removing is repeatable: a file already gone, or never there, is no error. Renaming a
		// missing file is one.
		await store.remove("a.json");
		await store.remove("never.json");
		expect(store.list("").sort()).toEqual(["b.json.corrupt-x"]);
		await expect(store.rename("gone.json", "x.json")).rejects.toThrow();
	});

	it("a remove called after a write is not overtaken by it", async () => {
		const { store } = await fresh();
		const w = store.write("r.json", { x: 1 }, { flush: true });
		// Called before the write has settled. If the two ran freely, the slower write could bring
		// the file back.
		const r = store.remove("r.json");
		await Promise.all([w, r]);
		expect(store.exists("r.json")).toBe(false);
	});

	it("gives the full path that the platform reads as text, ENOENT when missing", async () => {
		const { store, folder } = await fresh();
		await store.write("p.json", { ok: true });
		expect(JSON.parse(folder.readTextByPath(store.path("p.json")))).toEqual({ ok: true });
		try {
			folder.readTextByPath(store.path("q.json"));
			// If the read didn't throw, this does; the catch then receives an error that isn't a
			// `FolderError` and the test still fails.
			expect.unreachable();
		} catch (e) {
			expect(e).toBeInstanceOf(FolderError);
			expect((e as FolderError).code).toBe("ENOENT");
		}
	});

	// Length is counted in UTF-8 bytes: 128 times "é" is already 256. The other long name is 247
	// bytes by itself, and the 9 of ".tmp-next" take it to 256. Device names are refused in any
	// letter case and with an extension.
	it.each([
		["", "it has no name"],
		[".", "it has no name"],
		["..", "it has no name"],
		["../x.json", "it names a folder"],
		["a/b.json", "it names a folder"],
		["a\\b.json", "it names a folder"],
		["a\0.json", "it holds a control character"],
		["line\nbreak.json", "it holds a control character"],
		["tab\t.json", "it holds a control character"],
		["del\u007f.json", "it holds a control character"],
		["CON", "some devices keep that name for themselves"],
		["nul.json", "some devices keep that name for themselves"],
		["Com1.txt", "some devices keep that name for themselves"],
		["lpt9", "some devices keep that name for themselves"],
		[`${"é".repeat(128)}.json`, "it is too long"],
		// With its companion's ".tmp-next", 256 bytes.
		[`${"e".repeat(242)}.json`, "it is too long"],
	])("refuses the file name %j with a sentence: %s", async (name, why) => {
		const sentence = `Kivelo can't keep a file of that name on this device: ${why}.`;
		const { store } = await fresh();
		// The methods that answer at once throw, while those returning a promise reject, so an
		// awaiting caller needs only one way to catch.
		expect(() => store.read(name)).toThrow(new UserError(sentence));
		expect(() => store.path(name)).toThrow(sentence);
		expect(() => store.exists(name)).toThrow(sentence);
		await expect(store.write(name, 1)).rejects.toThrow(sentence);
		await expect(store.remove(name)).rejects.toThrow(sentence);
		// The source "ok.json" doesn't exist either, yet the sentence about the target name comes
		// back, so names are checked before the file is looked for.
		await expect(store.rename("ok.json", name)).rejects.toThrow(sentence);
		expect(errorSentence(await store.write(name, 1).catch((e: unknown) => e))).toBe(sentence);
	});

	// A write passes through a second file named with the suffix ".tmp-next". A value saved under
	// such a name could be overwritten by the next write to "settings-v1.json", so both ends of a
	// rename are refused too.
	it("never writes or renames to another file's write companion, but clears one left over", async () => {
		const sentence =
			"Kivelo can't keep a file of that name on this device: that name is kept for saving another file.";
		const { store } = await fresh();
		await store.write("settings-v1.json", { ok: true });
		await expect(store.write("settings-v1.json.tmp-next", 1)).rejects.toThrow(sentence);
		await expect(store.rename("settings-v1.json", "settings-v1.json.tmp-next")).rejects.toThrow(sentence);
		await expect(store.rename("settings-v1.json.tmp-next", "other.json")).rejects.toThrow(sentence);
		expect(store.exists("settings-v1.json.tmp-next")).toBe(false);
		// Removal is the one change allowed here, so a companion left by an interrupted write can
		// be cleared.
		await expect(store.remove("settings-v1.json.tmp-next")).resolves.toBeUndefined();
		expect(store.read("settings-v1.json")).toEqual({ ok: true });
	});

	// Near misses of the refused names: "console" and "nul-report" only begin like device names,
	// and 241 letters plus ".json" plus the companion suffix come to exactly 255 bytes.
	it.each(["settings-v1.json", "console.json", "nul-report.json", `${"e".repeat(241)}.json`, "décor.json"])(
		"keeps the file name %j",
		async (name) => {
			const { store } = await fresh();
			await store.write(name, { ok: true });
			expect(store.read(name)).toEqual({ ok: true });
		},
	);

	// The answer belongs to the last flushed write. A plain write neither gives durability nor
	// takes it away, as the first, second and last rows show.
	it.each([
		["after a flushed write", [true], true],
		["with no flushed write", [false], false],
		["with no write at all", [], false],
		["for the last flushed write, not a later plain one", [true, false], true],
	])("durable %s", async (_, flushes, want) => {
		const { store } = await fresh();
		for (const flush of flushes) await store.write("d.json", { flush }, { flush });
		expect(await store.durable("d.json")).toBe(want);
	});
});

describe("durability on the memory folder", () => {
	// The third column is what the file must hold afterwards, null meaning the old value. A failed
	// write leaves "old"; a failed flush comes after the new value is in place, so "new" is
	// readable but not durable.
	it.each([
		["the write", "write", null],
		["the flush", "flush", "new"],
	] as const)("a failure of %s makes the write throw and durable false", async (_, op, left) => {
		const folder = new MemoryFolder();
		const store = new DeviceFileStore(folder);
		// Makes the file durable first, so the later false must come from the failed write and not
		// from a missing one.
		await store.write("k.json", "old", { flush: true });
		folder.fail(op);
		await expect(store.write("k.json", "new", { flush: true })).rejects.toThrow();
		expect(await store.durable("k.json")).toBe(false);
		expect(store.read("k.json")).toBe(left ?? "old");
		// The failure applied to one operation only. A good flushed write restores the durable
		// answer, so an earlier failure doesn't stick.
		await store.write("k.json", "again", { flush: true });
		expect(await store.durable("k.json")).toBe(true);
	});

	it("durable waits for the flush and answers for the last flushed write", async () => {
		const folder = new MemoryFolder();
		const store = new DeviceFileStore(folder);
		// Holds flushes open, so the state between the write and its flush can be looked at.
		folder.holdFlushes();
		// The flush is made to fail below; without this catch the rejection would go unhandled and
		// could fail the run.
		void store.write("h.json", 1, { flush: true }).catch(() => {});
		let answer: boolean | null = null;
		void store.durable("h.json").then((d) => {
			answer = d;
		});
		// A zero timer runs after the promise callbacks already waiting, so an answer given too
		// early would have arrived by now.
		await new Promise((r) => setTimeout(r, 0));
		// Null here means that `durable` hasn't answered yet, which is different from answering
		// false.
		expect(answer).toBeNull();
		expect(folder.heldFlushes).toBe(1);
		folder.releaseFlushes(new Error("disk gone"));
		await new Promise((r) => setTimeout(r, 0));
		expect(answer).toBe(false);
	});

	it("keeps private files marked and writes later ones after a failed one", async () => {
		const folder = new MemoryFolder();
		const store = new DeviceFileStore(folder);
		folder.fail("write", { name: "s.json" });
		const first = store.write("s.json", "a", { private: true });
		// Queued while the first write is still to fail. Writes to one file run in turn, and a
		// rejected one must not block those behind it.
		const second = store.write("s.json", "b", { private: true });
		await expect(first).rejects.toThrow();
		await second;
		expect(store.read("s.json")).toBe("b");
		expect(folder.privateFiles.has("s.json")).toBe(true);
	});
});

describe("the node folder", () => {
	// Skipped on Windows, where these permission bits don't have the same meaning.
	it.skipIf(process.platform === "win32")(
		"keeps the folder and private files to the user alone",
		async () => {
			const folder = new NodeFolder(join(tempRoot(), "user"));
			const store = new DeviceFileStore(folder);
			// A leftover temp file with a wide mode must not pass its mode on.
			writeFileSync(join(folder.location, `t.json${DeviceFileStore.companionSuffix}`), "old", {
				mode: 0o666,
			});
			// Replaces the leftover companion made above; the mode check on "t.json" would show
			// 0o666 bits if that file were simply reused.
			await store.write("t.json", { token: "s" }, { flush: true, private: true });
			await store.write("plain.json", 1);
			// The mask drops the file type bits that `mode` also carries and leaves the
			// permissions: 0o700 lets only the owner in.
			expect(statSync(folder.location).mode & 0o777).toBe(0o700);
			expect(folder.mode("t.json")).toBe(0o600);
			// The companion is no longer listed, so a finished write leaves just the files
			// themselves.
			expect(store.list("")).toEqual(["plain.json", "t.json"]);
		},
	);

	it("serves reads by path only inside its folder", () => {
		const folder = new NodeFolder(join(tempRoot(), "user"));
		// The file really exists, one level above the folder, so the refusal comes from where it
		// lies and not from its absence.
		writeFileSync(join(folder.location, "..", "outside.json"), "{}");
		expect(() => folder.readTextByPath(join(folder.location, "..", "outside.json"))).toThrow(FolderError);
	});

	it("fails a write into a folder that is gone and leaves durable false", async () => {
		const folder = new NodeFolder(join(tempRoot(), "user"));
		const store = new DeviceFileStore(folder);
		// Deleted after the store was made, so the store meets the loss only when it writes.
		rmSync(folder.location, { recursive: true });
		await expect(store.write("x.json", 1, { flush: true })).rejects.toBeInstanceOf(FolderError);
		expect(await store.durable("x.json")).toBe(false);
		// Listing a folder that is gone gives an empty list instead of throwing.
		expect(store.list("")).toEqual([]);
	});
});

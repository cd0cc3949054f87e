import { describe, expect, it } from "vitest";
import { FolderError, WRITE_TEMP_SUFFIX } from "../platform";
import { FakeDirectory } from "./fixtures/fakeOpfs";
import { openFolderIn, userFolderName } from "./folder";

const text = (b: Uint8Array | null | undefined) => (b ? new TextDecoder().decode(b) : b);

async function userDir(root: FakeDirectory, user: string) {
	return (await root.getDirectoryHandle("users", { create: true })).getDirectoryHandle(userFolderName(user), {
		create: true,
	});
}

describe("the browser device folder", () => {
	it.each([
		["dana@example.com", "user-dana%40example%2Ecom"],
		["..", "user-%2E%2E"],
		["a/b\\c", "user-a%2Fb%5Cc"],
		["", "user-"],
	])("keeps user %j in the folder %j", (user, want) => {
		expect(userFolderName(user)).toBe(want);
	});

	it("reads the whole folder when it opens, leftovers included, sub-folders skipped", async () => {
		const root = new FakeDirectory();
		const dir = await userDir(root, "sam");
		dir.files.set("a.json", new TextEncoder().encode('{"a":1}'));
		dir.files.set(`a.json${WRITE_TEMP_SUFFIX}`, new TextEncoder().encode('{"a":2}'));
		await dir.getDirectoryHandle("nested", { create: true });
		const folder = await openFolderIn(root, "sam");
		expect(folder.list()).toEqual(["a.json", "a.json.tmp-next"]);
		expect(folder.readTextByPath(`${folder.location}/a.json`)).toBe('{"a":1}');
		expect(() => folder.readTextByPath(`${folder.location}/b.json`)).toThrow(FolderError);
		const other = await openFolderIn(root, "dana");
		expect(other.list()).toEqual([]);
	});

	it.each([true, false])(
		"a failed write changes neither storage nor the mirror (move: %s)",
		async (withMove) => {
			const root = new FakeDirectory(withMove);
			const folder = await openFolderIn(root, "sam");
			await folder.write("n.json", new TextEncoder().encode("1"), { flush: true });
			const dir = await userDir(root, "sam");
			dir.failWrites = 1;
			const failure = await folder
				.write("n.json", new TextEncoder().encode("2"), { flush: true })
				.catch((e) => e);
			expect(failure).toMatchObject({ name: "FolderError", code: "ENOSPC" });
			expect(text(folder.readBytes("n.json"))).toBe("1");
			expect(text(dir.files.get("n.json"))).toBe("1");
			expect([...dir.files.keys()]).toEqual(["n.json"]);

			await folder.write("n.json", new TextEncoder().encode("3"), { flush: true });
			await folder.rename("n.json", "m.json");
			const reopened = await openFolderIn(root, "sam");
			expect([reopened.list(), text(reopened.readBytes("m.json"))]).toEqual([["m.json"], "3"]);
			await expect(folder.rename("n.json", "x.json")).rejects.toMatchObject({ code: "ENOENT" });
		},
	);

	it.each([true, false])(
		"a failed write that clears a leftover companion clears it from the mirror too (move: %s)",
		async (withMove) => {
			const root = new FakeDirectory(withMove);
			const dir = await userDir(root, "sam");
			dir.files.set("n.json", new TextEncoder().encode("1"));
			dir.files.set(`n.json${WRITE_TEMP_SUFFIX}`, new TextEncoder().encode("half"));
			const folder = await openFolderIn(root, "sam");
			dir.failWrites = 1;
			await expect(folder.write("n.json", new TextEncoder().encode("2"), { flush: true })).rejects.toThrow();
			expect([...dir.files.keys()]).toEqual(["n.json"]);
			expect([folder.list(), folder.exists(`n.json${WRITE_TEMP_SUFFIX}`)]).toEqual([["n.json"], false]);
			expect(folder.readBytes(`n.json${WRITE_TEMP_SUFFIX}`)).toBeNull();
		},
	);
});

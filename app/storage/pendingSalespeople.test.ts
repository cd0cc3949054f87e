/*
 * Runs the journal over a real DeviceFileStore on an in-memory folder, so each expectation covers
 * both what the journal answers and what ends up in the file. A test seeds the folder, makes a
 * call that loads the journal, and then inspects the folder's text or names. Failures are planted
 * with `folder.fail` just before the call that should meet them. Restarts are played by building a
 * second journal over the same store.
 */
import { describe, expect, it } from "vitest";
import { ManualTime, MemoryFolder } from "../platform/memory";
import { DeviceFileStore } from "./deviceFileStore";
import {
	DAMAGED_IN_PLACE_NOTICE,
	PENDING_SALESPEOPLE_FILE as FILE,
	PendingSalespeopleJournal,
	type PendingSalesperson,
} from "./pendingSalespeople";

/**
 * Months count from 0, so 2 is March. The 431 ms are there to be dropped: the set-aside name
 * carries whole seconds, ending in 09-07-05Z.
 */
const AT = Date.UTC(2025, 2, 4, 9, 7, 5, 431);
const ASIDE = `${FILE}.corrupt-2025-03-04T09-07-05Z`;

/**
 * Nothing is read here: the journal loads on its first use, so a test can still plant folder
 * failures after this returns.
 */
function journal(files: Record<string, string> = {}) {
	const folder = new MemoryFolder(undefined, files);
	const store = new DeviceFileStore(folder);
	const j = new PendingSalespeopleJournal(store, new ManualTime({ now: AT }));
	// Gives undefined for a missing file, which keeps it apart from a file holding `null`.
	const fileJson = () => (folder.text(FILE) === undefined ? undefined : JSON.parse(folder.text(FILE)!));
	return { folder, store, j, fileJson };
}

const dana: PendingSalesperson = {
	salesperson: { id: "sp1", name: "Dana Reyes", email: "dana@example.com" },
	attempt: "a1",
};
const sam: PendingSalesperson = { salesperson: { id: "sp2", name: "Sam Ortiz", email: "" }, attempt: null };

describe("loading the journal", () => {
	// The first four parse as JSON but aren't objects; the last two don't parse. The store reads
	// the last three as null, just as it does a missing file, so the journal tells damage from
	// absence by asking whether the file exists.
	it.each([
		["a list", "[1,2]"],
		["a number", "42"],
		["text", '"hello"'],
		["null", "null"],
		["not JSON", '{"estimates": {'],
		["empty", ""],
	])("a file holding %s is set aside and the journal starts empty", async (_, text) => {
		const { j, folder } = journal({ [FILE]: text });
		// This call loads the file and starts the rename without waiting for it; takeDamageNotice
		// waits for the rename, so the folder can be checked after it.
		expect(j.all().size).toBe(0);
		expect(await j.takeDamageNotice()).toBe(
			`Kivelo's note of unconfirmed salesperson changes couldn't be read, so it was set aside as ${ASIDE}. An earlier salesperson change may not show as unconfirmed: check recent salesperson changes in Zoho Books.`,
		);
		expect(await j.takeDamageNotice()).toBeNull();
		expect(folder.exists(FILE)).toBe(false);
		expect(folder.text(ASIDE)).toBe(text);
		expect(await j.set("estimates", "q1", [dana])).toBe(true);
		expect(folder.exists(FILE)).toBe(true);
	});

	it("a missing file gives an empty journal and no notice", async () => {
		const { j, folder } = journal();
		expect(j.all().size).toBe(0);
		expect(await j.takeDamageNotice()).toBeNull();
		expect(folder.list()).toEqual([]);
	});

	// In q2 the empty id and the bare text are dropped, while Sam's missing email reads as "" and
	// his empty attempt as null, which equals `sam`. q3, q4 and i1 end up with no entries, so
	// their keys go too, and `invoices` goes with its last one.
	it("reads single objects as lists of one and drops what isn't a salesperson", () => {
		const { j } = journal({
			[FILE]: JSON.stringify({
				estimates: {
					q1: { id: "sp1", name: "Dana Reyes", email: "dana@example.com", attempt: "a1", extra: 1 },
					q2: [{ id: "", name: "No ID" }, "text", { id: "sp2", name: "Sam Ortiz", attempt: "" }],
					q3: [{ name: "no id" }],
					q4: [],
				},
				invoices: { i1: [{ id: 7, name: "numeric id" }] },
				odd: "not an object",
			}),
		});
		expect(j.get("estimates", "q1")).toEqual([dana]);
		expect(j.get("estimates", "q2")).toEqual([sam]);
		expect([...j.all().keys()]).toEqual(["estimates"]);
		expect([...j.all().get("estimates")!.keys()]).toEqual(["q1", "q2"]);
	});

	it("a damaged file that can't be set aside stays in place and stops writing until restart", async () => {
		const { j, folder, fileJson } = journal({ [FILE]: "[]" });
		folder.fail("rename", { times: Number.POSITIVE_INFINITY });
		expect(await j.takeDamageNotice()).toBe(DAMAGED_IN_PLACE_NOTICE);
		expect(j.damagedInPlace).toBe(true);
		// False means not on the device, not refused: the entry is kept in memory and marked
		// unsaved before the write is held back, which the last line confirms.
		expect(await j.set("estimates", "q1", [dana])).toBe(false);
		expect(await j.flush()).toBe(false);
		expect(j.unsaved).toBe(true);
		expect(fileJson()).toEqual([]);
		expect(j.get("estimates", "q1")).toEqual([dana]);
	});

	it("waits for the file to be set aside before writing, so a change is never moved aside with it", async () => {
		const { j, folder, fileJson } = journal({ [FILE]: "oops" });
		// The rename is still pending at this point, since `set` itself triggers the load. Its
		// save waits for the rename; writing sooner would let the new content be moved to the
		// set-aside name.
		const written = j.set("estimates", "q1", [dana]);
		expect(await written).toBe(true);
		expect(fileJson()).toEqual({ estimates: { q1: [{ ...dana.salesperson, attempt: "a1" }] } });
		expect(folder.text(ASIDE)).toBe("oops");
	});
});

describe("setting and writing", () => {
	it("setting the same list twice writes once; after a failed write the same list writes again", async () => {
		const { j, folder, fileJson } = journal();
		expect(await j.set("estimates", "q1", [dana, sam])).toBe(true);
		// Answers true without touching the disk, because nothing waits and both lists serialise
		// alike.
		expect(await j.set("estimates", "q1", [dana, sam])).toBe(true);
		expect(folder.writes).toHaveLength(1);
		expect(fileJson()).toEqual({
			estimates: { q1: [{ ...dana.salesperson, attempt: "a1" }, sam.salesperson] },
		});

		folder.fail("write");
		expect(await j.set("estimates", "q1", [sam])).toBe(false);
		expect(j.unsaved).toBe(true);
		expect(j.get("estimates", "q1")).toEqual([sam]);
		// The list already matches memory, so equality alone would skip this write; the unsaved
		// mark left by the failure forces it through.
		expect(await j.set("estimates", "q1", [sam])).toBe(true);
		expect(j.unsaved).toBe(false);
		expect(fileJson()).toEqual({ estimates: { q1: [sam.salesperson] } });
	});

	it("flush retries a failed write and is true when nothing waits", async () => {
		const { j, folder, fileJson } = journal();
		expect(await j.flush()).toBe(true);
		folder.fail("write");
		expect(await j.set("invoices", "i1", [dana])).toBe(false);
		expect(await j.flush()).toBe(true);
		expect(fileJson()).toEqual({ invoices: { i1: [{ ...dana.salesperson, attempt: "a1" }] } });
	});

	it("keeps only the salesperson's own fields and gives copies", async () => {
		const { j } = journal();
		const extra = { salesperson: { ...dana.salesperson, phone: "555" }, attempt: "a1" } as PendingSalesperson;
		await j.set("estimates", "q1", [extra]);
		const got = j.get("estimates", "q1");
		expect(got).toEqual([dana]);
		// The cast gets past `readonly` to change the returned object; the next read must not see
		// it.
		(got[0]!.salesperson as { name: string }).name = "changed";
		expect(j.get("estimates", "q1")).toEqual([dana]);
	});

	it("an empty list drops the pair and its emptied outer key; the last pair removes the file", async () => {
		const { j, folder, fileJson } = journal();
		await j.set("estimates", "q1", [dana]);
		await j.set("estimates", "q2", [sam]);
		await j.set("estimates", "q1", []);
		expect(fileJson()).toEqual({ estimates: { q2: [sam.salesperson] } });
		// With the map empty, saving removes the file rather than writing `{}`.
		await j.set("estimates", "q2", []);
		expect(j.all().size).toBe(0);
		expect(folder.exists(FILE)).toBe(false);
	});

	it("keeps keys that look like object internals as plain keys", async () => {
		const { j, store } = journal();
		// Assigning `__proto__` on a plain object would set its prototype and lose the entry.
		// Object.fromEntries and JSON.parse both create an own member instead, so the key survives
		// the round trip.
		await j.set("__proto__", "constructor", [sam]);
		const again = new PendingSalespeopleJournal(store, new ManualTime());
		expect(again.get("__proto__", "constructor")).toEqual([sam]);
	});

	it("survives a restart", async () => {
		const { j, store } = journal();
		await j.set("estimates", "q1", [dana]);
		expect(new PendingSalespeopleJournal(store, new ManualTime()).get("estimates", "q1")).toEqual([dana]);
	});
});

describe("clearing", () => {
	it("deletes the file, set-aside copies and leftover temporary files of this journal only", async () => {
		// These names share part of the journal's naming but not its full file name as a prefix,
		// so clearing must leave them.
		const others = {
			"refund-starts-v1.json": "{}",
			"refund-starts-v1.json.tmp-next": "{}",
			"pending-salespeople-v2.json.corrupt-2024-01-01T00-00-00Z": "x",
		};
		const { j, folder } = journal({
			[FILE]: "{}",
			[`${FILE}.corrupt-2024-01-01T00-00-00Z`]: "x",
			[`${FILE}.tmp-next`]: "{",
			[`${FILE}.tmp-abc`]: "{",
			...others,
		});
		await j.set("estimates", "q1", [dana]);
		await j.clear();
		expect(folder.list()).toEqual(Object.keys(others).sort());
		expect(j.all().size).toBe(0);
	});

	it("tries every step, raises the first failure, and ends the damaged state once the file is gone", async () => {
		const { j, folder } = journal({ [FILE]: "[", [`${FILE}.tmp-next`]: "x" });
		folder.fail("rename");
		expect(await j.takeDamageNotice()).toBe(DAMAGED_IN_PLACE_NOTICE);
		const first = new Error("first");
		// The main file is removed before the leftovers, so this failure comes after the damaged
		// state has already ended. `toBe` checks that the very same error object is raised.
		folder.fail("remove", { name: `${FILE}.tmp-next`, error: first });
		await expect(j.clear()).rejects.toBe(first);
		expect(j.damagedInPlace).toBe(false);
		expect(folder.exists(FILE)).toBe(false);
		expect(await j.set("estimates", "q1", [sam])).toBe(true);
	});

	it("drops the waiting mark and the notice", async () => {
		const { j, folder } = journal({ [FILE]: "7" });
		j.all();
		// The failed write sets the waiting mark, and the damaged "7" has set the notice by then,
		// so `clear` has both to drop.
		folder.fail("write");
		await j.set("estimates", "q1", [sam]);
		await j.clear();
		expect(j.unsaved).toBe(false);
		expect(await j.takeDamageNotice()).toBeNull();
	});
});

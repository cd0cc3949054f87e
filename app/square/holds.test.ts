/*
 * Checks holds at three levels: a single saved hold turned into JSON and back, the store that
 * merges, reads and writes per-organization entries, and the controller that records a hold before
 * it posts an action. Small builders make one valid hold in its memory form and its saved form,
 * and a test overrides just the field it is about. The store tests seed raw text in a memory
 * folder and then look at what the folder holds. The controller tests drive a harness, taking
 * requests and answering them by hand, so the order of takes, answers and settles matters.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory";
import { MemoryFolder } from "../platform/memory/folder";
import { DeviceFileStore } from "../storage/deviceFileStore";
import { ITEM, itemJson, makeHarness, ORG, ORG2, pickerWithSale, saleJson } from "./fixtures/harness";
import {
	busyLabel,
	HOLD_STATES,
	HOLDS_FILE,
	type Hold,
	type OperationState,
	readEntry,
	readSavedHold,
	SquareHoldsStore,
	savedHold,
} from "./holds";
import { squareTexts as T } from "./texts";

const KEY = "0a1b2c3d-0000-4000-8000-00000000000f";
/**
 * Must equal the name the store builds from its companion suffix, or the merge tests would seed a
 * file the store doesn't read.
 */
const COMPANION = `${HOLDS_FILE}.tmp-next`;
/**
 * The memory form, with customerID; the saved form spells it customerId. The target has a number
 * because a missing one is saved as an empty string and would not come back equal.
 */
const request = {
	operationKey: KEY,
	expected: { version: "v1", resolved: false },
	reason: "why not",
	booksRecord: "",
	allowMatched: false,
	customerID: "7",
	target: { kind: "invoice" as const, id: "11", number: "INV-11" },
};
/**
 * Attempt is 3 so that the round trip can show it coming back as 0: the number of a send is not
 * saved.
 */
const hold = (state: OperationState, over: Partial<Hold> = {}): Hold => ({
	list: "review",
	action: "finish_claim",
	subject: "PAY-9",
	at: 5,
	operation: { request, state },
	legacy: null,
	attempt: 3,
	...over,
});
const saved = (over: Record<string, unknown> = {}) => ({
	key: ITEM,
	list: "review",
	at: 5,
	action: "finish_claim",
	request: {
		operationKey: KEY,
		expected: request.expected,
		reason: request.reason,
		booksRecord: "",
		allowMatched: false,
		customerId: "7",
		target: request.target,
	},
	state: "pending",
	...over,
});
/**
 * Passing flags replaces the default as a whole, so a caller that sets legacy must give operations
 * too; without a boolean there the entry is unreadable.
 */
const entry = (holds: unknown[], flags: Record<string, unknown> = { operations: true }) => ({
	...flags,
	holds,
});

/**
 * A string goes into the folder untouched, which is how the tests seed cut or invalid JSON; other
 * values are stringified first.
 */
function storeOn(files: Record<string, unknown>) {
	const folder = new MemoryFolder();
	for (const [name, value] of Object.entries(files)) {
		folder.put(name, typeof value === "string" ? value : JSON.stringify(value));
	}
	return { folder, store: new SquareHoldsStore(new DeviceFileStore(folder), { now: () => 1 }) };
}

describe("saved holds", () => {
	it("round-trip in every state, in flight as unknown, unconfirmed with a confirmed record", () => {
		for (const state of [...HOLD_STATES, { sending: 3, label: "Finishing the claim…" }]) {
			// Going through text, as the file does, drops undefined values and shared references
			// before the hold is read back.
			const json = JSON.parse(JSON.stringify(savedHold(ITEM, hold(state))));
			const back = readSavedHold(json, 42);
			expect(back?.key).toBe(ITEM);
			expect(back?.hold.attempt).toBe(0);
			expect(back?.hold.operation?.request).toEqual(request);
			const name = typeof state === "string" ? state : "unknown";
			expect(back?.hold.operation?.state).toBe(name);
			if (name === "unconfirmed") {
				// The hold was saved without a legacy record. Reading makes one from the state,
				// with the timeline passed in, 42, as its after value.
				expect(back?.hold.legacy).toEqual({ confirmed: true, after: 42, shownAsWas: false });
				expect(busyLabel(back!.hold)).toBe(T.busyRefresh);
			} else {
				expect(back?.hold.legacy).toBeNull();
			}
		}
		for (const confirmed of [true, false]) {
			// Without an operation, only the outcome is saved. The after value 1 and shownAsWas
			// true are lost, and reading with timeline 7 gives 7 and false.
			const legacy = hold("unknown", { operation: null, legacy: { confirmed, after: 1, shownAsWas: true } });
			const json = savedHold("PAY-1", legacy);
			expect(json).toEqual({
				key: "PAY-1",
				list: "review",
				at: 5,
				action: "finish_claim",
				subject: "PAY-9",
				outcome: confirmed ? "confirmed" : "unknown",
			});
			expect(readSavedHold(json, 7)?.hold.legacy).toEqual({ confirmed, after: 7, shownAsWas: false });
		}
		// A null action or subject leaves its key out instead of saving null, because the reader
		// refuses a key that is present with a null value.
		const claim = savedHold("PAY-1", hold("pending", { list: "sales", action: null, subject: null }));
		expect(Object.keys(claim)).toEqual(["key", "list", "at", "request", "state"]);
	});

	it("make the whole entry unreadable when one breaks a rule", () => {
		const good = saved();
		expect(readEntry(entry([good]))).not.toBeNull();
		const broken: Record<string, unknown>[] = [
			{ key: "" },
			{ list: "orders" },
			{ at: "5" },
			{ action: "fly" },
			{ subject: 9 },
			{ state: "done" },
			{ outcome: "confirmed" },
			{ request: undefined, state: undefined, outcome: "maybe" },
			{ request: undefined, outcome: "confirmed" },
			{ request: { ...good.request, operationKey: "k" } },
			{ request: { ...good.request, expected: { version: 1 } } },
			{ request: { ...good.request, expected: { other: "x" } } },
			{ request: { ...good.request, noSalesOrder: "yes" } },
			{ request: { ...good.request, reason: undefined } },
			{ request: { ...good.request, target: { kind: "estimate", id: "1", number: "" } } },
		];
		// The good hold stands beside the broken one to show that nothing is salvaged: one bad
		// hold makes the whole entry null.
		for (const over of broken) expect(readEntry(entry([good, saved(over)]))).toBeNull();
		for (const bad of [
			[],
			"x",
			{ holds: [] },
			{ operations: true },
			{ operations: true, legacy: 1, holds: [] },
		]) {
			expect(readEntry(bad)).toBeNull();
		}
		// False is a valid saved value, though only true is carried into the request that is read
		// back.
		expect(
			readEntry(entry([saved({ request: { ...good.request, noSalesOrder: false } })]))?.holds,
		).toHaveLength(1);
	});
});

describe("the holds store", () => {
	// For ORG the main file's keys are {A}, so the companion's A (uncertain) is dropped and its B
	// added, while legacy is true if either side has it. For ORG2 the state 3 makes the
	// companion's entry unreadable, so both versions are kept side by side under "unreadable", a
	// shape that itself never reads as an entry.
	it("merges a companion's holds into the main file's, and keeps both versions of a damaged entry", () => {
		const { store } = storeOn({
			[HOLDS_FILE]: {
				[ORG]: entry([saved({ key: "A" })], { operations: false }),
				[ORG2]: entry([saved({ key: "C" })]),
			},
			[COMPANION]: {
				[ORG]: entry([saved({ key: "A", state: "uncertain" }), saved({ key: "B" })], {
					operations: false,
					legacy: true,
				}),
				[ORG2]: entry([saved({ key: "D", state: 3 })]),
			},
		});
		const all = store.all();
		expect([...all.unreadable]).toEqual([ORG2]);
		const merged = store.read(ORG)!;
		expect(merged.legacy).toBe(true);
		expect(merged.holds.map((h) => [h.key, h.state])).toEqual([
			["A", "pending"],
			["B", "pending"],
		]);
		expect(store.read(ORG2)).toBeNull();
		expect((all.entries[ORG2] as { unreadable: unknown[] }).unreadable).toHaveLength(2);
	});

	it("ignores a companion cut short, and never overwrites a file that isn't JSON", async () => {
		const cut = storeOn({ [HOLDS_FILE]: { [ORG]: entry([saved()]) }, [COMPANION]: '{"600001": {"oper' });
		expect(cut.store.read(ORG)?.holds).toHaveLength(1);
		const { folder, store } = storeOn({ [HOLDS_FILE]: "{ not json" });
		expect(() => store.all()).toThrow(T.holdsFileUnreadable);
		expect(store.read(ORG)).toBeNull();
		// Save reads the whole file before it writes, so the throw comes first and the text on
		// disk stays as it was.
		await expect(store.save(entry([]) as never, ORG)).rejects.toThrow(T.holdsFileUnreadable);
		expect(folder.text(HOLDS_FILE)).toBe("{ not json");
	});

	it("saves one organization beside another's unreadable entry, left as it was", async () => {
		const damaged = { operations: "yes", holds: [] };
		const { folder, store } = storeOn({ [HOLDS_FILE]: { [ORG2]: damaged } });
		await store.save(
			{ operations: true, legacy: false, holds: [saved({ key: "B" }), saved({ key: "A" })] },
			ORG,
		);
		const file = JSON.parse(folder.text(HOLDS_FILE)!);
		expect(file[ORG2]).toEqual(damaged);
		expect(file[ORG].holds.map((h: { key: string }) => h.key)).toEqual(["A", "B"]);
		// An unreadable entry can't be replaced even by an empty one, since that would lose the
		// holds it may guard.
		await expect(store.save({ operations: false, legacy: false, holds: [] }, ORG2)).rejects.toThrow(
			T.holdsEntryUnreadable,
		);
		// No holds and both flags false means there is nothing to keep, so the organization's key
		// is removed from the file.
		await store.save({ operations: false, legacy: false, holds: [] }, ORG);
		expect(JSON.parse(folder.text(HOLDS_FILE)!)).toEqual({ [ORG2]: damaged });
	});

	it("never writes back another organization's entry as it was before a write still on its way", async () => {
		const { folder, store } = storeOn({});
		folder.holdFlushes();
		const first = store.save({ operations: true, legacy: false, holds: [saved({ key: "A" })] }, ORG);
		// Started without awaiting the first. That save has already set its pending text, so this
		// one builds on a file that includes ORG, and the pending count goes from 1 to 2. Reading
		// the disk here instead would write ORG2 alone.
		const second = store.save({ operations: true, legacy: false, holds: [saved({ key: "B" })] }, ORG2);
		await settle();
		folder.releaseFlushes();
		await Promise.all([first, second]);
		expect(Object.keys(JSON.parse(folder.text(HOLDS_FILE)!)).sort()).toEqual([ORG, ORG2]);
	});
});

describe("holds in the controller", () => {
	it("refuses actions of an organization whose entry can't be read, while others keep working", async () => {
		const folder = new MemoryFolder();
		folder.put(HOLDS_FILE, JSON.stringify({ [ORG]: entry([saved({ key: "PAY-1", state: "bogus" })]) }));
		const h = makeHarness({ folder });
		await pickerWithSale(h);
		// The claim needs its hold saved first. With the entry unreadable that can't happen, so it
		// ends with a notice and no POST.
		expect(await h.c.claim("PAY-1")).toBeNull();
		expect(h.c.notices.get("PAY-1")).toBe(T.notSaved);
		expect(h.mem.transport.matching("POST /api")).toHaveLength(0);
		h.payments.organization = ORG2;
		await pickerWithSale(h);
		// Not awaited, because the POST is left unanswered and the claim stays in flight.
		void h.c.claim("PAY-1");
		await settle();
		expect(h.mem.transport.matching("POST /api")).toHaveLength(1);
		const file = JSON.parse(folder.text(HOLDS_FILE)!);
		expect(file[ORG].holds[0].state).toBe("bogus");
		// An in-flight state is written as unknown, as a send cut off by a restart has no known
		// end. The other organization's bogus state is written back unchanged.
		expect(file[ORG2].holds[0].state).toBe("unknown");
	});

	it("parks an organization's holds and brings them back without reading the file", async () => {
		const h = makeHarness();
		await pickerWithSale(h);
		void h.c.claim("PAY-1");
		await settle();
		h.payments.organization = ORG2;
		expect(h.c.busy.size).toBe(0);
		expect(h.c.claimFor).toBeNull();
		// With the file damaged, the in-flight label can only come from memory; even a good file
		// would give back unknown, not "Claiming…".
		h.mem.folder.put(HOLDS_FILE, "{ damaged meanwhile");
		h.payments.organization = ORG;
		expect(h.c.busy.get("PAY-1")).toBe("Claiming…");
	});

	it("reads a hold left in flight back as unknown after a restart, and asks about it first", async () => {
		const h = makeHarness();
		await pickerWithSale(h);
		void h.c.claim("PAY-1");
		await settle();
		const again = h.restart();
		expect(again.c.busy.get("PAY-1")).toBe(T.busyUnknown);
		void again.c.refresh();
		await settle();
		expect(again.mem.transport.sent[0]?.url).toContain("/square-health?");
		expect(again.mem.transport.matching("/operations/")).toHaveLength(1);
		// Unknown isn't a state that may be resent, so the refresh asks about the operation and
		// posts nothing.
		expect(again.mem.transport.matching("POST /api")).toHaveLength(0);
	});

	it("keeps a hold whose state changes while it is being cleared, with the said-more notice", async () => {
		const h = makeHarness();
		await pickerWithSale(h);
		void h.c.claim("PAY-1");
		await settle();
		h.take("POST square-sales").fail("network");
		await settle();
		h.take("GET square-sales/operations/").fail("network");
		await h.answerReads([saleJson()]);
		expect(h.c.clearable("PAY-1")).toBe(true);
		// Holds the clear's write open, so that an operation read can change the state before the
		// clear ends.
		h.mem.folder.holdFlushes();
		const cleared = h.c.forget("PAY-1");
		await settle();
		expect(h.c.clearable("PAY-1")).toBe(false);
		h.mem.time.advance(10_000);
		void h.c.refresh();
		await settle();
		// Pending is not a clearable state by itself, so this answer must win over the clear
		// already under way.
		h.take("GET square-sales/operations/").json200({
			operation: { key: "00000000-0000-4000-8000-000000000001", state: "pending" },
		});
		await settle();
		h.mem.folder.releaseFlushes();
		expect(await cleared).toBe(false);
		expect(h.c.busy.get("PAY-1")).toBe(T.busyPending);
		expect(h.c.notices.get("PAY-1")).toBe(T.saidMore);
		// The file must show the hold again too, or a restart would forget an action that is still
		// pending.
		expect(JSON.parse(h.mem.folder.text(HOLDS_FILE)!)[ORG].holds[0].state).toBe("pending");
	});

	it("clears a hold for good, and keeps it when the clear can't be saved", async () => {
		const h = makeHarness();
		h.c.show("review");
		await h.answerReads([], [itemJson()]);
		void h.c.act(ITEM, "finish_claim", "Taking it over");
		await settle();
		h.take("POST square-review").respond({ status: 503, body: { code: "maintenance" } });
		await h.answerReads([], [itemJson()]);
		expect(h.c.busy.get(ITEM)).toBe(T.busyDraining);
		// Fails one write: the first clear leaves the hold and its label in place, and the second
		// goes through.
		h.mem.folder.fail("write", { name: HOLDS_FILE });
		expect(await h.c.forget(ITEM)).toBe(false);
		expect(h.c.notices.get(ITEM)).toBe(T.clearNotSaved);
		expect(h.c.busy.get(ITEM)).toBe(T.busyDraining);
		expect(await h.c.forget(ITEM)).toBe(true);
		expect(h.c.busy.size).toBe(0);
		// The entry outlives its last hold because its operations flag is true; legacy is false
		// and so left out.
		expect(JSON.parse(h.mem.folder.text(HOLDS_FILE)!)).toEqual({ [ORG]: { operations: true, holds: [] } });
	});

	// Having no store differs from having an unreadable entry: here the claim is still sent, and
	// no holds file appears.
	it("keeps holds only in memory without a store, and every save succeeds", async () => {
		const h = makeHarness({ store: false });
		await pickerWithSale(h);
		void h.c.claim("PAY-1");
		await settle();
		expect(h.mem.transport.matching("POST /api")).toHaveLength(1);
		expect(h.mem.folder.text(HOLDS_FILE)).toBeUndefined();
	});
});

/*
 * Exercises how a refund start is noted in a file before it is sent, and how that note is settled
 * after an answer, a lost answer, a refusal or a restart. Each test drives a controller over an
 * in-memory folder and a scripted client, and requests stay pending until the test answers or
 * fails them. Most begin with ready(), which leaves an editor that can start. Since the request
 * goes out only after the note's asynchronous write, tests await flush() before counting starts.
 * Holding the folder's flushes opens the gap in which closing, reading or a changed flag can
 * intervene.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import { MemoryFolder } from "../platform/memory/folder";
import {
	account,
	flush,
	invoice,
	type MakeOptions,
	makeController,
	wirePlan,
	wireRefund,
} from "./fixtures/harness";
import { REFUND_STARTS_FILE } from "./starts";
import { refundTexts as T } from "./texts";

const noAnswer = () => PaymentError.unavailable("No answer.");
/**
 * With no message given, the error reads "Refused: <code>." while the body still carries the empty
 * message. An empty code with a status, as in refusal("", 502), stands for a failure that names no
 * reason.
 */
const refusal = (code: string, status = 409, message = "") =>
	PaymentError.refused(message || `Refused: ${code}.`, status, code, { code, message });
/**
 * Must equal what the controller's startKey builds for account "a" and invoice inv-1:
 * organisation, e-mail and invoice as a JSON list. Tests use it both to seed the file and to reach
 * into unanswered.
 */
const KEY = JSON.stringify(["org-a", "a@example.test", "inv-1"]);
/**
 * A file that doesn't exist gives null, which differs from the {} left after the last note is
 * cleared.
 */
const notes = (folder: MemoryFolder) => JSON.parse(folder.text(REFUND_STARTS_FILE) ?? "null");

/** An editor with one unit chosen, a reason and a plan, ready to start. */
async function ready(options: MakeOptions = {}) {
	const a = account("a");
	const made = makeController({ account: a, ...options });
	const { controller: c } = made;
	c.load("inv-1");
	// Answers the read that load sent; canRefund is what later lets Start through, as the flag
	// test shows by turning it off.
	await a.scripted.last("list").answer({ refunds: [], live: true, canRefund: true });
	c.open(invoice);
	await a.scripted.last("plan").answer(wirePlan());
	c.setLine("ln-1", "quantity", Money.of(1));
	c.setReason("Door warped");
	// The plan is answered once more after the unit and reason are chosen; only then is the editor
	// expected to have no problem left.
	await a.scripted.last("plan").answer(wirePlan());
	expect(c.editorProblem).toBeNull();
	return { ...made, a, client: a.scripted, c };
}

/** The refund the ready editor's choices make, under its request ID. */
const made = (id: string, extra: JsonObject = {}) =>
	wireRefund({
		id,
		lines: [{ lineItemId: "ln-1", quantity: "1", uncollected: "0", returned: "0", received: "0" }],
		...extra,
	});

describe("the refund starts file", () => {
	// The first three are valid JSON of the wrong shape, the fourth isn't JSON, and the last has
	// the right key but a number where the request ID belongs.
	it.each([
		["a list", "[]"],
		["a plain value", "7"],
		["null", "null"],
		["text that isn't JSON", "{"],
		["a note that isn't text", JSON.stringify({ [KEY]: 5 })],
	])("holding %s blocks Start and is never overwritten", async (_, text) => {
		const folder = new MemoryFolder(undefined, { [REFUND_STARTS_FILE]: text });
		const s = await ready({ folder });
		// Already true before Start is pressed, so the file was read while the controller was
		// being set up.
		expect(s.c.startsUnreadable).toBe(true);
		s.c.start();
		await flush();
		expect(s.c.editor?.problem).toBe(T.notesUnreadable);
		expect(s.client.of("start")).toHaveLength(0);
		expect(folder.text(REFUND_STARTS_FILE)).toBe(text);
		// Comparing the text alone would miss a rewrite with the same content; an empty list of
		// writes rules that out.
		expect(folder.writes).toHaveLength(0);
	});

	it("reads again before a start and goes once the file reads", async () => {
		const folder = new MemoryFolder(undefined, { [REFUND_STARTS_FILE]: "[]" });
		const s = await ready({ folder });
		// The file is replaced by a readable one holding somebody else's note. The start must add
		// its own key and leave "other" in place, which the last check confirms.
		folder.put(REFUND_STARTS_FILE, JSON.stringify({ other: "x" }));
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(1);
		expect(notes(folder)).toEqual({ other: "x", [KEY]: s.client.last("start").body?.requestId });
	});

	it("a file that can't be read at all blocks Start too; a missing one is no notes", async () => {
		const folder = new MemoryFolder();
		// Two failures: one is spent during set-up and one on the first Start. The second Start
		// then finds no file, which counts as no notes, and goes out.
		folder.fail("read", { name: REFUND_STARTS_FILE, times: 2 });
		const s = await ready({ folder });
		expect(s.c.startsUnreadable).toBe(true);
		s.c.start();
		await flush();
		expect(s.c.editor?.problem).toBe(T.notesUnreadable);
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(1);
	});

	it("keeps a note per organisation, lower-case e-mail and invoice; what is in memory wins", async () => {
		const folder = new MemoryFolder(undefined, {
			[REFUND_STARTS_FILE]: JSON.stringify({ [KEY]: "from-file" }),
		});
		const a = account("a");
		const s = { ...makeController({ account: a, folder }), a };
		const c = s.controller;
		expect(c.pendingStart("inv-1")).toBe("from-file");
		// Memory and file now disagree on the same key. readStarts succeeds, yet the value in
		// memory stays, so reading again can't replace an ID this session is using.
		c.unanswered.set(KEY, "in-memory");
		folder.put(REFUND_STARTS_FILE, JSON.stringify({ [KEY]: "file-again" }));
		expect(c.readStarts()).toBe(true);
		expect(c.pendingStart("inv-1")).toBe("in-memory");
		// An e-mail of spaces gives no key at all, so no note could be filed under a blank person.
		s.access.current = { ...s.a, email: " " };
		expect(c.startKey("inv-1")).toBeNull();
	});
});

describe("starting a refund", () => {
	it("sends nothing until the note is durable, and one start for two presses", async () => {
		const s = await ready();
		// The write itself still lands, so the note shows in the file below, but the flush doesn't
		// finish. That separates "written" from "durable".
		s.folder.holdFlushes();
		s.c.start();
		// The second press comes while the first is waiting on the flush; the single start counted
		// after release proves it was ignored.
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(0);
		expect(s.c.editorProblem).toBe(T.starting);
		const id = s.c.editor!.draft.requestID;
		expect(notes(s.folder)).toEqual({ [KEY]: id });
		s.folder.releaseFlushes();
		await flush();
		expect(s.client.of("start")).toHaveLength(1);
		const start = s.client.last("start");
		expect(start.body?.requestId).toBe(id);
		expect(start.body?.reason).toBe("Door warped");
		// The refund comes back under the request ID and with the same choices, so the editor
		// closes, the note goes and the status is announced.
		await start.answer({ refund: made(id) });
		expect(s.c.editor).toBeNull();
		expect(s.c.refund("inv-1")?.id).toBe(id);
		expect(notes(s.folder)).toEqual({});
		expect(s.statuses).toEqual(["Refund of INV-0001 started"]);
	});

	it.each([
		["the write fails", "write"],
		["the flush fails", "flush"],
	] as const)("sends nothing when %s, and keeps the note in memory", async (_, op) => {
		const s = await ready();
		// Hits the first Start only; the second one below gets through, which shows the failure
		// leaves the editor able to try again.
		s.folder.fail(op, { name: REFUND_STARTS_FILE });
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(0);
		expect(s.c.editor?.problem).toBe(T.notKept);
		expect(s.c.editor?.starting).toBe(false);
		// The note stays in memory even though the file didn't take it, under the ID the draft
		// still holds.
		expect(s.c.pendingStart("inv-1")).toBe(s.c.editor?.draft.requestID);
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(1);
	});

	it("sends nothing when the editor was closed while the note was made durable; reopening settles first", async () => {
		const s = await ready();
		s.folder.holdFlushes();
		s.c.start();
		const id = s.c.editor!.draft.requestID;
		// Closed while the flush is still held, so the start finds its editor gone on waking and
		// must not send.
		s.c.close();
		s.folder.releaseFlushes();
		await flush();
		expect(s.client.of("start")).toHaveLength(0);
		s.c.open(invoice);
		// The note outlived the closed editor, so the new one takes over its ID instead of making
		// another.
		expect(s.c.editor?.draft.requestID).toBe(id);
		await s.client.last("plan").answer(wirePlan());
		// A plan isn't enough to unlock Start: the kept ID might belong to a refund already made,
		// so a list read for this invoice has to answer first.
		expect(s.c.editorProblem).toBe(T.settling);
		expect(s.client.last("list").query).toEqual([
			["organizationId", "org-a"],
			["invoiceId", "inv-1"],
		]);
	});

	it("keeps the request ID after a lost answer, settles by reading, and re-sends the same ID", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		const id = s.client.last("start").body?.requestId;
		// A 502 without a code doesn't say whether the start arrived, so it's handled as a lost
		// answer and not as a refusal.
		await s.client.last("start").fail(refusal("", 502));
		expect(s.c.editorProblem).toBe(T.settling);
		expect(s.c.pendingStart("inv-1")).toBe(id);
		await s.client.last("list").answer({ refunds: [], live: true, canRefund: true });
		expect(s.c.editorProblem).toBeNull();
		s.c.start();
		await flush();
		// A refund carries its request ID as its own ID, so re-sending the same one lets a start
		// that did arrive be recognised instead of making a second refund.
		expect(s.client.last("start").body?.requestId).toBe(id);
		expect(s.client.of("start")).toHaveLength(2);
	});

	it("a lost answer whose refund a read shows closes the editor and clears the note", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		const id = String(s.client.last("start").body?.requestId);
		await s.client.last("start").fail(noAnswer());
		// The list holds a refund under the noted ID, which proves the lost start arrived. Nothing
		// needs sending again.
		await s.client.last("list").answer({ refunds: [made(id)], live: true, canRefund: true });
		expect(s.c.editor).toBeNull();
		expect(s.c.pendingStart("inv-1")).toBeNull();
	});

	it("a paused refusal keeps the note and pauses", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		const id = s.client.last("start").body?.requestId;
		// Unlike the bare 502 above, this code is known: the controller pauses at once and shows
		// the paused sentence instead of settling by a read.
		await s.client.last("start").fail(refusal("refunds_paused", 503));
		expect(s.c.paused).toBe(true);
		expect(s.c.pendingStart("inv-1")).toBe(id);
		expect(s.c.editor?.problem).toBe(T.paused);
	});

	it("keeps a kept request ID refused with 401, and drops a fresh one refused the same way", async () => {
		const fresh = await ready();
		fresh.c.start();
		await flush();
		const first = fresh.client.last("start").body?.requestId;
		// This ID was first sent just now and refused, so no refund can be waiting under it. The
		// note goes and the draft gets a new ID.
		await fresh.client.last("start").fail(refusal("", 401));
		expect(fresh.c.pendingStart("inv-1")).toBeNull();
		expect(fresh.c.editor?.draft.requestID).not.toBe(first);

		const kept = await ready();
		// Put in after ready(), so the draft already had its own ID; the start must still go out
		// under the kept one.
		kept.c.unanswered.set(KEY, "kept-id");
		kept.c.start();
		await flush();
		expect(kept.client.last("start").body?.requestId).toBe("kept-id");
		await kept.client.last("start").fail(refusal("", 401));
		// The refusal answers only this sending. An earlier one under the same ID may have got
		// through, so the note stays.
		expect(kept.c.pendingStart("inv-1")).toBe("kept-id");
		expect(kept.c.editor?.draft.requestID).toBe("kept-id");
	});

	it("halts starts after an unknown answer until the invoice's refunds change", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		// A code the controller doesn't recognise. The note is dropped as for a refusal, but
		// further starts are halted until the list shows something new.
		await s.client.last("start").fail(refusal("second_open_refund", 409, "Another is open."));
		expect(s.c.editorProblem).toBe(T.startsHalted);
		expect(s.c.pendingStart("inv-1")).toBeNull();
		s.c.load("inv-1");
		await s.client.last("list").answer({ refunds: [], live: true, canRefund: true });
		// The read succeeded but the list is empty as before, so the halt stays; a successful read
		// alone doesn't lift it.
		expect(s.c.editorProblem).toBe(T.startsHalted);
		s.c.load("inv-1");
		await s.client
			.last("list")
			.answer({ refunds: [made("old", { state: "completed" })], live: true, canRefund: true });
		// A completed refund is enough: what lifts the halt is that the invoice's refunds changed,
		// not that one of them is open.
		expect(s.c.editorProblem).toBeNull();
	});

	it("keeps a refund that differs from what was sent, and gives the editor a new request ID", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		const id = String(s.client.last("start").body?.requestId);
		// The ID matches but the amount is 80 where the choices come to 40, so this can't be taken
		// as the answer to what the editor shows now.
		await s.client.last("start").answer({ refund: made(id, { amount: "80", credit: "80" }) });
		expect(s.c.refund("inv-1")?.id).toBe(id);
		expect(s.c.editor?.problem).toBe(
			"A refund started earlier from this screen ($80.00 back) is already under way and differs from what is chosen now. It is shown above; nothing else was sent.",
		);
		// The old ID now belongs to the refund on record. Keeping it in the draft would tie the
		// next Start to that refund.
		expect(s.c.editor?.draft.requestID).not.toBe(id);
		expect(s.statuses).toEqual([]);
	});

	it("refuses a Start within 2 seconds of typed amounts thrown back, and lets the next go", async () => {
		const s = await ready();
		s.c.rejectTyped("charges");
		// One millisecond short of the 2 seconds, the last moment at which Start is still refused.
		s.tick(1_999);
		s.c.start();
		await flush();
		expect(s.c.editor?.problem).toBe(T.thrownBack);
		expect(s.client.of("start")).toHaveLength(0);
		// No time passes before this press, so it's the refusal that clears the block, not the
		// clock: one refused press and the next goes.
		s.c.start();
		await flush();
		expect(s.client.of("start")).toHaveLength(1);
	});

	it("sends nothing when a read found the refund and cleared the note while it was made durable", async () => {
		const s = await ready();
		s.folder.holdFlushes();
		s.c.start();
		await flush();
		const id = s.c.editor!.draft.requestID;
		s.c.load("inv-1");
		// The read shows the refund while the start still waits on the flush, and clears the note.
		// On waking, the start has to notice its note is gone.
		await s.client.last("list").answer({ refunds: [made(id)], live: true, canRefund: true });
		expect(s.c.pendingStart("inv-1")).toBeNull();
		s.folder.releaseFlushes();
		await flush();
		expect(s.client.of("start")).toHaveLength(0);
		expect(s.c.editor).toBeNull();
		expect(s.c.refund("inv-1")?.id).toBe(id);
		expect(notes(s.folder)).toEqual({});
	});

	it("checks the flags again once the note is durable", async () => {
		const s = await ready();
		s.folder.holdFlushes();
		s.c.start();
		await flush();
		// Turned off after Start passed its first check but before anything was sent, so only a
		// second check after the flush can catch it.
		s.c.canRefund = false;
		s.folder.releaseFlushes();
		await flush();
		expect(s.client.of("start")).toHaveLength(0);
		expect(s.c.editor?.problem).toBe(T.overrideOnly);
		// A fresh request ID that never went out leaves no note; a kept one may have gone out before.
		expect(s.c.pendingStart("inv-1")).toBeNull();
		expect(notes(s.folder)).toEqual({});

		const kept = await ready();
		kept.c.unanswered.set(KEY, "kept-id");
		kept.folder.holdFlushes();
		kept.c.start();
		await flush();
		kept.c.canRefund = false;
		kept.folder.releaseFlushes();
		await flush();
		expect(kept.client.of("start")).toHaveLength(0);
		// Same timing as above, but the ID was pending before this press, so the unsent start
		// mustn't clear it.
		expect(kept.c.pendingStart("inv-1")).toBe("kept-id");
	});

	it("answers a reopened editor that chose differently: only the earlier choice was sent", async () => {
		const s = await ready();
		s.c.start();
		await flush();
		const id = String(s.client.last("start").body?.requestId);
		s.c.close();
		s.c.open(invoice);
		expect(s.c.editor?.draft.requestID).toBe(id);
		// The first start is still unanswered, so the reopened editor waits on it under the same
		// ID.
		expect(s.c.editorProblem).toBe(T.working);
		// The answer matches what the closed editor sent, but the reopened one has nothing chosen.
		// The editor therefore stays open with an explanation and a new ID instead of closing as
		// if its own choices had gone.
		await s.client.last("start").answer({ refund: made(id) });
		expect(s.c.editor?.problem).toBe(
			"Only the earlier choice was sent: a refund of $40.00 is under way and shown above. What is chosen here wasn't sent.",
		);
		expect(s.c.editor?.draft.requestID).not.toBe(id);
	});
});

describe("after a restart", () => {
	it("settles first, with a read: the same choices close the editor; none found unlocks the kept ID", async () => {
		const first = await ready();
		first.c.start();
		await flush();
		const id = String(first.client.last("start").body?.requestId);
		// Killed before the answer: a new controller on the same folder.
		const again = makeController({ account: account("a"), folder: first.folder });
		// The new account has its own scripted client, so the first controller's start stays
		// unanswered, as it would after a crash.
		const client = (again.access.current as ReturnType<typeof account>).scripted;
		again.controller.open(invoice);
		// Opening alone sends the list read beside the plan, without a load, because the folder
		// still holds a note for this invoice.
		expect(client.sent.map((x) => x.kind)).toEqual(["plan", "list"]);
		await client.last("plan").answer(wirePlan());
		expect(again.controller.editorProblem).toBe(T.settling);
		await client.last("list").answer({ refunds: [], live: true, canRefund: true });
		// The read found no refund, so settling is over. What blocks Start now is just the empty
		// choice of a new editor, and the ID is still the noted one.
		expect(again.controller.editorProblem).toBe(T.nothingChosen);
		expect(again.controller.editor?.draft.requestID).toBe(id);

		// The second controller unlocked the ID without clearing its note, so a third on the same
		// folder has to settle again.
		const third = makeController({ account: account("a"), folder: first.folder });
		const c3 = (third.access.current as ReturnType<typeof account>).scripted;
		third.controller.open(invoice);
		await c3.last("plan").answer(wirePlan());
		// This time the read shows a refund under the noted ID, which closes the editor and
		// empties the file.
		await c3.last("list").answer({ refunds: [made(id)], live: true, canRefund: true });
		expect(third.controller.editor).toBeNull();
		expect(notes(first.folder)).toEqual({});
	});
});

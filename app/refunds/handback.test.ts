/*
 * Checks one device's handling of a cash hand-back: its status, then claiming, confirming, calling
 * off and changing accounts. `showing` builds a controller and answers its first read; a test then
 * gives a command, flushes pending promises, and answers or fails the newest request by hand.
 * Holding the folder's flushes stops a command between writing its note and sending its request,
 * which is how that order is tested. Passing one test's folder to a second `showing` plays a
 * restart.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { MemoryFolder } from "../platform/memory/folder";
import { account, flush, makeController, type ScriptedClient, wireRefund } from "./fixtures/harness";
import { REFUND_STARTS_FILE } from "./starts";
import { handBackTexts as H, refundTexts as T } from "./texts";
import { claimedElsewhere } from "./titles";

/**
 * `cashRefund` passes no refund ID, so this has to equal the one `wireRefund` fills in.
 */
const R = "r-1";
const P = "pay-cash";
const noAnswer = () => PaymentError.unavailable("No answer.");
/**
 * `body` is spread after the code, so a test can add the claim, the refund or a message that the
 * refusal carries.
 */
const conflict = (code: string, body: JsonObject = {}, status = 409) =>
	PaymentError.refused(`Refused: ${code}.`, status, code, { code, ...body });
/**
 * `at(5)` gives 09:00:05. Arguments stay within 0 to 59, or the time would not be valid.
 */
const at = (s: number) => `2026-01-10T09:00:${String(s).padStart(2, "0")}.000Z`;

/**
 * `extra` comes last so that it can override a default, as `mine: false` does to make the claim
 * someone else's.
 */
function claimed(operationKey: string, extra: JsonObject = {}): JsonObject {
	return {
		state: "claimed",
		operationKey,
		byName: "Dana Reyes",
		byEmail: "dana.reyes@kivelo-cabinets.test",
		device: "Kivelo desktop 7F3A",
		mine: true,
		claimedAt: "2026-01-10T09:05:00.000Z",
		...extra,
	};
}

/**
 * Kept apart from null, because a null `handback` means a shared tender that nobody has claimed.
 */
const NOT_SHARED = "not shared";

/** A cash refund waiting for the drawer; NOT_SHARED leaves out the tender's `handback` key. */
function cashRefund(
	handback: JsonObject | null | typeof NOT_SHARED = null,
	extra: JsonObject = {},
	tender: JsonObject = {},
) {
	// `handoff` has to be true here, since `HandBackMarks.read` skips tenders without it.
	const t: JsonObject = { paymentId: P, kind: "cash", amount: "20.00", status: "", handoff: true, ...tender };
	if (handback !== NOT_SHARED) t.handback = handback;
	return wireRefund({ state: "awaiting_handoff", amount: "20.00", tenders: [t], ...extra });
}

async function showing(
	refund: JsonObject = cashRefund(),
	options: { folder?: MemoryFolder; answer?: JsonObject } = {},
) {
	const a = account("a");
	const made = makeController({ account: a, folder: options.folder });
	made.controller.load("inv-1");
	// The controller knows no refund until this read is answered, and without one `handBack` can
	// say nothing but "none". `options.answer` comes last so that it can override, say, `paused`.
	await a.scripted
		.last("list")
		.answer({ refunds: [refund], live: true, canRefund: true, paused: false, ...options.answer });
	return { ...made, client: a.scripted as ScriptedClient, cash: made.controller.cash };
}

/**
 * A folder without the file counts as having no notes.
 */
const notes = (folder: MemoryFolder) =>
	JSON.parse(folder.text(REFUND_STARTS_FILE) ?? "{}") as Record<string, string>;
/**
 * The same JSON that `confirmKey` builds: organization, "confirm", refund, tender.
 */
const noteKey = JSON.stringify(["org-a", "confirm", R, P]);

/** Answers the claim out with the tender claimed under its own key. */
async function answerClaim(client: ScriptedClient, handback: JsonObject = {}, refund: JsonObject = {}) {
	// The controller makes the key itself, so it is read back from the request. `holdsClaim`
	// compares it with the note, and a key made up here would count as another claim.
	const sent = client.last("action");
	const key = String(sent.body?.operationKey);
	const hb = claimed(key, handback);
	await sent.answer({ refund: cashRefund(hb, { updatedAt: at(5), ...refund }), handback: hb });
	return key;
}

describe("the hand-back status", () => {
	// The rows follow the order of the checks in `handBack`: confirmed, elsewhere, record,
	// handing, note. Several carry marks that would give a later status, so swapping two checks
	// breaks a row.
	it.each([
		[
			"a confirmed tender, whatever else is marked",
			{ confirmed: true },
			["record", "handing", "note"],
			"none",
		],
		["someone else's claim", { hb: claimed("k-other", { mine: false }) }, ["note"], "elsewhere"],
		["my claim under another key", { hb: claimed("k-other") }, ["note"], "elsewhere"],
		["a record in a state this Kivelo doesn't know", { hb: { state: "frozen" } }, [], "elsewhere"],
		["a confirmation read since", {}, ["read record", "handing"], "unrecorded"],
		["a confirmation not read yet", {}, ["record", "handing"], "checking"],
		["this device's claim", { hb: claimed("k-mine") }, ["handing", "note"], "handing"],
		["a note alone", {}, ["note"], "checking"],
		["nothing", {}, [], "none"],
	])("%s", async (_name, tender: { confirmed?: boolean; hb?: JsonObject }, marks: string[], status) => {
		const s = await showing(cashRefund(tender.hb ?? null, {}, { confirmed: tender.confirmed ?? false }));
		const k = `${R}|${P}`;
		if (marks.includes("handing")) s.cash.handing.add(k);
		// No read follows these marks, so the `read` flag set here is what decides between
		// "checking" and "unrecorded".
		if (marks.includes("record")) s.cash.handedBack.set(k, { after: 99, read: false });
		if (marks.includes("read record")) s.cash.handedBack.set(k, { after: 99, read: true });
		// Set after the first read on purpose. Had the note been there during it, `read` would
		// have filed a record for a note without a live claim, and "a note alone" would come out
		// as "unrecorded".
		if (marks.includes("note")) s.controller.unanswered.set(noteKey, "k-mine");
		expect(s.cash.handBack(R, P)).toBe(status);
	});

	it("counts a tender that isn't shared as never held elsewhere, and its note 'handed back' as no key", async () => {
		const s = await showing(cashRefund(NOT_SHARED, {}, {}));
		// This value says that cash went back but names no claim, so `hasNote` is true while
		// `noteKey` is null.
		s.controller.unanswered.set(noteKey, "handed back");
		expect([s.cash.handBack(R, P), s.cash.noteKey(R, P)]).toEqual(["checking", null]);
	});
});

describe("claiming", () => {
	it("notes the claim's key durably before it leaves, then tells only this showing to hand the cash back", async () => {
		const s = await showing();
		let onDisk: Record<string, string> | null = null;
		// Captures the notes at the instant of sending. Looking at them afterwards wouldn't show
		// which came first.
		s.client.onSend = (sent) => {
			if (sent.kind === "action") onDisk = notes(s.folder);
		};
		s.folder.holdFlushes();
		// Not awaited, because the claim can't finish before the flush is released further down.
		void s.cash.beginHandBack(R, P);
		await flush();
		expect(s.client.of("action")).toHaveLength(0);
		// The note is already in memory but the tender isn't marked as handing yet, which
		// `handBack` reports as "checking".
		expect(s.cash.handBack(R, P)).toBe("checking");
		expect(s.controller.isBusy(R)).toBe(true);
		s.folder.releaseFlushes();
		await flush();
		const sent = s.client.last("action");
		expect(sent.body).toMatchObject({ id: R, action: "handback", paymentId: P });
		expect(onDisk).toEqual({ [noteKey]: sent.body?.operationKey });
		expect(sent.guard?.()).toBe(true);
		await answerClaim(s.client);
		expect([s.cash.handBack(R, P), s.cash.instructing(R, P)]).toEqual(["handing", true]);
		// A failed read ends the instruction until a read shows the claim again.
		s.controller.load("inv-1");
		await s.client.last("list").fail(noAnswer());
		// The claim itself still stands, so `wouldInstruct` stays true; the failed read makes
		// `claimUnconfirmed` true, and that moves the tender from one answer to the other.
		expect([s.cash.instructing(R, P), s.cash.unconfirmedHandBack(R, P)]).toEqual([false, true]);
		s.controller.load("inv-1");
		// The read must show the claim under the key this device noted, or `heldElsewhere` would
		// take it for another device's.
		await s.client.last("list").answer({
			refunds: [cashRefund(claimed(String(sent.body?.operationKey)), { updatedAt: at(6) })],
			canRefund: true,
		});
		expect(s.cash.instructing(R, P)).toBe(true);
		// Leaving the screen ends it for good.
		s.controller.closeFor("inv-1");
		// Leaving drops the `here` mark but keeps `handing`: the device still holds the claim,
		// though this screen may no longer tell anyone to hand cash over.
		expect([s.cash.handBack(R, P), s.cash.instructing(R, P)]).toEqual(["handing", false]);
	});

	it("sends nothing when the note can't be kept, and leaves no note behind", async () => {
		// Both a failed write and a failed flush must stop the claim, since either way the key
		// might not survive a restart.
		for (const fault of ["write", "flush"] as const) {
			const s = await showing();
			s.folder.fail(fault, { name: REFUND_STARTS_FILE });
			await s.cash.beginHandBack(R, P);
			await flush();
			expect(s.client.of("action")).toHaveLength(0);
			expect(s.controller.notice("inv-1")).toBe(H.noteFailed);
			// "none" is right here: no claim went out, so no cash can have been handed back on the
			// strength of it.
			expect([s.cash.handBack(R, P), s.controller.isBusy(R)]).toEqual(["none", false]);
			expect(s.controller.unanswered.has(noteKey)).toBe(false);
		}
		const folder = new MemoryFolder();
		// Valid JSON, but a list instead of notes by key. The claim must be refused and the file
		// left as it was, so that nothing in it is overwritten.
		folder.put(REFUND_STARTS_FILE, "[1, 2]");
		const u = await showing(cashRefund(), { folder });
		await u.cash.beginHandBack(R, P);
		expect(u.client.of("action")).toHaveLength(0);
		expect(u.controller.notice("inv-1")).toBe(H.noteFailed);
		expect(folder.text(REFUND_STARTS_FILE)).toBe("[1, 2]");
	});

	it("keeps the note after a lost answer, holds the tender without instructing, and a restart reads it as unrecorded", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		// A bare 500 doesn't tell whether the claim was made, so it is handled like a lost answer
		// and the note stays.
		await s.client.last("action").fail(PaymentError.refused("Server error.", 500));
		expect(s.controller.notice("inv-1")).toBe(H.claimUnanswered);
		// The last read showed no claim on the tender, so `holdsClaim` is false and there is no
		// instruction, although the device counts itself as handing.
		expect([s.cash.handBack(R, P), s.cash.instructing(R, P)]).toEqual(["handing", false]);
		expect(s.client.last("list").body).toBeNull();
		expect(notes(s.folder)[noteKey]).toBeDefined();

		// The same folder with a new controller: the note is there but the `handing` mark is gone.
		// `read` then files a record already marked as read, even though the Corvadel still shows
		// the claim under the noted key.
		const again = await showing(cashRefund(claimed(notes(s.folder)[noteKey]!)), { folder: s.folder });
		expect(again.cash.handBack(R, P)).toBe("unrecorded");
		expect(again.cash.instructing(R, P)).toBe(false);
		await again.cash.beginHandBack(R, P);
		// A second claim could lead to the cash being handed back twice, so none is sent.
		expect(again.client.of("action")).toHaveLength(0);
	});

	// Unlike a lost answer, each of these is a definite refusal: this claim wasn't granted, so its
	// note can go and the tender returns to "none".
	it.each([
		[
			"another device's claim",
			conflict("handback_claimed", { handback: claimed("k-2", { mine: false }) }),
			claimedElsewhere(readHb(claimed("k-2", { mine: false }))),
		],
		["a claim of nobody known", conflict("handback_claimed"), H.claimedSomewhere],
		["a refund not waiting", conflict("refund_not_waiting"), H.notWaiting],
		["a refund stopping", conflict("refund_stopping"), T.stopping],
		["the gift card still adjusting", conflict("refund_preflight"), T.preflight],
		[
			"a code this Kivelo doesn't know",
			conflict("handbacks_not_shared", { message: "Off." }),
			T.unknownCode("Off.", "handbacks_not_shared"),
		],
	])("undoes the note and says so for %s", async (_name, error, sentence) => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		await s.client.last("action").fail(error);
		expect(s.controller.notice("inv-1")).toBe(sentence);
		expect(s.controller.unanswered.has(noteKey)).toBe(false);
		expect([s.cash.handBack(R, P), s.cash.instructing(R, P)]).toEqual(["none", false]);
		// This mark outlasts the refusal. `read` clears it once the refund is no longer in
		// "awaiting_handoff".
		if (error.code === "refund_stopping") expect(s.cash.stopping(R)).toBe(true);
	});

	it("sends no claim when a read finds the cash confirmed while its note is being made durable", async () => {
		const s = await showing();
		s.folder.holdFlushes();
		void s.cash.beginHandBack(R, P);
		await flush();
		s.controller.load("inv-1");
		// Confirmed from the user's other device while this one waits on its disk. The read drops
		// the new note, and the claim has to notice that after the flush instead of going ahead.
		const hb = { ...claimed("k-phone"), state: "confirmed" };
		await s.client.last("list").answer({ refunds: [cashRefund(hb, { updatedAt: at(4) })], canRefund: true });
		s.folder.releaseFlushes();
		await flush();
		expect(s.client.of("action")).toHaveLength(0);
		expect([s.cash.handBack(R, P), s.controller.isBusy(R), s.controller.unanswered.has(noteKey)]).toEqual([
			"none",
			false,
			false,
		]);
	});

	it("takes a done answer about another claim as not this one's", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		// The call succeeded, but the claim it returns has a different key from the one sent.
		// Going by success alone would have this device instruct on a claim that isn't its own.
		const hb = claimed("k-someone-else");
		await s.client.last("action").answer({ refund: cashRefund(hb, { updatedAt: at(5) }), handback: hb });
		expect(s.controller.notice("inv-1")).toBe(H.anotherHandBack);
		expect(s.controller.unanswered.has(noteKey)).toBe(false);
		expect(s.cash.instructing(R, P)).toBe(false);
	});

	it("doesn't instruct when the answer comes after the screen went away", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		// Clears `pressing` while the claim is under way, so its answer marks the tender as
		// handing but not as claimed from a screen still being shown.
		s.cash.hidden();
		await answerClaim(s.client);
		expect([s.cash.handBack(R, P), s.cash.instructing(R, P)]).toEqual(["handing", false]);
	});

	it("refuses to claim while paused, for a tender not shared, and for cash already noted", async () => {
		const paused = await showing(cashRefund(), { answer: { paused: true } });
		await paused.cash.beginHandBack(R, P);
		expect(paused.controller.notice("inv-1")).toBe(T.paused);
		const old = await showing(cashRefund(NOT_SHARED));
		await old.cash.beginHandBack(R, P);
		expect(old.controller.notice("inv-1")).toBe(H.updateNeeded);
		const noted = await showing();
		// Put in after the read, so the refusal rests on the note itself and not on a record that
		// `read` made from it.
		noted.controller.unanswered.set(noteKey, "k-earlier");
		noted.cash.handedBack.clear();
		await noted.cash.beginHandBack(R, P);
		expect(noted.controller.notice("inv-1")).toBe(H.alreadyNoted);
		// One read comes from `showing`, the other from the refusal, which looks up how the noted
		// tender stands.
		expect(noted.client.of("list")).toHaveLength(2);
		for (const s of [paused, old, noted]) expect(s.client.of("action")).toHaveLength(0);
	});

	it("answers a refused claim's guard by why", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		// The error says no more than that the guard turned the request down. The sentence has to
		// come from what changed in the controller, here the right to refund.
		s.controller.canRefund = false;
		await s.client.last("action").fail(PaymentError.refused("Replaced.", 0, "replaced"));
		expect(s.controller.notice("inv-1")).toBe(T.overrideOnly);
		expect(s.controller.unanswered.has(noteKey)).toBe(false);
	});
});

/**
 * Turns a wire claim into the shape `claimedElsewhere` takes, so the expected sentence is built
 * from the same claim the controller was sent. The cast holds because the tests pass in claims in
 * state "claimed" and no other.
 */
function readHb(json: JsonObject) {
	return {
		state: json.state as "claimed",
		operationKey: String(json.operationKey),
		byName: String(json.byName ?? ""),
		byEmail: String(json.byEmail ?? ""),
		device: String(json.device ?? ""),
		mine: json.mine === true,
		claimedAt: String(json.claimedAt ?? ""),
		confirmedAt: null,
		confirmedBy: null,
	};
}

describe("confirming", () => {
	// `claimed` is spread first so that the state below replaces its "claimed".
	const confirmed = (key: string) => ({
		...claimed(key),
		state: "confirmed",
		confirmedAt: at(9),
		confirmedBy: "Dana",
	});

	it("confirms the claim under its key once the note is durable, and forgets the note", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		const key = await answerClaim(s.client);
		s.folder.holdFlushes();
		s.cash.confirm(R, P);
		await flush();
		// The one action so far is the earlier claim. The confirmation waits for its own flush
		// even though the same key was noted when claiming.
		expect(s.client.of("action")).toHaveLength(1);
		s.folder.releaseFlushes();
		await flush();
		const sent = s.client.last("action");
		expect(sent.body).toMatchObject({
			action: "confirm",
			operationKey: key,
			note: "Handed back in the store",
		});
		await sent.answer({ refund: cashRefund(confirmed(key), { updatedAt: at(8), state: "recording" }) });
		expect(s.cash.handBack(R, P)).toBe("none");
		expect(s.controller.find(R)?.tenders[0]?.confirmed).toBe(true);
		// `forgetHandedBack` starts the write without waiting for it, so the file is looked at
		// after another flush.
		await flush();
		expect(notes(s.folder)).toEqual({});
	});

	it("confirms the user's own claim from another device under that claim's key", async () => {
		// The claim is the user's own, but this device has no note of its key, hence "elsewhere".
		// Confirming takes over the key and notes it before sending.
		const s = await showing(cashRefund(claimed("k-phone")));
		expect(s.cash.handBack(R, P)).toBe("elsewhere");
		s.cash.confirm(R, P);
		await flush();
		expect(s.client.last("action").body).toMatchObject({ action: "confirm", operationKey: "k-phone" });
		expect(notes(s.folder)[noteKey]).toBe("k-phone");
	});

	it("won't confirm someone else's claim", async () => {
		const hb = claimed("k-2", { mine: false, byName: "Sam Ortiz" });
		const s = await showing(cashRefund(hb));
		s.cash.confirm(R, P);
		await flush();
		expect(s.client.of("action")).toHaveLength(0);
		expect(s.controller.notice("inv-1")).toBe(claimedElsewhere(readHb(hb)));
	});

	it("confirms a shared tender nobody claimed under a new key, and a tender not shared with the plain confirm", async () => {
		const s = await showing();
		s.cash.confirm(R, P);
		await flush();
		const key = String(s.client.last("action").body?.operationKey);
		// The pattern shows a newly generated key, as there was no claim to take one from.
		expect(key).toMatch(/^0{8}-/);
		expect(notes(s.folder)[noteKey]).toBe(key);

		const old = await showing(cashRefund(NOT_SHARED));
		old.cash.confirm(R, P);
		await flush();
		// Compared as a whole, so an `operationKey` sent for a tender that isn't shared would fail
		// the test.
		expect(old.client.last("action").body).toEqual({
			paymentId: P,
			note: "Handed back in the store",
			id: R,
			action: "confirm",
		});
		expect(notes(old.folder)[noteKey]).toBe("handed back");
	});

	it("notes a new key after handback_released, and asks to confirm again", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		const key = await answerClaim(s.client);
		s.cash.confirm(R, P);
		await flush();
		// The claim was let go before the confirmation arrived, yet the cash may have been handed
		// back. The tender must therefore stay "unrecorded" and not fall back to "none".
		await s.client
			.last("action")
			.fail(conflict("handback_released", { refund: cashRefund(null, { updatedAt: at(9) }) }));
		expect(s.controller.notice("inv-1")).toBe(H.releasedElsewhere);
		expect(s.cash.handBack(R, P)).toBe("unrecorded");
		await flush();
		const fresh = notes(s.folder)[noteKey];
		expect(fresh).toBeDefined();
		expect(fresh).not.toBe(key);
		s.cash.confirm(R, P);
		await flush();
		// The second attempt has to use the key already noted. With yet another key, the note and
		// the request would disagree after a restart.
		expect(s.client.last("action").body?.operationKey).toBe(fresh);
	});

	it("says so when another device's claim stands, and when it was already confirmed", async () => {
		const hb = claimed("k-2", { mine: false });
		const s = await showing();
		s.cash.confirm(R, P);
		await flush();
		await s.client.last("action").fail(conflict("handback_claimed", { handback: hb }));
		expect(s.controller.notice("inv-1")).toBe(
			`${claimedElsewhere(readHb(hb))} Kivelo didn't confirm it here.`,
		);
		const c = await showing();
		c.cash.confirm(R, P);
		await flush();
		await c.client.last("action").fail(conflict("handback_confirmed"));
		expect(c.controller.notice("inv-1")).toBe(H.alreadyConfirmed);
		// The last known refund still shows the tender unconfirmed. The status is "none" because
		// the record and the note are dropped, and a read is started to catch up.
		expect(c.cash.handBack(R, P)).toBe("none");
		expect(c.client.last("list").body).toBeNull();
	});

	it("after an unanswered confirmation says the cash may be back, and a stopping refund stops confirming", async () => {
		const s = await showing();
		s.cash.confirm(R, P);
		await flush();
		// Without an answer the confirmation may or may not have been recorded, so the status
		// stays "checking" until a later read shows the tender still unconfirmed.
		await s.client.last("action").fail(noAnswer());
		expect(s.cash.handBack(R, P)).toBe("checking");
		s.controller.load("inv-1");
		await s.client.last("list").answer({ refunds: [cashRefund()], canRefund: true });
		expect(s.cash.handBack(R, P)).toBe("unrecorded");

		const t = await showing();
		t.cash.confirm(R, P);
		await flush();
		await t.client.last("action").fail(conflict("refund_stopping"));
		// Two marks with different reach: stopping holds for the whole refund, the stopped
		// confirmation for this tender alone.
		expect([t.cash.stopping(R), t.cash.confirmStoppedFor(R, P)]).toEqual([true, true]);
		expect(t.controller.notice("inv-1")).toBe(T.stopping);
	});

	it("keeps no confirmation going out when its note can't be kept", async () => {
		const s = await showing();
		s.folder.fail("flush", { name: REFUND_STARTS_FILE });
		s.cash.confirm(R, P);
		await flush();
		expect(s.client.of("action")).toHaveLength(0);
		expect(s.controller.notice("inv-1")).toBe(H.confirmNoteFailed);
		// A claim whose note fails ends at "none". Here the user has already said the cash went
		// back, so the tender must stay visible as unrecorded even though nothing was sent.
		expect([s.cash.handBack(R, P), s.controller.isBusy(R)]).toEqual(["unrecorded", false]);
	});

	it("still confirms and calls off while paused", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		await answerClaim(s.client);
		// A pause bars new claims and instructions. Work on a claim already made must still get
		// through, so both guards below have to stay true.
		s.controller.paused = true;
		expect(s.cash.instructing(R, P)).toBe(false);
		void s.cash.abandonHandBack(R, P);
		await flush();
		const off = s.client.last("action");
		expect([off.body?.action, off.guard?.()]).toEqual(["handback_cancel", true]);
		// An unanswered call-off settles nothing, so the claim's note remains and the user can
		// still confirm.
		await off.fail(noAnswer());
		expect(s.controller.notice("inv-1")).toBe(H.callOffUnanswered);
		s.cash.confirm(R, P);
		await flush();
		const confirm = s.client.last("action");
		expect([confirm.body?.action, confirm.guard?.()]).toEqual(["confirm", true]);
	});
});

describe("calling off", () => {
	// Starts each test from a claim that has been granted and noted, and returns its key for
	// comparing with later requests and notes.
	async function holding() {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		const key = await answerClaim(s.client);
		return { ...s, key };
	}

	it("forgets the note once the Corvadel lets the claim go and the removal is durable", async () => {
		const s = await holding();
		void s.cash.abandonHandBack(R, P);
		await flush();
		expect(s.client.last("action").body).toMatchObject({ action: "handback_cancel", operationKey: s.key });
		// Held after the call-off has left, so what waits is the flush that removes the note.
		s.folder.holdFlushes();
		await s.client.last("action").answer({ refund: cashRefund(null, { updatedAt: at(7) }) });
		// The Corvadel has let go, but a restart now could still find the old note. The device
		// therefore keeps counting itself as handing until the removal is durable.
		expect(s.cash.handBack(R, P)).toBe("handing");
		s.folder.releaseFlushes();
		await flush();
		expect([s.cash.handBack(R, P), notes(s.folder)]).toEqual(["none", {}]);
	});

	it("keeps the note when its removal isn't durable", async () => {
		const s = await holding();
		void s.cash.abandonHandBack(R, P);
		await flush();
		s.folder.fail("flush", { name: REFUND_STARTS_FILE });
		// With no claim left at the Corvadel the note could go, just as after a call-off that was
		// granted. Its removal then fails, so the key has to be back in the file and the status
		// unchanged.
		await s.client.last("action").fail(conflict("handback_not_claimed"));
		await flush();
		expect(s.controller.notice("inv-1")).toBe(H.noteNotChanged);
		expect(s.cash.handBack(R, P)).toBe("handing");
		expect(notes(s.folder)[noteKey]).toBe(s.key);
	});

	it("keeps the tender confirmed when the call-off finds it confirmed", async () => {
		const s = await holding();
		void s.cash.abandonHandBack(R, P);
		await flush();
		// The cash is already recorded as handed back, so there is nothing to call off and the
		// note has done its work.
		await s.client.last("action").fail(conflict("handback_confirmed"));
		expect(s.controller.notice("inv-1")).toBe(H.cannotCallOff);
		expect(s.controller.unanswered.has(noteKey)).toBe(false);
	});

	it("can't call off a claim the Corvadel no longer shares", async () => {
		const s = await holding();
		s.controller.load("inv-1");
		// The same tender comes back without its `handback` key, as if the Corvadel had stopped
		// sharing claims after this one was made.
		await s.client
			.last("list")
			.answer({ refunds: [cashRefund(NOT_SHARED, { updatedAt: at(9) })], canRefund: true });
		void s.cash.abandonHandBack(R, P);
		await flush();
		expect(s.controller.notice("inv-1")).toBe(H.notSharedNow);
		// "handback" is the claim made in `holding`; no "handback_cancel" may follow it.
		expect(s.client.of("action").map((a) => a.body?.action)).toEqual(["handback"]);
	});
});

describe("the device's own work across screens and accounts", () => {
	it("forgets every mark but the notes when the account changes", async () => {
		const s = await showing();
		void s.cash.beginHandBack(R, P);
		await flush();
		await answerClaim(s.client);
		// The controller isn't told of the change. `handBack` calls `sync` before it looks at any
		// mark, and that is where the old account's marks are dropped.
		s.access.current = account("b");
		expect(s.cash.handBack(R, P)).toBe("none");
		expect([s.cash.handing.size, s.cash.here.size]).toEqual([0, 0]);
		// The note stays on disk because cash may still be out under it. Its key begins with the
		// organization's ID, which keeps it apart from the notes of other organizations.
		expect(Object.keys(notes(s.folder))).toEqual([noteKey]);
	});
});

/*
 * Drives the checkout controller through a scripted client whose requests stay open until a test
 * answers or fails them, so answers can arrive late, out of order or after the account changed.
 * The tests follow reads of one quote, the Check payment and Cancel actions, the paged list and
 * the demo. Most of them load a checkout first, then look at the record, the notice, and whether
 * the quote is in doubt. Changing the account on the access object has no effect on the
 * controller's state until its next query, command or arriving answer notices the new key.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { Money } from "../core/money";
import { account, flush, makeController, wire } from "./fixtures/harness";
import { checkoutTexts as T } from "./texts";

/**
 * Built afresh on each call, so a test can fail a request with one error and compare the notice
 * with the message of another.
 */
const noAnswer = () =>
	PaymentError.unavailable("The Corvadel didn't answer. Check the connection and try again.");
const refused = (status: number, code = "") => PaymentError.refused(`Refused ${status}.`, status, code);

/**
 * `client` is the scripted side of account a. It keeps that account's requests even after a test
 * switches the controller to account b.
 */
function signedIn() {
	const a = account("a");
	const made = makeController({ account: a });
	return { ...made, a, client: a.scripted };
}

describe("reading a quote's checkouts", () => {
	it("shows the checkout made last, whichever was read last", async () => {
		const { controller, client } = signedIn();
		controller.load("q-1");
		await client.last("list").answer({
			live: true,
			checkouts: [
				wire({ id: "new", createdAt: "2026-01-10T09:05:00.000Z" }),
				wire({ id: "old", createdAt: "2026-01-10T08:00:00.000Z", updatedAt: "2026-01-10T09:06:00.000Z" }),
			],
		});
		expect(controller.checkout("q-1")?.id).toBe("new");
		expect(controller.live).toBe(true);
	});

	it("never lets an older answer replace a newer record", async () => {
		const { controller, client } = signedIn();
		controller.load("q-1");
		controller.load("q-1");
		// Both reads are out at once and are answered in reverse. The record updated at 09:02 is
		// filed first, so the one from 09:01 must lose although it arrives last.
		const [first, second] = client.of("list");
		await second!.answer({
			live: true,
			checkouts: [wire({ state: "recording", updatedAt: "2026-01-10T09:02:00.000Z" })],
		});
		await first!.answer({ live: true, checkouts: [wire({ updatedAt: "2026-01-10T09:01:00.000Z" })] });
		expect(controller.checkout("q-1")?.state).toBe("recording");
	});

	it("leaves a quote certain when a read sent before a settling read fails", async () => {
		const { controller, client } = signedIn();
		controller.load("q-1");
		controller.load("q-1");
		const [older, newer] = client.of("list");
		await newer!.answer({ live: true, checkouts: [wire()] });
		// The newer read has already settled the quote with a higher number than the older read
		// carries. The failure is therefore ignored: it records no doubt and leaves no notice.
		await older!.fail(noAnswer());
		expect(controller.isUncertain("q-1")).toBe(false);
		expect(controller.notice("q-1")).toBeNull();
	});

	it("doubts the quote on a failed read and settles it with the next fresh one", async () => {
		const { controller, client } = signedIn();
		controller.load("q-1");
		// A failed read records a doubt numbered after the read itself, which puts the doubt above
		// anything settled. The next read takes a higher number again, so its answer settles the
		// quote and clears the read's notice.
		await client.last("list").fail(noAnswer());
		expect(controller.isUncertain("q-1")).toBe(true);
		expect(controller.notice("q-1")).toBe(noAnswer().message);
		controller.load("q-1");
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.isUncertain("q-1")).toBe(false);
		expect(controller.notice("q-1")).toBeNull();
	});

	it("drops a read answered after the account was checked again, and one of another account", async () => {
		const { controller, client, access } = signedIn();
		controller.load("q-1");
		// The account key stays the same here; only the count of checks moves. That alone is
		// enough to drop the answer, and `live` stays null because the drop comes before anything
		// is filed.
		access.accountChecks += 1;
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.checkout("q-1")).toBeNull();
		expect(controller.live).toBeNull();

		const b = account("b");
		controller.load("q-1");
		// This time the key itself changes while the read is out, so the late answer finds another
		// account and files nothing.
		access.account = b;
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.checkout("q-1")).toBeNull();
	});

	it("reports an ended sign-in with the client the read used", async () => {
		const { controller, client, access, a } = signedIn();
		controller.load("q-1");
		await client.last("list").fail(new PaymentError("signedOut", "Signed out."));
		// The client is the one captured when the read was sent, so payment access can tell which
		// sign-in has ended.
		expect(access.signedOut).toEqual([{ client: a.client, message: "Signed out." }]);
		expect(controller.notice("q-1")).toBe("Signed out.");
	});
});

describe("Check payment and Cancel", () => {
	// Check and cancel do nothing for a checkout the controller doesn't hold, so each test here
	// first files one through a read. `extra` overrides fields of that record, such as its state
	// or `canCancel`.
	async function withCheckout(extra: Record<string, unknown> = {}) {
		const made = signedIn();
		made.controller.load("q-1");
		await made.client.last("list").answer({ live: true, checkouts: [wire(extra)] });
		return made;
	}

	it("sends one action at a time and shows the sale recorded once it completes", async () => {
		const { controller, client, statuses } = await withCheckout({ state: "recording", canCancel: false });
		controller.check("co-1");
		// The first call marks the checkout busy before it waits for anything, so the second
		// returns without sending.
		controller.check("co-1");
		expect(client.of("action")).toHaveLength(1);
		expect(client.last("action").body).toEqual({ id: "co-1", action: "check" });
		expect(controller.isBusy("co-1")).toBe(true);
		await client.last("action").answer({
			checkout: wire({
				state: "completed",
				canCheck: false,
				canCancel: false,
				updatedAt: "2026-01-10T09:03:00.000Z",
			}),
		});
		expect(controller.isBusy("co-1")).toBe(false);
		expect(controller.checkout("q-1")?.state).toBe("completed");
		// The status is spoken when a held record that wasn't completed is replaced by a completed
		// one.
		expect(statuses).toEqual(["Sale for quote QT-0001 recorded in Zoho"]);
	});

	it("says once that the sale was recorded when a poll finds it completed", async () => {
		const { controller, client, statuses } = await withCheckout();
		const done = wire({
			state: "completed",
			canCheck: false,
			canCancel: false,
			updatedAt: "2026-01-10T09:08:00.000Z",
		});
		// The first poll moves the held checkout to completed and speaks. The second finds it
		// completed already, so the status isn't repeated.
		for (let i = 0; i < 2; i++) {
			controller.load("q-1");
			await client.last("list").answer({ live: true, checkouts: [done] });
		}
		expect(statuses).toEqual(["Sale for quote QT-0001 recorded in Zoho"]);
	});

	// The first three errors may hide an action that was carried out, so they doubt the quote by
	// request, which hides the steps at once without the 30 s wait. A 409 is a definite refusal
	// and leaves the quote certain.
	it.each([
		["no answer", noAnswer(), true],
		["a 502", refused(502), true],
		["a 504", refused(504), true],
		["a 409 refusal", refused(409, "not_allowed"), false],
	])("after %s the Register steps are hidden: %s", async (_name, error, hidden) => {
		const { controller, client } = await withCheckout();
		controller.cancel("co-1");
		await client.last("action").fail(error);
		expect(controller.notice("q-1")).toBe(error.message);
		expect(controller.registerStale("q-1")).toBe(hidden);
	});

	it("keeps an action's notice through a failed read, and clears it once a read shows the checkout moved", async () => {
		const { controller, client } = await withCheckout();
		controller.check("co-1");
		await client.last("action").fail(refused(503));
		controller.load("q-1");
		await client.last("list").fail(noAnswer());
		// A failed read adds its own doubt but doesn't replace an action's notice, so the 503
		// sentence stays.
		expect(controller.notice("q-1")).toBe(refused(503).message);
		controller.load("q-1");
		// The new state differs from the fingerprint taken before the action, which clears the
		// notice. The read is also numbered after both doubts, so the quote is certain again.
		await client.last("list").answer({
			live: true,
			checkouts: [wire({ state: "recording", updatedAt: "2026-01-10T09:04:00.000Z" })],
		});
		expect(controller.notice("q-1")).toBeNull();
		expect(controller.isUncertain("q-1")).toBe(false);
	});

	it("hides the Register steps of a sale unconfirmed for 30 s after a failed read", async () => {
		const { controller, client, time } = await withCheckout();
		controller.load("q-1");
		await client.last("list").fail(noAnswer());
		expect([controller.isUncertain("q-1"), controller.registerStale("q-1")]).toEqual([true, false]);
		// A doubt from a failed read hides the steps only when more than 30,000 ms have passed
		// since the last confirmation. At exactly 30,000 they would still show, so the test goes
		// one past.
		time.advance(30_001);
		expect(controller.registerStale("q-1")).toBe(true);
	});

	it("guards the action: another account, or a checkout that no longer allows it, sends nothing", async () => {
		const { controller, client, access, a } = await withCheckout();
		controller.cancel("co-1");
		const guard = client.last("action").guard!;
		// The guard looks at the current access and the filed record each time it is called, so
		// its answer follows later changes instead of the state at the click.
		expect(guard()).toBe(true);
		access.account = account("b");
		expect(guard()).toBe(false);
		// The guard itself never syncs, so asking it under account b emptied nothing. Back on
		// account a the record is still held, and only the next read withdraws `canCancel`.
		access.account = a;
		controller.load("q-1");
		await client.last("list").answer({
			live: true,
			checkouts: [wire({ state: "recording", canCancel: false, updatedAt: "2026-01-10T09:05:00.000Z" })],
		});
		expect(guard()).toBe(false);
	});

	it("shows the busy state per organisation across a switch and back", async () => {
		const { controller, client, access, a } = await withCheckout();
		controller.check("co-1");
		access.account = account("b");
		// Asking under account b makes the controller empty its busy set. On the way back the set
		// is refilled from the actions still out, which are kept across accounts.
		expect(controller.isBusy("co-1")).toBe(false);
		access.account = a;
		expect(controller.isBusy("co-1")).toBe(true);
		await client.last("action").answer({ checkout: wire({ updatedAt: "2026-01-10T09:09:00.000Z" }) });
		expect(controller.isBusy("co-1")).toBe(false);
	});
});

describe("the Checkouts list", () => {
	it("reads once more after a second Refresh, only while the sheet is shown", async () => {
		const { controller, client } = signedIn();
		controller.showList();
		// A Refresh during a read sends nothing and only leaves a mark, so one request is out. Its
		// answer triggers the second read, and that read clears the mark, so no third follows.
		controller.loadList();
		expect(client.of("list")).toHaveLength(1);
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(client.of("list")).toHaveLength(2);
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(client.of("list")).toHaveLength(2);

		controller.loadList();
		controller.loadList();
		// Closing the sheet while the third read is out cancels the repeat that the second Refresh
		// asked for.
		controller.closeList();
		await client.last("list").answer({ live: true, checkouts: [] });
		expect(client.of("list")).toHaveLength(3);
	});

	it("pages with the cursor and reads from the start when Refresh came during a page", async () => {
		const { controller, client } = signedIn();
		controller.showList();
		await client
			.last("list")
			.answer({ live: true, checkouts: [wire({ id: "c2", quoteId: "q-2" })], next: 17 });
		controller.loadMore();
		expect(client.last("list").param("before")).toBe("17");
		controller.loadList();
		await client
			.last("list")
			.answer({ live: true, checkouts: [wire({ id: "c1" }), wire({ id: "c2", quoteId: "q-2" })] });
		expect(controller.list?.checkouts.map((c) => c.id)).toEqual(["c2", "c1"]);
		expect(client.of("list")).toHaveLength(3);
		expect(client.last("list").param("before")).toBeUndefined();
		await client
			.last("list")
			.answer({ live: true, checkouts: [wire({ id: "c3", quoteId: "q-3" })], next: null });
		expect(controller.list).toMatchObject({ next: null });
		// The read from the start replaces the list instead of adding to it, so c1 and c2 are
		// gone.
		expect(controller.list?.checkouts.map((c) => c.id)).toEqual(["c3"]);
	});

	it("drops an older page that arrives after a change of account", async () => {
		const { controller, client, access } = signedIn();
		controller.showList();
		await client.last("list").answer({ live: true, checkouts: [wire()], next: 5 });
		controller.loadMore();
		access.account = account("b");
		await client.last("list").answer({ live: true, checkouts: [wire({ id: "older", quoteId: "q-9" })] });
		expect(controller.find("older")).toBeNull();
		expect(controller.list).toBeNull();
	});

	it("draws a page that arrives after a switch to another account and back", async () => {
		const { controller, client, access, a, redraws } = signedIn();
		controller.showList();
		access.account = account("b");
		// This query does more than check a value: it makes the controller notice account b, drop
		// the list and end the loading. The open read is then no longer the newest one.
		expect(controller.list).toBeNull();
		access.account = a;
		expect(controller.list).toBeNull();
		const before = redraws();
		// The account key matches the one the read was sent under, so the page is filed. It still
		// needs a redraw of its own, since an outdated read doesn't end the loading.
		await client.last("list").answer({ live: true, checkouts: [wire()] });
		expect(controller.list?.checkouts.map((c) => c.id)).toEqual(["co-1"]);
		expect(redraws()).toBeGreaterThan(before);
	});

	it("shows the list's failure under the list", async () => {
		const { controller, client } = signedIn();
		controller.showList();
		await client.last("list").fail(noAnswer());
		// The list's notice is kept under the key "list", beside the notices kept under quote IDs.
		expect(controller.notice("list")).toBe(noAnswer().message);
		expect(controller.loadingList).toBe(false);
	});
});

describe("in the demo", () => {
	const quote = {
		id: "dq-1",
		number: "QT-1042",
		customerName: "Ada",
		status: "sent",
		total: Money.of(640),
		currency: "USD",
	};

	it("moves a checkout on with each Check payment, saves it and says when the sale is recorded", async () => {
		const { controller, statuses, store } = makeController({ demo: true });
		controller.start(quote);
		const id = controller.checkout("dq-1")!.id;
		controller.check(id);
		expect(controller.checkout("dq-1")?.state).toBe("recording");
		controller.check(id);
		expect(controller.checkout("dq-1")?.state).toBe("completed");
		expect(statuses).toEqual(["Demo sale for quote QT-1042 recorded"]);
		// The save isn't awaited by `check`, so the test gives it a turn to finish before it looks
		// at the file.
		await Promise.resolve();
		const saved = store.files.get("demo-checkouts-v1.json") as { checkouts: { state: string }[] };
		expect(saved.checkouts.map((c) => c.state)).toEqual(["completed"]);

		const again = makeController({ demo: true, store });
		// `load` is what copies the restored demo record into the held ones; until then `checkout`
		// has nothing to return for it.
		again.controller.load("dq-1");
		expect(again.controller.checkout("dq-1")?.state).toBe("completed");
	});

	it("says when the demo checkout couldn't be saved, and the next save clears that notice on every quote", async () => {
		const { controller, store } = makeController({ demo: true });
		const other = { ...quote, id: "dq-2", number: "QT-1043" };
		store.failWrites = true;
		controller.start(quote);
		controller.start(other);
		await flush();
		expect([controller.notice("dq-1"), controller.notice("dq-2")]).toEqual([T.demoNotSaved, T.demoNotSaved]);
		store.failWrites = false;
		// This command clears the notice of dq-1 on its own. The one on dq-2 goes only because a
		// save that worked clears every notice of the "save" kind.
		controller.check(controller.checkout("dq-1")!.id);
		await flush();
		expect([controller.notice("dq-1"), controller.notice("dq-2")]).toEqual([null, null]);
	});
});

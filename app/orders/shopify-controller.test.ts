/*
 * Drives the Shopify orders controller through a fake access and a scripted client, where each
 * test decides when, in what order and with what a read is answered or failed. A command such as
 * show() or refresh() sends its read at once, so a test can look at the request before answering
 * it. Reads that begin on regained access are deferred, so those tests await flush() before they
 * count requests. Assertions look at the controller's state, the drawn view and what the access
 * was asked to do.
 */
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import { account, expired, flush, makeOrders, NOW, ordersPage } from "./fixtures/harness";
import { ordersView } from "./shopify-views";
import { shopifyTexts as T } from "./texts";

/**
 * Reads the field directly, without a sync(), so it shows what the last step left in the list, not
 * what a getter would empty first.
 */
const ids = (c: ReturnType<typeof makeOrders>["controller"]) => c.orders.map((o) => o.id);

describe("the Shopify orders list", () => {
	it("reads the first page, pages on with More, and keeps the sign-in saved", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		c.show();
		expect(c.loading).toBe(true);
		expect(a.scripted.last().param("after")).toBeUndefined();
		await a.scripted.last().answer(ordersPage("10101", ["1", "2"], "c1"));
		c.more();
		// The second call finds loading already true and sends nothing, hence two requests in all:
		// the first page and one for "c1".
		c.more();
		expect(a.scripted.sent).toHaveLength(2);
		expect(a.scripted.last().param("after")).toBe("c1");
		await a.scripted.last().answer(ordersPage("10101", ["2", "3"]));
		// Order 2 came on both pages; the copy already in the list stays and only 3 is added.
		expect(ids(c)).toEqual(["1", "2", "3"]);
		expect(ordersView(c, false, NOW)?.hasMore).toBe(false);
		expect(access.saved).toHaveLength(2);
	});

	it("shows only the newest read, and nothing once closed", async () => {
		const a = account("a");
		const { controller: c } = makeOrders(a);
		c.show();
		c.refresh();
		const [older, newer] = a.scripted.sent;
		// The newer read is answered first, so the older answer arrives last and would win if the
		// generation were not compared.
		await newer!.answer(ordersPage("10101", ["2"]));
		await older!.answer(ordersPage("10101", ["1"]));
		expect(ids(c)).toEqual(["2"]);

		c.refresh();
		c.close();
		expect(a.scripted.last().guard?.()).toBe(false);
		await a.scripted.last().answer(ordersPage("10101", ["9"]));
		// The refresh had already emptied the list; close() raises the generation, which keeps 9
		// from filling it.
		expect(ids(c)).toEqual([]);
		expect(c.loading).toBe(false);
	});

	it("never shows one account's orders under another", async () => {
		const a = account("a");
		const b = account("b");
		const { controller: c, access } = makeOrders(a);
		c.show();
		access.account = b;
		await a.scripted.last().answer(ordersPage("10101", ["1"]));
		expect(ids(c)).toEqual([]);
		expect(ordersView(c, false, NOW)?.rows).toEqual([]);
		// B's first page is read right after the step that noticed the switch.
		await flush();
		expect(b.scripted.sent).toHaveLength(1);
	});

	it("waits for access and sends one first-page read when it returns", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		access.blocked = "Checking your Corvadel sign-in…";
		c.show();
		expect(a.scripted.sent).toHaveLength(0);
		expect(c.waitingForAccess).toBe(true);
		access.blocked = null;
		c.sync();
		// The first sync() clears waitingForAccess as it defers the read, so this one and the
		// view's find nothing left to start.
		c.sync();
		ordersView(c, false, NOW);
		expect(a.scripted.sent).toHaveLength(0);
		await flush();
		expect(a.scripted.sent).toHaveLength(1);
	});

	it("empties the list at a new account check and reads it again", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		c.show();
		await a.scripted.last().answer(ordersPage("10101", ["1"]));
		c.open("1");
		access.accountChecks += 1;
		// This getter syncs and so notices the new check; the plain field read below relies on it
		// having run first.
		expect(c.opened).toBeNull();
		expect(ids(c)).toEqual([]);
		await flush();
		expect(a.scripted.sent).toHaveLength(2);
	});

	it("renews an expired sign-in once and reads the first page again", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		c.show();
		await a.scripted.last().answer(ordersPage("10101", ["1"], "c1"));
		c.more();
		await a.scripted.last().fail(expired());
		expect(access.renewals).toHaveLength(1);
		// First page, the expired second page, then the first page again after the renewal.
		expect(a.scripted.sent).toHaveLength(3);
		expect(a.scripted.last().param("after")).toBeUndefined();
		expect(ids(c)).toEqual([]);
		await a.scripted.last().fail(expired());
		// askedRenewal is still set from the first expiry, so this one ends as a notice, not a
		// renewal loop.
		expect(access.renewals).toHaveLength(1);
		expect(c.notice).toBe(expired().message);
		expect(c.loading).toBe(false);

		// A good read lets the next expiry renew again.
		c.refresh();
		await a.scripted.last().answer(ordersPage("10101", ["1"]));
		c.refresh();
		await a.scripted.last().fail(expired());
		expect(access.renewals).toHaveLength(2);
	});

	it("shows a failing renewal as the read's failure", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		// The renewal's own error replaces the expiry, so its sentence becomes the notice and no
		// second read goes out.
		access.renew = () => Promise.reject(PaymentError.unavailable("No answer."));
		c.show();
		await a.scripted.last().fail(expired());
		expect(c.notice).toBe("No answer.");
		expect(a.scripted.sent).toHaveLength(1);
	});

	it("empties the list and says why when a page can't be read", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		c.show();
		await a.scripted.last().answer(ordersPage("10101", ["1"], "c1"));
		c.open("1");
		c.more();
		await a.scripted.last().answer({ organizationId: "10101", orders: [{ id: "x" }] });
		expect(ids(c)).toEqual([]);
		// A failed later page also drops the orders of earlier pages, and with them the opened
		// one.
		expect(c.openID).toBeNull();
		expect(c.notice).toBe(T.unreadable);

		c.refresh();
		const signedOut = new PaymentError("signedOut", "Your sign-in ended.", 401);
		await a.scripted.last().fail(signedOut);
		expect(access.signedOut).toEqual([{ client: a.client, message: "Your sign-in ended." }]);
	});

	it("opens and leaves an order, ignoring unknown IDs", async () => {
		const a = account("a");
		const { controller: c, access } = makeOrders(a);
		c.show();
		await a.scripted.last().answer(ordersPage("10101", ["1"]));
		c.open("7");
		expect(c.opened).toBeNull();
		c.open("1");
		expect(ordersView(c, false, NOW)?.order?.name).toBe("#1");
		access.blocked = "PR previews don't read Shopify orders.";
		// The order is hidden while access is blocked, and the same getter's sync() has emptied
		// the list and openID.
		expect(c.opened).toBeNull();
		access.blocked = null;
		c.back();
		expect(c.openID).toBeNull();
	});

	it("shows the made-up orders in the demo without a client", () => {
		const { controller: c, access } = makeOrders(null);
		access.isDemo = true;
		// Demo orders are filled in synchronously, so the view can be drawn without awaiting
		// anything.
		c.show();
		const view = ordersView(c, false, NOW)!;
		expect(view.demo).toBe(true);
		expect(view.rows.map((r) => r.name)).toEqual(["#2003", "#2002", "#2001"]);
		expect(view.showSettings).toBe(false);
	});
});

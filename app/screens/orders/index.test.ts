/*
 * Checks the `heading` and `back` of the orders sheet against a controller from the test harness,
 * with no component drawn. One order is opened twice: first to step back from it normally, then to
 * have access blocked while it is open.
 */
import { expect, it } from "vitest";
import type { AppModel } from "../../model/app-model";
import { account, makeOrders, ordersPage } from "../../orders/fixtures/harness";
import { shopifyOrdersSheet as sheet } from ".";

it("Close steps back from an open order, and shuts the sheet once a message hides that order", async () => {
	const a = account("a");
	const { controller, access } = makeOrders(a);
	const model = { features: {}, shopifyOrders: controller } as unknown as AppModel;
	controller.show();
	await a.scripted.last().answer(ordersPage("10101", ["1"]));

	// The heading is read between the two calls of `back`: true must really have led to the list,
	// and false then means that nothing is left to step back from.
	controller.open("1");
	expect(sheet.heading?.(model)).toBe("Order #1");
	expect(sheet.back?.(model)).toBe(true);
	expect(sheet.heading?.(model)).toBe("Shopify orders");
	expect(sheet.back?.(model)).toBe(false);

	controller.open("1");
	access.blocked = "Sign in to the Corvadel in Settings → Corvadel to see Shopify orders.";
	// Close may come before anything draws the title again.
	expect(sheet.back?.(model)).toBe(false);
	expect(sheet.heading?.(model)).toBe("Shopify orders");
});

/*
 * Seeds a device folder in memory with one demo checkout and one demo refund, builds the whole app
 * model over it, and reads the sales history back. Both files go in before the model is made, so
 * the model finds them whenever it first reads. The made-up sales are then looked up in the demo
 * store, so their document numbers can't drift from it.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory";
import { StoresBundle } from "../storage/bundle";
import { createAppModel } from ".";

const at = (ms: number) => new Date(ms).toISOString();

describe("the demo sales history in the app", () => {
	it("lists the device's demo checkouts and demo refunds with the made-up sales", () => {
		const mem = memoryPlatform();
		const now = mem.platform.clock.now();
		mem.folder.put(
			"demo-checkouts-v1.json",
			JSON.stringify({
				checkouts: [
					{
						id: "c-1",
						kind: "quote",
						quoteId: "481500000031041",
						number: "QT-001041",
						customerName: "Marisol Okafor",
						total: "2541.68",
						charge: "2541.68",
						state: "completed",
						createdAt: at(now - 60_000),
						updatedAt: at(now),
					},
				],
			}),
		);
		mem.folder.put(
			"demo-refunds-v1.json",
			JSON.stringify({
				refunds: [
					{
						id: "r-1",
						kind: "refund",
						mode: "paid_return",
						invoiceId: "481500000042201",
						number: "INV-002201",
						customerName: "Vasquez Builders LLC",
						amount: "40.00",
						credit: "40.00",
						state: "completed",
						createdAt: at(now - 120_000),
						updatedAt: at(now),
					},
				],
				owed: [],
			}),
		);
		const app = createAppModel({
			platform: mem.platform,
			stores: StoresBundle.fromPlatform(mem.platform),
			identity: { preview: null, version: "test", phone: false },
			config: { corvadelAddress: "http://127.0.0.1:5175", wendrilAddress: "" },
		});
		expect(app.payments.isDemo).toBe(true);
		const history = app.salesHistory;
		history.show();
		// c-1 was created 60 seconds before the clock's now and r-1 120 seconds before, so newest
		// first puts c-1 ahead; the made-up sales follow.
		expect(history.entries.map((e) => [e.id, e.kind])).toEqual([
			["c-1", "checkout"],
			["r-1", "refund"],
			["demo-history-exchange", "exchange"],
			["demo-history-refund", "refund"],
			["demo-history-checkout", "checkout"],
			["demo-history-payment", "checkout"],
		]);
		// Every document the made-up sales name is in the demo store.
		for (const e of history.entries.filter((e) => e.id.startsWith("demo-history-"))) {
			// A quote the store lacks gives undefined here, which doesn't equal the entry's
			// number, so the test fails instead of throwing.
			if (e.quoteID) expect(app.demo.quote(e.quoteID)?.number).toBe(e.number);
			if (e.invoiceID) expect(app.demo.invoice(e.invoiceID)?.number).toBe(e.invoiceNumber);
		}
		app.shopifyOrders.show();
		expect(app.shopifyOrders.orders.map((o) => o.name)).toEqual(["#2003", "#2002", "#2001"]);
	});
});

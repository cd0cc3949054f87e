/*
 * Plays the refund demo, the quote search and the device naming against an in-memory platform. A
 * restart is a second app or file store built over the same folder, so what survives must have
 * come from that folder. Writes and refund steps finish later than the calls that begin them,
 * which is why settle is awaited before their results are read.
 */
import { describe, expect, it } from "vitest";
import { MemoryFolder, memoryPlatform, settle } from "../platform/memory";
import { demoStore } from "../records/demo";
import type { QuoteRecord } from "../records/types";
import { StoresBundle } from "../storage/bundle";
import { DeviceFileStore } from "../storage/deviceFileStore";
import { AppModel } from "./app-model";
import { DEVICE_NAME_FILE, deviceName, findQuote, refundInvoice } from "./refunds";

async function demoApp(folder: MemoryFolder) {
	const mem = memoryPlatform({ folder });
	const app = new AppModel({
		platform: mem.platform,
		stores: StoresBundle.fromPlatform(mem.platform),
		identity: { preview: null, version: "test", phone: false },
		config: { corvadelAddress: "http://127.0.0.1:5175", wendrilAddress: "" },
	});
	await app.loadFeatures();
	const statuses: string[] = [];
	app.subscribe(() => {
		// A notification can come without a new sentence, so a text equal to the last one kept is
		// skipped and the list can be compared whole.
		if (app.status.text && statuses.at(-1) !== app.status.text) statuses.push(app.status.text);
	});
	return { app, statuses };
}

describe("refunds in the demo", () => {
	it("starts with Everything and Start, records after two Check now, and keeps the refund over a restart", async () => {
		const folder = new MemoryFolder();
		const { app, statuses } = await demoApp(folder);
		const invoice = demoStore.invoices.find((i) => i.lines.length > 1)!;
		const refunds = app.refunds;
		expect(refunds.isDemo).toBe(true);
		refunds.load(invoice.id);
		refunds.open(refundInvoice(invoice));
		refunds.everything();
		refunds.setReason("Changed their mind");
		expect(refunds.editorProblem).toBeNull();
		expect(refunds.editor?.plan?.refund.toString()).toBe(invoice.total.toString());
		refunds.start();
		await settle();
		expect(refunds.editor).toBeNull();
		const started = refunds.refund(invoice.id)!;
		expect([started.state, started.amount.toString()]).toEqual([
			"awaiting_provider",
			invoice.total.toString(),
		]);
		// Both checks are made before anything is awaited; the state is read after the pair, not
		// between them.
		refunds.check(started.id);
		refunds.check(started.id);
		await settle();
		expect(refunds.refund(invoice.id)?.state).toBe("completed");
		expect(statuses).toEqual([
			`Demo refund of ${invoice.number} started`,
			`Demo refund of ${invoice.number} recorded`,
		]);

		const again = await demoApp(folder);
		again.app.refunds.load(invoice.id);
		expect(again.app.refunds.refund(invoice.id)).toMatchObject({ id: started.id, state: "completed" });
	});

	it("finds the replacement quote among the editor's customer's saved quotes only", () => {
		const quotes = demoStore.quotes as readonly QuoteRecord[];
		const q = quotes[0]!;
		expect(findQuote(quotes, ` ${q.number.toLowerCase()} `, q.customerID)).toEqual({
			id: q.id,
			number: q.number,
			total: q.total,
		});
		expect(findQuote(quotes, q.number, "someone-else")).toBeNull();
		// With no customer given, findQuote filters by number alone, so this null comes from the
		// number.
		expect(findQuote(quotes, "QT-NONE", undefined)).toBeNull();
	});
});

describe("the device name on hand-backs", () => {
	it("makes one tag per device folder, keeps it over a restart, and leaves a damaged file alone", async () => {
		// The tag is the first four hexadecimal digits in upper case: 7f3a91c2 gives 7F3A and
		// 0b1e0000 gives 0B1E.
		const ids = ["7f3a91c2-0000-4000-8000-000000000000", "0b1e0000-0000-4000-8000-000000000000"];
		const folder = new MemoryFolder();
		const first = deviceName(new DeviceFileStore(folder), false, () => ids[0]!);
		await settle();
		expect(first).toBe("Kivelo desktop 7F3A");
		// The second ID would give 0B1E, so getting 7F3A back shows that the tag was read from the
		// file.
		expect(deviceName(new DeviceFileStore(folder), false, () => ids[1]!)).toBe(first);
		expect(deviceName(new DeviceFileStore(new MemoryFolder()), true, () => ids[1]!)).toBe(
			"Kivelo phone 0B1E",
		);
		const damaged = new MemoryFolder(undefined, { [DEVICE_NAME_FILE]: "{not json" });
		expect(deviceName(new DeviceFileStore(damaged), false, () => ids[1]!)).toBe("Kivelo desktop 0B1E");
		// Gives a stray write time to land, so that the comparison below would notice it.
		await settle();
		expect(damaged.text(DEVICE_NAME_FILE)).toBe("{not json");
	});
});

import { describe, expect, it } from "vitest";
import { memoryPlatform, settle } from "../platform/memory";
import { StoresBundle } from "../storage/bundle";
import { AppModel } from "./app-model";

function model(files: Record<string, string>) {
	const mem = memoryPlatform();
	for (const [name, text] of Object.entries(files)) mem.folder.put(name, text);
	const app = new AppModel({
		platform: mem.platform,
		stores: StoresBundle.fromPlatform(mem.platform),
		identity: { preview: null, version: "test", phone: false },
		config: { corvadelAddress: "http://127.0.0.1:5175", wendrilAddress: "" },
	});
	return { mem, app };
}

describe("device notices at start", () => {
	it("tells once, until dismissed, that a damaged salesperson note was set aside", async () => {
		const { mem, app } = model({ "pending-salespeople-v1.json": "{ not json" });
		await settle();
		expect(app.deviceNotice).toMatch(
			/^Kivelo's note of unconfirmed salesperson changes couldn't be read, so it was set aside as pending-salespeople-v1\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\./,
		);
		expect(mem.folder.list().some((n) => n.startsWith("pending-salespeople-v1.json.corrupt-"))).toBe(true);
		app.dismissDeviceNotice();
		expect(app.deviceNotice).toBeNull();
	});

	it("says nothing when the note reads or is missing", async () => {
		const cases: Record<string, string>[] = [{}, { "pending-salespeople-v1.json": "{}" }];
		for (const files of cases) {
			const { app } = model(files);
			await settle();
			expect(app.deviceNotice).toBeNull();
		}
	});
});

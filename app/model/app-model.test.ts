/*
 * Runs the app model on an in-memory platform, whose folder, clock and sent requests the tests can
 * inspect. The groups cover the notice about a damaged device file, the life of the status line,
 * and a demo claim of a Square sale. Timer tests move the clock by hand, and tests of asynchronous
 * work call settle before they look at the result.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform, settle } from "../platform/memory";
import { StoresBundle } from "../storage/bundle";
import { AppModel, statusTime } from "./app-model";
import { createAppModel } from "./index";

/**
 * Files go into the folder before the model is made, because the constructor itself starts the
 * check for a damaged note. The feature controllers are not attached here, so getters such as
 * squareSales would throw on this model.
 */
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
		// The journal's code arrives after the first screen; the check runs once it has.
		await app.stores.pendingSalespeople();
		// Awaiting the store is not enough: the constructor's own chain still has to take the
		// notice and set it on the model.
		await settle();
		expect(app.deviceNotice).toMatch(
			/^Kivelo's note of unconfirmed salesperson changes couldn't be read, so it was set aside as pending-salespeople-v1\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\./,
		);
		expect(mem.folder.list().some((n) => n.startsWith("pending-salespeople-v1.json.corrupt-"))).toBe(true);
		app.dismissDeviceNotice();
		expect(app.deviceNotice).toBeNull();
	});

	it("says nothing when the note reads or is missing", async () => {
		// A missing file and a readable, empty one must both pass without a notice.
		const cases: Record<string, string>[] = [{}, { "pending-salespeople-v1.json": "{}" }];
		for (const files of cases) {
			const { app } = model(files);
			await app.stores.pendingSalespeople();
			await settle();
			expect(app.deviceNotice).toBeNull();
		}
	});
});

describe("the status line", () => {
	it("says a status for the screen on show, then lets it go once read or when the screen changes", () => {
		const { mem, app } = model({});
		app.showScreen("#/quotes/1");
		app.onStatus("Quote copied as text.");
		expect(app.status).toMatchObject({ text: "Quote copied as text.", screen: "#/quotes/1" });
		// At 80 ms a character the 21 characters come to 1,680 ms, which statusTime raises to its
		// minimum of 5,000. The status must still be there at 4,999 and gone at 5,000.
		mem.time.advance(statusTime("Quote copied as text.") - 1);
		expect(app.status.text).toBe("Quote copied as text.");
		mem.time.advance(1);
		expect(app.status.text).toBe("");

		// A newer status starts its own time; the older timer doesn't cut it short.
		app.onStatus("Stock figures read again.");
		mem.time.advance(3_000);
		app.onStatus("Quote copied as text.");
		// This reaches 5,000 ms after the first status, when its timer would have fired. The
		// second was set at 3,000 and has 3,000 ms left, so it must still show.
		mem.time.advance(statusTime("Stock figures read again.") - 3_000);
		expect(app.status.text).toBe("Quote copied as text.");

		// Another quote: the status of the first one goes at once.
		app.showScreen("#/quotes/2");
		expect(app.status.text).toBe("");
	});

	it("keeps a status named for the screen about to show, and one for any screen", () => {
		const { app } = model({});
		app.showScreen("#/quotes/1");
		app.onStatus("Imported 3 lines.", "#/quotes/draft-1");
		// The status already names this address, so the change of screen leaves it alone. Without
		// the second argument it would belong to "#/quotes/1" and go here.
		app.showScreen("#/quotes/draft-1");
		expect(app.status.text).toBe("Imported 3 lines.");
		app.onStatus("Signed out.", null);
		app.showScreen("#/settings");
		expect(app.status.text).toBe("Signed out.");
	});
});

describe("Square sales in the app model", () => {
	it("claims a demo sale without sending anything or writing to the device", async () => {
		const mem = memoryPlatform();
		// createAppModel attaches the features, which squareSales needs.
		const app = createAppModel({
			platform: mem.platform,
			stores: StoresBundle.fromPlatform(mem.platform),
			identity: { preview: null, version: "test", phone: false },
			config: { corvadelAddress: "http://127.0.0.1:5175", wendrilAddress: "" },
		});
		await settle();
		// Taken after the start has settled, so files and requests from starting up don't count
		// against the claim.
		const files = mem.folder.list();
		const sent = mem.transport.sent.length;
		const square = app.squareSales;
		expect(square.isDemo).toBe(true);
		const target = {
			kind: "quote",
			id: "1",
			customerID: "0",
			number: "QT-1",
			customerName: "Ada",
			currency: "USD",
			balanceMinor: 42500,
		};
		expect(square.openClaim(target)).toBe(true);
		expect((await square.claim("DEMO-SQ-1"))?.state).toBe("claimed");
		await settle();
		expect(mem.transport.sent.length).toBe(sent);
		expect(mem.folder.list()).toEqual(files);
		expect(square.busy.size).toBe(0);
	});
});

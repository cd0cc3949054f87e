/*
 * Pins down the demo checkout service and its file with a fixed clock and predictable IDs, so that
 * numbers and timestamps can be compared exactly. The service tests follow a sale through its
 * states, then cover reopening, cancelling, missing IDs and the trip through JSON. The file tests
 * use a store held in a map that can be told to fail.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money";
import { DEMO_CHECKOUTS_FILE, DemoCheckoutService, DemoCheckoutsFile, type DemoFileStore } from "./demo";
import { checkoutStates } from "./states";
import { checkoutTexts as T } from "./texts";

/**
 * Months count from zero, so 2 is March: this is 2026-03-04T15:30:00.250Z, and the milliseconds
 * show up in the expected timestamps.
 */
const T0 = Date.UTC(2026, 2, 4, 15, 30, 0, 250);
/**
 * The counter runs on across tests, so generated IDs don't repeat; the first one starts with
 * ab00cdef.
 */
let ids = 0;
const nextID = () => `ab${(ids++).toString().padStart(2, "0")}cdef-1234-4abc-8def-0123456789ab`;

function service() {
	return new DemoCheckoutService([], nextID, () => T0);
}

describe("demo checkout service", () => {
	it("runs one sale: awaiting payment, recording with a card payment, completed", () => {
		const demo = service();
		const started = demo.start(
			"q1",
			"QT-7",
			"Ada",
			Money.parse("250.00"),
			T0,
			"1a2b3c4d-0000-4000-8000-000000000000",
		);
		expect(started).toMatchObject({
			state: "awaiting_payment",
			stateTitle: "Ready on Square Register",
			registerInvoice: "KV-DEMO1A2B",
			canCheck: true,
			canCancel: true,
			mine: true,
			ownerName: "You",
			createdAt: "2026-03-04T15:30:00.250Z",
		});
		// The first check takes the payment. The code 1A2B comes from the first four digits of the
		// ID passed to start.
		const recording = demo.check(started.id, T0 + 1000);
		expect(recording.payment).toEqual({
			amount: Money.parse("250")!,
			tender: "card",
			receipt: "DEMO-1A2B",
			date: "2026-03-04",
		});
		expect([recording.state, recording.paid, recording.canCancel, recording.stateTitle]).toEqual([
			"recording",
			true,
			false,
			"Payment received · recording in Zoho",
		]);
		// The first record still awaits payment because check returns a changed copy and leaves
		// the one handed out earlier alone.
		expect(started.state).toBe("awaiting_payment");
		const done = demo.check(started.id, T0 + 2000);
		expect(done).toMatchObject({
			state: "completed",
			salesOrderNumber: "SO-DEMO-1A2B",
			invoiceNumber: "INV-DEMO-1A2B",
			ordered: true,
			invoicePaid: true,
			deal: "done",
			canCheck: false,
			updatedAt: "2026-03-04T15:30:02.250Z",
		});
		expect(() => demo.cancel(started.id)).toThrow(T.demoPaid);
	});

	it("gives the quote's open checkout again instead of a second one", () => {
		const demo = service();
		const first = demo.start("q1", "QT-7", "Ada", Money.of(10));
		// toBe compares identity: the very same record comes back, not an equal copy.
		expect(demo.start("q1", "QT-7", "Ada", Money.of(10))).toBe(first);
		expect(demo.checkouts).toHaveLength(1);
	});

	it("makes a new checkout, listed first, after the last one was cancelled", () => {
		const demo = service();
		const first = demo.start("q1", "QT-7", "Ada", Money.of(10));
		demo.cancel(first.id);
		expect(demo.open("q1")).toBeNull();
		const second = demo.start("q1", "QT-7", "Ada", Money.of(10));
		expect(second.id).not.toBe(first.id);
		expect(demo.checkouts.map((c) => c.id)).toEqual([second.id, first.id]);
		expect(demo.latest("q1")).toBe(second);
	});

	it("checks out a quote without a total for nothing", () => {
		const c = service().start("q2", "QT-8", "Bo", null);
		expect(c.charge.isZero()).toBe(true);
		expect(checkoutStates.progress(c)[0]?.title).toBe("Covered by retainers already paid");
	});

	it.each([
		["check", (d: DemoCheckoutService) => d.check("gone")],
		["cancel", (d: DemoCheckoutService) => d.cancel("gone")],
	])("refuses to %s a checkout that is gone", (_name, act) => {
		expect(() => act(service())).toThrow(T.demoGone);
	});

	it("writes and reads back the same checkouts, amounts and flags", () => {
		const demo = service();
		const a = demo.start("q1", "QT-7", "Ada", Money.parse("99.95"));
		// Moves this checkout to recording, so the round trip also covers a payment and a true
		// paid flag.
		demo.check(a.id);
		demo.start("q2", "QT-8", "Bo", Money.of(5));
		const json = JSON.parse(JSON.stringify(demo.toJSON()));
		// Newest comes first, so q1, started first, sits at index 1; its amount is kept as text.
		expect(json.checkouts[1].total).toBe("99.95");
		expect(DemoCheckoutService.fromJSON(json).checkouts).toEqual(demo.checkouts);
	});

	it("drops damaged entries one by one and reads other content as empty", () => {
		const demo = service();
		demo.start("q1", "QT-7", "Ada", Money.of(1));
		const json = JSON.parse(JSON.stringify(demo.toJSON()));
		// An ID of 65 characters makes this entry unreadable, while the same entry with its own ID
		// is kept.
		const bad = { ...json.checkouts[0], id: "x".repeat(65) };
		const read = DemoCheckoutService.fromJSON({ checkouts: [bad, "text", json.checkouts[0]] });
		expect(read.checkouts.map((c) => c.id)).toEqual([json.checkouts[0].id]);
		// None of these holds a checkouts array, so each reads as an empty service rather than
		// throwing.
		for (const content of [null, [], { checkouts: {} }, "x"]) {
			expect(DemoCheckoutService.fromJSON(content).checkouts).toEqual([]);
		}
	});
});

describe("demo checkouts file", () => {
	it("answers false when the write fails, and reads through the store", async () => {
		const files = new Map<string, unknown>();
		let fail = false;
		const store: DemoFileStore = {
			read: (name) => files.get(name) ?? null,
			write: async (name, value) => {
				// Throwing in an async function rejects the promise, which save has to turn into
				// false.
				if (fail) throw new Error("disk full");
				files.set(name, value);
			},
		};
		const file = new DemoCheckoutsFile(store);
		expect(await file.save({ checkouts: [] })).toBe(true);
		expect(file.load()).toEqual({ checkouts: [] });
		expect(files.has(DEMO_CHECKOUTS_FILE)).toBe(true);
		fail = true;
		expect(await file.save({ checkouts: [1] })).toBe(false);
	});
});

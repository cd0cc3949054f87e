/*
 * Plays random sequences of claims, confirmations, call-offs, reads, restarts and disk faults on
 * two devices against one in-memory Corvadel, and checks the safety rules after each step. A
 * request does its work, or loses it, according to a drawn fate, while the scheduler decides when
 * the answer lands. The work is numbered as it is served, so the checks can tell what a device
 * could already have learnt. At the end faults are healed and answers drained, and the rules must
 * still hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { DesignerClient, Method, QueryPairs, RequestGuard } from "../designer/types";
import type { RefundController } from "./controller";
import { fated } from "./fixtures/fates";
import { HandBackCorvadel, PAYMENT_ID as P, REFUND_ID as R } from "./fixtures/handback-corvadel";
import { flush, makeController } from "./fixtures/harness";
import { TrackedFolder } from "./fixtures/tracked-folder";
import { REFUND_STARTS_FILE } from "./starts";

/** What becomes of a hand-back call: answered; done but the answer lost; lost on the way; a bare 500 after the work; or done late. */
type Fate = "ok" | "lostAfter" | "lostBefore" | "e500" | "late";
/**
 * "ok" is left out because the test draws it separately with weight 8 against 1 for this group, so
 * about one drawn fate in nine is a failure.
 */
const FATES: Fate[] = ["lostAfter", "lostBefore", "e500", "late"];
/**
 * Must match what `confirmKey` builds, including the "org-a" given to the account in `boot`;
 * otherwise the durability check below would look up the wrong note.
 */
const NOTE = JSON.stringify(["org-a", "confirm", R, P]);
const TENDER = `${R}|${P}`;

interface Device {
	readonly name: string;
	readonly folder: TrackedFolder;
	/** Each restart is a new run; answers to an earlier run go nowhere. */
	run: number;
	/**
	 * Unset until `boot` runs, which is why the devices are built with a cast.
	 */
	c: RefundController;
	/** When the Corvadel served the newest read this device's run has been answered. */
	readAt: number;
}

/** The order in which the Corvadel did each piece of work, and which device called off which claim when. */
interface Served {
	/**
	 * Goes up by one for each piece of work, so it serves as a clock shared by call-offs and
	 * reads.
	 */
	count: number;
	readonly callOffs: Map<string, { readonly by: string; readonly at: number }>;
}

const never = <T>() => new Promise<T>(() => {});

function deviceClient(
	s: fc.Scheduler,
	server: HandBackCorvadel,
	device: Device,
	run: number,
	fate: (read: boolean) => Fate,
	faults: string[],
	late: (() => void)[],
	served: Served,
): DesignerClient {
	const client = {
		connection: { payments: true },
		refundsRequest(
			method: Method,
			_path: string,
			_q: QueryPairs,
			body: JsonObject | null,
			guard?: RequestGuard,
		) {
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			// A killed app sends nothing more.
			if (device.run !== run) return never();
			const action = body?.action;
			if (action === "handback" || action === "confirm") {
				// Looked up at the moment of sending, because a note that became durable while the
				// answer was under way would prove nothing.
				const notes = JSON.parse(device.folder.durableNotes) as Record<string, string>;
				if (notes[NOTE] !== body?.operationKey)
					faults.push(`${device.name}: ${String(action)} sent before its note was durable`);
			}
			// This is the device's own view of the pause. A device that hasn't read a new pause
			// yet may still send a claim.
			if (action === "handback" && device.c.paused === true)
				faults.push(`${device.name}: a claim while paused`);
			const f = fate(method === "GET");
			let at = 0;
			// The number is taken when the Corvadel does the work, not when the request leaves or
			// its answer lands.
			const work = () => {
				at = ++served.count;
				const json = server.handle(method, body);
				if (action === "handback_cancel")
					served.callOffs.set(String(body?.operationKey), { by: device.name, at });
				return json;
			};
			const outcome = fated(f, work, late, {}, { e500: () => PaymentError.refused("Server error.", 500) });
			return s
				.schedule(Promise.resolve(outcome), `${device.name} ${method} ${String(action ?? "list")} ${f}`)
				.then((o) => {
					// Checked again here, since the device may have restarted while the answer was
					// waiting in the scheduler.
					if (device.run !== run) return never<JsonObject>();
					if (o.error) throw o.error;
					// Answers can land out of order: after a read served at 9, one served at 7
					// must leave `readAt` at 9.
					if (method === "GET") device.readAt = Math.max(device.readAt, at);
					return o.json as JsonObject;
				});
		},
	};
	return client as unknown as DesignerClient;
}

const dev = fc.constantFrom(0, 1);
/**
 * The weights add up to 39, with 10 for "deliver", so answers keep landing between commands.
 * "release" outweighs "hold", which keeps flushes from being stuck for most of a run.
 */
const step = fc.oneof(
	{ arbitrary: fc.record({ t: fc.constant("read" as const), d: dev }), weight: 5 },
	{ arbitrary: fc.record({ t: fc.constant("claim" as const), d: dev }), weight: 6 },
	{ arbitrary: fc.record({ t: fc.constant("confirm" as const), d: dev }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("callOff" as const), d: dev }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("hide" as const), d: dev }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("restart" as const), d: dev }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("pause" as const), on: fc.boolean() }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("hold" as const), d: dev }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("release" as const), d: dev }), weight: 2 },
	{
		arbitrary: fc.record({
			t: fc.constant("failDisk" as const),
			d: dev,
			op: fc.constantFrom("write" as const, "flush" as const),
		}),
		weight: 1,
	},
	{ arbitrary: fc.record({ t: fc.constant("deliver" as const) }), weight: 10 },
	{ arbitrary: fc.record({ t: fc.constant("arrive" as const) }), weight: 2 },
	{ arbitrary: fc.record({ t: fc.constant("settle" as const) }), weight: 3 },
);

describe("hand-back races between two devices", () => {
	it("never instructs two devices at once or one without its claim, sends nothing before its note is durable, confirms once and claims nothing while paused", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(step, { minLength: 10, maxLength: 80 }),
				fc.array(fc.oneof({ arbitrary: fc.constant<Fate>("ok"), weight: 8 }, fc.constantFrom(...FATES)), {
					minLength: 1,
					maxLength: 16,
				}),
				fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
				async (s, steps, fates, readsOk) => {
					const server = new HandBackCorvadel();
					// Collected rather than thrown, because an error thrown inside the client
					// would reach the controller as a failed request and not fail the test.
					const faults: string[] = [];
					const late: (() => void)[] = [];
					const served: Served = { count: 0, callOffs: new Map() };
					let n = 0;
					let m = 0;
					let draining = false;
					// Reads and other calls draw from separate lists with separate counters, each
					// wrapping round. With `readsOk` of two entries, the third read uses the first
					// again.
					const fate = (read: boolean): Fate => {
						if (draining) return "ok";
						if (read) return readsOk[m++ % readsOk.length] ? "ok" : "lostBefore";
						return fates[n++ % fates.length]!;
					};
					const devices: Device[] = ["desk", "phone"].map(
						(name) => ({ name, folder: new TrackedFolder(), run: 0, readAt: 0 }) as Device,
					);
					const boot = (d: Device) => {
						// Raised before the client is made, so clients of the earlier run stop
						// matching. The folder stays, and the notes with it.
						d.run += 1;
						const client = deviceClient(s, server, d, d.run, fate, faults, late, served);
						const account = { client, organizationID: "org-a", key: "key-a", email: "dana@example.test" };
						d.c = makeController({ account, folder: d.folder }).controller;
						d.c.load("inv-1");
					};
					for (const d of devices) boot(d);

					// The user's other device may call off this device's claim (it confirms and calls off
					// under the claim's key); this device can't know until a read served after that.
					const calledOffUnseen = (d: Device, key: string) => {
						// With a call-off served at 12 and `readAt` 9, the device can't know yet;
						// a read served at 14 ends that excuse. A device's own call-off never
						// excuses it.
						const off = served.callOffs.get(key);
						return off !== undefined && off.by !== d.name && off.at > d.readAt;
					};
					const invariants = () => {
						const instructing = devices.filter((d) => d.c.cash.instructing(R, P));
						const current = instructing.filter((d) => !calledOffUnseen(d, d.c.cash.noteKey(R, P) ?? ""));
						expect(
							current.map((d) => d.name),
							"two devices instruct at once",
						).toHaveLength(Math.min(current.length, 1));
						// The expected length is capped at one, so none or one passes and two
						// fails while naming both devices.
						for (const d of instructing) {
							const key = d.c.cash.noteKey(R, P);
							expect(
								key !== null &&
									server.granted.includes(key) &&
									(!server.released.has(key) || calledOffUnseen(d, key)),
								`${d.name} instructs without its claim`,
							).toBe(true);
							expect(d.c.cash.here.has(TENDER) && !d.c.readFailedAt.has(R)).toBe(true);
						}
						expect(server.confirmations, "confirmed twice").toBeLessThanOrEqual(1);
						expect(faults).toEqual([]);
					};

					for (const st of steps) {
						const d = "d" in st ? devices[st.d]! : null;
						switch (st.t) {
							case "read":
								d!.c.load("inv-1");
								break;
							case "claim":
								// Not awaited: the promise may depend on a held flush or an
								// undelivered answer that a later step has to release.
								void d!.c.cash.beginHandBack(R, P);
								break;
							case "confirm":
								d!.c.cash.confirm(R, P);
								break;
							case "callOff":
								void d!.c.cash.abandonHandBack(R, P);
								break;
							case "hide":
								d!.c.cash.hidden();
								break;
							case "restart":
								boot(d!);
								break;
							case "pause":
								server.paused = st.on;
								break;
							case "hold":
								d!.folder.holdFlushes();
								break;
							case "release":
								d!.folder.releaseFlushes();
								break;
							case "failDisk":
								d!.folder.fail(st.op, { name: REFUND_STARTS_FILE });
								break;
							case "deliver":
								// `waitOne` throws when nothing is scheduled, hence the count
								// first.
								if (s.count() > 0) await s.waitOne();
								break;
							case "arrive":
								// Does the oldest late work now, possibly after requests that were
								// sent later than it.
								late.shift()?.();
								break;
							case "settle":
								await s.waitAll();
								break;
						}
						await flush();
						invariants();
					}

					// From here new requests are answered "ok", so the rounds below can settle.
					draining = true;
					for (const d of devices) {
						d.folder.heal();
						d.folder.releaseFlushes();
					}
					for (const arrive of late.splice(0)) arrive();
					// Delivered answers may set off further requests, so one pass might not be
					// enough. Each round drains first, then reads afresh on both devices.
					for (let round = 0; round < 4; round++) {
						await s.waitAll();
						await flush();
						for (const d of devices) d.c.load("inv-1");
						await s.waitAll();
						await flush();
						invariants();
					}
					// Once everything has come back, a device that holds nothing and was told nothing
					// can't be left believing the cash is still due from it.
					for (const d of devices) {
						if (server.record?.state === "confirmed") expect(d.c.cash.handBack(R, P), d.name).toBe("none");
					}
				},
			),
			{ numRuns: 200 },
		);
	});
});

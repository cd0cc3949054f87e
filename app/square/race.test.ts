/*
 * Drives the real controller and holds store against a simulated server while fast-check picks the
 * user's steps, the fate of each request and the order in which answers arrive. raceClient and
 * RaceStore share one scheduler and one World: the store notes an operation key once its hold is
 * durable, and the client checks each POST against those notes. Breaches are collected as text in
 * World.faults instead of thrown, so one assertion at the end lists them together. After the
 * random steps the scheduler is drained, requests stop failing, and the remaining holds are
 * compared with what the server recorded.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { DesignerClient, Method, QueryPairs, RequestGuard, SendTracker } from "../designer/types";
import { memoryPlatform, settle } from "../platform/memory";
import { DeviceFileStore } from "../storage/deviceFileStore";
import { SquareSalesController } from "./controller";
import { itemOf, ORGS, RaceCorvadel, saleOf } from "./fixtures/corvadel";
import { FakePayments, invoiceTarget } from "./fixtures/harness";
import { type HoldsEntry, SquareHoldsStore } from "./holds";

/** What becomes of one request: answered; done but the answer lost; never arrived; a bare 502; the sale busy; maintenance. */
type Fate = "ok" | "lostAfter" | "lostBefore" | "e502" | "busy" | "maintenance";

/**
 * constantFrom picks evenly among its arguments, so listing "ok" three times gives it 3 chances in
 * 8 and each failure 1 in 8. "busy" and "maintenance" change only a POST; a GET drawing one of
 * them is answered normally.
 */
const fate = fc.constantFrom<Fate>(
	"ok",
	"ok",
	"ok",
	"lostAfter",
	"lostBefore",
	"e502",
	"busy",
	"maintenance",
);

/**
 * The weights add up to 20, so a claim comes up about 5 times in 20 and an account switch once.
 * For retry and clear, n = 0 means the review item, while 1 and 2 mean a sale.
 */
const step = fc.oneof(
	{ arbitrary: fc.record({ t: fc.constant("claim" as const), n: fc.constantFrom(1, 2) }), weight: 5 },
	{ arbitrary: fc.record({ t: fc.constant("act" as const) }), weight: 2 },
	{ arbitrary: fc.record({ t: fc.constant("retry" as const), n: fc.constantFrom(0, 1, 2) }), weight: 2 },
	{ arbitrary: fc.record({ t: fc.constant("clear" as const), n: fc.constantFrom(0, 1, 2) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("refresh" as const) }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("switch" as const) }), weight: 1 },
	{
		arbitrary: fc.record({ t: fc.constant("later" as const), ms: fc.constantFrom(6_000, 60_000, 400_000) }),
		weight: 1,
	},
	{ arbitrary: fc.record({ t: fc.constant("diskFull" as const) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("wait" as const), n: fc.integer({ min: 1, max: 4 }) }), weight: 4 },
);

interface World {
	readonly faults: string[];
	readonly durableKeys: Set<string>;
	/**
	 * Payment IDs whose claim() resolved as claimed. Nothing is removed during a run, so such a
	 * sale may not reappear in the list, even after late reads or account switches.
	 */
	readonly claimedByAnswer: Set<string>;
}

/**
 * The server acts the moment a request is made; only the delivery of its answer waits for the
 * scheduler. With "lostAfter" the server's state has therefore changed although the caller sees a
 * failure.
 */
function raceClient(s: fc.Scheduler, server: RaceCorvadel, fates: () => Fate, world: World): DesignerClient {
	// Counts POSTs whose answer hasn't been delivered yet, by organization and target. A count
	// above zero when another POST leaves for the same target is a fault.
	const out = new Map<string, number>();
	const client = {
		connection: { payments: true },
		squareRequest(
			endpoint: string,
			method: Method,
			query: QueryPairs,
			body: unknown,
			tracker: SendTracker | undefined,
			guard?: RequestGuard,
		): Promise<JsonObject> {
			// Runs before anything is marked as sent: a replaced request leaves tracker.sent
			// alone, doesn't count as out and uses up no fate.
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			if (tracker) tracker.sent = true;
			const sending = method === "POST";
			const b = (body ?? {}) as JsonObject;
			const target = `${b.organizationId}:${String(b.paymentId ?? b.id)}`;
			if (sending) {
				// Checked at the moment of sending, so a durability answer still waiting in the
				// scheduler counts as not durable.
				if (!world.durableKeys.has(String(b.operationKey)))
					world.faults.push(`sent ${b.operationKey} before it was durable`);
				if ((out.get(target) ?? 0) > 0) world.faults.push(`second action on ${target} while one was out`);
				out.set(target, (out.get(target) ?? 0) + 1);
			}
			const f = fates();
			let outcome: { json?: JsonObject; error?: unknown };
			// Neither this case nor the 502 below reaches server.handle, so the server keeps its
			// state as if nothing had been asked.
			if (f === "lostBefore") outcome = { error: PaymentError.unavailable("No answer.") };
			else if (f === "e502") outcome = { error: PaymentError.refused("Bad gateway.", 502) };
			else if (sending && f === "busy") {
				const body = { code: "sale_busy", message: "The sale is busy right now." };
				outcome = { error: PaymentError.refused(body.message, 409, body.code, body) };
			} else if (sending && f === "maintenance") {
				const body = { code: "maintenance", message: "Paused." };
				outcome = { error: PaymentError.refused(body.message, 503, body.code, body) };
			} else {
				try {
					const json = server.handle(endpoint, method, query, body);
					outcome = f === "lostAfter" ? { error: PaymentError.unavailable("No answer.") } : { json };
				} catch (error) {
					outcome = { error };
				}
			}
			// The outcome travels as a resolved value and is thrown only after the scheduler
			// releases it. Failures thus arrive as late as successes, and the target stays marked
			// as out until then.
			return s.schedule(Promise.resolve(outcome), `${method} ${endpoint} ${f}`).then((o) => {
				if (sending) out.set(target, (out.get(target) ?? 1) - 1);
				if (o.error) throw o.error;
				return o.json as JsonObject;
			});
		},
	};
	return client as unknown as DesignerClient;
}

/** The holds store whose durability answers come when the scheduler says, noting what they made durable. */
class RaceStore extends SquareHoldsStore {
	private last: string[] = [];
	constructor(
		files: DeviceFileStore,
		clock: { now(): number },
		private readonly s: fc.Scheduler,
		private readonly world: World,
	) {
		super(files, clock);
	}
	/**
	 * Each save replaces the noted keys with those of the whole entry, without waiting for the
	 * write to finish.
	 */
	override save(entry: HoldsEntry, organization: string): Promise<void> {
		const keys = entry.holds.map((h) => String((h.request as JsonObject | undefined)?.operationKey));
		const saving = super.save(entry, organization);
		this.last = keys;
		return saving;
	}
	/**
	 * The keys are copied when durability is asked about, not when the answer comes. If a second
	 * save adds a key while this answer waits, that key isn't marked durable by it. A false answer
	 * marks nothing.
	 */
	override durable(): Promise<boolean> {
		const keys = this.last;
		return this.s.schedule(super.durable(), "durable").then((ok) => {
			if (ok) for (const k of keys) this.world.durableKeys.add(k);
			return ok;
		});
	}
}

/**
 * Releases answers one by one, settling before each count because a delivered answer may lead to
 * another request. The limit of 200 rounds keeps a client that asks forever from hanging the test.
 */
async function drain(s: fc.Scheduler): Promise<void> {
	for (let i = 0; i < 200; i++) {
		await settle();
		if (s.count() === 0) {
			await settle();
			if (s.count() === 0) return;
		}
		await s.waitOne();
	}
}

describe("Square sales under every ordering of late answers", () => {
	it("never sends before the hold is durable, never twice at once, and never shows another account's sales", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(step, { maxLength: 30 }),
				fc.infiniteStream(fate),
				async (s, steps, fates) => {
					const world: World = { faults: [], durableKeys: new Set(), claimedByAnswer: new Set() };
					const server = new RaceCorvadel();
					const mem = memoryPlatform();
					const fateOf = fates[Symbol.iterator]();
					// Read each time a request is made, so setting it to true turns later requests
					// to "ok" without replacing the client.
					let ending = false;
					const client = raceClient(s, server, () => (ending ? "ok" : fateOf.next().value), world);
					const payments = new FakePayments(client);
					payments.organization = ORGS.A;
					const store = new RaceStore(new DeviceFileStore(mem.folder), mem.time, s, world);
					const c = new SquareSalesController({
						payments,
						store,
						clock: mem.time,
						timers: mem.time,
						newOperationKey: () => mem.platform.randomUUID(),
					});
					const check = () => {
						// A switch step only sets payments.organization, so the controller has to
						// notice the change before its lists are compared with the new account.
						c.sync();
						const org = payments.organization!;
						const prefix = org === ORGS.A ? "A-" : "B-";
						for (const sale of c.sales) {
							if (!sale.paymentID.startsWith(prefix))
								world.faults.push(`${sale.paymentID} shown under ${org}`);
							if (world.claimedByAnswer.has(sale.paymentID))
								world.faults.push(`${sale.paymentID} shown again after its claim`);
						}
						for (const item of c.review?.items ?? []) {
							if (item.id !== itemOf(org)) world.faults.push(`item ${item.id} shown under ${org}`);
						}
					};
					const keyOf = (n: number) =>
						n === 0 ? itemOf(payments.organization!) : saleOf(payments.organization!, n);
					c.show("review");
					for (const st of steps) {
						switch (st.t) {
							case "claim":
								c.openClaim(invoiceTarget);
								// Not awaited: the promise may depend on answers that only a later
								// step or the drain releases, so waiting here could block the run.
								void c.claim(saleOf(payments.organization!, st.n)).then((sale) => {
									if (sale?.state === "claimed") world.claimedByAnswer.add(sale.paymentID);
								});
								break;
							case "act":
								void c.act(itemOf(payments.organization!), "resolve", "Checked in Books");
								break;
							case "retry":
								void c.retry(keyOf(st.n));
								break;
							case "clear":
								void c.forget(keyOf(st.n));
								break;
							case "refresh":
								void c.refresh();
								break;
							case "switch":
								payments.organization = payments.organization === ORGS.A ? ORGS.B : ORGS.A;
								break;
							case "later":
								mem.time.advance(st.ms);
								break;
							case "diskFull":
								mem.folder.fail("write", { times: 1 });
								break;
							case "wait":
								for (let i = 0; i < st.n && s.count() > 0; i++) await s.waitOne();
								break;
						}
						await settle();
						check();
					}
					await drain(s);
					check();
					// Then everything answers: every hold settles or waits for the user.
					ending = true;
					mem.folder.heal();
					// Both organizations get a turn, whichever one the steps left selected. Each
					// has three rounds, with the clock moved on 400 seconds before every refresh.
					for (const org of [ORGS.A, ORGS.B]) {
						payments.organization = org;
						for (let round = 0; round < 3; round++) {
							mem.time.advance(400_000);
							void c.refresh();
							await drain(s);
							check();
						}
						for (const [key, hold] of c.held) {
							const state = hold.operation?.state;
							// A state is either a word or an object, and the object form counts as
							// still in flight.
							if (typeof state === "object") world.faults.push(`${key} still in flight at the end`);
							if (state === "unknown" || state === "pending" || state === "unavailable") {
								world.faults.push(`${key} left ${state} though the Corvadel answers`);
							}
							const op = hold.operation?.request.operationKey;
							// "not_received" is a valid end only while the server has no operation
							// under this organization and key. Otherwise the user would be told
							// that a recorded action never arrived.
							if (state === "not_received" && op && server.operations.has(`${org}:${op}`)) {
								world.faults.push(`${key} not received though the Corvadel did it`);
							}
						}
					}
					// Retries may repeat a request but not its effect: two entries for the same
					// organization and target make the set smaller than the list.
					const targets = server.effects.map((e) => `${e.org}:${e.target}`);
					if (new Set(targets).size !== targets.length)
						world.faults.push(`an effect twice: ${targets.join(", ")}`);
					expect(world.faults).toEqual([]);
				},
			),
			{ numRuns: 120 },
		);
	});
});

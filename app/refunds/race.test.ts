/*
 * Runs a refund controller through random user steps while a scheduler decides when each request's
 * outcome gets back to it. Two accounts share one in-memory server and one notes folder, and each
 * request draws a fate that says whether the work is done and what the client hears. The
 * invariants are checked after every step, then again in a closing phase where requests succeed,
 * disk faults are healed and held work is let through. Rules about sending are recorded as faults
 * at the moment of the request and asserted with the other invariants.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import type { DesignerClient, Method, QueryPairs, RequestGuard } from "../designer/types";
import { RaceCorvadel } from "./fixtures/corvadel";
import { fated } from "./fixtures/fates";
import { flush, makeController } from "./fixtures/harness";
import { TrackedFolder } from "./fixtures/tracked-folder";
import { REFUND_STARTS_FILE } from "./starts";

/**
 * What becomes of one request: answered; done but the answer lost; lost on the way; a 503
 * without a code; done and answered as paused; refused as paused; refused 401; or done late,
 * after the client gave up.
 */
type Fate = "ok" | "lostAfter" | "lostBefore" | "e503" | "pausedAfter" | "paused" | "e401" | "late";
/**
 * Leaves out "ok", which each generator adds in its own proportion.
 */
const FATES: Fate[] = ["lostAfter", "lostBefore", "e503", "pausedAfter", "paused", "e401", "late"];

const INVOICES = ["i1", "i2"];
const invoice = (id: string) => ({ id, number: `INV-${id}`, currency: "USD" });

/**
 * Builds one account's client. The server, folder, faults and late list are shared by both
 * accounts, so a note or refund of one can be held against the other.
 */
function raceClient(
	s: fc.Scheduler,
	org: string,
	server: RaceCorvadel,
	folder: TrackedFolder,
	fate: (start: boolean) => Fate,
	faults: string[],
	late: (() => void)[],
): DesignerClient {
	// Starts sent and not yet returned, by invoice. Each client has its own map, so one start out
	// under each account is no fault.
	const startsOut = new Map<string, number>();
	const client = {
		connection: { payments: true },
		refundsRequest(
			method: Method,
			path: string,
			query: QueryPairs,
			body: JsonObject | null,
			guard?: RequestGuard,
		) {
			// A request stopped by its guard draws no fate and never reaches the scheduler or the
			// server.
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			const isStart = method === "POST" && path === "/api/kivelo/refunds";
			const invoiceID = isStart ? String(body?.invoiceId) : "";
			if (isStart) {
				const id = String(body?.requestId);
				// Looks at what the folder holds durably, not at the controller's memory: a note
				// whose flush is still held back doesn't count.
				if (!Object.values(JSON.parse(folder.durableNotes) as Record<string, string>).includes(id)) {
					faults.push(`start ${id} sent before its note was durable`);
				}
				// Recorded rather than thrown, because an exception here would reach the
				// controller as if the request had failed.
				if ((startsOut.get(invoiceID) ?? 0) > 0)
					faults.push(`second start of ${invoiceID} while one was out`);
				startsOut.set(invoiceID, (startsOut.get(invoiceID) ?? 0) + 1);
			}
			const f = fate(isStart);
			const outcome = fated(
				f,
				() => server.handle(org, method, path, query, body),
				late,
				{
					e503: () => PaymentError.refused("Unavailable.", 503),
					paused: () => PaymentError.refused("Paused.", 503, "refunds_paused"),
					e401: () => new PaymentError("signedOut", "Sign in again.", 401, "signed_out"),
				},
				{ pausedAfter: () => PaymentError.refused("Paused.", 503, "refunds_paused") },
			);
			// The outcome resolves even when it carries an error, which is thrown only once the
			// scheduler lets it through. The count drops before that throw, so a failed start also
			// counts as returned.
			return s.schedule(Promise.resolve(outcome), `${method} ${path} ${f}`).then((o) => {
				if (isStart) startsOut.set(invoiceID, (startsOut.get(invoiceID) ?? 1) - 1);
				if (o.error) throw o.error;
				return o.json as JsonObject;
			});
		},
	};
	return client as unknown as DesignerClient;
}

const inv = fc.constantFrom(...INVOICES);
/**
 * The weights add up to 42: "deliver" is about one step in four and "start" about one in five, so
 * starts often overlap answers still on their way.
 */
const step = fc.oneof(
	{ arbitrary: fc.record({ t: fc.constant("open" as const), i: inv }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("choose" as const), q: fc.constantFrom(1, 2, 3) }), weight: 5 },
	{ arbitrary: fc.record({ t: fc.constant("start" as const) }), weight: 8 },
	{ arbitrary: fc.record({ t: fc.constant("load" as const), i: inv }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("check" as const), i: inv }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("close" as const) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("switch" as const), to: fc.constantFrom(0, 1) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("hold" as const) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("release" as const) }), weight: 2 },
	{
		arbitrary: fc.record({
			t: fc.constant("failDisk" as const),
			op: fc.constantFrom("write" as const, "flush" as const),
		}),
		weight: 1,
	},
	{ arbitrary: fc.record({ t: fc.constant("deliver" as const) }), weight: 10 },
	{ arbitrary: fc.record({ t: fc.constant("arrive" as const) }), weight: 2 },
	{ arbitrary: fc.record({ t: fc.constant("settle" as const) }), weight: 4 },
);

describe("refund races", () => {
	it("never makes two refunds of an invoice, never sends a start before its note is durable, and never shows another account's refunds", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(step, { minLength: 10, maxLength: 100 }),
				fc.array(fc.oneof({ arbitrary: fc.constant<Fate>("ok"), weight: 12 }, fc.constantFrom(...FATES)), {
					minLength: 1,
					maxLength: 20,
				}),
				fc.array(fc.constantFrom<Fate>("ok", ...FATES), { minLength: 1, maxLength: 8 }),
				async (s, steps, fateList, startFates) => {
					const server = new RaceCorvadel();
					const folder = new TrackedFolder();
					let n = 0;
					let m = 0;
					let draining = false;
					const fate = (start: boolean): Fate => {
						if (draining) return "ok";
						// Starts and other requests walk separate lists, each beginning again at
						// its end: with three start fates, the fourth start takes the first again.
						return start ? startFates[m++ % startFates.length]! : fateList[n++ % fateList.length]!;
					};
					const faults: string[] = [];
					// Server work that outlives the client's wait; "arrive" runs the oldest piece
					// first.
					const late: (() => void)[] = [];
					const accounts = ["a", "b"].map((name) => ({
						client: raceClient(s, `org-${name}`, server, folder, fate, faults, late),
						organizationID: `org-${name}`,
						key: `key-${name}`,
						email: `${name}@example.test`,
					}));
					const { controller: c, access } = makeController({ account: accounts[0]!, folder });
					// The last updatedAt shown for each refund ID, kept across steps so that an
					// older answer arriving late can't replace a newer one unnoticed.
					const seen = new Map<string, string>();

					const invariants = () => {
						// Read afresh at each check, so right after a switch whatever is shown
						// must already belong to the new account.
						const org = access.current!.organizationID;
						for (const i of INVOICES) {
							const shown = c.refund(i);
							if (!shown) continue;
							expect(shown.ownerName, `${shown.id} shown under ${org}`).toBe(org);
							const before = seen.get(shown.id);
							if (before) expect(shown.updatedAt >= before, `${shown.id} went back`).toBe(true);
							seen.set(shown.id, shown.updatedAt);
						}
						const plan = c.editor?.plan;
						if (plan) expect(plan.customerName, "a plan of another account").toBe(org);
						for (const count of server.allMade)
							expect(count, "two refunds of one invoice").toBeLessThanOrEqual(1);
						expect(faults).toEqual([]);
					};

					for (const st of steps) {
						switch (st.t) {
							case "open":
								c.open(invoice(st.i));
								break;
							case "choose":
								// Without an open editor the quantity also picks the invoice: 1
								// and 3 open i2, 2 opens i1.
								if (!c.editor) c.open(invoice(INVOICES[st.q % 2]!));
								c.setLine("ln-1", "quantity", Money.of(st.q));
								c.setReason("Returned");
								break;
							case "start":
								c.start();
								break;
							case "load":
								c.load(st.i);
								break;
							case "check": {
								const r = c.refund(st.i);
								if (r) c.check(r.id);
								break;
							}
							case "close":
								c.close();
								break;
							case "switch":
								// No controller method is called: it has to notice the new account
								// by itself.
								access.current = accounts[st.to]!;
								break;
							case "hold":
								folder.holdFlushes();
								break;
							case "release":
								folder.releaseFlushes();
								break;
							case "failDisk":
								folder.fail(st.op, { name: REFUND_STARTS_FILE });
								break;
							case "deliver":
								// waitOne throws when nothing is scheduled, hence the count first.
								if (s.count() > 0) await s.waitOne();
								await flush();
								break;
							case "arrive":
								late.shift()?.();
								break;
							case "settle":
								// The user waits until everything out has come back.
								await s.waitAll();
								break;
						}
						await flush();
						invariants();
					}

					// Set before anything is released, so requests set off by the clean-up succeed
					// too.
					draining = true;
					folder.heal();
					folder.releaseFlushes();
					// Taking the whole list out at once runs each late piece a single time.
					for (const arrive of late.splice(0)) arrive();
					// An answer can set off further requests, so loading and waiting are repeated.
					for (let round = 0; round < 6; round++) {
						await s.waitAll();
						await flush();
						for (const i of INVOICES) c.load(i);
						await s.waitAll();
						await flush();
						invariants();
					}
					expect(c.inFlight.size, "a start still out").toBe(0);
				},
			),
			{ numRuns: 300 },
		);
	});
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import type { DesignerClient, Method, QueryPairs, RequestGuard } from "../designer/types";
import { RaceCorvadel } from "./fixtures/corvadel";
import { flush, makeController } from "./fixtures/harness";
import { sectionView } from "./views";

/** What becomes of one request: answered; done but the answer lost; lost on the way; refused; or done late, after the client gave up. */
type Fate = "ok" | "lostAfter" | "lostBefore" | "e503" | "late";

const QUOTES = ["q1", "q2"];
const quote = (id: string) => ({
	id,
	number: `QT-${id}`,
	customerName: "Ada",
	status: "sent",
	total: Money.of(100),
	currency: "USD",
});

/** Sends to the race Corvadel at once; the scheduler decides when, and in what order, answers come back. */
function raceClient(
	s: fc.Scheduler,
	server: RaceCorvadel,
	fates: (start: boolean) => Fate,
	faults: string[],
	late: (() => void)[],
) {
	const startsOut = new Map<string, number>();
	const client = {
		connection: { payments: true },
		checkoutsRequest(method: Method, path: string, query: QueryPairs, body: unknown, guard?: RequestGuard) {
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			const isStart = method === "POST" && !path.endsWith("/actions");
			const quoteID = isStart ? String((body as JsonObject).estimateId) : "";
			if (isStart) {
				if ((startsOut.get(quoteID) ?? 0) > 0) faults.push(`second start of ${quoteID} while one was out`);
				startsOut.set(quoteID, (startsOut.get(quoteID) ?? 0) + 1);
			}
			const fate = fates(isStart);
			let outcome: { json?: JsonObject; error?: unknown };
			if (fate === "late") {
				late.push(() => {
					try {
						server.handle(method, path, query, body);
					} catch {
						// Its answer went nowhere.
					}
				});
			}
			if (fate === "lostBefore" || fate === "late")
				outcome = { error: PaymentError.unavailable("No answer.") };
			else if (fate === "e503") outcome = { error: PaymentError.refused("Unavailable.", 503) };
			else {
				try {
					const json = server.handle(method, path, query, body);
					outcome = fate === "ok" ? { json } : { error: PaymentError.unavailable("No answer.") };
				} catch (error) {
					outcome = { error };
				}
			}
			return s.schedule(Promise.resolve(outcome), `${method} ${path} ${fate}`).then((o) => {
				if (isStart) startsOut.set(quoteID, (startsOut.get(quoteID) ?? 1) - 1);
				if (o.error) throw o.error;
				return o.json as JsonObject;
			});
		},
	};
	return client as unknown as DesignerClient;
}

const step = fc.oneof(
	{ arbitrary: fc.record({ t: fc.constant("press" as const), q: fc.constantFrom(...QUOTES) }), weight: 4 },
	{ arbitrary: fc.record({ t: fc.constant("load" as const), q: fc.constantFrom(...QUOTES) }), weight: 4 },
	{ arbitrary: fc.record({ t: fc.constant("check" as const), q: fc.constantFrom(...QUOTES) }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("switch" as const), to: fc.constantFrom(0, 1) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("recheck" as const) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("list" as const) }), weight: 1 },
	{
		arbitrary: fc.record({
			t: fc.constant("advance" as const),
			ms: fc.constantFrom(1_000, 3_000, 5_000, 30_000, 130_000),
		}),
		weight: 2,
	},
	{ arbitrary: fc.record({ t: fc.constant("jump" as const) }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("deliver" as const) }), weight: 10 },
	{ arbitrary: fc.record({ t: fc.constant("settle" as const), q: fc.constantFrom(...QUOTES) }), weight: 3 },
	{ arbitrary: fc.record({ t: fc.constant("arrive" as const) }), weight: 2 },
);

describe("checkout races", () => {
	it("never starts a sale twice, never shows another account's records and never goes back to an older record", async () => {
		await fc.assert(
			fc.asyncProperty(
				fc.scheduler(),
				fc.array(step, { minLength: 5, maxLength: 80 }),
				fc.array(
					fc.oneof(
						{ arbitrary: fc.constant<Fate>("ok"), weight: 6 },
						fc.constantFrom<Fate>("lostAfter", "lostBefore", "e503", "late"),
					),
					{ minLength: 1, maxLength: 20 },
				),
				fc.array(fc.constantFrom<Fate>("ok", "lostAfter", "lostBefore", "e503", "late"), {
					minLength: 1,
					maxLength: 8,
				}),
				fc.boolean(),
				async (s, steps, fateList, startFates, keepsStartRecords) => {
					const server = new RaceCorvadel();
					server.keepsStartRecords = keepsStartRecords;
					let n = 0;
					let m = 0;
					let draining = false;
					// Starts get their own fates, so that lost and late starts come up often.
					const fates = (start: boolean): Fate => {
						if (draining) return "ok";
						return start
							? (startFates[m++ % startFates.length] as Fate)
							: (fateList[n++ % fateList.length] as Fate);
					};
					const faults: string[] = [];
					/** Requests that reach the Corvadel only after the client gave up on them. */
					const late: (() => void)[] = [];
					const accounts = ["a", "b"].map((name) => ({
						client: raceClient(s, server, fates, faults, late),
						organizationID: `org-${name}`,
						key: `key-${name}`,
					}));
					const { controller: c, access, time } = makeController({ account: accounts[0]! });
					let key = access.salesOrderKey;
					let seen = new Map<string, string>();
					for (const q of QUOTES) c.load(q);

					const invariants = () => {
						const org = access.account!.organizationID;
						if (access.salesOrderKey !== key) {
							key = access.salesOrderKey;
							seen = new Map();
						}
						const shown = QUOTES.map((q) => c.checkout(q)).concat(c.list?.checkouts ?? []);
						for (const record of shown) {
							if (!record) continue;
							expect(record.id.startsWith(`${org}:`), `${record.id} shown under ${org}`).toBe(true);
							const before = seen.get(record.id);
							if (before) expect(record.updatedAt >= before, `${record.id} went back`).toBe(true);
							seen.set(record.id, record.updatedAt);
						}
						for (const count of server.allCreated) expect(count).toBeLessThanOrEqual(1);
						expect(faults).toEqual([]);
					};

					for (const st of steps) {
						switch (st.t) {
							case "press": {
								const view = sectionView(c, quote(st.q), false);
								if (view.start && !view.start.disabled) c.start(quote(st.q));
								break;
							}
							case "load":
								c.load(st.q);
								break;
							case "check": {
								const card = sectionView(c, quote(st.q), false).card;
								if (card?.canCheck && !card.busy) c.check(card.id);
								break;
							}
							case "switch":
								access.account = accounts[st.to]!;
								break;
							case "recheck":
								access.accountChecks += 1;
								break;
							case "list":
								c.showList();
								break;
							case "advance":
								time.advance(st.ms);
								break;
							case "jump":
								time.setNow(time.now() + 3_600_000);
								break;
							case "deliver":
								if (s.count() > 0) await s.waitOne();
								await flush();
								break;
							case "arrive":
								late.shift()?.();
								break;
							case "settle":
								// The user stays on the quote until everything out has come back.
								c.load(st.q);
								await s.waitAll();
								await flush();
								break;
						}
						invariants();
					}

					// With answers arriving again, every quote comes out of its wait.
					draining = true;
					for (const arrive of late.splice(0)) arrive();
					for (let round = 0; round < 40; round++) {
						await s.waitAll();
						await flush();
						time.advance(5_000);
						for (const q of QUOTES) {
							c.load(q);
							if (c.startWait(q) === "stalled") c.checkAgain(q);
						}
						await s.waitAll();
						await flush();
						invariants();
					}
					for (const q of QUOTES) expect(c.startWait(q), `${q} still waits`).toBeNull();
				},
			),
			{ numRuns: 150 },
		);
	});
});

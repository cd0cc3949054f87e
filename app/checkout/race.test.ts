import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { Money } from "../core/money";
import type { DesignerClient, Method, QueryPairs, RequestGuard } from "../designer/types";
import { RaceCorvadel, type StartFailure } from "./fixtures/corvadel";
import { account, flush, makeController, wire } from "./fixtures/harness";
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

/** What the test watches of the answers a client gets. */
interface Watch {
	/** Whether this client's answers are ones the controller may act on (its account, not checked again since). */
	current(client: DesignerClient, checksAtSend: number): boolean;
	readonly checks: () => number;
	/** Quotes whose start the Corvadel said was ready, until the quote is read. */
	readonly toldReady: Set<string>;
	/** The same, until a read of the quote sent after that answer comes back: reads sent so far at the answer. */
	readonly readyUnread: Map<string, number>;
	/** Reads of a quote sent so far. */
	reads: number;
}

/** A start that reached the Corvadel and is still under way: it finishes when the test says so. */
interface UnderWay {
	readonly sentAt: number;
	finish(): void;
}

/** Sends to the race Corvadel at once; the scheduler decides when, and in what order, answers come back. */
function raceClient(
	s: fc.Scheduler,
	server: RaceCorvadel,
	fates: (start: boolean) => Fate,
	faults: string[],
	late: UnderWay[],
	watch: Watch,
	uptime: () => number,
) {
	const startsOut = new Map<string, number>();
	const quoteOfKey = new Map<string, string>();
	const client = {
		connection: { payments: true },
		checkoutsRequest(method: Method, path: string, query: QueryPairs, body: unknown, guard?: RequestGuard) {
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			const isStart = method === "POST" && !path.endsWith("/actions");
			const quoteID = isStart ? String((body as JsonObject).estimateId) : "";
			const q = new Map(query);
			const readKey = q.get("operationKey");
			const readOf = method === "GET" && readKey === undefined ? q.get("estimateId") : undefined;
			if (readOf !== undefined) watch.toldReady.delete(readOf);
			const read = readOf !== undefined ? ++watch.reads : 0;
			const landed = () => {
				const mark = readOf !== undefined ? watch.readyUnread.get(readOf) : undefined;
				if (readOf !== undefined && mark !== undefined && read > mark) watch.readyUnread.delete(readOf);
			};
			if (isStart) {
				quoteOfKey.set(String((body as JsonObject).operationKey), quoteID);
				if ((startsOut.get(quoteID) ?? 0) > 0) faults.push(`second start of ${quoteID} while one was out`);
				startsOut.set(quoteID, (startsOut.get(quoteID) ?? 0) + 1);
			}
			const checks = watch.checks();
			const fate = fates(isStart);
			let outcome: { json?: JsonObject; error?: unknown };
			const reached = fate !== "lostBefore" && fate !== "e503";
			if (fate === "late") {
				if (isStart) {
					try {
						const finish = server.accept(body);
						late.push({
							sentAt: uptime(),
							finish: () => {
								try {
									finish();
								} catch {
									// Its answer went nowhere.
								}
							},
						});
					} catch {
						// Refused on arrival; nobody heard.
					}
				} else {
					late.push({
						sentAt: uptime(),
						finish: () => {
							try {
								server.handle(method, path, query, body);
							} catch {
								// Its answer went nowhere.
							}
						},
					});
				}
			}
			if (!reached || fate === "late") {
				outcome = {
					error:
						fate === "e503"
							? PaymentError.refused("Unavailable.", 503)
							: PaymentError.unavailable("No answer."),
				};
			} else {
				try {
					const json = server.handle(method, path, query, body);
					outcome = fate === "ok" ? { json } : { error: PaymentError.unavailable("No answer.") };
				} catch (error) {
					outcome = fate === "ok" ? { error } : { error: PaymentError.unavailable("No answer.") };
				}
			}
			return s.schedule(Promise.resolve(outcome), `${method} ${path} ${fate}`).then((o) => {
				if (isStart) startsOut.set(quoteID, (startsOut.get(quoteID) ?? 1) - 1);
				landed();
				if (o.error) throw o.error;
				const start = (o.json as { start?: { state?: string } } | undefined)?.start;
				const told = readKey !== undefined ? quoteOfKey.get(readKey) : undefined;
				if (start?.state === "ready" && told && watch.current(client as unknown as DesignerClient, checks)) {
					watch.toldReady.add(told);
					watch.readyUnread.set(told, watch.reads);
				}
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

type Controller = ReturnType<typeof makeController>["controller"];

/** The guards the property must catch when one is broken on purpose; each patches one controller. */
const breaks: [string, (c: Controller) => void, RaceOptions][] = [
	[
		"no hold after a start record that couldn't be read",
		(c) => {
			Object.assign(c, {
				startRecordUnread(this: Controller, quoteID: string) {
					this.resolving.delete(quoteID);
				},
			});
		},
		// Only a Corvadel that keeps no start records misses a start of the same key under way.
		{
			corvadel: { keepsStartRecords: fc.constant(false) },
			starts: fc.constantFrom<Fate>("late", "ok"),
			answers: fc.constantFrom<Fate>("ok", "e503"),
		},
	],
	[
		"a retryable failed start forgets its key",
		(c) => Object.assign(c, { keepsFailedKey: () => false }),
		{ corvadel: { keepsStartRecords: fc.constant(true) } },
	],
	[
		"a ready start record without the quote's checkout doesn't read the quote",
		(c) => Object.assign(c, { readyElsewhere: () => {} }),
		{ corvadel: { keepsStartRecords: fc.constant(true), recordsCarryCheckout: fc.constant(false) } },
	],
	[
		"Checkout is offered while the quote's read after a ready start record is out",
		(c) => {
			Object.assign(c, {
				readyElsewhere(this: Controller, quoteID: string) {
					this.load(quoteID);
				},
			});
		},
		// A start still under way when the quote is first read, and ready when asked again.
		{
			corvadel: { keepsStartRecords: fc.constant(true), recordsCarryCheckout: fc.constant(false) },
			starts: fc.constant<Fate>("late"),
			answers: fc.constant<Fate>("ok"),
		},
	],
];

const fate = fc.constantFrom<Fate>("ok", "lostAfter", "lostBefore", "e503", "late");

/** What the race Corvadel is like in a run. */
const corvadelKind = {
	keepsStartRecords: fc.boolean(),
	recordsCarryCheckout: fc.boolean(),
	failures: fc.array(fc.constantFrom<StartFailure>(null, null, "retryable", "final"), { maxLength: 4 }),
};
type CorvadelKind = typeof corvadelKind;

interface RaceOptions {
	readonly corvadel?: Partial<CorvadelKind>;
	/** What may become of starts; any fate when absent. */
	readonly starts?: fc.Arbitrary<Fate>;
	/** What may become of other requests; mostly answered when absent. */
	readonly answers?: fc.Arbitrary<Fate>;
}

function races(breakIt?: (c: Controller) => void, options: RaceOptions = {}) {
	return fc.asyncProperty(
		fc.scheduler(),
		fc.array(step, { minLength: 5, maxLength: 80 }),
		fc.array(options.answers ?? fc.oneof({ arbitrary: fc.constant<Fate>("ok"), weight: 6 }, fate), {
			minLength: 1,
			maxLength: 20,
		}),
		fc.array(options.starts ?? fate, { minLength: 1, maxLength: 8 }),
		fc.record({ ...corvadelKind, ...options.corvadel }),

		async (s, steps, fateList, startFates, corvadel) => {
			const server = new RaceCorvadel();
			Object.assign(server, corvadel);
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
			/** Requests under way at the Corvadel after the client gave up on them. */
			const late: UnderWay[] = [];
			let made: ReturnType<typeof makeController> | null = null;
			const watch: Watch = {
				checks: () => made?.access.accountChecks ?? 0,
				current: (client, checks) =>
					made?.access.account?.client === client && made.access.accountChecks === checks,
				toldReady: new Set(),
				readyUnread: new Map(),
				reads: 0,
			};
			const uptime = () => made?.time.uptime() ?? 0;
			const accounts = ["a", "b"].map((name) => ({
				client: raceClient(s, server, fates, faults, late, watch, uptime),
				organizationID: `org-${name}`,
				key: `key-${name}`,
			}));
			made = makeController({ account: accounts[0]! });
			const { controller: c, access, time } = made;
			breakIt?.(c);
			let key = access.salesOrderKey;
			let seen = new Map<string, string>();
			for (const q of QUOTES) c.load(q);
			// No start stays under way at the Corvadel for two minutes.
			const finishOld = () => {
				for (const u of late.filter((u) => time.uptime() - u.sentAt >= 120_000)) {
					late.splice(late.indexOf(u), 1);
					u.finish();
				}
			};

			const invariants = () => {
				const org = access.account!.organizationID;
				if (access.salesOrderKey !== key) {
					key = access.salesOrderKey;
					seen = new Map();
					watch.toldReady.clear();
					watch.readyUnread.clear();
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
				// Told that the sale is ready, the app shows it or reads the quote at once.
				for (const q of watch.toldReady) {
					expect(c.checkout(q), `${q} is ready at the Corvadel, but neither shown nor read`).not.toBeNull();
					watch.toldReady.delete(q);
				}
				// Nor is Checkout offered again before that read is back.
				for (const q of watch.readyUnread.keys()) {
					const start = sectionView(c, quote(q), false).start;
					expect(
						start === null || start.disabled,
						`Checkout offered for ${q}, said to be ready but not read`,
					).toBe(true);
				}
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
						finishOld();
						break;
					case "jump":
						time.setNow(time.now() + 3_600_000);
						break;
					case "deliver":
						if (s.count() > 0) await s.waitOne();
						await flush();
						break;
					case "arrive":
						late.shift()?.finish();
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
			for (const u of late.splice(0)) u.finish();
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
	);
}

describe("checkout races", () => {
	it("never starts a sale twice, never shows another account's records, never goes back to an older record, and looks at once at a sale said to be ready, offering no Checkout until it is read", async () => {
		await fc.assert(races(), { numRuns: 150 });
	});

	// A property that passes whatever the controller does proves nothing.
	it.each(breaks)(
		"fails when broken on purpose: %s",
		async (_, breakIt, options) => {
			// Most runs find the break within a few hundred cases; the budget leaves no room for luck.
			const found = await fc.check(races(breakIt, options), { numRuns: 10_000, endOnFailure: true });
			expect(found.failed).toBe(true);
		},
		120_000,
	);
});

/** What the test does next, after a start whose answer was lost, while its sale is being made at the Corvadel. */
type Move =
	| "poll"
	/** The oldest read still out comes back without the sale (the Corvadel hadn't listed it yet). */
	| "emptyRead"
	/** The oldest read still out comes back with the sale. */
	| "saleRead"
	| "readFails"
	/** The start record says ready, without the checkout. */
	| "ready"
	| "preparing"
	/** Three seconds pass: a preparing start is asked about again. */
	| "later";

describe("a start whose answer was lost, answered in any order", () => {
	async function lostStart() {
		const a = account("a");
		const made = makeController({ account: a });
		const client = a.scripted;
		const q = quote("q-1");
		made.controller.load(q.id);
		await client.last("list").answer({ live: true, checkouts: [] });
		made.controller.start(q);
		const key = client.last("start").body?.operationKey;
		await client.last("start").fail(PaymentError.unavailable("No answer."));
		const done = new Set(client.sent.slice(0, 2));
		const oldest = (kind: "list" | "readStart") => {
			const s = client.of(kind).find((r) => !done.has(r));
			if (!s) throw new Error(`no ${kind} is out`);
			done.add(s);
			return s;
		};
		const sale = wire({ quoteId: q.id, createdAt: "2026-01-10T09:01:00.000Z" });
		const moves: Record<Move, () => Promise<void>> = {
			poll: async () => made.controller.load(q.id),
			emptyRead: () => oldest("list").answer({ live: true, checkouts: [] }),
			saleRead: () => oldest("list").answer({ live: true, checkouts: [sale] }),
			readFails: () => oldest("list").fail(PaymentError.unavailable("No answer.")),
			ready: () => oldest("readStart").answer({ start: { operationKey: key, state: "ready" } }),
			preparing: () => oldest("readStart").answer({ start: { operationKey: key, state: "preparing" } }),
			later: async () => {
				made.time.advance(3_000);
				await flush();
			},
		};
		const offered = () => {
			const start = sectionView(made.controller, q, false).start;
			return start !== null && !start.disabled;
		};
		return { ...made, client, q, key, moves, offered };
	}

	it.each<[string, Move[]]>([
		["a read lands empty before the ready record", ["emptyRead", "ready", "saleRead"]],
		["the ready record comes before a read sent earlier", ["ready", "emptyRead", "saleRead"]],
		[
			"a poll sent before the ready record lands after it",
			["poll", "ready", "emptyRead", "emptyRead", "saleRead"],
		],
		["the start is ready only when asked again", ["preparing", "emptyRead", "later", "ready", "saleRead"]],
		["the read after the ready record fails", ["emptyRead", "ready", "readFails", "poll", "saleRead"]],
	])("never offers Checkout before the sale shows: %s", async (_, order) => {
		const { controller, moves, offered, q } = await lostStart();
		expect(offered()).toBe(false);
		for (const move of order) {
			await moves[move]();
			expect(offered(), `offered after ${move}`).toBe(false);
		}
		expect(controller.checkout(q.id)?.id).toBe("co-1");
		expect(controller.startWait(q.id)).toBeNull();
	});

	it("offers Checkout under the same key when the quote's read after the ready record still shows no sale", async () => {
		const { client, controller, moves, offered, q, key } = await lostStart();
		for (const move of ["emptyRead", "ready", "emptyRead"] as const) await moves[move]();
		expect(offered()).toBe(true);
		controller.start(q);
		expect(client.of("start")).toHaveLength(2);
		expect(client.last("start").body?.operationKey).toBe(key);
	});
});

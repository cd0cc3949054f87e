import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { DesignerClient, QueryPairs, RequestGuard } from "../designer/types";
import { expired, FakeAccess, flush, historyPage, NOW, ordersPage } from "./fixtures/harness";
import { SalesHistoryController } from "./history-controller";
import { historyView } from "./history-views";
import { ShopifyOrdersController } from "./shopify-controller";
import { ordersView } from "./shopify-views";

/** What becomes of one read: answered, answered with an empty page and a cursor, lost, expired, unreadable. */
type Fate = "ok" | "empty" | "lost" | "expired" | "unreadable";

const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) };

/**
 * A Corvadel whose answers the scheduler hands back in any order. Every answer is numbered by
 * the request it answers, and each ID carries the account's digit and that number, so the test
 * can tell whose answer, and which read, a row came from.
 */
class RaceWorld {
	serial = 0;
	/** Rows of reads sent before this number were made stale by the user or by the account. */
	staleBelow = 0;
	outstanding = new Set<number>();
	/** Answers with a page (rows or none) to reads not made stale: each is a good read. */
	answered = 0;
	draining = false;
	private n = 0;

	constructor(
		readonly s: fc.Scheduler,
		readonly fates: readonly Fate[],
	) {}

	fate(): Fate {
		if (this.draining) return "ok";
		return this.fates[this.n++ % this.fates.length]!;
	}

	client(digit: string, org: string, kind: "orders" | "history"): DesignerClient {
		const send = (query: QueryPairs, guard?: RequestGuard): Promise<JsonObject> => {
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			this.serial += 1;
			const serial = this.serial;
			this.outstanding.add(serial);
			const fate = this.fate();
			const id = (i: number) => `${digit}${String(serial).padStart(5, "0")}${i}`;
			const cursor = `${serial}`;
			let outcome: { json?: JsonObject; error?: unknown };
			if (fate === "lost") outcome = { error: PaymentError.unavailable("No answer.") };
			else if (fate === "expired") outcome = { error: expired() };
			else if (kind === "orders") {
				const json =
					fate === "unreadable"
						? { organizationId: org, orders: [{ id: "x" }] }
						: ordersPage(org, fate === "empty" ? [] : [id(0), id(1)], fate === "empty" ? cursor : null);
				outcome = { json };
			} else {
				const json =
					fate === "unreadable"
						? { entries: [{ id: "x" }] }
						: historyPage(fate === "empty" ? [] : [id(0), id(1)], fate === "empty" ? serial : null);
				outcome = { json };
			}
			void query;
			return this.s.schedule(Promise.resolve(outcome), `${kind} ${serial} ${fate}`).then((o) => {
				this.outstanding.delete(serial);
				if (o.error) throw o.error;
				if (serial >= this.staleBelow) this.answered += 1;
				return o.json as JsonObject;
			});
		};
		return {
			connection: { payments: true },
			shopifyOrdersRequest: (query: QueryPairs, _u: undefined, guard?: RequestGuard) => send(query, guard),
			checkoutsRequest: (_m: string, _p: string, query: QueryPairs, _b: unknown, guard?: RequestGuard) =>
				send(query, guard),
		} as unknown as DesignerClient;
	}

	/** Every read sent so far is stale from here on. */
	voidAll(): void {
		this.staleBelow = this.serial + 1;
	}

	/** The serial a row's ID carries. */
	static serialOf(id: string): number {
		return Number(id.slice(1, 6));
	}
}

const step = fc.oneof(
	{ arbitrary: fc.constant({ t: "show" as const }), weight: 2 },
	{ arbitrary: fc.constant({ t: "close" as const }), weight: 1 },
	{ arbitrary: fc.constant({ t: "refresh" as const }), weight: 2 },
	{ arbitrary: fc.constant({ t: "more" as const }), weight: 2 },
	{ arbitrary: fc.record({ t: fc.constant("switch" as const), to: fc.constantFrom(0, 1) }), weight: 1 },
	{ arbitrary: fc.constant({ t: "recheck" as const }), weight: 1 },
	{ arbitrary: fc.record({ t: fc.constant("block" as const), on: fc.boolean() }), weight: 1 },
	{ arbitrary: fc.constant({ t: "deliver" as const }), weight: 10 },
);

const fates = fc.array(
	fc.oneof(
		{ arbitrary: fc.constant<Fate>("ok"), weight: 4 },
		{ arbitrary: fc.constant<Fate>("expired"), weight: 2 },
		fc.constantFrom<Fate>("empty", "lost", "unreadable"),
	),
	{ minLength: 1, maxLength: 12 },
);

interface Sheet {
	readonly shown: boolean;
	readonly loading: boolean;
	readonly waitingForAccess: boolean;
	show(): void;
	close(): void;
	refresh(): void;
	more(): void;
	/** Draws the sheet (which syncs) and gives the IDs of its rows. */
	draw(): string[];
}

/** Runs the steps against one sheet and checks the promises after every one of them. */
async function run(
	s: fc.Scheduler,
	steps: readonly { t: string; to?: number; on?: boolean }[],
	fateList: readonly Fate[],
	kind: "orders" | "history",
) {
	const world = new RaceWorld(s, fateList);
	const accounts = [
		{ client: world.client("1", "10101", kind), organizationID: "10101", key: "key-a" },
		{ client: world.client("2", "20202", kind), organizationID: "20202", key: "key-b" },
	];
	const access = new FakeAccess(accounts[0]!);
	// Renewals as late as any answer.
	access.renew = () => s.schedule(Promise.resolve(), "renewal");
	let sheet: Sheet;
	if (kind === "orders") {
		const c = new ShopifyOrdersController(access, { timers, now: () => NOW });
		sheet = Object.assign(c, {
			draw: () => (ordersView(c, false, NOW)?.rows ?? []).map((r) => r.id),
		}) as unknown as Sheet;
	} else {
		const c = new SalesHistoryController(access, { timers, now: () => NOW });
		sheet = Object.assign(c, {
			draw: () => (historyView(c, false)?.rows ?? []).map((r) => r.id),
		}) as unknown as Sheet;
	}
	let renewalsSeen = 0;
	let renewalsSinceReset = 0;
	let answeredSeen = 0;

	const check = () => {
		const digit = accounts.indexOf(access.account as (typeof accounts)[number]) === 0 ? "1" : "2";
		const rows = sheet.draw();
		for (const id of rows) {
			expect(id[0], `${id} shown under account ${digit}`).toBe(digit);
			expect(RaceWorld.serialOf(id), `${id} came from a stale read`).toBeGreaterThanOrEqual(world.staleBelow);
		}
		const live = [...world.outstanding].filter((n) => n >= world.staleBelow);
		expect(live.length, "two reads of one list out at once").toBeLessThanOrEqual(1);
		renewalsSinceReset += access.renewals.length - renewalsSeen;
		renewalsSeen = access.renewals.length;
		expect(renewalsSinceReset, "renewed twice before a good read").toBeLessThanOrEqual(1);
		// A page read, with orders or without, is a good read: a later expiry may renew again.
		if (rows.length > 0 || world.answered > answeredSeen) renewalsSinceReset = 0;
		answeredSeen = world.answered;
	};

	for (const st of steps) {
		switch (st.t) {
			case "show":
				world.voidAll();
				sheet.show();
				renewalsSinceReset = 0;
				break;
			case "close":
				world.voidAll();
				sheet.close();
				break;
			case "refresh":
				world.voidAll();
				sheet.refresh();
				renewalsSinceReset = 0;
				break;
			case "more":
				sheet.more();
				break;
			case "switch":
				if (access.account !== accounts[st.to!]) world.voidAll();
				access.account = accounts[st.to!]!;
				break;
			case "recheck":
				world.voidAll();
				access.accountChecks += 1;
				break;
			case "block":
				if (st.on && access.blocked === null) world.voidAll();
				access.blocked = st.on ? "Checking your Corvadel sign-in…" : null;
				break;
			case "deliver":
				if (s.count() > 0) await s.waitOne();
				await flush();
				break;
		}
		check();
	}

	// Answers arrive again and access is back: a shown sheet settles on a list or a sentence.
	world.draining = true;
	access.blocked = null;
	for (let round = 0; round < 30; round++) {
		sheet.draw();
		await flush();
		await s.waitAll();
		await flush();
		check();
	}
	if (sheet.shown) {
		expect(sheet.loading).toBe(false);
		expect(sheet.waitingForAccess).toBe(false);
	}
}

describe("list races", () => {
	for (const kind of ["orders", "history"] as const) {
		it(`${kind}: an older read's answer never shows, nor one account's rows under another, and access coming back reads once`, async () => {
			await fc.assert(
				fc.asyncProperty(
					fc.scheduler(),
					fc.array(step, { minLength: 3, maxLength: 60 }),
					fates,
					(s, steps, f) => run(s, steps, f, kind),
				),
				{ numRuns: 200 },
			);
		});
	}
});

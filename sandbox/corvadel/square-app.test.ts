// The app's Square sales controller against the sandbox over HTTP, with answers dropped after
// the work, bare 500s, maintenance and busy sales at random: every claim and action is done at
// most once, exactly once when the app has settled it, and every resend is the first send again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpDesignerClient } from "../../app/designer/client";
import { fetchTransport } from "../../app/platform/common/fetchTransport";
import { seededRandom } from "../../app/platform/memory";
import { MemoryFolder } from "../../app/platform/memory/folder";
import { ManualTime } from "../../app/platform/memory/time";
import type { HttpRequest, Transport } from "../../app/platform/platform";
import { SquareSalesController } from "../../app/square/controller";
import { inFlight, SquareHoldsStore } from "../../app/square/holds";
import { DeviceFileStore } from "../../app/storage/deviceFileStore";
import { ITEMS } from "./square-seed";
import { INVOICE, ORG, type SquareKit, squareKit } from "./square-testkit";

/**
 * One sandbox server is shared by the whole file and closed at the end, so the reset before each
 * test is what keeps tests apart.
 */
let k: SquareKit;
beforeAll(async () => {
	k = await squareKit();
});
afterAll(() => k.close());
beforeEach(() => k.sandbox.reset());

interface Sent {
	readonly method: string;
	readonly url: string;
	readonly body: string;
}

/**
 * Wraps the HTTP transport and notes each request before passing it on. The order matters: when an
 * answer is dropped the send fails, and that request must still be in the log for the check on
 * resends.
 */
function logged(log: Sent[]): Transport {
	const inner = fetchTransport();
	return {
		send(r: HttpRequest) {
			log.push({ method: r.method, url: r.url, body: typeof r.body === "string" ? r.body : "" });
			return inner.send(r);
		},
	};
}

/**
 * Builds a controller with a real HTTP client, but with its holds in a memory folder and its time
 * moved by hand. Each call makes a new folder, so no hold carries over from an earlier controller.
 */
function app(log: Sent[]) {
	const client = new HttpDesignerClient({
		baseURL: k.sandbox.url,
		token: k.tokens.dana,
		transport: logged(log),
		payments: true,
	});
	const payments = {
		isDemo: false,
		salesOrderKey: `dana|${ORG}`,
		squareSalesMessage: null,
		squareAccountProblem: null,
		squareOrganizationID: ORG,
		squareAccess: () => ({ client, organizationID: ORG, key: `dana|${ORG}` }),
		squareSignedOut: () => {},
	};
	// The store, the controller's clock and its timers share this one object, so a single advance
	// moves them together.
	const time = new ManualTime({ now: Date.now() });
	const folder = new MemoryFolder();
	const c = new SquareSalesController({
		payments,
		store: new SquareHoldsStore(new DeviceFileStore(folder), time),
		clock: time,
		timers: time,
		// Operation keys don't come from the seeded generator, so repeating a seed repeats the
		// choices but not the keys.
		newOperationKey: () => crypto.randomUUID(),
	});
	const statuses: string[] = [];
	c.onStatus = (t) => statuses.push(t);
	return { c, time, statuses };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until nothing of the controller is on its way. */
async function idle(c: SquareSalesController): Promise<void> {
	// At most 500 turns of 5 ms, so roughly 2.5 seconds of sleeping before it gives up with an
	// error.
	for (let i = 0; i < 500; i++) {
		// A hold may remain while the controller is at rest: only one whose operation is in flight
		// counts as activity.
		const flying = [...c.held.values()].some((h) => h.operation && inFlight(h.operation.state));
		if (!c.loading && c.resolving.size === 0 && !flying) {
			// A second look after a short pause catches work that starts just after the first look
			// found nothing.
			await sleep(5);
			if (!c.loading && c.resolving.size === 0) return;
		}
		await sleep(5);
	}
	throw new Error("the controller never came to rest");
}

type Fault = "none" | "drop" | "bare500" | "maintenance" | "busy";
const FAULTS: Fault[] = ["none", "drop", "bare500", "maintenance", "busy"];

/**
 * Sets both routes and both flags on each call, so nothing of the previous fault stays on.
 */
async function setFault(fault: Fault): Promise<void> {
	const routes = ["square.claim", "square.act"];
	for (const route of routes) k.sandbox.controls.set(route, "none");
	// These two last until the next call, unlike the route faults below, which hit one request per
	// route. The test therefore has to set "none" before it settles a round.
	await k.control("settings", { maintenance: fault === "maintenance", saleBusy: fault === "busy" });
	if (fault === "drop")
		for (const route of routes) k.sandbox.controls.set(route, { fault: "drop", times: 1 });
	if (fault === "bare500") {
		for (const route of routes) k.sandbox.controls.set(route, { fault: "status", status: 500, times: 1 });
	}
}

describe("Square sales over HTTP on a bad day", () => {
	it("claims and resolves each at most once, once when settled, and resends byte for byte", async () => {
		// The seed, 0 to 99999, is put in the failure messages, as it decides the fault and the
		// kind of work in each round.
		const seed = Date.now() % 100_000;
		const random = seededRandom(seed);
		const log: Sent[] = [];
		const { c, time } = app(log);
		const target = {
			kind: "invoice" as const,
			id: INVOICE.id,
			customerID: INVOICE.customerId,
			number: INVOICE.number,
			customerName: "A customer",
			currency: "USD",
			balanceMinor: null,
		};
		const items: string[] = [ITEMS.negativePayout, ITEMS.refund, ITEMS.pendingPayout];
		const tried = new Set<string>();
		for (let round = 0; round < 12; round++) {
			const where = `seed ${seed}, round ${round}`;
			// The draw is scaled to an index from 0 to 4: 0.5 gives 2, which is bare500.
			await setFault(FAULTS[Math.floor(random() * FAULTS.length)]!);
			// About three rounds in ten take a review item. Once all three are used, shift gives
			// undefined and the round claims a new sale instead.
			const item = random() < 0.3 ? items.shift() : undefined;
			if (item) {
				c.show("review");
				await idle(c);
				tried.add(item);
				await c.act(item, "resolve", "Matched to the bank statement");
			} else {
				const made = await k.control("sales", { organizationId: ORG, amount: 1000 + round });
				const sale = made.json.sale as { paymentId: string };
				c.openClaim(target);
				await idle(c);
				tried.add(sale.paymentId);
				await c.claim(sale.paymentId);
			}
			await idle(c);
			await setFault("none");
			// Settle: ask again once the wait has passed, and try again what may be resent.
			for (let pass = 0; pass < 8 && c.held.size > 0; pass++) {
				// Six minutes pass on the manual clock only. Eight passes cover at most 48 such
				// minutes, and a hold still left then shows up in the checks at the end.
				time.advance(6 * 60_000);
				// Holds that may be resent are retried together; only when there are none does the
				// pass refresh instead.
				const resend = [...c.held.keys()].filter((key) => c.resendable(key));
				if (resend.length > 0) await Promise.all(resend.map((key) => c.retry(key)));
				else await c.refresh();
				await idle(c);
			}
			expect([...c.busy], where).toEqual([]);
		}
		const ledger = k.sandbox.ledger
			.list()
			.filter((e) => e.kind === "square.claim" || e.kind === "square.action");
		const keys = ledger.map((e) => String(e.operationKey).toLowerCase());
		// A set drops repeats, so it is smaller than the list as soon as one key has two ledger
		// entries.
		expect(new Set(keys).size, `seed ${seed}: an operation done twice`).toBe(keys.length);
		const state = await k.call("/__control/square");
		for (const id of tried) {
			// Claims and actions name their subject in different fields, so all three are tried;
			// an entry matching more than one still counts once.
			const times = ledger.filter((e) => e.paymentId === id || e.id === id || e.itemId === id).length;
			const sale = state.json.sales.find((s: { paymentId: string }) => s.paymentId === id);
			const item = state.json.items.find((i: { id: string }) => i.id === id);
			const done = sale ? sale.state === "claimed" : item?.resolvedAt !== null;
			expect({ id, times }, `seed ${seed}`).toEqual({ id, times: done ? 1 : 0 });
			expect(done, `seed ${seed}: ${id} settled without being done`).toBe(true);
		}
		// Every send of one operation key is the same body, byte for byte.
		const bodies = new Map<string, Set<string>>();
		// Reads are left out because they are logged with an empty body, which JSON.parse would
		// throw on.
		for (const s of log.filter((r) => r.method === "POST")) {
			const key = String(JSON.parse(s.body).operationKey);
			bodies.set(key, (bodies.get(key) ?? new Set()).add(s.body));
		}
		for (const [key, set] of bodies) expect(set.size, `seed ${seed}: ${key}`).toBe(1);
		// At least one key for each sale or item tried, so the loop above can't pass on an empty
		// log.
		expect([...bodies.keys()].length).toBeGreaterThanOrEqual(tried.size);
	}, 60_000);
});

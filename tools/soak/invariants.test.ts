/*
 * Checks the soak's rules on small hand-made ledgers and device lines whose right verdict is
 * known. The builders for ledger entries and device lines stamp times from one shared counter, so
 * the order in which a test builds its events is their order in time. The lookup that rows returns
 * comes from a full run of checkAll, with empty evidence for whatever a test leaves out, and picks
 * one rule's violations by the start of its name.
 */
import { describe, expect, it } from "vitest";
import type { LedgerEntry } from "../../sandbox/kit";
import type { Device, Logged } from "./fleet";
import { checkAll, type Evidence } from "./invariants";

/**
 * Never reset between tests: the rules only compare times with each other, so rising values are
 * enough.
 */
let at = 0;
const entry = (kind: string, fields: Record<string, unknown>): LedgerEntry => ({ kind, at: ++at, ...fields });
const line = (device: number, event: string, fields: Record<string, unknown>, generation = 1): Logged => ({
	device,
	generation,
	event,
	at: ++at,
	...fields,
});
/**
 * The cast holds because the rules read nothing of a device but its index and its ends.
 */
const device = (index: number, ends: Device["ends"] = []) => ({ index, ends }) as unknown as Device;

function rows(e: Partial<Evidence>) {
	const all = checkAll({ ledger: [], lines: [], devices: [], finalStates: new Map(), unsettled: [], ...e });
	// A prefix that matches no row gives an empty list, just as a rule that holds does, so these
	// prefixes must follow the names in checkAll's rows.
	return (name: string) => all.find((r) => r.name.startsWith(name))?.violations ?? [];
}

describe("the soak's rules", () => {
	it("count checkouts by quote and key, and open checkouts of a quote over time", () => {
		const made = (id: string, key: string) =>
			entry("checkout.created", { checkoutId: id, organizationId: "1", quoteId: "q", operationKey: key });
		const once = rows({
			ledger: [made("a", "k1"), entry("checkout.cancelled", { checkoutId: "a" }), made("b", "k2")],
		});
		expect(once("at most one checkout per quote")).toEqual([]);
		expect(once("at most one open checkout")).toEqual([]);
		// Breaks both rules at once: the shared key puts two checkouts in one group, and with no
		// cancellation between them the quote has two open.
		const twice = rows({ ledger: [made("a", "k1"), made("b", "k1")] });
		expect(twice("at most one checkout per quote")).toHaveLength(1);
		expect(twice("at most one open checkout")).toHaveLength(1);
	});

	it("take a hand-back confirmed under another key than the open claim as a second hand-back", () => {
		const t = { refundId: "r", paymentId: "p" };
		const own = rows({
			ledger: [
				entry("handback.claimed", { ...t, operationKey: "x" }),
				entry("handback.confirmed", { ...t, operationKey: "x" }),
			],
		});
		expect(own("at most one confirmed cash hand-back")).toEqual([]);
		// The release removes x's claim, so the confirmation under y meets no open claim and
		// counts as the first.
		const released = rows({
			ledger: [
				entry("handback.claimed", { ...t, operationKey: "x" }),
				entry("handback.released", { ...t, operationKey: "x" }),
				entry("handback.confirmed", { ...t, operationKey: "y" }),
			],
		});
		expect(released("at most one confirmed cash hand-back")).toEqual([]);
		const elsewhere = rows({
			ledger: [
				entry("handback.claimed", { ...t, operationKey: "x" }),
				entry("handback.confirmed", { ...t, operationKey: "y" }),
			],
		});
		expect(elsewhere("at most one confirmed cash hand-back")).toHaveLength(1);
	});

	it("see two devices instructing at once, but not a killed device's last screen", () => {
		const on = (d: number, g = 1) => line(d, "shows", { org: "1", instructing: ["r|p"] }, g);
		const off = (d: number) => line(d, "shows", { org: "1", instructing: [] });
		const overlap = rows({ lines: [on(0), on(1)], devices: [device(0), device(1)] });
		expect(overlap("no two devices show the hand-back instruction")).toHaveLength(1);
		expect(
			rows({ lines: [on(0), off(0), on(1)], devices: [device(0), device(1)] })("no two devices"),
		).toEqual([]);
		const first = on(0);
		// Takes a tick between the two screens, so the kill falls after device 0's screen and
		// before device 1's. Building both lines inside the rows call would put the kill in the
		// wrong place.
		const killedAt = ++at;
		const after = on(1);
		const killed = rows({
			lines: [first, after],
			devices: [device(0, [{ at: killedAt, generation: 1, killed: true }]), device(1)],
		});
		expect(killed("no two devices")).toEqual([]);
	});

	it("flag a key sent before it was on the device's disk, and a replacement by a request seen failed", () => {
		const durable = rows({ lines: [line(0, "send", { route: "refund.start", key: "k", durable: false })] });
		expect(durable("no refund whose request ID")).toHaveLength(1);
		const failed = line(0, "link", { key: "k", outcome: "failed" });
		const link = entry("package.link", { idempotencyKey: "k", replaced: "old" });
		expect(rows({ lines: [failed], ledger: [link] })("no package link replaced")).toHaveLength(1);
		// Only the outcome "failed" counts as seen to fail; after "unknown" the request may still
		// replace a link.
		const unknown = line(0, "link", { key: "k", outcome: "unknown" });
		expect(
			rows({ lines: [unknown], ledger: [entry("package.link", { idempotencyKey: "k", replaced: "old" })] })(
				"no package link replaced",
			),
		).toEqual([]);
	});

	it("count Square operations once per key and want one for every operation a device saw done", () => {
		const claim = (key: string) => entry("square.claim", { operationKey: key });
		expect(rows({ ledger: [claim("K")] })("each Square")).toEqual([]);
		// K and k are one key, because the rule compares keys in lower case.
		expect(rows({ ledger: [claim("K"), claim("k")] })("each Square")).toHaveLength(1);
		expect(rows({ lines: [line(0, "square", { key: "K", done: true })] })("each Square")).toHaveLength(1);
	});

	it("name another account's record on a device, and a view the service contradicts at the end", () => {
		// The checkout belongs to account 2, so a screen on account 1 that lists it breaks the
		// rule.
		const ledger = [entry("checkout.created", { checkoutId: "c", organizationId: "2", quoteId: "q" })];
		expect(
			rows({ ledger, lines: [line(0, "shows", { org: "1", checkouts: ["c"] })] })("nothing of one account"),
		).toHaveLength(1);
		const final = line(0, "final", { checkouts: [{ id: "c", state: "awaiting_payment" }] });
		expect(
			rows({ ledger, lines: [final], finalStates: new Map([["c", "completed"]]) })("nothing left in doubt"),
		).toHaveLength(1);
	});
});

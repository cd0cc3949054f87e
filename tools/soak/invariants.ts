// What must hold after a soak, checked from the sandbox's ledger and from what the devices printed
// (what they sent and what their screens showed). Each rule is one row of the report.
import type { LedgerEntry } from "../../sandbox/kit";
import type { Device, Logged } from "./fleet";

export interface Row {
	readonly name: string;
	/** How many times it was checked (things counted), for the report. */
	readonly checked: number;
	/**
	 * Empty when the rule held. With checked at 0 as well, the run gave the rule nothing to judge.
	 */
	readonly violations: readonly string[];
}

export interface Evidence {
	/**
	 * Must be in time order: the rules on open checkouts and hand-backs replay it as it stands,
	 * without sorting.
	 */
	readonly ledger: readonly LedgerEntry[];
	/**
	 * Each device's lines must be in the order printed, since the closing check keeps the last
	 * "settled" and "final" line it meets.
	 */
	readonly lines: readonly Logged[];
	readonly devices: readonly Device[];
	/** The service's own checkout and refund states at the end, by ID. */
	readonly finalStates: ReadonlyMap<string, string>;
	/** Devices that never answered "settled". */
	readonly unsettled: readonly number[];
}

const of = (ledger: readonly LedgerEntry[], kind: string) => ledger.filter((e) => e.kind === kind);
/**
 * Turns a missing field into an empty string, which the callers can test as false, and makes IDs
 * comparable whether they were logged as numbers or strings.
 */
const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * Items whose key is null are left out; the rest keep their order within a group.
 */
function groups<T>(list: readonly T[], key: (t: T) => string | null): Map<string, T[]> {
	const out = new Map<string, T[]>();
	for (const t of list) {
		const k = key(t);
		if (k === null) continue;
		out.set(k, [...(out.get(k) ?? []), t]);
	}
	return out;
}

function checkoutKeys(e: Evidence): Row {
	// Checkouts made without an operation key are dropped, or they would all fall into one group
	// per quote and look like repeats.
	const made = of(e.ledger, "checkout.created").filter((c) => c.operationKey);
	const byKey = groups(made, (c) => `${str(c.organizationId)}/${str(c.quoteId)}/${str(c.operationKey)}`);
	const violations = [...byKey]
		.filter(([, list]) => list.length > 1)
		.map(([k, list]) => `${list.length} checkouts for quote and key ${k}`);
	return { name: "at most one checkout per quote and operation key", checked: made.length, violations };
}

/**
 * Replays the ledger, keeping the set of open checkouts for each quote. Created a, cancelled a,
 * created b never goes above one; created a, created b reaches two and is reported at b, even if
 * one is closed later.
 */
function openCheckouts(e: Evidence): Row {
	const open = new Map<string, Set<string>>();
	const quoteOf = new Map<string, string>();
	const violations: string[] = [];
	for (const x of e.ledger) {
		const id = str(x.checkoutId);
		if (x.kind === "checkout.created" && x.quoteId) {
			const q = `${str(x.organizationId)}/${str(x.quoteId)}`;
			// Remembered so that an ending can be traced to its quote by checkout ID alone.
			quoteOf.set(id, q);
			const set = open.get(q) ?? new Set();
			set.add(id);
			open.set(q, set);
			if (set.size > 1) violations.push(`quote ${q} had ${set.size} open checkouts at once`);
		} else if (
			x.kind === "checkout.cancelled" ||
			x.kind === "checkout.completed" ||
			x.kind === "checkout.closed"
		) {
			const q = quoteOf.get(id);
			// A checkout made without a quote was never recorded, so its ending is passed over.
			if (q) open.get(q)?.delete(id);
		}
	}
	return { name: "at most one open checkout per quote", checked: quoteOf.size, violations };
}

function refundsOnce(e: Evidence): Row {
	const made = of(e.ledger, "refund.created");
	const violations = [...groups(made, (r) => str(r.refundId))]
		.filter(([, list]) => list.length > 1)
		.map(([id, list]) => `${list.length} refunds for request ID ${id}`);
	return { name: "one refund per request ID", checked: made.length, violations };
}

/**
 * Joins two witnesses: violations the ledger recorded for this call, and sends the device itself
 * marked as not yet on disk. The call is the ledger's word and sent is the route the device
 * prints, so both must be given. One early send can appear under each witness.
 */
function durable(e: Evidence, call: string, name: string, sent: string): Row {
	const violations = of(e.ledger, "refund.violation")
		.filter((v) => v.call === call)
		.map((v) => `${call} ${str(v.requestId ?? v.operationKey)} arrived before it was durable on its device`);
	// Only these sends make up the checked count. A send counts against the rule only when durable
	// is exactly false, so a line without that field passes.
	const sends = e.lines.filter((l) => l.event === "send" && l.route === sent);
	for (const l of sends)
		if (l.durable === false)
			violations.push(`device ${l.device} sent ${call} ${str(l.key)} before it was on its disk`);
	const checked = sends.length;
	return { name, checked, violations };
}

function handBacksOnce(e: Evidence): Row {
	const claims = new Map<string, string>();
	const confirmed = new Map<string, number>();
	const violations: string[] = [];
	for (const x of e.ledger) {
		// One refund can have several tenders, so the refund ID alone would mix up their claims.
		const tender = `${str(x.refundId)}|${str(x.paymentId)}`;
		if (x.kind === "handback.claimed") claims.set(tender, str(x.operationKey));
		else if (x.kind === "handback.released") claims.delete(tender);
		else if (x.kind === "handback.confirmed") {
			// Counted over the whole run and never lowered, so a second confirmation is reported
			// even under the same key.
			const n = (confirmed.get(tender) ?? 0) + 1;
			confirmed.set(tender, n);
			if (n > 1) violations.push(`tender ${tender} confirmed ${n} times`);
			// A confirmation with no open claim is accepted. Claimed under x and confirmed under y
			// is reported; with x released in between, it is not.
			const claim = claims.get(tender);
			if (claim !== undefined && claim !== str(x.operationKey))
				violations.push(
					`tender ${tender} confirmed under ${str(x.operationKey)} while ${claim} held its claim`,
				);
			// The confirmation uses up the claim, whoever held it, so a later one is judged only
			// as a repeat.
			claims.delete(tender);
		}
	}
	return { name: "at most one confirmed cash hand-back per tender", checked: confirmed.size, violations };
}

/** Sweeps every device's instruction sets over time; a life ends its set. */
function oneInstruction(e: Evidence): Row {
	// A null set marks the end of a life, while an empty one is a living screen with no
	// instruction on it.
	type Mark = { at: number; device: number; generation: number; set: string[] | null };
	const marks: Mark[] = [];
	for (const l of e.lines)
		if (l.event === "shows")
			marks.push({
				at: l.at,
				device: l.device,
				generation: l.generation,
				set: (l.instructing as string[]) ?? [],
			});
	for (const d of e.devices)
		for (const end of d.ends)
			marks.push({ at: end.at, device: d.index, generation: end.generation, set: null });
	// Screens and ends were gathered separately, so they must be merged by time. The sort is
	// stable and screens were added first, so at equal times a life's last screen comes before its
	// end and is still cleared.
	marks.sort((a, b) => a.at - b.at);
	const now = new Map<number, { generation: number; set: string[] }>();
	// A set, because every further screen printed during one overlap finds the same pair again.
	const violations = new Set<string>();
	let shown = 0;
	for (const m of marks) {
		const current = now.get(m.device);
		if (m.set === null) {
			// An end clears only its own life's screen; one from generation 1 must not wipe what
			// generation 2 already shows.
			if (current?.generation === m.generation) now.delete(m.device);
			continue;
		}
		// A line from an earlier life than the one on record is stale and must not replace the
		// newer screen.
		if (current && current.generation > m.generation) continue;
		now.set(m.device, { generation: m.generation, set: m.set });
		shown += m.set.length;
		const by = new Map<string, number[]>();
		// Turns the current screens round, from tenders by device to devices by tender. If devices
		// 0 and 1 both list r|p, its entry is [0, 1] and is reported.
		for (const [device, v] of now) for (const t of v.set) by.set(t, [...(by.get(t) ?? []), device]);
		for (const [t, devices] of by)
			if (devices.length > 1)
				violations.add(`tender ${t} instructed on devices ${devices.join(" and ")} at once`);
	}
	return {
		name: "no two devices show the hand-back instruction for one tender at once",
		checked: shown,
		violations: [...violations],
	};
}

function packageLinks(e: Evidence): Row {
	const failedAt = new Map<string, number>();
	const sentAt = new Map<string, number>();
	for (const l of e.lines) {
		const key = str(l.key);
		if (!key) continue;
		// Keeps the first time a failure was seen, while the next line keeps the latest send.
		if (l.event === "link" && l.outcome === "failed" && !failedAt.has(key)) failedAt.set(key, l.at);
		if (l.event === "send" && l.route === "package.link") sentAt.set(key, l.at);
	}
	const links = of(e.ledger, "package.link");
	const violations = links
		.filter((x) => x.replaced && x.idempotencyKey)
		.filter((x) => {
			// With a failure seen at 100 and the link made at 150, a last send at 90 is a
			// violation, but one at 120 is not, as the user tried again. A key with no send on
			// record counts as sent at 0.
			const key = str(x.idempotencyKey);
			const failed = failedAt.get(key);
			// Made after its user saw it fail, and not sent again since: only a stale copy made it.
			return failed !== undefined && x.at > failed && (sentAt.get(key) ?? 0) < failed;
		})
		.map(
			(x) => `link ${str(x.replaced)} replaced by ${str(x.idempotencyKey)}, a request its user had seen fail`,
		);
	return {
		name: "no package link replaced by a request the user had already seen fail",
		checked: links.length,
		violations,
	};
}

function ownAccount(e: Evidence): Row {
	// Filled from the whole ledger before any screen is judged, so a screen is never compared with
	// a half-built map.
	const orgOf = new Map<string, string>();
	for (const x of e.ledger) {
		if (x.kind === "checkout.created") orgOf.set(str(x.checkoutId), str(x.organizationId));
		if (x.kind === "refund.created") orgOf.set(str(x.refundId), str(x.organizationId));
	}
	const violations = new Set<string>();
	let checked = 0;
	for (const l of e.lines) {
		if (l.event !== "shows") continue;
		for (const id of [...((l.checkouts as string[]) ?? []), ...((l.refunds as string[]) ?? [])]) {
			checked += 1;
			// An ID the ledger never saw created has no known owner and is counted but not judged.
			const org = orgOf.get(id);
			if (org !== undefined && org !== l.org)
				violations.add(`device ${l.device} showed ${id} of ${org} while on ${str(l.org)}`);
		}
	}
	return { name: "nothing of one account shown on another's device", checked, violations: [...violations] };
}

function nothingInDoubt(e: Evidence): Row {
	const violations = e.unsettled.map((d) => `device ${d} never settled`);
	let checked = 0;
	const last = new Map<number, Logged>();
	// Gives each device two slots, even for "settled" and odd for "final": device 3 uses 6 and 7.
	// Later lines overwrite earlier ones, so only the last of each kind is judged.
	for (const l of e.lines)
		if (l.event === "settled" || l.event === "final")
			last.set(l.device * 2 + (l.event === "final" ? 1 : 0), l);
	for (const [slot, l] of last) {
		if (slot % 2 === 0) {
			for (const left of (l.left as string[]) ?? [])
				violations.push(`device ${l.device}: ${left} still in doubt`);
			continue;
		}
		const shown = [
			...((l.checkouts as { id: string; state: string }[]) ?? []),
			...((l.refunds as { id: string; state: string }[]) ?? []),
		];
		for (const s of shown) {
			checked += 1;
			// Records the service gave no state for are skipped, since there is no answer to
			// compare with.
			const truth = e.finalStates.get(s.id);
			if (truth !== undefined && truth !== s.state)
				violations.push(`device ${l.device} shows ${s.id} ${s.state}; the service says ${truth}`);
		}
	}
	return {
		name: "nothing left in doubt at the end that the service knows the answer to",
		checked,
		violations,
	};
}

function squareOnce(e: Evidence): Row {
	// Claims and actions share one pool, so a key used once for each counts as performed twice.
	const performed = [...of(e.ledger, "square.claim"), ...of(e.ledger, "square.action")].filter(
		(x) => x.operationKey,
	);
	const byKey = groups(performed, (x) => str(x.operationKey).toLowerCase());
	const violations = [...byKey]
		.filter(([, list]) => list.length > 1)
		.map(([k, list]) => `${list.length} ${str(list[0]?.kind)} performed under ${k}`);
	const done = new Set(
		e.lines.filter((l) => l.event === "square" && l.done === true).map((l) => str(l.key).toLowerCase()),
	);
	// Covers the other half of the rule: a key some device saw done must have at least one entry
	// in the ledger.
	for (const key of done)
		if (!byKey.has(key)) violations.push(`${key} settled as done but was never performed`);
	return {
		name: "each Square claim and review action performed at most once per key, and exactly once when done",
		checked: performed.length,
		violations,
	};
}

function squareDurable(e: Evidence): Row {
	const violations = of(e.ledger, "square.violation").map(
		(v) => `${str(v.operationKey)} arrived before it was durable on its device`,
	);
	// Takes in every route under "square.", so claims and actions are judged together.
	const sends = e.lines.filter((l) => l.event === "send" && str(l.route).startsWith("square."));
	for (const l of sends)
		if (l.durable === false)
			violations.push(`device ${l.device} sent ${str(l.key)} before it was on its disk`);
	return {
		name: "no Square claim or action sent before its key was durable on its device",
		checked: sends.length,
		violations,
	};
}

/**
 * Each rule builds its own state and leaves the evidence unchanged, so the order here only sets
 * the order of the rows.
 */
export function checkAll(e: Evidence): Row[] {
	return [
		checkoutKeys(e),
		openCheckouts(e),
		refundsOnce(e),
		durable(
			e,
			"start",
			"no refund whose request ID wasn't durable on its device when it was sent",
			"refund.start",
		),
		handBacksOnce(e),
		durable(
			e,
			"handback",
			"no hand-back claim sent before its key was durable on its device",
			"refund.handback",
		),
		oneInstruction(e),
		squareOnce(e),
		squareDurable(e),
		packageLinks(e),
		ownAccount(e),
		nothingInDoubt(e),
	];
}

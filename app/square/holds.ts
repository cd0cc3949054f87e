// Holds: what Kivelo records on the device before it sends a claim or review action, kept until
// it knows how the action ended. The holds file keeps them per organization; an entry it can't
// read is never overwritten or guessed at, so the actions it guards stay refused until it reads.
import { UserError } from "../core/errors";
import { isObject, type JsonObject } from "../core/fields";
import { DeviceFileStore } from "../storage/deviceFileStore";
import type { Expected } from "./calls";
import { type ClaimTarget, isOperationKey, isSquareAction, type SquareAction } from "./records";
import { squareTexts as T } from "./texts";

export type HoldList = "sales" | "review";

export const HOLD_STATES = [
	"unknown",
	"pending",
	"interrupted",
	"uncertain",
	"not_received",
	"unavailable",
	"draining",
	"unconfirmed",
] as const;
export type HoldStateName = (typeof HOLD_STATES)[number];
export const isHoldState = (s: unknown): s is HoldStateName =>
	typeof s === "string" && (HOLD_STATES as readonly string[]).includes(s);

export interface InFlight {
	/** The number of the send that owns it. */
	readonly sending: number;
	readonly label: string;
}
export type OperationState = InFlight | HoldStateName;
export const inFlight = (s: OperationState): s is InFlight => typeof s !== "string";

/** The whole body of the action as Kivelo sends or resends it. */
export interface OperationRequest {
	readonly operationKey: string;
	readonly expected: Expected | null;
	readonly reason: string;
	readonly booksRecord: string;
	readonly allowMatched: boolean;
	readonly customerID: string | null;
	readonly target: ClaimTarget | null;
	readonly noSalesOrder?: true;
}

export interface LegacyRecord {
	readonly confirmed: boolean;
	/** The timeline value when it was made: only list reads started later may release it. */
	readonly after: number;
	shownAsWas: boolean;
	itemDone?: boolean;
	saleDone?: boolean;
}

export interface Hold {
	readonly list: HoldList;
	readonly action: SquareAction | null;
	readonly subject: string | null;
	readonly at: number;
	/** Null only for a legacy hold. The state is changed in place by operation reads. */
	readonly operation: { readonly request: OperationRequest; state: OperationState } | null;
	legacy: LegacyRecord | null;
	/** The send that made it; 0 when read from the file. */
	readonly attempt: number;
}

export const stateOf = (hold: Hold): OperationState | null => hold.operation?.state ?? null;

/** The row's busy label for a hold. */
export function busyLabel(hold: Hold): string {
	const state = stateOf(hold);
	if (state !== null && inFlight(state)) return state.label;
	if (state === "unconfirmed" || (state === null && hold.legacy?.confirmed)) {
		return hold.legacy?.shownAsWas ? T.busyShownAsWas : T.busyRefresh;
	}
	switch (state) {
		case "unknown":
		case null:
			return T.busyUnknown;
		case "pending":
			return T.busyPending;
		case "interrupted":
			return T.busyInterrupted;
		case "uncertain":
			return T.busyUncertain;
		case "not_received":
			return T.busyNotReceived;
		case "unavailable":
			return T.busyUnavailable;
		case "draining":
			return T.busyDraining;
	}
}

/** The hold's own rule for Try again; the controller adds demo mode and Clears under way. */
export function mayResend(hold: Hold): boolean {
	const state = stateOf(hold);
	return state === "not_received" || state === "draining";
}

export function mayClear(hold: Hold): boolean {
	const state = stateOf(hold);
	if (mayResend(hold) || hold.legacy !== null) return true;
	return (
		state === "interrupted" || state === "uncertain" || state === "unavailable" || state === "unconfirmed"
	);
}

// Saved holds.

function requestJSON(r: OperationRequest): JsonObject {
	const json: JsonObject = {
		operationKey: r.operationKey,
		expected: r.expected ? { ...r.expected } : null,
		reason: r.reason,
		booksRecord: r.booksRecord,
		allowMatched: r.allowMatched,
		customerId: r.customerID,
		target: r.target ? { kind: r.target.kind, id: r.target.id, number: r.target.number ?? "" } : null,
	};
	if (r.noSalesOrder) json.noSalesOrder = true;
	return json;
}

export function savedHold(key: string, hold: Hold): JsonObject {
	const json: JsonObject = { key, list: hold.list, at: hold.at };
	if (hold.action !== null) json.action = hold.action;
	if (hold.subject !== null) json.subject = hold.subject;
	if (hold.operation) {
		json.request = requestJSON(hold.operation.request);
		const state = hold.operation.state;
		json.state = inFlight(state) ? "unknown" : state;
	} else {
		json.outcome = hold.legacy?.confirmed ? "confirmed" : "unknown";
	}
	return json;
}

const has = (o: JsonObject, key: string) => Object.hasOwn(o, key);

function readExpected(v: unknown): Expected | null | undefined {
	if (v === null) return null;
	if (!isObject(v)) return undefined;
	const out: { version?: string; state?: string; resolved?: boolean } = {};
	for (const [k, value] of Object.entries(v)) {
		if ((k === "version" || k === "state") && typeof value === "string") out[k] = value;
		else if (k === "resolved" && typeof value === "boolean") out.resolved = value;
		else return undefined;
	}
	return out;
}

function readTargetJSON(v: unknown): ClaimTarget | null | undefined {
	if (v === null) return null;
	if (!isObject(v) || (v.kind !== "invoice" && v.kind !== "quote")) return undefined;
	if (typeof v.id !== "string" || typeof v.number !== "string") return undefined;
	return { kind: v.kind, id: v.id, number: v.number };
}

function readRequest(v: unknown): OperationRequest | null {
	if (!isObject(v)) return null;
	const { operationKey, reason, booksRecord, allowMatched, customerId, noSalesOrder } = v;
	const expected = readExpected(v.expected);
	const target = readTargetJSON(v.target);
	if (!isOperationKey(operationKey) || expected === undefined || target === undefined) return null;
	if (typeof reason !== "string" || typeof booksRecord !== "string" || typeof allowMatched !== "boolean")
		return null;
	if (customerId !== null && typeof customerId !== "string") return null;
	if (noSalesOrder !== undefined && typeof noSalesOrder !== "boolean") return null;
	return {
		operationKey,
		expected,
		reason,
		booksRecord,
		allowMatched,
		customerID: customerId as string | null,
		target,
		...(noSalesOrder === true ? { noSalesOrder: true as const } : {}),
	};
}

/** A saved hold back as a hold, or null when it breaks any rule. */
export function readSavedHold(v: unknown, timeline: number): { key: string; hold: Hold } | null {
	if (!isObject(v)) return null;
	const { key, list, at, action, subject, state, outcome } = v;
	if (typeof key !== "string" || key === "" || (list !== "sales" && list !== "review")) return null;
	if (typeof at !== "number" || !Number.isFinite(at)) return null;
	if (has(v, "action") && !isSquareAction(action)) return null;
	if (has(v, "subject") && typeof subject !== "string") return null;
	const base = {
		list,
		action: isSquareAction(action) ? action : null,
		subject: typeof subject === "string" ? subject : null,
		at,
		attempt: 0,
	} as const;
	if (has(v, "request")) {
		const request = readRequest(v.request);
		if (!request || !isHoldState(state) || has(v, "outcome")) return null;
		const legacy = state === "unconfirmed" ? { confirmed: true, after: timeline, shownAsWas: false } : null;
		return { key, hold: { ...base, operation: { request, state }, legacy } };
	}
	if (has(v, "state") || (outcome !== "confirmed" && outcome !== "unknown")) return null;
	return {
		key,
		hold: {
			...base,
			operation: null,
			legacy: { confirmed: outcome === "confirmed", after: timeline, shownAsWas: false },
		},
	};
}

/** One organization's entry: its flags and its saved holds (as JSON, checked). */
export interface HoldsEntry {
	readonly operations: boolean;
	readonly legacy: boolean;
	readonly holds: readonly JsonObject[];
}

export const EMPTY_ENTRY: HoldsEntry = { operations: false, legacy: false, holds: [] };

export function readEntry(v: unknown): HoldsEntry | null {
	if (!isObject(v) || typeof v.operations !== "boolean" || !Array.isArray(v.holds)) return null;
	if (has(v, "legacy") && typeof v.legacy !== "boolean") return null;
	if (!v.holds.every((h) => readSavedHold(h, 0) !== null)) return null;
	return { operations: v.operations, legacy: v.legacy === true, holds: v.holds as JsonObject[] };
}

export function entryJSON(entry: HoldsEntry): JsonObject | null {
	if (entry.holds.length === 0 && !entry.operations && !entry.legacy) return null;
	const json: JsonObject = { operations: entry.operations };
	if (entry.legacy) json.legacy = true;
	json.holds = [...entry.holds].sort((a, b) => compare(String(a.key), String(b.key)));
	return json;
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface AllHolds {
	/** Each organization's entry as the file keeps it, readable or not. */
	readonly entries: JsonObject;
	readonly unreadable: ReadonlySet<string>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function parseObject(bytes: Uint8Array): JsonObject | null {
	try {
		const v: unknown = JSON.parse(strictUtf8.decode(bytes));
		return isObject(v) ? v : null;
	} catch {
		return null;
	}
}

/** Merges a companion's readable entry into the main file's: the main file's holds win by key. */
function merged(main: HoldsEntry, companion: HoldsEntry): HoldsEntry {
	const keys = new Set(main.holds.map((h) => h.key));
	return {
		operations: main.operations || companion.operations,
		legacy: main.legacy || companion.legacy,
		holds: [...main.holds, ...companion.holds.filter((h) => !keys.has(h.key))],
	};
}

export const HOLDS_FILE = "square-holds-v2.json";

/** The holds file over the device file store, with the companion an unfinished write leaves. */
export class SquareHoldsStore {
	readonly file = HOLDS_FILE;
	/**
	 * The whole file of the latest write still on its way. Reads use it until the writes settle,
	 * so that a save for one organization never writes back another's entry as it was before.
	 */
	private pending: { text: string; count: number } | null = null;

	constructor(
		private readonly files: DeviceFileStore,
		private readonly clock: { now(): number },
	) {}

	/** What an unfinished write of the file leaves beside it. */
	readonly companion = `${HOLDS_FILE}${DeviceFileStore.companionSuffix}`;

	now(): number {
		return this.clock.now();
	}

	all(): AllHolds {
		const unreadable = new Set<string>();
		let entries: JsonObject | null;
		let companion: JsonObject | null = null;
		if (this.pending) {
			entries = JSON.parse(this.pending.text) as JsonObject;
		} else {
			const bytes = this.files.readBytes(this.file);
			entries = bytes === null ? {} : parseObject(bytes);
			const other = this.files.readBytes(this.companion);
			// A companion cut short was never the file of a finished write; nothing in it was sent.
			companion = other === null ? null : parseObject(other);
		}
		if (!entries) throw new UserError(T.holdsFileUnreadable);
		for (const [org, value] of Object.entries(companion ?? {})) {
			const here = has(entries, org) ? entries[org] : undefined;
			const main = here === undefined ? EMPTY_ENTRY : readEntry(here);
			const theirs = readEntry(value);
			if (!main || !theirs) {
				unreadable.add(org);
				if (here === undefined) entries[org] = value;
				else if (JSON.stringify(here) !== JSON.stringify(value)) entries[org] = { unreadable: [here, value] };
				continue;
			}
			const json = entryJSON(merged(main, theirs));
			if (json) entries[org] = json;
		}
		for (const [org, value] of Object.entries(entries)) if (!readEntry(value)) unreadable.add(org);
		return { entries, unreadable };
	}

	/** The organization's entry, an empty one when the file has none, or null when it can't be read. */
	read(organization: string): HoldsEntry | null {
		let all: AllHolds;
		try {
			all = this.all();
		} catch {
			return null;
		}
		if (all.unreadable.has(organization)) return null;
		return has(all.entries, organization) ? readEntry(all.entries[organization]) : EMPTY_ENTRY;
	}

	/**
	 * Replaces the organization's entry and writes the whole file with flush. Everything up to
	 * the write happens at the call; the promise tells how the write went.
	 */
	async save(entry: HoldsEntry, organization: string): Promise<void> {
		const { entries, unreadable } = this.all();
		if (unreadable.has(organization)) throw new UserError(T.holdsEntryUnreadable);
		const json = entryJSON(entry);
		if (json) entries[organization] = json;
		else delete entries[organization];
		const text = JSON.stringify(entries);
		const pending = { text, count: (this.pending?.count ?? 0) + 1 };
		this.pending = pending;
		try {
			await this.files.write(this.file, entries, { flush: true });
		} finally {
			if (this.pending) {
				this.pending.count -= 1;
				if (this.pending.count === 0) this.pending = null;
			}
		}
	}

	durable(): Promise<boolean> {
		return this.files.durable(this.file).catch(() => false);
	}
}

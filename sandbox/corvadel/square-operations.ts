// Claims and review actions done at most once per organisation and operation key: the table of
// operations, replays, reused keys, runs still going, the echo, and the hold that tests use.
import { createHash } from "node:crypto";
import { organizationOf } from "../auth";
import type { SandboxContext, SandboxReply, SandboxRequest, StaffMember } from "../kit";
import { refusal } from "../kit";
import { type Gate, type SquareStore, squareStore } from "./square-store";

export type OperationState = "pending" | "succeeded" | "failed" | "interrupted" | "uncertain";
export type SendRoute = "claim" | "action";

export interface Operation {
	readonly org: string;
	/** Lower case. */
	readonly key: string;
	/** The request body as canonical JSON: a resend must match it. */
	readonly body: string;
	state: OperationState;
	/** The HTTP status of its answer. */
	status: number;
	/** What a read of the operation gives: the answer's records, or the refusal's code and error. */
	result: Record<string, unknown> | null;
	/** The answer without its echo, replayed to a resend. */
	answer: Record<string, unknown>;
}

/** How the work of a claim or action ended. */
export type Outcome =
	| {
			readonly kept: true;
			readonly state: Exclude<OperationState, "pending">;
			readonly status: number;
			readonly json: Record<string, unknown>;
			readonly result: Record<string, unknown> | null;
	  }
	/** Nothing was done and nothing is kept: a resend under the same key may still do it. */
	| { readonly kept: false; readonly reply: SandboxReply };

export function succeeded(json: Record<string, unknown>): Outcome {
	return { kept: true, state: "succeeded", status: 200, json, result: json };
}

/** A definite refusal, kept: reads of the operation say "failed" with its code. */
export function failed(
	status: number,
	code: string,
	message: string,
	extra: Record<string, unknown> = {},
): Outcome {
	return {
		kept: true,
		state: "failed",
		status,
		json: { code, message, ...extra },
		result: { code, error: message, ...extra },
	};
}

export function untouched(status: number, code: string, message: string): Outcome {
	return { kept: false, reply: refusal(status, code, message) };
}

export type Work = (
	org: string,
	body: Record<string, unknown>,
	user: StaffMember,
) => Outcome | Promise<Outcome>;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const isOperationKey = (v: unknown): v is string => typeof v === "string" && UUID.test(v);

export const MAINTENANCE_CODE = "maintenance";
export const SALE_BUSY =
	"Another request is changing this Square sale right now, so nothing was done. Try again.";
const MAINTENANCE = "The Corvadel is paused for maintenance, so nothing was done. Try again once it is back.";

/** JSON with members sorted, so two bodies compare by content. */
function canonical(value: unknown): string {
	if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
	if (value !== null && typeof value === "object") {
		const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
		return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
	}
	return JSON.stringify(value);
}

export const opKey = (org: string, key: string) => `${org}\u0000${key.toLowerCase()}`;

export function operationOf(s: SquareStore, org: string, key: string): Operation | undefined {
	return s.operations.get(opKey(org, key));
}

function echoed(
	s: SquareStore,
	json: Record<string, unknown>,
	key: string,
	state: OperationState,
	replayed: boolean,
): Record<string, unknown> {
	return s.settings.echo ? { ...json, operation: { key, state, replayed } } : json;
}

function wake(gate: Gate): void {
	gate.waiters = gate.waiters.filter((w) => {
		if (gate.held.length < w.count) return true;
		w.done();
		return false;
	});
}

/** Waits at the gate when the test holds this kind of send; true when it may go on. */
function atGate(s: SquareStore, route: SendRoute, stage: "before" | "after", key: string): Promise<boolean> {
	const hold = s.gate.hold;
	if (!hold || hold.stage !== stage || (hold.route !== "any" && hold.route !== route)) {
		return Promise.resolve(true);
	}
	return new Promise((done) => {
		s.gate.held.push({ route, key, let: done });
		wake(s.gate);
	});
}

/** Lets held sends go on (or drops them, as if lost); gives how many. */
export function releaseHeld(s: SquareStore, goOn: boolean): number {
	const going = s.gate.held.splice(0);
	for (const h of going) h.let(goOn);
	return going.length;
}

export function whenHeld(s: SquareStore, count = 1): Promise<void> {
	return new Promise((done) => {
		s.gate.waiters.push({ count, done });
		wake(s.gate);
	});
}

/** Runs one claim or action under its operation key. */
export async function send(
	req: SandboxRequest,
	ctx: SandboxContext,
	route: SendRoute,
	work: Work,
	/** The sale the send changes: while one runs on it, others are refused sale_busy. */
	saleOf: (org: string, body: Record<string, unknown>) => string | null = () => null,
): Promise<SandboxReply> {
	const s = squareStore(ctx);
	const body = req.json;
	if (typeof body !== "object" || body === null || Array.isArray(body)) {
		return refusal(400, "body_invalid", "The Corvadel couldn't read this request.");
	}
	const fields = body as Record<string, unknown>;
	const org = organizationOf(fields.organizationId);
	if (typeof org !== "string") return org;
	const user = req.user as StaffMember;
	const given = fields.operationKey;
	if (given !== undefined && !isOperationKey(given)) {
		return refusal(400, "operation_key_invalid", "The operation key can't be read.");
	}
	const keyHeld = s.checks.keyHeld;
	if (keyHeld && !(typeof given === "string" && keyHeld(given))) {
		const violation = { route, operationKey: typeof given === "string" ? given : "", at: ctx.now() };
		s.checks.violations.push(violation);
		ctx.ledger.record("square.violation", { ...violation, organizationId: org });
		return refusal(
			409,
			"sandbox_not_durable",
			"The sandbox got this before its key was saved on the device.",
		);
	}
	if (typeof given === "string") {
		const seen = s.arrivals.get(opKey(org, given)) ?? [];
		seen.push(createHash("sha256").update(req.rawBody).digest("hex"));
		s.arrivals.set(opKey(org, given), seen);
	}
	if (s.settings.maintenance) return refusal(503, MAINTENANCE_CODE, MAINTENANCE);
	if (given === undefined || !s.settings.keepOperations) {
		const outcome = await work(org, fields, user);
		return outcome.kept ? { status: outcome.status, json: outcome.json } : outcome.reply;
	}
	const key = given.toLowerCase();
	// The key is matched without case, so it is left out of the body the resend must match.
	const { operationKey: _key, ...rest } = fields;
	const text = canonical(rest);
	const known = operationOf(s, org, key);
	if (known) {
		if (known.body !== text) {
			return refusal(
				409,
				"operation_key_reused",
				"That operation key was used for another request, so nothing was done.",
			);
		}
		if (known.state === "pending") {
			return {
				status: 409,
				json: echoed(
					s,
					{ code: "operation_in_progress", message: "This is still running on the Corvadel." },
					key,
					"pending",
					false,
				),
			};
		}
		return { status: known.status, json: echoed(s, known.answer, key, known.state, true) };
	}
	const sale = saleOf(org, fields);
	const lock = sale === null ? null : `${org}\u0000${sale}`;
	if (lock !== null && s.busy.has(lock)) return refusal(409, "sale_busy", SALE_BUSY);
	const op: Operation = { org, key, body: text, state: "pending", status: 0, result: null, answer: {} };
	s.operations.set(opKey(org, key), op);
	if (lock !== null) s.busy.add(lock);
	let outcome: Outcome;
	try {
		if (!(await atGate(s, route, "before", key))) {
			s.operations.delete(opKey(org, key));
			return { status: 0, drop: true };
		}
		outcome = await work(org, fields, user);
	} catch (e) {
		s.operations.delete(opKey(org, key));
		throw e;
	} finally {
		if (lock !== null) s.busy.delete(lock);
	}
	if (!outcome.kept) {
		s.operations.delete(opKey(org, key));
		return outcome.reply;
	}
	op.state = outcome.state;
	op.status = outcome.status;
	op.result = outcome.result;
	op.answer = outcome.json;
	const reply = { status: outcome.status, json: echoed(s, outcome.json, key, outcome.state, false) };
	if (!(await atGate(s, route, "after", key))) return { status: 0, drop: true };
	return reply;
}

/** GET square-sales/operations/{key}: what became of an operation. */
export function readOperation(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = squareStore(ctx);
	// An older Corvadel has no such endpoint.
	if (!s.settings.keepOperations) return { status: 404, text: "Not Found" };
	const org = organizationOf(req.query.get("organizationId"));
	if (typeof org !== "string") return org;
	const asked = req.params.key ?? "";
	if (!isOperationKey(asked))
		return refusal(400, "operation_key_invalid", "The operation key can't be read.");
	const key = asked.toLowerCase();
	const op = operationOf(s, org, key);
	if (!op) {
		return refusal(404, "operation_unknown", "The Corvadel never received this operation.", {
			operation: { key, state: "unknown", replayed: false },
		});
	}
	const status = op.state === "pending" ? null : op.status;
	return {
		status: 200,
		json: { operation: { key, state: op.state, replayed: false, status, result: op.result } },
	};
}

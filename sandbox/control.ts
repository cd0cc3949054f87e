/*
 * Lets a test steer a running sandbox over HTTP: it sets faults, frees or drops paused calls,
 * reads the ledger and starts afresh. The handlers keep no state of their own and pass everything
 * to the ledger, fault controls and reset they are given, so these must be the same objects the
 * server works with.
 */
import { type FaultControls, readFault } from "./faults";
import { type RouteTable, refusal } from "./kit";
import type { MemoryLedger } from "./ledger";

/** The test controls: only mounted when the sandbox is started with controls on. */
export function controlRoutes(parts: { ledger: MemoryLedger; controls: FaultControls; reset(): void }) {
	const { ledger, controls } = parts;
	const open = { auth: false } as const;
	return (table: RouteTable): void => {
		table.add(
			"POST",
			"/__control/faults",
			"control.faults",
			(req) => {
				// A string from readFault is the reason the request was rejected, and the controls
				// are then left as they were.
				const read = readFault(req.json);
				if (typeof read === "string") return refusal(400, "bad_fault", read);
				controls.set(read.route, read.spec);
				return { status: 200, json: { route: read.route, ...read.spec } };
			},
			open,
		);
		table.add(
			"POST",
			"/__control/release",
			"control.release",
			(req) => {
				const body = (req.json ?? {}) as { route?: unknown; discard?: unknown };
				const route = typeof body.route === "string" ? body.route : undefined;
				// Only a literal true discards; "true" or 1 releases instead.
				if (body.discard === true) return { status: 200, json: { discarded: controls.discard(route) } };
				return { status: 200, json: { released: controls.release(route) } };
			},
			open,
		);
		table.add(
			"GET",
			"/__control/paused",
			"control.paused",
			(req) => ({ status: 200, json: { paused: controls.paused(req.query.get("route") ?? undefined) } }),
			open,
		);
		table.add(
			"GET",
			"/__control/ledger",
			"control.ledger",
			(req) => ({ status: 200, json: { entries: ledger.list(req.query.get("kind") ?? undefined) } }),
			open,
		);
		table.add(
			"POST",
			"/__control/reset",
			"control.reset",
			() => {
				parts.reset();
				return { status: 200, json: {} };
			},
			open,
		);
	};
}

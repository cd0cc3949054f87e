// A sandbox with the refunds and checkouts over real HTTP, signed in as the store's staff, for
// the refund tests.
import type { Sandbox } from "../server";
import { type Call, type Json, signedInSandbox } from "../test-http";
import { routes as checkouts } from "./checkouts";
import { routes as refunds } from "./refunds";

export const ORG = "10101";
export const CARD = "481500000042205";
export const CASH = "481500000042202";
export const MIXED = "481500000042207";
export const TWO_CARDS = "481500000042201";
export const GIFT_AND_CARD = "481500000042203";
export const SHOPIFY = "481500000042209";
export const UNCOLLECTED = "481500000042210";
export const YEAR_OLD = "481500000041872";
export const RETAINER = "481500000041031";
/** Marchetti's open quote, worth more than their card sale. */
export const OWING_QUOTE = "481500000031045";
/** Priya Lindqvist's smaller vanity, against her cash sale. */
export const SMALLER_QUOTE = "481500000031060";

export type { Json };

export interface RefundKit {
	readonly sandbox: Sandbox;
	readonly tokens: { dana: string; sam: string };
	readonly call: Call;
	plan(body: Json, token?: string): Promise<{ status: number; json: Json }>;
	start(body: Json, token?: string): Promise<{ status: number; json: Json }>;
	list(invoiceId?: string, token?: string): Promise<{ status: number; json: Json }>;
	act(body: Json, token?: string): Promise<{ status: number; json: Json }>;
	control(name: string, body: unknown): Promise<{ status: number; json: Json }>;
	close(): Promise<void>;
}

export async function refundKit(): Promise<RefundKit> {
	const { sandbox, call, tokens } = await signedInSandbox([checkouts, refunds], {
		dana: "dana.reyes",
		sam: "sam.ortiz",
	});
	const post =
		(path: string) =>
		(body: Json, token: string = tokens.dana) =>
			call(path, { method: "POST", body, token });
	return {
		sandbox,
		tokens,
		call,
		plan: post("/api/kivelo/refunds/plan"),
		start: post("/api/kivelo/refunds"),
		act: post("/api/kivelo/refunds/actions"),
		list: (invoiceId, token = tokens.dana) =>
			call(`/api/kivelo/refunds?organizationId=${ORG}${invoiceId ? `&invoiceId=${invoiceId}` : ""}`, {
				token,
			}),
		control: (name, body) => call(`/__control/refunds/${name}`, { method: "POST", body }),
		close: () => sandbox.close(),
	};
}

let n = 0;
/** A request ID the client would make. */
export function requestId(): string {
	n += 1;
	return `5a1e0000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/** A start body: every unit of the named lines back, or what `lines` says. */
export function startBody(invoiceId: string, extra: Json = {}): Json {
	return {
		organizationId: ORG,
		kind: "refund",
		invoiceId,
		lines: [],
		charges: "0",
		requestId: requestId(),
		reason: "Customer changed their mind",
		...extra,
	};
}

export const line = (
	lineItemId: string,
	quantity: number,
	uncollected = 0,
	returned = quantity - uncollected,
	received = returned,
) => ({
	lineItemId,
	quantity: String(quantity),
	uncollected: String(uncollected),
	returned: String(returned),
	received: String(received),
});

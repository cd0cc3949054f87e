// A sandbox with Square sales and checkouts over real HTTP, signed in as the store's staff, for
// the Square tests.
import type { RouteModule } from "../kit";
import type { Sandbox } from "../server";
import { type Call, type Json, signedInSandbox } from "../test-http";
import { routes as checkouts } from "./checkouts";
import { routes as square } from "./square";

export const ORG = "10101";
export const OUTLET_ORG = "20202";
/** INV-002208 and its customer. */
export const INVOICE = { id: "481500000042208", customerId: "481500000010002", number: "INV-002208" };
/** QT-001043 and its customer. */
export const QUOTE = { id: "481500000031043", customerId: "481500000010001", number: "QT-001043" };

export type { Json };
export type Who = "dana" | "sam" | "ines";

export interface SquareKit {
	readonly sandbox: Sandbox;
	readonly tokens: Record<Who, string>;
	readonly call: Call;
	claim(body: Json, who?: Who): Promise<{ status: number; json: Json }>;
	act(body: Json, who?: Who): Promise<{ status: number; json: Json }>;
	get(path: string, who?: Who, org?: string): Promise<{ status: number; json: Json }>;
	control(name: string, body: unknown): Promise<{ status: number; json: Json }>;
	close(): Promise<void>;
}

/** `more`: further route modules, such as the account for a whole app model's sign-in. */
export async function squareKit(more: readonly RouteModule[] = []): Promise<SquareKit> {
	const { sandbox, call, tokens } = await signedInSandbox([checkouts, square, ...more], {
		dana: "dana.reyes",
		sam: "sam.ortiz",
		ines: "ines.moreau",
	});
	return {
		sandbox,
		tokens,
		call,
		claim: (body, who = "dana") =>
			call("/api/kivelo/square-sales", { method: "POST", body, token: tokens[who] }),
		act: (body, who = "dana") =>
			call("/api/kivelo/square-review", { method: "POST", body, token: tokens[who] }),
		get: (path, who = "dana", org = ORG) => {
			const [endpoint, query] = path.split("?");
			const more = query ? `&${query}` : "";
			return call(`/api/kivelo/${endpoint}?organizationId=${org}${more}`, { token: tokens[who] });
		},
		control: (name, body) => call(`/__control/square/${name}`, { method: "POST", body }),
		close: () => sandbox.close(),
	};
}

let n = 0;
/** An operation key as the client makes it. */
export function operationKey(): string {
	n += 1;
	return `0b5e0000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/** A claim body for a sale and a document. */
export function claimBody(
	paymentId: string,
	doc: { id: string; customerId: string },
	kind: "invoice" | "quote" = "invoice",
	extra: Json = {},
): Json {
	return {
		organizationId: ORG,
		paymentId,
		customerId: doc.customerId,
		[kind === "invoice" ? "invoiceId" : "estimateId"]: doc.id,
		operationKey: operationKey(),
		...extra,
	};
}

export function actBody(id: string, action: string, extra: Json = {}): Json {
	return {
		organizationId: ORG,
		id,
		action,
		reason: "Checked against the bank statement",
		operationKey: operationKey(),
		...extra,
	};
}

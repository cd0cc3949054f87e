// The contract between the sandbox server and its route modules. Each feature's module exports
// `routes(table)` and adds its calls; the server owns HTTP, sign-in, fault controls and the ledger.

export interface StaffMember {
	readonly email: string;
	readonly name: string;
	/** Allowed to refund, exchange and act on the review queue. */
	readonly override: boolean;
	/** A Corvadel maintainer: may finish, undo or settle a Square claim that stopped part way. */
	readonly maintainer?: boolean;
}

export interface SandboxRequest {
	readonly method: string;
	/** Path without the query, e.g. "/api/kivelo/checkouts". */
	readonly path: string;
	/** Named parts of the route pattern, e.g. { key } for "/x/:key". */
	readonly params: Readonly<Record<string, string>>;
	readonly query: URLSearchParams;
	readonly headers: Readonly<Record<string, string>>;
	/** Parsed JSON body, or null when there was none or it was not JSON. */
	readonly json: unknown;
	readonly rawBody: Uint8Array;
	/** The signed-in staff member (routes marked `auth: false` may see null). */
	readonly user: StaffMember | null;
	/** The bearer token the request carried, for services that check it (the Wendril). */
	readonly token: string | null;
}

export interface SandboxReply {
	status: number;
	/** Sent as application/json. */
	json?: unknown;
	bytes?: Uint8Array;
	text?: string;
	contentType?: string;
	headers?: Record<string, string>;
	/** No answer at all: the connection is closed, as when an answer is lost. */
	drop?: boolean;
}

export interface LedgerEntry {
	readonly kind: string;
	readonly at: number;
	readonly [field: string]: unknown;
}

/** Every effect the sandbox carried out, for tests to assert exactly-once rules on. */
export interface Ledger {
	record(kind: string, fields: Record<string, unknown>): void;
	list(kind?: string): LedgerEntry[];
}

export interface SeedLine {
	readonly itemId: string;
	readonly sku: string;
	readonly name: string;
	readonly quantity: number;
	readonly rate: string;
	readonly total: string;
}

export interface SeedQuote {
	readonly id: string;
	readonly number: string;
	readonly organizationId: string;
	readonly customerId: string;
	readonly customerName: string;
	readonly status: string;
	readonly date: string;
	readonly currency: string;
	readonly subtotal: string;
	readonly tax: string;
	readonly total: string;
	readonly lines: readonly SeedLine[];
}

/** The fictional store the sandbox serves, seeded from sandbox/store/. */
export interface SeedStore {
	quote(organizationId: string, id: string): SeedQuote | undefined;
	quotes(organizationId: string): readonly SeedQuote[];
	/** Other seed files by name (e.g. "invoices", "items", "customers"), as parsed JSON. */
	file(name: string): unknown;
}

export interface SandboxContext {
	readonly ledger: Ledger;
	readonly store: SeedStore;
	now(): number;
	/** Per-module memory that lives as long as the server; reset by the control endpoint. */
	state<T>(name: string, make: () => T): T;
}

export type Handler = (req: SandboxRequest, ctx: SandboxContext) => SandboxReply | Promise<SandboxReply>;

export interface RouteOptions {
	/** Default true: a request without a valid Corvadel sign-in is answered 401 signed_out. */
	auth?: boolean;
	/**
	 * For signed-in routes under /api/kivelo/, default true: a sign-in that doesn't include payments
	 * is answered 403 insufficient_scope. Set false for calls every sign-in may make (the account read).
	 */
	payments?: boolean;
	/**
	 * Finer fault names for one request, tried before the route's own name, so a test can fault
	 * one action of a shared route (e.g. "refunds.action.handback").
	 */
	faultNames?: (json: unknown) => readonly string[];
}

export interface RouteTable {
	/**
	 * `name` is what fault controls and the ledger call the route (e.g. "checkouts.start").
	 * Patterns use ":name" segments, e.g. "/api/kivelo/square-sales/operations/:key".
	 */
	add(method: string, pattern: string, name: string, handler: Handler, options?: RouteOptions): void;
}

export type RouteModule = (table: RouteTable) => void;

export function refusal(
	status: number,
	code: string,
	message: string,
	extra: Record<string, unknown> = {},
): SandboxReply {
	return { status, json: { code, message, ...extra } };
}

import type { JsonObject } from "../core/fields";

/** Ordered names and text values; order is kept on the wire. */
export type QueryPairs = ReadonlyArray<readonly [string, string]>;

/** Asked just before sending; false means nothing is sent and the call fails refused/"replaced". */
export type RequestGuard = () => boolean;

/** Set to `sent = true` by the client once the request has gone out. */
export interface SendTracker {
	sent: boolean;
}

export type Method = "GET" | "POST" | "DELETE";

/**
 * The object through which payment features speak to the Corvadel, one per sign-in.
 * Compared by identity: an answer belongs to the current sign-in only if its client is the current one.
 * Every failure is a PaymentError or a cancellation.
 */
export interface DesignerClient {
	readonly connection: { readonly payments: boolean };
	checkoutsRequest(
		method: Method,
		path: string,
		query: QueryPairs,
		body: unknown | null,
		guard?: RequestGuard,
	): Promise<JsonObject>;
	refundsRequest(
		method: Method,
		path: string,
		query: QueryPairs,
		body: unknown | null,
		guard?: RequestGuard,
	): Promise<JsonObject>;
	squareRequest(
		endpoint: string,
		method: Method,
		query: QueryPairs,
		body: unknown | null,
		tracker: SendTracker | undefined,
		guard?: RequestGuard,
	): Promise<JsonObject>;
	shopifyOrdersRequest(query: QueryPairs, unused?: undefined, guard?: RequestGuard): Promise<JsonObject>;
	/** The package context's JSON; the packages feature reads it. */
	quotePackage(organizationID: string, customerID: string, quoteIDs: readonly string[]): Promise<JsonObject>;
	/** One deduction source's JSON (kind "giftcard"). */
	giftCard(
		organizationID: string,
		customerID: string,
		quoteIDs: readonly string[],
		cardNumber: string,
	): Promise<JsonObject>;
	/** The package link's JSON. `plan` is the wire form of the package plan. */
	createCombinedLink(
		organizationID: string,
		customerID: string,
		plan: unknown,
		guard?: RequestGuard,
	): Promise<JsonObject>;
	savePending(): void;
	settleAndSavePending(): Promise<boolean>;
	renewSignIn(): Promise<void>;
}

/** Access record for checkouts, refunds, history, Square sales and Shopify orders. */
export interface AccessRecord {
	readonly client: DesignerClient;
	readonly organizationID: string;
	/** The payment access's `salesOrderKey` when the record was made. */
	readonly key: string;
}

export interface Organization {
	readonly id: string;
	readonly name: string;
}

/** Reads Zoho Books documents for the signed-in organisation (the package PDF needs it). */
export interface ZohoConnection {
	/** PDF bytes of a document by kind ("estimates", "invoices") and ID; any other answer is a failure. */
	documentPdf(
		kind: string,
		id: string,
		organizationID: string,
	): Promise<{ contentType: string; bytes: Uint8Array }>;
}

export interface PackageAccessRecord {
	readonly designer: DesignerClient;
	readonly zoho: ZohoConnection;
	readonly organization: Organization;
	/** The payment access's `generation` when the record was made. */
	readonly version: number;
}

export interface AccountRecord {
	readonly configured: boolean;
	readonly booksOrganizationID: string | null;
	readonly booksOrganizationName: string | null;
	readonly email: string;
}

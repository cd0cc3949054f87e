// The Corvadel's Shopify orders as the sandbox answers them: the last 60 days, newest first,
// paged by `after`. Read-only. Test controls make it answer for another organization, hand back
// a `next` equal to the cursor, slip in an order Kivelo can't read, or treat a sign-in as expired.
import { createHash } from "node:crypto";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest } from "../kit";
import { refusal } from "../kit";
import { OUTLET_SHOPIFY_ORDERS, type SeedShopifyOrder, SHOPIFY_ORDERS, shopifyWire } from "./shopify-seed";

export interface ShopifySettings {
	pageSize: number;
	/** Answers name the other organization. */
	otherOrganization: boolean;
	/** A further page's `next` is the cursor it was asked with. */
	repeatCursor: boolean;
	/** Each page carries one order without a readable ID. */
	unreadable: boolean;
}

interface Store {
	settings: ShopifySettings;
	/** Sign-ins to be treated as expired from their next Shopify read on. */
	expireNext: number;
	/** Digests of the tokens answered as expired; a renewed sign-in has a new token. */
	readonly expired: Set<string>;
	readonly log: { after: string | null; answer: "orders" | "expired" }[];
}

const DEFAULTS: ShopifySettings = {
	pageSize: 10,
	otherOrganization: false,
	repeatCursor: false,
	unreadable: false,
};
const HOURS_IN_60_DAYS = 60 * 24;

function store(ctx: SandboxContext): Store {
	return ctx.state<Store>("shopify-orders", () => ({
		settings: { ...DEFAULTS },
		expireNext: 0,
		expired: new Set(),
		log: [],
	}));
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

function ordersOf(org: string): readonly SeedShopifyOrder[] {
	if (org === "10101") return SHOPIFY_ORDERS;
	if (org === "20202") return OUTLET_SHOPIFY_ORDERS;
	return [];
}

function list(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const org = req.query.get("organizationId")?.trim() ?? "";
	if (!/^\d{1,30}$/.test(org)) {
		return refusal(400, "organization_required", "Choose a Zoho Books organization first.");
	}
	const after = req.query.get("after");
	const token = req.token ? digest(req.token) : "";
	if (token && s.expireNext > 0 && !s.expired.has(token)) {
		s.expireNext -= 1;
		s.expired.add(token);
	}
	if (s.expired.has(token)) {
		s.log.push({ after, answer: "expired" });
		return refusal(
			401,
			"token_expired",
			"The Corvadel's Shopify sign-in has expired. Renew it and try again.",
		);
	}
	const orders = ordersOf(org).filter((o) => o.hoursAgo <= HOURS_IN_60_DAYS);
	let start = 0;
	if (after !== null) {
		const m = /^p(\d{1,6})$/.exec(after);
		if (!m) return refusal(400, "bad_cursor", "That page of Shopify orders doesn't exist.");
		start = Number(m[1]);
	}
	const now = ctx.now();
	const page = orders.slice(start, start + s.settings.pageSize).map((o) => shopifyWire(o, now));
	if (s.settings.unreadable && page.length > 0)
		page[page.length - 1] = { ...page[page.length - 1], id: "not-a-number" };
	const end = start + s.settings.pageSize;
	let next: string | null = end < orders.length ? `p${end}` : null;
	if (s.settings.repeatCursor && after !== null) next = after;
	s.log.push({ after, answer: "orders" });
	return {
		status: 200,
		json: {
			organizationId: s.settings.otherOrganization ? (org === "10101" ? "20202" : "10101") : org,
			orders: page,
			next,
		},
	};
}

function settings(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const body = (req.json ?? {}) as Record<string, unknown>;
	const next = { ...s.settings };
	for (const flag of ["otherOrganization", "repeatCursor", "unreadable"] as const) {
		if (typeof body[flag] === "boolean") next[flag] = body[flag];
	}
	if (typeof body.pageSize === "number" && Number.isSafeInteger(body.pageSize) && body.pageSize > 0) {
		next.pageSize = body.pageSize;
	}
	if (typeof body.expireNext === "number" && Number.isSafeInteger(body.expireNext) && body.expireNext >= 0) {
		s.expireNext = body.expireNext;
	}
	s.settings = next;
	return { status: 200, json: { ...next, expireNext: s.expireNext } };
}

export function routes(table: RouteTable): void {
	table.add("GET", "/api/kivelo/shopify-orders", "shopifyOrders.list", list);
	const open = { auth: false } as const;
	table.add("POST", "/__control/shopify-orders/settings", "control.shopifyOrders.settings", settings, open);
	table.add(
		"GET",
		"/__control/shopify-orders",
		"control.shopifyOrders.log",
		(_req, ctx) => ({ status: 200, json: { reads: store(ctx).log } }),
		open,
	);
}

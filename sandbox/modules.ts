// The sandbox's route modules, one per feature. Add yours with one import and one entry.
import { routes as account } from "./corvadel/account";
import { routes as checkouts } from "./corvadel/checkouts";
import { routes as history } from "./corvadel/history";
import { routes as packages } from "./corvadel/packages";
import { routes as refunds } from "./corvadel/refunds";
import { routes as shopifyOrders } from "./corvadel/shopify-orders";
import { routes as square } from "./corvadel/square";
import { routes as zoho } from "./corvadel/zoho";
import type { RouteModule } from "./kit";

// biome-ignore format: one module per line, so each feature adds its own line
export const modules: RouteModule[] = [
	account,
	checkouts,
	history,
	packages,
	refunds,
	shopifyOrders,
	square,
	zoho,
];

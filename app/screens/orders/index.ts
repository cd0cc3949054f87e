import type { AppModel } from "../../model/app-model";
import { HISTORY_TITLE, orderTitle, SHOPIFY_TITLE } from "../../orders/titles";
import { later } from "../later";
import type { SheetSpec } from "../slots";

export const SHOPIFY_ORDERS_SHEET_ID = "shopify-orders";
export const SALES_HISTORY_SHEET_ID = "sales-history";

// Title and Close ask the same question, so Close never steps back to a list already shown.
const opened = (model: AppModel) => (model.features ? model.shopifyOrders.opened : null);

/** The title names the order while one is open, and Close goes back to the list from it. */
export const shopifyOrdersSheet: SheetSpec = {
	id: SHOPIFY_ORDERS_SHEET_ID,
	title: SHOPIFY_TITLE,
	summary: "The online store's orders of the last 60 days and whether Zoho Books has them.",
	heading: (model: AppModel) => {
		const order = opened(model);
		return order ? orderTitle(order.name) : SHOPIFY_TITLE;
	},
	back: (model: AppModel) => {
		if (!opened(model)) return false;
		model.shopifyOrders.back();
		return true;
	},
	Component: later(() => import("./ShopifyOrdersSheet"), "ShopifyOrdersSheet"),
};

export const salesHistorySheet: SheetSpec = {
	id: SALES_HISTORY_SHEET_ID,
	title: HISTORY_TITLE,
	summary: "Past checkouts, refunds and exchanges, by customer, number, kind and dates.",
	Component: later(() => import("./SalesHistorySheet"), "SalesHistorySheet"),
};

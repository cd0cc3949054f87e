import type { AppModel } from "../../model/app-model";
import { historyTexts, shopifyTexts } from "../../orders/texts";
import type { SheetSpec } from "../slots";
import { SalesHistorySheet } from "./SalesHistorySheet";
import { ShopifyOrdersSheet } from "./ShopifyOrdersSheet";

export const SHOPIFY_ORDERS_SHEET_ID = "shopify-orders";
export const SALES_HISTORY_SHEET_ID = "sales-history";

/** The title names the order while one is open, and Close goes back to the list from it. */
export const shopifyOrdersSheet: SheetSpec = {
	id: SHOPIFY_ORDERS_SHEET_ID,
	title: shopifyTexts.title,
	summary: "The online store's orders of the last 60 days and whether Zoho Books has them.",
	heading: (model: AppModel) => {
		const opened = model.features ? model.shopifyOrders.opened : null;
		return opened ? shopifyTexts.orderTitle(opened.name) : shopifyTexts.title;
	},
	back: (model: AppModel) => {
		if (!model.features || model.shopifyOrders.openID === null) return false;
		model.shopifyOrders.back();
		return true;
	},
	Component: ShopifyOrdersSheet,
};

export const salesHistorySheet: SheetSpec = {
	id: SALES_HISTORY_SHEET_ID,
	title: historyTexts.title,
	summary: "Past checkouts, refunds and exchanges, by customer, number, kind and dates.",
	Component: SalesHistorySheet,
};

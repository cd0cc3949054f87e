// Reading one page of Shopify orders through the designer client, with the checks that keep
// a page of another organisation, or a page that would repeat forever, out of the list.
import { PaymentError, UserError } from "../core/errors";
import { isZohoID } from "../core/ids";
import type { DesignerClient, RequestGuard } from "../designer/types";
import { readOrder, type ShopifyOrder } from "./shopify-records";
import { shopifyTexts as T } from "./texts";

export interface OrdersPage {
	readonly organizationID: string;
	readonly orders: readonly ShopifyOrder[];
	readonly next: string | null;
}

export async function readOrdersPage(
	client: DesignerClient,
	organizationID: string,
	cursor: string | null,
	guard: RequestGuard,
): Promise<OrdersPage> {
	if (!isZohoID(organizationID)) throw UserError.message(T.chooseOrganization);
	const query: [string, string][] = [["organizationId", organizationID]];
	if (cursor !== null) query.push(["after", cursor]);
	const answer = await client.shopifyOrdersRequest(query, undefined, guard);
	const unreadable = () => PaymentError.unavailable(T.unreadable);
	if (typeof answer.organizationId !== "string" || !Array.isArray(answer.orders)) throw unreadable();
	if (answer.organizationId !== organizationID) throw PaymentError.refused(T.anotherOrganization, 409);
	let orders: ShopifyOrder[];
	try {
		orders = answer.orders.map(readOrder);
	} catch {
		throw unreadable();
	}
	const next = answer.next;
	if (next !== undefined && next !== null && typeof next !== "string") throw unreadable();
	// A cursor that points back at itself would page the same orders forever.
	if (typeof next === "string" && next !== "" && next === cursor) throw unreadable();
	return { organizationID, orders, next: typeof next === "string" && next !== "" ? next : null };
}

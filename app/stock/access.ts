// What the quote stock reads go through, worked out from payment access: the made-up store in the
// demo, the signed-in organisation's Zoho records otherwise.
import { accountKey, type PaymentAccess } from "../designer/payment-access";
import type { DemoStore } from "../records/demo";
import type { StockAccess } from "./quote-stock";
import { demoItemSource, type ItemDetailSource, isZohoItemReads, zohoItemSource } from "./source";
import { STOCK_CHOOSE_ORGANIZATION, STOCK_SIGN_IN } from "./texts";

type AccessState = Pick<
	PaymentAccess,
	"isDemo" | "salesOrderKey" | "generation" | "isConnected" | "zoho" | "organization"
>;

/** Gives the stock access at each call; one source per Zoho connection, so reads compare by it. */
export function stockAccessOf(payments: AccessState, demo: DemoStore): () => StockAccess {
	const demoSource = demoItemSource(demo);
	const sources = new WeakMap<object, ItemDetailSource>();
	return () => {
		if (payments.isDemo)
			return {
				demo: true,
				key: "demo",
				organizationID: demo.organization.id,
				source: demoSource,
				message: null,
			};
		const zoho = payments.zoho;
		const org = payments.organization;
		const key = `${accountKey(payments)}|${payments.generation}|${org?.id ?? ""}`;
		if (!payments.isConnected || !zoho || !isZohoItemReads(zoho))
			return { demo: false, key, organizationID: null, source: null, message: STOCK_SIGN_IN };
		if (!org)
			return { demo: false, key, organizationID: null, source: null, message: STOCK_CHOOSE_ORGANIZATION };
		let source = sources.get(zoho);
		if (!source) {
			source = zohoItemSource(zoho);
			sources.set(zoho, source);
		}
		return { demo: false, key, organizationID: org.id, source, message: null };
	};
}

// The phone's topic groups, in the order the Help sheet shows them.

export const PHONE_GROUPS: readonly { readonly title: string; readonly ids: readonly string[] }[] = [
	{ title: "Start here", ids: ["connect", "demo", "offline"] },
	{ title: "Find things", ids: ["zoho", "assembly", "item-edit", "wendril-lead"] },
	{
		title: "Make a quote",
		ids: [
			"quick-quote",
			"paste-list",
			"trim",
			"describe",
			"totals",
			"saved",
			"designer",
			"books",
			"quote-packages",
			"company",
		],
	},
	{
		title: "Records in Zoho",
		ids: ["edit-quote", "edit-invoice", "payments-received", "packages-returns", "send", "pdf"],
	},
	{
		title: "Payments and sales",
		ids: [
			"square",
			"checkout",
			"sales-orders",
			"pickups",
			"refunds",
			"refund-review",
			"sales-history",
			"square-sales",
			"checkout-review",
			"shopify-orders",
			"after-go-live",
			"go-live-exceptions",
			"shopify-refund-outside",
		],
	},
	{ title: "Voice", ids: ["voice", "siri-google"] },
	{
		title: "Settings and safety",
		ids: ["settings", "appearance", "appearance-custom", "appearance-sync", "privacy"],
	},
];

/** The title of the first group that lists the topic, or null. */
export function helpGroup(id: string): string | null {
	return PHONE_GROUPS.find((g) => g.ids.includes(id))?.title ?? null;
}

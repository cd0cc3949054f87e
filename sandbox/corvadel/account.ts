/*
 * Answers the account read with one fixed Books organisation, whichever known organisation the
 * request names, so the app can notice when the user has chosen a different one.
 */
import { ORGANIZATIONS } from "../auth";
import { type RouteTable, refusal } from "../kit";

/** The Corvadel's own Zoho Books connection: the same organisation for every staff member. */
export const CORVADEL_BOOKS_ORGANIZATION = ORGANIZATIONS[0]!;

const ZOHO_ID = /^[0-9]{1,19}$/;

export function routes(table: RouteTable): void {
	table.add(
		"GET",
		"/api/kivelo/account",
		"account.read",
		(req) => {
			const id = req.query.get("organizationId") ?? "";
			// A missing id becomes an empty string, which fails the pattern and gets the same
			// refusal as an unknown one.
			if (!ZOHO_ID.test(id) || !ORGANIZATIONS.some((o) => o.id === id)) {
				return refusal(
					400,
					"organization_unknown",
					"The Corvadel doesn't know that Zoho Books organization.",
				);
			}
			return {
				status: 200,
				json: {
					configured: true,
					booksOrganizationId: CORVADEL_BOOKS_ORGANIZATION.id,
					booksOrganizationName: CORVADEL_BOOKS_ORGANIZATION.name,
					email: req.user?.email ?? "",
				},
			};
		},
		{ payments: false },
	);
}

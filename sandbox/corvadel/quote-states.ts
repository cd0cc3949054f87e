// What the designer changes of a quote in Zoho Books: a sale recorded for it invoices it, so the
// stand-in's Zoho reads show the quote as Books would after the sale.
import type { SandboxContext } from "../kit";
import type { SeedQuoteFile } from "../store/seed-shape";

type Status = SeedQuoteFile["status"];

function states(ctx: SandboxContext): Map<string, Status> {
	return ctx.state("zoho.quote-states", () => new Map<string, Status>());
}

export function setQuoteStatus(ctx: SandboxContext, org: string, quoteId: string, status: Status): void {
	states(ctx).set(`${org}/${quoteId}`, status);
}

/** The quote's state now: as the designer left it, else as seeded. */
export function quoteStatus(ctx: SandboxContext, org: string, quoteId: string, seeded: Status): Status {
	return states(ctx).get(`${org}/${quoteId}`) ?? seeded;
}

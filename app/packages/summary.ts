import { packageSummary, type SummaryInput } from "../pdf/package-summary";
import type { DeductionSource, PackagePlan } from "./records";

// The summary's page count comes from laying it out for real, so the quote page numbers it
// prints always agree with the pages that follow it.

export function summaryPageCount(
	plan: PackagePlan,
	deposits: readonly DeductionSource[],
	link: string | null,
): number {
	return packageSummary({ company: "", customer: "", date: "", plan, deposits, startPages: null, link })
		.pageCount;
}

export function summaryPdf(input: SummaryInput): Uint8Array {
	return packageSummary(input).pdf();
}

import { errorSentence, UserError } from "../core";
import type { Organization, ZohoConnection } from "../designer/types";
import type { Inflate } from "../pdf/inflate";
import { mergePdfs } from "../pdf/merge";
import { PdfReader } from "../pdf/reader";
import { startPages } from "./helpers";
import { isPdf, type PdfTools } from "./pdf-check";
import { type DeductionSource, type PackagePlan, quoteDisplayNumber } from "./records";
import { summaryPageCount, summaryPdf } from "./summary";
import { packageTexts } from "./texts";

// Putting the package PDF together: every quote's own PDF from Zoho Books, the summary in front.

export { isPdf, type PdfTools };

/** The app's own reader and merger, inflating with the host's zlib. */
export function readerTools(inflate: Inflate): PdfTools<PdfReader> {
	return { isPdf, open: (bytes) => PdfReader.open(bytes, inflate), merge: (readers) => mergePdfs(readers) };
}

/** Each quote's PDF, opened, in package order. */
export async function quotePdfs<R extends { readonly pageCount: number }>(
	zoho: ZohoConnection,
	organization: Organization,
	plan: PackagePlan,
	tools: PdfTools<R>,
): Promise<R[]> {
	const readers: R[] = [];
	for (const q of plan.quotes) {
		const notPdf = UserError.message(packageTexts.notPdf(quoteDisplayNumber(q.number, q.estimateID)));
		const { bytes } = await zoho.documentPdf("quotes", q.estimateID, organization.id);
		if (!tools.isPdf(bytes)) throw notPdf;
		try {
			readers.push(await tools.open(bytes));
		} catch {
			throw notPdf;
		}
	}
	return readers;
}

export interface PackagePdfInput {
	readonly company: string;
	readonly customer: string;
	readonly date: string;
	readonly plan: PackagePlan;
	readonly deposits: readonly DeductionSource[];
	readonly link: string | null;
}

/** The summary, numbered against the quotes' page counts, merged in front of them. */
export async function packagePdf<R extends { readonly pageCount: number }>(
	input: PackagePdfInput,
	quotes: readonly R[],
	tools: PdfTools<R>,
): Promise<Uint8Array> {
	const count = summaryPageCount(input.plan, input.deposits, input.link);
	const pages = startPages(
		count,
		input.plan.quotes.map((q, i) => ({ estimateID: q.estimateID, pageCount: quotes[i]?.pageCount ?? 1 })),
	);
	const summary = summaryPdf({ ...input, startPages: pages });
	try {
		const reader = await tools.open(summary);
		return tools.merge([reader, ...quotes]);
	} catch (e) {
		throw UserError.message(packageTexts.notPutTogether(errorSentence(e)));
	}
}

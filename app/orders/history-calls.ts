// Reading one page of the sales history through the designer client.
import { PaymentError } from "../core/errors";
import type { DesignerClient } from "../designer/types";
import { type HistoryFilter, historyQuery } from "./history-filter";
import { type HistoryPage, readHistoryAnswer } from "./history-records";
import { historyTexts as T } from "./texts";

export const HISTORY_PATH = "/api/kivelo/history";

/**
 * A null `cursor` asks for the first page, sent without `before`; later pages pass the number the
 * previous page gave.
 */
export async function readHistoryPage(
	client: DesignerClient,
	organizationID: string,
	filter: HistoryFilter,
	cursor: number | null,
): Promise<HistoryPage> {
	let answer: Awaited<ReturnType<DesignerClient["checkoutsRequest"]>>;
	try {
		answer = await client.checkoutsRequest(
			"GET",
			HISTORY_PATH,
			historyQuery(organizationID, filter, cursor),
			null,
		);
	} catch (e) {
		// Only the sentence is swapped; kind and status stay. Other failures pass through
		// unchanged, so a `signedOut` still reaches the caller as one.
		if (e instanceof PaymentError && e.kind === "unsupported") {
			throw new PaymentError("unsupported", T.unsupported, e.status);
		}
		throw e;
	}
	return readHistoryAnswer(answer);
}

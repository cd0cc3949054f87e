import { packageQuote } from "../../packages/quotes";
import type { QuoteRecord } from "../../records/types";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { PACKAGE_SHEET_ID } from "./PackageSheet";

/** Every quote the lists know, whatever the list's search and filter say just now. */
function allQuotes(model: QuoteSlotProps["model"]): QuoteRecord[] {
	const records = model.records;
	const { search, filter } = records;
	records.search = "";
	records.filter = "all";
	try {
		return records.list().entries.filter((r): r is QuoteRecord => r.kind === "quote");
	} finally {
		records.search = search;
		records.filter = filter;
	}
}

/** "Combine quotes…" on a saved quote: opens the package with this quote first. */
export function CombineAction({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	if (quote.source === "draft") return null;
	return (
		<button
			type="button"
			className="button"
			onClick={() => {
				const records = allQuotes(model);
				model.payments.packages.begin(packageQuote(quote), records.map(packageQuote));
				shell.openSheet(PACKAGE_SHEET_ID);
			}}
		>
			Combine quotes…
		</button>
	);
}

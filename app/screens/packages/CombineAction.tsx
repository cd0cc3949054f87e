import { packageQuote } from "../../packages/quotes";
import type { QuoteRecord } from "../../records/types";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { PACKAGE_SHEET_ID } from ".";

/** "Combine quotes…" on a saved quote: opens the package with this quote first. */
export function CombineAction({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	if (quote.source === "draft") return null;
	return (
		<button
			type="button"
			className="button"
			onClick={() => {
				const records: readonly QuoteRecord[] = model.records.quoteRecords();
				model.payments.packages.begin(packageQuote(quote), records.map(packageQuote));
				shell.openSheet(PACKAGE_SHEET_ID);
			}}
		>
			Combine quotes…
		</button>
	);
}

import { useEffect, useRef, useState } from "react";
import { packageQuote } from "../../packages/quotes";
import { useShell } from "../shell-context";
import type { QuoteSlotProps } from "../slots";
import { Spinner } from "../widgets/Spinner";
import { PACKAGE_SHEET_ID } from ".";

/** "Combine quotes…" on a saved quote: opens the package with this quote first. */
export function CombineAction({ model, quote }: QuoteSlotProps) {
	const shell = useShell();
	const [reading, setReading] = useState(false);
	const shown = useRef(true);
	useEffect(() => {
		shown.current = true;
		return () => {
			shown.current = false;
		};
	}, []);
	if (quote.source === "draft") return null;
	return (
		<button
			type="button"
			className="button"
			aria-disabled={reading}
			aria-busy={reading}
			onClick={async () => {
				if (reading) return;
				setReading(true);
				// In a large store the customer's other quotes may not be read yet; they are asked for first.
				const records = await model.records.customerQuotes(quote.customerID);
				if (!shown.current) return;
				setReading(false);
				model.payments.packages.begin(packageQuote(quote), records.map(packageQuote));
				shell.openSheet(PACKAGE_SHEET_ID);
			}}
		>
			Combine quotes…
			{reading ? <Spinner label="Reading this customer's quotes…" /> : null}
		</button>
	);
}

import { Fragment, type ReactNode } from "react";

// Record numbers, invoice numbers and SKUs: letters, then hyphenated parts. The browser may break
// a line after any hyphen, which splits "QT-001043" or "KV-DEMO3B03" in two.
const CODE = /\b[A-Z]{2,}(?:-[A-Z0-9]+)+\b/g;

/** A sentence with its codes kept on one line each; the rest wraps as usual. */
export function keepWhole(text: string): ReactNode {
	const parts: ReactNode[] = [];
	let at = 0;
	for (const m of text.matchAll(CODE)) {
		if (m.index > at) parts.push(text.slice(at, m.index));
		parts.push(
			<span key={m.index} className="nobreak">
				{m[0]}
			</span>,
		);
		at = m.index + m[0].length;
	}
	if (parts.length === 0) return text;
	if (at < text.length) parts.push(text.slice(at));
	return <Fragment>{parts}</Fragment>;
}

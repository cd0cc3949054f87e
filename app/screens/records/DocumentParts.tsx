/*
 * Holds the pieces a quote or invoice page is built from: the header with its facts, the lines,
 * and the totals. All of them take the record as a prop and change nothing in it. The lines
 * measure the width they are given and choose between a table and cards, while the header and
 * totals leave out facts and rows that have nothing to say.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { price } from "../../core/format";
import type { Money } from "../../core/money";
import type { DocumentLine, DocumentRecord } from "../../records/types";
import { StateBadge } from "../widgets/StateBadge";
import { calendarDate, recordPath, statusLabel } from "./labels";

/**
 * The unit is left out when it is empty or "ea": 3 with "ea" reads "3", and 3 with "box" reads "3
 * box".
 */
function quantityText(q: Money, unit: string): string {
	const n = q.toString();
	return unit && unit !== "ea" ? `${n} ${unit}` : n;
}

export function DocumentHeader({ record, actions }: { record: DocumentRecord; actions?: ReactNode }) {
	const [label, tone] = statusLabel(record);
	// The label is also the React key of its row, so each fact added needs a label of its own.
	const facts: [string, ReactNode][] = [
		["Customer", record.customerName || "No customer"],
		["Date", calendarDate(record.date)],
	];
	if (record.kind === "quote" && record.expiryDate)
		facts.push(["Valid until", calendarDate(record.expiryDate)]);
	// Without the quote's id there is nothing to link to, so its number is shown as plain text.
	if (record.kind === "invoice" && record.quoteNumber)
		facts.push([
			"From quote",
			record.quoteID ? (
				<a key="quote" href={recordPath({ kind: "quote", id: record.quoteID })}>
					{record.quoteNumber}
				</a>
			) : (
				record.quoteNumber
			),
		]);
	if (record.salesperson) facts.push(["Salesperson", record.salesperson]);
	if (record.reference) facts.push(["Reference", record.reference]);
	return (
		<header className="document-header">
			<div className="document-title">
				<h1 tabIndex={-1}>
					<span className="document-kind">{record.kind === "quote" ? "Quote" : "Invoice"}</span>{" "}
					{record.number}
				</h1>
				<StateBadge tone={tone}>{label}</StateBadge>
				{record.source === "draft" ? <StateBadge tone="secondary">On this device</StateBadge> : null}
			</div>
			<dl className="facts">
				{facts.map(([k, v]) => (
					<div key={k}>
						<dt>{k}</dt>
						<dd>{v}</dd>
					</div>
				))}
			</dl>
			{actions ? <div className="document-actions">{actions}</div> : null}
		</header>
	);
}

/** Below this width the lines table has no room for names beside four figures; cards serve. */
const TABLE_WIDTH = 520;

function useNarrow(frame: RefObject<HTMLElement | null>): boolean {
	const [narrow, setNarrow] = useState(false);
	// A layout effect measures before the browser paints, so a narrow frame doesn't flash the
	// table first.
	useLayoutEffect(() => {
		const el = frame.current;
		if (!el) return;
		// The test is strict: 519 pixels gives cards, 520 keeps the table.
		const check = () => setNarrow(el.clientWidth < TABLE_WIDTH);
		check();
		// Watches the element rather than the window, so a pane that is resized within an
		// unchanged window switches layout too.
		const observer = new ResizeObserver(check);
		observer.observe(el);
		// Without this the observer would go on calling setNarrow after the lines are gone.
		return () => observer.disconnect();
	}, [frame]);
	return narrow;
}

/**
 * Narrowness can only turn the table into cards. A caller that asks for "phone" gets cards at any
 * width. The frame is drawn around both layouts, so the measured element stays the same when they
 * swap.
 */
export function DocumentLines(props: {
	record: DocumentRecord;
	layout: "phone" | "desktop";
	extra?: (line: DocumentLine) => ReactNode;
	/** The line's item picture, when the catalog has one. */
	picture?: (line: DocumentLine) => string | null;
}) {
	const frame = useRef<HTMLDivElement>(null);
	const narrow = useNarrow(frame);
	return (
		<div ref={frame} className="lines-frame">
			<LinesBody {...props} layout={narrow ? "phone" : props.layout} />
		</div>
	);
}

function LinesBody({
	record,
	layout,
	extra,
	picture,
}: {
	record: DocumentRecord;
	layout: "phone" | "desktop";
	extra?: (line: DocumentLine) => ReactNode;
	/** The line's item picture, when the catalog has one. */
	picture?: (line: DocumentLine) => string | null;
}) {
	// A missing `picture` prop and a lookup that finds nothing end the same way, with an empty box
	// in place of the image.
	const thumb = (l: DocumentLine) => {
		const src = picture?.(l);
		return src ? (
			<img className="thumb" src={src} alt="" width="40" height="40" />
		) : (
			<span className="thumb none" />
		);
	};
	const c = record.currency;
	// Checked before the layout is chosen, so neither the table nor the card list is drawn empty.
	if (record.lines.length === 0) return <p className="empty">This {record.kind} has no lines.</p>;
	if (layout === "phone") {
		return (
			<ul className="line-cards" aria-label="Lines">
				{record.lines.map((l) => (
					<li key={l.id} className="line-card">
						{thumb(l)}
						<div className="line-body">
							<div className="line-name">
								<span>{l.name}</span>
								<span className="line-amount">{price(l.total, c)}</span>
							</div>
							<div className="line-meta">
								{l.sku ? <span className="sku">{l.sku}</span> : null}
								<span>
									{quantityText(l.quantity, l.unit)} × {price(l.rate, c)}
								</span>
								{l.discountPercent.isZero() ? null : <span>{l.discountPercent.toString()}% off</span>}
							</div>
							{extra?.(l)}
						</div>
					</li>
				))}
			</ul>
		);
	}
	// The table has room for the line's description, which the cards leave out.
	return (
		<table className="lines">
			<caption className="visually-hidden">Lines</caption>
			<thead>
				<tr>
					<th scope="col">Item</th>
					<th scope="col" className="num">
						Qty
					</th>
					<th scope="col" className="num">
						Rate
					</th>
					<th scope="col" className="num">
						Amount
					</th>
				</tr>
			</thead>
			<tbody>
				{record.lines.map((l) => (
					<tr key={l.id}>
						<td>
							<div className="line-item">
								{thumb(l)}
								<div className="line-body">
									<div className="line-name">{l.name}</div>
									<div className="line-meta">
										{l.sku ? <span className="sku">{l.sku}</span> : null}
										{l.discountPercent.isZero() ? null : <span>{l.discountPercent.toString()}% off</span>}
										{l.description ? <span>{l.description}</span> : null}
									</div>
									{extra?.(l)}
								</div>
							</div>
						</td>
						<td className="num">{quantityText(l.quantity, l.unit)}</td>
						<td className="num">{price(l.rate, c)}</td>
						<td className="num">{price(l.total, c)}</td>
					</tr>
				))}
			</tbody>
		</table>
	);
}

/**
 * Children land in the same list after the total, so they must be dt and dd pairs, each in a div;
 * the invoice adds its paid and balance rows this way.
 */
export function DocumentTotals({ record, children }: { record: DocumentRecord; children?: ReactNode }) {
	const c = record.currency;
	// The rate is named only when the lines agree on one that isn't zero. Two lines at 8 give "Tax
	// (8%)"; lines at 8 and 0 give plain "Tax", as does a record without lines.
	const rates = [...new Set(record.lines.map((l) => l.taxPercent.toString()))];
	const taxLabel = rates.length === 1 && rates[0] !== "0" ? `Tax (${rates[0]}%)` : "Tax";
	const rows: [string, Money, boolean][] = [
		["Subtotal", record.subtotal, false],
		[taxLabel, record.tax, false],
	];
	if (!record.shipping.isZero()) rows.push(["Delivery", record.shipping, false]);
	rows.push(["Total", record.total, true]);
	return (
		<dl className="totals">
			{rows.map(([k, v, strong]) => (
				<div key={k} className={strong ? "grand" : undefined}>
					<dt>{k}</dt>
					<dd>{price(v, c)}</dd>
				</div>
			))}
			{children}
		</dl>
	);
}

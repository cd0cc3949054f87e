/*
 * Shows the searchable list of records and keeps its scrolling, keyboard focus and open record in
 * step. The records model holds the search, filter, entries and paging; RecordList reads them on
 * each render and sends changes back to it. From the entries it derives one array of paths, and
 * the Tab stop, the shown row and the scroll target are all indexes into that order. The
 * virtualised rows arrive later: they fill scrollTo when they render, then call drawn and onEnd,
 * on which focusing a far row and reading older records by scrolling depend.
 */
import { Suspense, useCallback, useEffect, useId, useRef } from "react";
import { price } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import type { ListFilter } from "../../model/records";
import type { DocumentRecord } from "../../records/types";
import { later } from "../later";
import { useShell } from "../shell-context";
import { downIntoList } from "../widgets/down-into-list";
import { ARRIVING } from "../widgets/Features";
import { Notice } from "../widgets/Notice";
import { RetryNotice } from "../widgets/RetryNotice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import { calendarDate, recordPath, statusLabel } from "./labels";
import type { RowsProps } from "./RecordRows";
import { useRovingLinks } from "./roving";

const FILTERS: [ListFilter, string][] = [
	["all", "All"],
	["quotes", "Quotes"],
	["invoices", "Invoices"],
];

// The virtualiser comes after the first screen; until it has, the list's first rows are drawn plainly.
const PaneRows = later(() => import("./RecordRows"), "PaneRows");
/**
 * Both loaders import the same module, so the layout shown first also brings the code for the
 * other.
 */
const WindowRows = later(() => import("./RecordRows"), "WindowRows");
const FIRST_ROWS = 30;

/** The first rows as a plain list, while the code that draws only the rows in view arrives. */
function FirstRows({ count, row, rowKey, onKeyDown, describedBy }: RowsProps) {
	// With 200 entries 30 are drawn, with 12 all 12. The rows still announce the full count, so
	// the fifth reads as 5 of 200.
	const shown = Math.min(count, FIRST_ROWS);
	return (
		<ul className="records" onKeyDown={onKeyDown} aria-describedby={describedBy} {...ARRIVING}>
			{Array.from({ length: shown }, (_, i) => (
				<li key={rowKey(i)} aria-setsize={count} aria-posinset={i + 1}>
					{row(i)}
				</li>
			))}
		</ul>
	);
}

/** Quotes and invoices, newest first, searched by number or customer. */
export function RecordList({
	model,
	selected,
	reveal = null,
	headingLevel = 2,
}: {
	model: AppModel;
	/**
	 * The open record's path as recordPath builds it, not its bare id, because it is compared with
	 * the rows' paths.
	 */
	selected: string | null;
	/** A record to bring into view (the one just left), when none is open. */
	reveal?: string | null;
	headingLevel?: 1 | 2;
}) {
	const records = model.records;
	const view = records.list();
	const searchID = useId();
	const key = records.accountKey;
	const Heading = headingLevel === 1 ? "h1" : "h2";
	// biome-ignore lint/correctness/useExhaustiveDependencies: the account key is what makes it read again
	useEffect(() => {
		void records.loadLists();
	}, [records, key]);
	const { layout } = useShell();
	const section = useRef<HTMLElement>(null);
	// Null until the virtualised rows have rendered and put their function here; a scroll asked
	// for before that does nothing.
	const scrollTo = useRef<((index: number) => void) | null>(null);
	// paths[i] belongs to view.entries[i], and the indexes used below rely on the two staying in
	// the same order.
	const paths = view.entries.map(recordPath);
	// The callback reads scrollTo.current at the moment of the move, since the rows replace that
	// function on each render.
	const roving = useRovingLinks(section, paths, selected, (index) => scrollTo.current?.(index));
	// A record opened from its address is shown in the list too, not left out of sight.
	const shownPath = selected ?? reveal;
	// -1 when no record is wanted or the wanted one isn't among the entries; the scroll effect and
	// the range of drawn rows both pass over it.
	const shownIndex = shownPath ? paths.indexOf(shownPath) : -1;
	// Depends on the index, not the path, so it also scrolls when a search or filter moves the
	// same record to another row.
	useEffect(() => {
		if (shownIndex >= 0) scrollTo.current?.(shownIndex);
	}, [shownIndex]);
	const { more, loadingMore } = view;
	// Checking loadingMore stops a second read while one runs. The rows use this callback as an
	// effect dependency: keeping it stable avoids a run on each render, and its change once
	// loading ends makes them ask again if the list's end is still near.
	const onEnd = useCallback(() => {
		if (more && !loadingMore) void records.loadMore();
	}, [records, more, loadingMore]);
	// Looked up on call, because the ref is filled only once the section is in the page.
	const pane = useCallback(() => section.current?.closest(".list-pane") ?? null, []);
	const row = (index: number) => (
		<RecordRow record={view.entries[index]!} selected={selected} roving={roving} />
	);
	// The fallback and both virtualised lists take this same object. Its keep entries hold the Tab
	// stop and the shown record in the page however far the list is scrolled away from them.
	const rows = {
		count: view.entries.length,
		row,
		// The kind is part of the key so that a quote and an invoice with the same id stay apart:
		// quote/12 and invoice/12.
		rowKey: (index: number) => {
			const r = view.entries[index]!;
			return `${r.kind}/${r.id}`;
		},
		keep: [roving.stopIndex, shownIndex],
		onEnd,
		onKeyDown: roving.onKeyDown,
		drawn: roving.drawn,
		describedBy: `${searchID}-keys`,
		scrollTo,
	};

	// The empty text waits until there are no entries, message, notice or loading, so a failed or
	// unfinished read doesn't look like an empty list.
	return (
		<section className="record-list" aria-labelledby={`${searchID}-title`} ref={section}>
			<Heading id={`${searchID}-title`} className="visually-hidden">
				Quotes and invoices
			</Heading>
			<p id={`${searchID}-keys`} className="visually-hidden">
				The up and down arrow keys move between records.
			</p>
			<div className="list-tools">
				<label htmlFor={searchID} className="field-label">
					Search quotes and invoices
				</label>
				<input
					id={searchID}
					type="search"
					className="input"
					placeholder="Number or customer"
					value={view.search}
					onChange={(e) => records.setSearch(e.target.value)}
					onKeyDown={(e) => downIntoList(e, section.current?.querySelector(".records") ?? section.current)}
				/>
				<fieldset className="segmented">
					<legend className="visually-hidden">Show</legend>
					{FILTERS.map(([value, label]) => (
						<label key={value} className={view.filter === value ? "on" : undefined}>
							<input
								type="radio"
								name={`${searchID}-filter`}
								value={value}
								checked={view.filter === value}
								onChange={() => records.setFilter(value)}
							/>
							{label}
						</label>
					))}
				</fieldset>
			</div>
			{view.message ? <Notice>{view.message}</Notice> : null}
			<RetryNotice notice={view.notice} onRetry={() => void records.loadLists(true)} />
			{view.loading ? <Spinner label="Reading quotes and invoices…" showLabel /> : null}
			{view.entries.length > 0 ? (
				<Suspense fallback={<FirstRows {...rows} />}>
					{layout === "desktop" ? <PaneRows {...rows} pane={pane} /> : <WindowRows {...rows} />}
				</Suspense>
			) : !view.message && !view.loading && !view.notice ? (
				<p className="empty">
					{view.search.trim() ? `Nothing matches “${view.search.trim()}”.` : "No quotes or invoices yet."}
				</p>
			) : null}
			{loadingMore ? <Spinner label="Reading older quotes and invoices…" showLabel /> : null}
			{more && !loadingMore && view.entries.length > 0 ? (
				<button type="button" className="button quiet list-more" onClick={() => void records.loadMore()}>
					Show older quotes and invoices
				</button>
			) : null}
		</section>
	);
}

function RecordRow({
	record: r,
	selected,
	roving,
}: {
	record: DocumentRecord;
	selected: string | null;
	/**
	 * tabIndexOf gives 0 to the list's one Tab stop and -1 to other rows; onFocus makes the row
	 * just focused that stop.
	 */
	roving: { tabIndexOf(path: string): number; onFocus(path: string): void };
}) {
	const [label, tone] = statusLabel(r);
	const path = recordPath(r);
	// The record-link class and the exact href are what linkTo in roving.ts searches by, so the
	// arrow keys stop finding rows if either changes here alone.
	return (
		<a
			href={path}
			className="record-link"
			aria-current={selected === path ? "page" : undefined}
			tabIndex={roving.tabIndexOf(path)}
			onFocus={() => roving.onFocus(path)}
		>
			<span className="record-top">
				<span className="record-number">{r.number}</span>
				<span className="record-total">{price(r.total, r.currency)}</span>
			</span>
			<span className="record-bottom">
				<span className="record-customer">{r.customerName || "No customer"}</span>
				<StateBadge tone={tone}>{label}</StateBadge>
			</span>
			<span className="record-meta">
				{r.source === "draft" ? "Draft on this device" : r.kind === "quote" ? "Quote" : "Invoice"} ·{" "}
				{calendarDate(r.date)}
			</span>
		</a>
	);
}

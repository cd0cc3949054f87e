import { useEffect, useId, useRef } from "react";
import { price } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import type { ListFilter } from "../../model/records";
import { Notice } from "../widgets/Notice";
import { RetryNotice } from "../widgets/RetryNotice";
import { Spinner } from "../widgets/Spinner";
import { StateBadge } from "../widgets/StateBadge";
import { calendarDate, recordPath, statusLabel } from "./labels";
import { useRovingLinks } from "./roving";

const FILTERS: [ListFilter, string][] = [
	["all", "All"],
	["quotes", "Quotes"],
	["invoices", "Invoices"],
];

/** Quotes and invoices, newest first, searched by number or customer. */
export function RecordList({
	model,
	selected,
	headingLevel = 2,
}: {
	model: AppModel;
	selected: string | null;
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
	// A record opened from its address is shown in the list too, not left out of sight.
	const list = useRef<HTMLUListElement>(null);
	const shown = view.entries.length > 0;
	useEffect(() => {
		if (!selected || !shown) return;
		const link = [...(list.current?.querySelectorAll("a") ?? [])].find(
			(a) => a.getAttribute("href") === selected,
		);
		link?.scrollIntoView({ block: "nearest" });
	}, [selected, shown]);
	const roving = useRovingLinks(list, view.entries.map(recordPath), selected);

	return (
		<section className="record-list" aria-labelledby={`${searchID}-title`}>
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
				<ul className="records" ref={list} onKeyDown={roving.onKeyDown} aria-describedby={`${searchID}-keys`}>
					{view.entries.map((r) => {
						const [label, tone] = statusLabel(r);
						const path = recordPath(r);
						return (
							<li key={`${r.kind}/${r.id}`}>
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
										{r.source === "draft" ? "Draft on this device" : r.kind === "quote" ? "Quote" : "Invoice"}{" "}
										· {calendarDate(r.date)}
									</span>
								</a>
							</li>
						);
					})}
				</ul>
			) : !view.message && !view.loading && !view.notice ? (
				<p className="empty">
					{view.search.trim() ? `Nothing matches “${view.search.trim()}”.` : "No quotes or invoices yet."}
				</p>
			) : null}
		</section>
	);
}

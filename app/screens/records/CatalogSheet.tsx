/*
 * Draws the catalog as a searchable list and keeps no state of its own. The records controller
 * holds the items, the search text and the loading and failure messages; each render asks it for
 * the current view, and typing goes straight back to it.
 */
import { useEffect, useId } from "react";
import { price } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";

function stockText(n: number): string {
	// A count below zero reads the same as none: -2 gives "Out of stock". The row's class splits
	// at the same point, so words and styling agree.
	if (n <= 0) return "Out of stock";
	return `${n} in stock`;
}

/** The store's items with pictures, prices and stock on hand. */
export function CatalogSheet({ model }: { model: AppModel; close: () => void }) {
	const records = model.records;
	const view = records.catalog();
	const id = useId();
	const key = records.accountKey;
	// biome-ignore lint/correctness/useExhaustiveDependencies: the account key is what makes it read again
	useEffect(() => {
		// Runs on opening and when the account key changes; typing in the search box doesn't start
		// a read from here.
		void records.loadCatalog();
	}, [records, key]);
	// "No items match." is held back during loading, so a catalog still on its way isn't taken for
	// a search without hits.
	return (
		<div className="catalog">
			<div className="field">
				<label htmlFor={id} className="field-label">
					Search the catalog
				</label>
				<input
					id={id}
					type="search"
					className="input"
					placeholder="SKU, name or finish"
					value={records.catalogSearch}
					onChange={(e) => records.setCatalogSearch(e.target.value)}
				/>
			</div>
			{view.message ? <Notice>{view.message}</Notice> : null}
			{view.notice ? <Notice tone="error">{view.notice}</Notice> : null}
			{view.loading ? <Spinner label="Reading the catalog…" showLabel /> : null}
			{view.items.length === 0 && !view.loading && !view.message ? (
				<p className="empty">No items match.</p>
			) : null}
			<ul className="items">
				{view.items.map((item) => (
					<li key={item.id} className="item">
						<img src={item.picture} alt="" width="56" height="56" />
						<div className="item-text">
							<span className="item-name">{item.name}</span>
							<span className="item-meta">
								<span className="sku">{item.sku}</span> · {item.finish}
							</span>
						</div>
						<div className="item-figures">
							<span className="item-price">{price(item.rate)}</span>
							<span className={item.stockOnHand > 0 ? "item-stock" : "item-stock out"}>
								{stockText(item.stockOnHand)}
							</span>
						</div>
					</li>
				))}
			</ul>
		</div>
	);
}

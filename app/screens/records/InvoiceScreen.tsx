import { useEffect } from "react";
import { price } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import { invoiceActions, invoiceSections } from "../registry";
import { useShell } from "../shell-context";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";
import { calendarDate, paymentModeLabel } from "./labels";

/** One invoice: lines, totals, payments and what is owed, then each feature's section. */
export function InvoiceScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = records.record("invoice", id);
	const key = records.accountKey;
	// biome-ignore lint/correctness/useExhaustiveDependencies: the account key is what makes it read again
	useEffect(() => {
		void records.loadRecord("invoice", id);
		void records.loadCatalog();
	}, [records, id, key]);

	const invoice = view.record?.kind === "invoice" ? view.record : null;
	if (!invoice) {
		return (
			<article className="document" aria-busy={view.loading}>
				{view.loading ? (
					<Spinner label="Reading the invoice…" showLabel />
				) : (
					<h1 tabIndex={-1} className="document-missing">
						Invoice
					</h1>
				)}
				{view.message ? <Notice>{view.message}</Notice> : null}
				{view.notice ? <Notice tone="error">{view.notice}</Notice> : null}
			</article>
		);
	}
	const c = invoice.currency;
	const detailed = invoice.lines.length > 0 || !view.loading;
	return (
		<article className="document" aria-busy={view.loading}>
			<DocumentHeader
				record={invoice}
				actions={invoiceActions.map(({ id: slot, Component }) => (
					// Each feature's buttons wrap onto a new row together, never split.
					<div key={slot} className="action-group">
						<Component model={model} invoice={invoice} />
					</div>
				))}
			/>
			{view.notice ? (
				<Notice
					tone="error"
					action={
						<button
							type="button"
							className="button"
							onClick={() => void records.loadRecord("invoice", id, true)}
						>
							Try again
						</button>
					}
				>
					{view.notice}
				</Notice>
			) : null}
			<section className="document-section" aria-label="Lines and totals">
				{detailed ? (
					<DocumentLines record={invoice} layout={layout} picture={(l) => records.linePicture(l)} />
				) : (
					<Spinner label="Reading the invoice's lines…" showLabel />
				)}
				<DocumentTotals record={invoice}>
					<div>
						<dt>Paid</dt>
						<dd>{price(invoice.total.minus(invoice.balance), c)}</dd>
					</div>
					<div className="grand">
						<dt>Balance due</dt>
						<dd>{price(invoice.balance, c)}</dd>
					</div>
				</DocumentTotals>
			</section>
			<section className="document-section" aria-labelledby={`payments-${invoice.id}`}>
				<h2 id={`payments-${invoice.id}`}>Payments</h2>
				{invoice.payments.length === 0 ? (
					<p className="empty">{detailed ? "No payments recorded yet." : "Reading payments…"}</p>
				) : (
					<ul className="payments">
						{invoice.payments.map((p) => (
							<li key={p.id}>
								<span className="payment-mode">{paymentModeLabel(p.mode)}</span>
								<span className="payment-meta">
									{calendarDate(p.date)}
									{p.reference ? ` · ${p.reference}` : ""}
								</span>
								<span className="payment-amount">{price(p.amount, c)}</span>
							</li>
						))}
					</ul>
				)}
			</section>
			{invoiceSections.map(({ id: slot, Component }) => (
				<Component key={slot} model={model} invoice={invoice} />
			))}
		</article>
	);
}

import { price } from "../../core/format";
import type { AppModel } from "../../model/app-model";
import { invoiceActions, invoiceSections } from "../registry";
import { useShell } from "../shell-context";
import { Slot } from "../widgets/Features";
import { MissingDocument, RefreshNotice, useDocumentView, WhenDetailed } from "./DocumentFrame";
import { DocumentHeader, DocumentLines, DocumentTotals } from "./DocumentParts";
import { calendarDate } from "./labels";
import { paymentModeLabel } from "./payment-labels";

/** One invoice: lines, totals, payments and what is owed, then each feature's section. */
export function InvoiceScreen({ model, id }: { model: AppModel; id: string }) {
	const { layout } = useShell();
	const records = model.records;
	const view = useDocumentView(records, "invoice", id);

	// The kind check narrows the record's type to an invoice, so balance and payments can be used
	// below. It comes after the hooks, which must run on every render.
	const invoice = view.record?.kind === "invoice" ? view.record : null;
	if (!invoice) return <MissingDocument kind="invoice" view={view} />;
	const c = invoice.currency;
	// Passes true, which the read on opening leaves out. Both the refresh notice and the lines'
	// own notice use it.
	const retry = () => void records.loadRecord("invoice", id, true);
	// Paid is worked out from the total and the balance, not by adding up the payments: 500 with
	// 120 still due shows 380. An empty payments list counts as "none recorded" only once the full
	// record is read; before that it says the payments are being read or couldn't be.
	return (
		<article className="document" aria-busy={view.loading}>
			<DocumentHeader
				record={invoice}
				actions={invoiceActions.map(({ id: slot, Component }) => (
					// Each feature's buttons wrap onto a new row together, never split.
					<div key={slot} className="action-group">
						<Slot>
							<Component model={model} invoice={invoice} />
						</Slot>
					</div>
				))}
			/>
			<RefreshNotice view={view} onRetry={retry} />
			<section className="document-section" aria-label="Lines and totals">
				<WhenDetailed kind="invoice" view={view} onRetry={retry}>
					<DocumentLines record={invoice} layout={layout} picture={(l) => records.linePicture(l)} />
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
				</WhenDetailed>
			</section>
			<section className="document-section" aria-labelledby={`payments-${invoice.id}`}>
				<h2 id={`payments-${invoice.id}`}>Payments</h2>
				{invoice.payments.length === 0 ? (
					<p className="empty">
						{view.detailed
							? "No payments recorded yet."
							: view.notice && !view.loading
								? "Kivelo couldn't read this invoice's payments."
								: "Reading payments…"}
					</p>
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
				<Slot key={slot}>
					<Component model={model} invoice={invoice} />
				</Slot>
			))}
		</article>
	);
}

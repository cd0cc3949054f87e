// What a checkout's state means for the screens: titles, whether it is open, the Register
// steps staff follow to take the money, and the progress lines of the recording in Zoho.
import { price } from "../core/format";
import { type CheckoutRecord, type CheckoutState, stateTitle } from "./records";
import { checkoutTexts as T } from "./texts";

export interface ProgressLine {
	readonly title: string;
	readonly done: boolean;
}

const OPEN: ReadonlySet<CheckoutState> = new Set([
	"preparing",
	"awaiting_payment",
	"recording",
	"review",
	"unknown",
]);

export const checkoutStates = {
	title: stateTitle,

	/**
	 * The record to keep: a record never replaces one with a later `updatedAt`. With either one
	 * missing it is the incoming one, so a missing answer keeps nothing.
	 */
	newer(incoming: CheckoutRecord | null | undefined, held: CheckoutRecord | null | undefined) {
		if (!incoming || !held) return incoming ?? null;
		return incoming.updatedAt < held.updatedAt ? held : incoming;
	},

	isOpen(record: CheckoutRecord): boolean {
		return OPEN.has(record.state);
	},

	registerSteps(record: CheckoutRecord): string[] {
		if (!record.registerInvoice || record.state !== "awaiting_payment") return [];
		return [
			T.stepOpenInvoices,
			T.stepFindInvoice(record.registerInvoice, price(record.charge, record.currency)),
			T.stepTakePayment,
		];
	},

	progress(record: CheckoutRecord): ProgressLine[] {
		const lines: ProgressLine[] = [
			{ title: record.charge.isZero() ? T.progressCovered : T.progressPaid, done: record.paid },
		];
		const quote = record.kind === "quote";
		if (quote) {
			const so = record.salesOrderNumber ? ` (${record.salesOrderNumber})` : "";
			lines.push({ title: `${T.progressOrdered}${so}`, done: record.ordered });
		}
		const inv = record.invoiceNumber ? ` (${record.invoiceNumber})` : "";
		lines.push({ title: `${T.progressInvoicePaid}${inv}`, done: record.invoicePaid });
		if (quote && record.state === "completed") {
			const title =
				record.deal === "not_linked"
					? T.progressNoDeal
					: record.deal === "failed"
						? T.progressDealFailed
						: T.progressDealDone;
			lines.push({ title, done: record.deal === "done" || record.deal === "not_linked" });
		}
		return lines;
	},
};

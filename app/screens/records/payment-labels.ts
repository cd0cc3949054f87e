/*
 * Gives each payment mode its label; the table must name every mode to compile.
 */
import type { PaymentRecord } from "../../records/types";

const MODES: Record<PaymentRecord["mode"], string> = {
	card: "Card",
	cash: "Cash",
	gift_card: "Gift card",
	check: "Check",
	bank_transfer: "Bank transfer",
	unknown: "Other",
};

export function paymentModeLabel(mode: PaymentRecord["mode"]): string {
	return MODES[mode];
}

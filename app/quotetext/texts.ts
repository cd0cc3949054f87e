// The sentences of the quote text reader and the copy and import actions.

export function notHeading(lineNumber: number, line: string): string {
	return `Line ${lineNumber}, “${line}”, isn't part of a quote's heading. Leave a blank line before the items.`;
}
export const MISSING_TOTALS = "The quote is missing its totals, such as its Total line.";
/**
 * Used both when totals follow the heading directly and when they follow an item or open the text.
 */
export const BLANK_BEFORE_TOTALS = "Leave a blank line before the quote's totals.";
export const NO_TOTAL_LINE =
	"The quote's totals end without its Total line. Copy the whole quote, including Total.";
/**
 * Total and Estimated total count as the same line, so one of each is a duplicate, named by the
 * later label.
 */
export function duplicateTotal(label: string): string {
	return `The quote has more than one ${label} line.`;
}
export const INVALID_DISCOUNT = "Invalid discount.";
export const MISSING_EXEMPTION = "The tax exemption code is missing.";
export const BAD_TAX_PERCENTAGE = "The tax percentage is missing or invalid.";
export const TAX_NEEDS_NAME = "A tax amount needs the tax name and percentage from Copy text.";
export function badItemLine(n: number, line: string): string {
	// `n` is one more than the items read so far, so it also numbers items whose text carries no
	// number.
	return `Item ${n}, “${line}”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.`;
}
export function itemOutOfOrder(n: number): string {
	return `Items must be numbered in order, starting at 1. Expected item ${n}.`;
}
export function itemNeedsName(n: number): string {
	return `Item ${n} needs a name.`;
}
export function quantityNotPositive(n: number): string {
	return `Item ${n} quantity must be greater than zero.`;
}
/**
 * The label opens the sentence and names the amount, such as "Item 1 line total".
 */
export function wrongCurrency(label: string, currency: string): string {
	return `${label} must use the quote's ${currency} currency.`;
}
/** A quantity, percentage or amount that is not a number. */
export function notANumber(label: string): string {
	return `${label} must be a number, like 2 or 343.00.`;
}

export const NOTHING_TO_IMPORT = "Paste or type a quote's text first.";
export const TEXT_TOO_LONG = "This text is too long to be one quote. Paste one quote at a time.";
export function lineTooLong(lineNumber: number): string {
	return `Line ${lineNumber} is too long to be part of a quote. Put a long description on indented lines.`;
}
export const COPIED_TEXT = "Quote copied as text.";
export const COPIED_SIMPLE = "Quote copied as simple text.";
/**
 * Not used when copying is cancelled; that result has a null sentence.
 */
export const COPY_FAILED = "Kivelo couldn't copy to the clipboard. Try again.";
export function imported(count: number): string {
	// Zero takes the plural, which a quote whose items are "None" can reach.
	return count === 1 ? "Imported a quote with 1 line." : `Imported a quote with ${count} lines.`;
}

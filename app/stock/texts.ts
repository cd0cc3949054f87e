// The quote stock figures' own words.

export const ITEM_UNREADABLE = "Zoho sent item details Kivelo couldn't read. Try again.";
export const ITEM_NOT_FOUND = "This item isn't in the store's catalog any more.";

/**
 * Header texts, chosen in `stockHeader`; the hint goes with the failure text when the catalog has
 * no notice of its own.
 */
export const STOCK_REFRESHING = "Refreshing stock…";
export const STOCK_REFRESH_FAILED = "Stock refresh failed";
export const STOCK_REFRESH_FAILED_HINT = "Some figures may be out of date. Choose Refresh to try again.";
export const STOCK_READING = "Reading stock…";
export const STOCK_NOT_READ = "Stock not read yet";
export const STOCK_DEMO = "Stock of the demo store";
export const STOCK_SIGN_IN = "Sign in to the Corvadel to see stock figures.";
export const STOCK_CHOOSE_ORGANIZATION = "Choose a Zoho Books organization to see stock figures.";
export const STOCK_NOT_TRACKED = "Stock not tracked";
export const OUT_OF_STOCK = "Out of stock";
export const LINE_REFRESH_FAILED = "Couldn't refresh this figure";
export const STOCK_READ_AGAIN = "Stock figures read again.";
export const ITEM_READING = "Reading the item…";

/**
 * `relative` is a finished phrase: "6 minutes ago" gives "Stock read 6 minutes ago".
 */
export function stockReadAgo(relative: string): string {
	return `Stock read ${relative}`;
}

export function inStock(n: number): string {
	return `${formatCount(n)} in stock`;
}

/**
 * For a count above zero but below what the line asks.
 */
export function onlyInStock(n: number): string {
	return `Only ${formatCount(n)} in stock`;
}

/**
 * Starts in lower case because it follows a comma in a line's label.
 */
export function asOf(relative: string): string {
	return `as of ${relative}`;
}

/**
 * Fractions are rounded to at most three decimals, so 2.34567 shows as "2.346" and 2.5 stays
 * "2.5".
 */
export function formatCount(n: number): string {
	return Number.isInteger(n) ? String(n) : n.toLocaleString("en-US", { maximumFractionDigits: 3 });
}

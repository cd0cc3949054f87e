export { amountText, type CurrencyContext, readNumber, readQuoteAmount } from "./amounts";
export { NO_SKU_MARK, splitIdentity } from "./identity";
export { type ImportResult, importQuoteText, quoteTextLines } from "./import";
export { type ItemLineRead, readQuoteItemLine } from "./items";
export { isTabularItemLine, normalizeQuoteLine, readQuoteText } from "./read";
export { isTotalsLine, readQuoteTaxLine, readQuoteTotals } from "./totals";
export { freshQuote, type QuoteDiscount, type QuoteDraft, type QuoteDraftLine } from "./types";
export { type DraftTotals, draftTotals, writeQuoteText, writeSimpleQuoteText } from "./write";

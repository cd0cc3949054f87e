// The two sheets' titles, apart from the rest of their texts so the shell can name them before
// their code has loaded.
export const SHOPIFY_TITLE = "Shopify orders";
export const HISTORY_TITLE = "Sales history";
export const orderTitle = (name: string) => `Order ${name}`;

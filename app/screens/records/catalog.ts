/*
 * Describes the catalog sheet by its texts and a component imported through later.
 */
import { later } from "../later";
import type { SheetSpec } from "../slots";

export const catalogSheet: SheetSpec = {
	id: "catalog",
	title: "Catalog",
	summary: "Cabinets, trim and hardware with prices and stock on hand.",
	Component: later(() => import("./CatalogSheet"), "CatalogSheet"),
};

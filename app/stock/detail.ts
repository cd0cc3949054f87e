// An item's details as the quote's stock figures need them, what one read answered, and how an
// answer is merged into what the catalog already knew.
import { array, bool, isObject, type JsonObject, number, oneOf, trimmed } from "../core/fields";
import type { Money } from "../core/money";
import { ITEM_KINDS, type ItemKind, type ItemRecord } from "../records/types";

/** Zoho counts stock by one basis at a time: goods on the shelf, or as the books have them. */
export type StockBasis = "physical" | "accounting";
export const STOCK_BASES: readonly StockBasis[] = ["physical", "accounting"];

export interface StockFigure {
	readonly onHand: number;
	/** App-clock time of the answer that gave it. */
	readonly readAt: number;
}

export interface ItemComponent {
	readonly itemID: string;
	readonly name: string;
	readonly quantity: number;
}

export interface ItemDetail {
	readonly id: string;
	readonly name: string;
	readonly sku: string;
	readonly description: string;
	readonly unit: string;
	readonly rate: Money | null;
	readonly kind: ItemKind | "unknown";
	/** Whether Zoho counts this item's stock at all. */
	readonly tracked: boolean;
	/** Made of other items; its stock follows theirs. */
	readonly composite: boolean;
	readonly components: readonly ItemComponent[] | null;
	readonly stock: Readonly<Partial<Record<StockBasis, StockFigure>>>;
}

/** What one read carried; a member that is absent was not in the answer. */
export interface ItemAnswer {
	readonly id: string;
	readonly name?: string;
	readonly sku?: string;
	readonly description?: string;
	readonly unit?: string;
	readonly rate?: Money;
	readonly kind?: ItemKind | "unknown";
	readonly tracked?: boolean;
	readonly composite?: boolean;
	readonly components?: readonly ItemComponent[];
	readonly stock: Readonly<Partial<Record<StockBasis, number>>>;
}

function itemID(o: JsonObject, key: string): string | undefined {
	const v = o[key];
	if (typeof v === "number" && Number.isSafeInteger(v)) return String(v);
	return trimmed(o, key);
}

function quantity(o: JsonObject, key: string): number | undefined {
	const n = number(o, key)?.toNumber();
	return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function readComponents(o: JsonObject): ItemComponent[] | undefined {
	const list = array(o, "mapped_items");
	if (!list) return undefined;
	const out: ItemComponent[] = [];
	for (const v of list) {
		if (!isObject(v)) continue;
		const id = itemID(v, "item_id");
		if (!id) continue;
		out.push({ itemID: id, name: trimmed(v, "name") ?? "", quantity: quantity(v, "quantity") ?? 1 });
	}
	return out;
}

/**
 * Reads one item as Zoho sends it. `stock_on_hand` is the accounting figure and
 * `physical_stock_on_hand` the physical one; a figure that is missing stays missing, never zero.
 */
export function readItemAnswer(v: unknown): ItemAnswer | null {
	if (!isObject(v)) return null;
	const id = itemID(v, "item_id");
	if (!id) return null;
	const stock: Partial<Record<StockBasis, number>> = {};
	const accounting = quantity(v, "stock_on_hand");
	const physical = quantity(v, "physical_stock_on_hand");
	if (accounting !== undefined) stock.accounting = accounting;
	if (physical !== undefined) stock.physical = physical;
	const answer: { -readonly [K in keyof ItemAnswer]: ItemAnswer[K] } = { id, stock };
	const text = (key: string) => (typeof v[key] === "string" ? (trimmed(v, key) ?? "") : undefined);
	const name = text("name");
	if (name) answer.name = name;
	const sku = text("sku");
	if (sku !== undefined) answer.sku = sku;
	const description = text("description");
	if (description !== undefined) answer.description = description;
	const unit = text("unit");
	if (unit !== undefined) answer.unit = unit;
	const rate = number(v, "rate");
	if (rate) answer.rate = rate;
	if (typeof v.cabinet_kind === "string")
		answer.kind = oneOf(ITEM_KINDS, v.cabinet_kind.trim().toLowerCase());
	const tracked = bool(v, "track_inventory");
	if (tracked !== undefined) answer.tracked = tracked;
	const components = readComponents(v);
	const combo = bool(v, "is_combo_product");
	if (combo !== undefined || components?.length) answer.composite = combo ?? true;
	if (components) answer.components = components;
	return answer;
}

/** The demo store's item as an answer: one figure that serves both bases. */
export function answerFromRecord(r: ItemRecord): ItemAnswer {
	return {
		id: r.id,
		name: r.name,
		sku: r.sku,
		description: r.description,
		unit: r.unit,
		rate: r.rate,
		kind: r.kind,
		stock: { physical: r.stockOnHand, accounting: r.stockOnHand },
	};
}

export interface Merged {
	readonly detail: ItemDetail;
	/** The answer lacked the figure of the basis the app counts by. */
	readonly incomplete: boolean;
	/** The bases whose figures the answer carried. */
	readonly bases: readonly StockBasis[];
}

/**
 * The detail after an answer: what the answer carried over what was known. With `keepKind`
 * (an answer of a read another took over) the item keeps what kind of item it was.
 */
export function mergeAnswer(
	answer: ItemAnswer,
	current: ItemDetail | undefined,
	basis: StockBasis,
	readAt: number,
	keepKind = false,
): Merged {
	const stock: Partial<Record<StockBasis, StockFigure>> = { ...current?.stock };
	const bases: StockBasis[] = [];
	for (const b of STOCK_BASES) {
		const n = answer.stock[b];
		if (n === undefined) continue;
		stock[b] = { onHand: n, readAt };
		bases.push(b);
	}
	const kindFrom = keepKind && current ? current : answer;
	const detail: ItemDetail = {
		id: answer.id,
		name: answer.name ?? current?.name ?? "",
		sku: answer.sku ?? current?.sku ?? "",
		description: answer.description ?? current?.description ?? "",
		unit: answer.unit ?? current?.unit ?? "",
		rate: answer.rate ?? current?.rate ?? null,
		kind: kindFrom.kind ?? current?.kind ?? "unknown",
		tracked: answer.tracked ?? current?.tracked ?? true,
		composite: kindFrom.composite ?? current?.composite ?? false,
		components: answer.components ?? current?.components ?? null,
		stock,
	};
	// An item whose stock isn't counted has no figure to miss.
	if (!detail.tracked) return { detail, incomplete: false, bases: STOCK_BASES };
	return { detail, incomplete: answer.stock[basis] === undefined, bases };
}

/** A change the item lists must redraw for; stock alone is the quote's business. */
export function altersCatalog(before: ItemDetail | undefined, after: ItemDetail): boolean {
	if (!before) return true;
	return (
		before.name !== after.name ||
		before.sku !== after.sku ||
		before.description !== after.description ||
		before.unit !== after.unit ||
		before.kind !== after.kind ||
		before.tracked !== after.tracked ||
		before.composite !== after.composite ||
		(before.rate === null) !== (after.rate === null) ||
		(before.rate !== null && after.rate !== null && !before.rate.eq(after.rate))
	);
}

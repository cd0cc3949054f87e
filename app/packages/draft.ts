import { Money } from "../core";
import { candidates } from "./helpers";
import type { LinkAttempt } from "./link-attempt";
import { problems as planProblems } from "./plan";
import type { DeductionSource, PackageContext, PackageLink, PackagePlan, QuoteRecord } from "./records";
import { packageTexts } from "./texts";

/** The one package being put together. Every change makes a new draft that replaces the old one. */
export interface PackageDraft {
	readonly id: string;
	readonly anchor: QuoteRecord;
	readonly candidates: readonly QuoteRecord[];
	/** Quote IDs in package order; starts with the anchor alone. */
	readonly chosen: readonly string[];
	readonly context: PackageContext | null;
	/** Ticked deduction source keys. */
	readonly deposits: ReadonlySet<string>;
	readonly giftCards: readonly DeductionSource[];
	readonly giftCardNumber: string;
	readonly isFindingCard: boolean;
	readonly plan: PackagePlan | null;
	/** What each amount field shows: the plan's charges, or what the user typed. */
	readonly chargeTexts: ReadonlyMap<string, string>;
	readonly isLoading: boolean;
	readonly isCreating: boolean;
	readonly isSaving: boolean;
	readonly message: string | null;
	readonly link: PackageLink | null;
	/** A Create payment link still unanswered: a retry of the same request re-sends its key. */
	readonly linkAttempt: LinkAttempt | null;
	/** A new ID per read; an answer to an older read is dropped. */
	readonly readVersion: string;
}

/** A new package begun on a quote: the anchor alone chosen, nothing read yet. */
export function newDraft(
	id: string,
	readVersion: string,
	anchor: QuoteRecord,
	records: readonly QuoteRecord[],
): PackageDraft {
	const list = candidates(anchor, records);
	let message: string | null = null;
	if (!anchor.customerID) message = packageTexts.noCustomer;
	else if (list.length < 2) message = packageTexts.noOtherQuote(anchor.customer);
	return {
		id,
		anchor,
		candidates: list,
		chosen: [anchor.id],
		context: null,
		deposits: new Set(),
		giftCards: [],
		giftCardNumber: "",
		isFindingCard: false,
		plan: null,
		chargeTexts: new Map(),
		isLoading: false,
		isCreating: false,
		isSaving: false,
		message,
		link: null,
		linkAttempt: null,
		readVersion,
	};
}

/** The candidate records of the chosen quotes, in chosen order. */
export function chosenRecords(draft: PackageDraft): QuoteRecord[] {
	return draft.chosen.flatMap((id) => draft.candidates.find((c) => c.id === id) ?? []);
}

export function draftCurrency(draft: PackageDraft): string {
	return draft.context?.currency || draft.anchor.currency;
}

/** The plan's problems, then every reason the Corvadel gave why a quote can't join. */
export function draftProblems(draft: PackageDraft): string[] {
	if (!draft.plan || !draft.context) return [];
	return [
		...planProblems(draft.plan, draft.context.deposits),
		...draft.context.blocks.map((b) => packageTexts.blocked(b.number || b.estimateID, b.message)),
	];
}

/**
 * An amount as typed in a money field: digits with at most two decimals, optionally with a
 * currency sign, grouping commas or spaces. Null when it can't be read as an amount of money.
 */
export function parseAmount(text: string): Money | null {
	const t = text.replace(/[\s,]/g, "").replace(/^[$€£]/, "");
	if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t)) return null;
	return Money.parse(t);
}

/** The quotes put into the chosen order; any the choice doesn't name go last. */
export function inOrder<T extends { estimateID: string }>(
	list: readonly T[],
	chosen: readonly string[],
): T[] {
	const at = (q: T) => {
		const i = chosen.indexOf(q.estimateID);
		return i < 0 ? chosen.length : i;
	};
	return [...list].sort((a, b) => at(a) - at(b));
}

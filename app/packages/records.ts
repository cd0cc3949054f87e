import {
	array,
	bool,
	isObject,
	type JsonObject,
	Money,
	message,
	number,
	object,
	PaymentError,
	payable,
	text,
} from "../core";

// The values a quote package is made of, and the readers of the Corvadel's answers.

export type SourceKind = "deposit" | "creditnote" | "payment" | "giftcard";
export type CreditKind = Exclude<SourceKind, "deposit">;
export const creditKinds: readonly CreditKind[] = ["creditnote", "payment", "giftcard"];

export const maxQuotes = 20;
export const closedStatuses: readonly string[] = ["declined", "expired", "invoiced"];

export interface PackageQuote {
	readonly estimateID: string;
	readonly number: string;
	readonly total: Money;
	/** What is left of the quote after its other payment links. */
	readonly left: Money;
	/** Billed on the quote earlier. */
	readonly asked: Money;
}

/** Something the customer already paid or is owed. `retainerID` is its key within a context. */
export interface DeductionSource {
	readonly retainerID: string;
	readonly number: string;
	readonly date: string;
	readonly total: Money;
	readonly available: Money;
	readonly kind?: SourceKind;
	readonly creditID?: string;
}

export interface Deduction {
	readonly retainerID: string;
	readonly estimateID: string;
	readonly amount: Money;
}

export interface PackagePlan {
	readonly quotes: readonly PackageQuote[];
	readonly currency: string;
	/** Amount to collect now per quote ID; a missing quote counts as zero. */
	readonly charges: ReadonlyMap<string, Money>;
	readonly deductions: readonly Deduction[];
}

export interface PackageBlock {
	readonly estimateID: string;
	readonly number: string;
	readonly message: string;
}

export interface LinkDeposit {
	readonly retainerID: string;
	readonly number: string;
	readonly amount: Money;
	readonly kind?: string;
}

// Type aliases, not interfaces, so payment access can take them as plain records.
export type LinkQuote = {
	readonly estimateID: string;
	readonly estimateNumber: string;
	readonly amount: Money;
	readonly deposits: readonly LinkDeposit[];
};

export const linkStates = ["creating", "open", "paid", "cancelled"] as const;
export type LinkState = (typeof linkStates)[number] | "unknown";

export type PackageLink = {
	/** The Corvadel's ID of the link, which a new create names to replace it; null when it sends none. */
	readonly id: string | null;
	readonly url: string | null;
	readonly state: LinkState;
	readonly problem: string | null;
	readonly currency: string;
	readonly combined: { readonly quotes: readonly LinkQuote[] } | null;
};

export interface PackageContext {
	readonly quotes: readonly PackageQuote[];
	readonly currency: string;
	readonly deposits: readonly DeductionSource[];
	readonly blocks: readonly PackageBlock[];
	readonly configured: boolean;
	readonly link: PackageLink | null;
}

/** A quote of the app's quote list, as far as packages need it. */
export interface QuoteRecord {
	readonly id: string;
	readonly kind: string;
	readonly customerID: string | null;
	readonly customer: string;
	readonly status: string;
	readonly currency: string;
	readonly date: string;
	readonly number: string;
}

/** What the quote side shows for a quote: its number, or its ID when it has none. */
export function quoteDisplayNumber(numberText: string, id: string): string {
	const n = numberText.trim();
	return n || id;
}

const UNREADABLE = "The Corvadel sent a quote package answer Kivelo can't read.";

function money(o: JsonObject, key: string): Money {
	return number(o, key) ?? Money.zero;
}

function objects(o: JsonObject, key: string): JsonObject[] {
	return (array(o, key) ?? []).filter(isObject);
}

function kindOf(value: string): SourceKind | null {
	if (value === "" || value === "deposit") return "deposit";
	return (creditKinds as readonly string[]).includes(value) ? (value as SourceKind) : null;
}

function readQuote(o: JsonObject): PackageQuote | null {
	const estimateID = text(o, "estimateId");
	// What the package will ask the customer for: below zero, the quote can't be trusted.
	const total = payable(o, "total");
	const left = o.left === undefined ? total : payable(o, "left");
	if (total === null || left === null) throw PaymentError.unavailable(UNREADABLE);
	if (!estimateID || !total || !left) return null;
	return {
		estimateID,
		number: text(o, "number") || text(o, "estimateNumber"),
		total,
		left,
		asked: money(o, "asked"),
	};
}

/** One deduction source; null for one Kivelo can't act on (no key, no amount, or a kind it doesn't know). */
export function readSource(o: JsonObject): DeductionSource | null {
	const kind = kindOf(text(o, "kind"));
	const available = number(o, "available");
	if (!kind || !available) return null;
	const creditID = text(o, "creditId");
	let retainerID = text(o, "retainerId");
	if (kind !== "deposit" && !retainerID && creditID) retainerID = `${kind}:${creditID}`;
	if (!retainerID) return null;
	return {
		retainerID,
		number: text(o, "number"),
		date: text(o, "date"),
		total: number(o, "total") ?? available,
		available,
		kind,
		...(kind !== "deposit" && creditID ? { creditID } : {}),
	};
}

function readBlock(o: JsonObject): PackageBlock | null {
	const said = message(o, "message");
	if (!said) return null;
	return { estimateID: text(o, "estimateId"), number: text(o, "number"), message: said };
}

function readLinkQuote(o: JsonObject): LinkQuote | null {
	const estimateID = text(o, "estimateId");
	const amount = payable(o, "amount");
	if (amount === null) throw PaymentError.unavailable(UNREADABLE);
	if (!estimateID || !amount) return null;
	const deposits: LinkDeposit[] = [];
	for (const d of objects(o, "deposits")) {
		const retainerID = text(d, "retainerId");
		const dAmount = number(d, "amount");
		if (!retainerID || !dAmount) continue;
		const kind = text(d, "kind");
		deposits.push({ retainerID, number: text(d, "number"), amount: dAmount, ...(kind ? { kind } : {}) });
	}
	return { estimateID, estimateNumber: text(o, "estimateNumber") || text(o, "number"), amount, deposits };
}

export function readLink(o: JsonObject): PackageLink {
	const stateText = text(o, "state");
	const state = (linkStates as readonly string[]).includes(stateText) ? (stateText as LinkState) : "unknown";
	const combinedJson = object(o, "combined");
	const combined = combinedJson
		? { quotes: objects(combinedJson, "quotes").flatMap((q) => readLinkQuote(q) ?? []) }
		: null;
	return {
		id: text(o, "id") || null,
		url: text(o, "url") || null,
		state,
		problem: message(o, "problem") || null,
		currency: text(o, "currency").toUpperCase(),
		combined,
	};
}

/** The link answer: the link itself, or wrapped as `link`. */
export function readLinkAnswer(o: JsonObject): PackageLink {
	const inner = object(o, "link");
	const link = readLink(inner ?? o);
	if (!inner && !link.url && link.state === "unknown" && !link.problem && !link.combined) {
		throw PaymentError.unavailable(UNREADABLE);
	}
	return link;
}

export function readContext(o: JsonObject): PackageContext {
	const quotesJson = array(o, "quotes");
	if (!quotesJson) throw PaymentError.unavailable(UNREADABLE);
	const quotes = quotesJson.filter(isObject).flatMap((q) => readQuote(q) ?? []);
	const seen = new Set<string>();
	const deposits: DeductionSource[] = [];
	for (const s of objects(o, "deposits")) {
		const source = readSource(s);
		// Keys are unique within a context; a repeat would let one credit be taken twice.
		if (!source || seen.has(source.retainerID)) continue;
		seen.add(source.retainerID);
		deposits.push(source);
	}
	const linkJson = object(o, "link");
	return {
		quotes,
		currency: text(o, "currency").toUpperCase(),
		deposits,
		blocks: objects(o, "blocks").flatMap((b) => readBlock(b) ?? []),
		configured: bool(o, "configured") ?? false,
		link: linkJson ? readLink(linkJson) : null,
	};
}

/** The gift card answer: the source itself, or wrapped as `giftCard` / `source`. */
export function readGiftCard(o: JsonObject): DeductionSource {
	const inner = object(o, "giftCard") ?? object(o, "source") ?? o;
	const source = readSource({ kind: "giftcard", ...inner });
	if (source?.kind !== "giftcard") throw PaymentError.unavailable(UNREADABLE);
	return source;
}

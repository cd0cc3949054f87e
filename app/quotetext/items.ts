import { UserError } from "../core/errors";
import { Money } from "../core/money";
import { type CurrencyContext, readNumber, readQuoteAmount } from "./amounts";
import { type Identity, NO_SKU_MARK, quotedPrefixLength, splitIdentity, unquote } from "./identity";
import { badItemLine, itemNeedsName, itemOutOfOrder, quantityNotPositive } from "./texts";
import type { QuoteDraftLine } from "./types";

// "{n}. {identity}: {quantity} {unit} × {rate} = {line total}". The greedy identity runs to the last
// ": " that still leaves a quantity, a unit and " × " after it.
const NUMBERED_QUOTED_UNIT = /^(\d+)\. (.*): (\S+) ("(?:[^"]|"")*") × (.*)$/s;
const NUMBERED_PLAIN_UNIT = /^(\d+)\. (.*): (\S+)(?: ([^"]*?))? × (.*)$/s;
// "{quantity} × {identity} @ {rate} = {line total}"
const SIMPLE = /^(\d\S*) × (.*)$/s;

export interface Candidate {
	readonly identity: Identity;
	readonly quantity: string;
	readonly unit: string;
	readonly rate: string | null;
	readonly total: string | null;
}

/** Splits "{rate} = {line total}" at the first " = ". */
function rateAndTotal(text: string): { rate: string; total: string | null } {
	const eq = text.indexOf(" = ");
	return eq < 0 ? { rate: text, total: null } : { rate: text.slice(0, eq), total: text.slice(eq + 3) };
}

function numberedCandidates(line: string): { number: number; candidates: Candidate[] } | null {
	const candidates: Candidate[] = [];
	let number = 0;
	for (const shape of [NUMBERED_QUOTED_UNIT, NUMBERED_PLAIN_UNIT]) {
		const m = shape.exec(line);
		if (!m) continue;
		number = Number.parseInt(m[1]!, 10);
		const unitText = m[4] ?? "";
		const unit = shape === NUMBERED_QUOTED_UNIT ? unquote(unitText) : unitText;
		const { rate, total } = rateAndTotal(m[5]!);
		candidates.push({ identity: splitIdentity(m[2]!), quantity: m[3]!, unit, rate, total });
	}
	return candidates.length > 0 ? { number, candidates } : null;
}

/** The simple form's parts, or null when the line is not in it. */
export function simpleCandidate(line: string): Candidate | null {
	const m = SIMPLE.exec(line);
	if (!m) return null;
	const quantity = m[1]!;
	const rest = m[2]!;
	let identity: Identity;
	let after: string;
	if (rest.startsWith('"')) {
		const length = quotedPrefixLength(rest);
		if (length < 0) return null;
		const quoted = rest.slice(0, length);
		after = rest.slice(length);
		if (after.startsWith(NO_SKU_MARK)) {
			identity = { sku: "", name: unquote(quoted) };
			after = after.slice(NO_SKU_MARK.length);
		} else identity = splitIdentity(unquote(quoted));
		if (after !== "" && !after.startsWith(" @ ") && !after.startsWith(" = ")) return null;
	} else {
		const at = rest.indexOf(" @ ");
		const eq = rest.indexOf(" = ");
		const end = at >= 0 ? at : eq >= 0 ? eq : rest.length;
		identity = splitIdentity(rest.slice(0, end));
		after = rest.slice(end);
	}
	if (after.startsWith(" @ ")) {
		const { rate, total } = rateAndTotal(after.slice(3));
		return { identity, quantity, unit: "", rate, total };
	}
	return { identity, quantity, unit: "", rate: null, total: after.startsWith(" = ") ? after.slice(3) : null };
}

function build(c: Candidate, n: number, context: CurrencyContext, sourceItemID: string): QuoteDraftLine {
	if (c.identity.name.trim() === "") throw new UserError(itemNeedsName(n));
	const quantity = readNumber(c.quantity, `Item ${n} quantity`);
	if (!quantity.gt(Money.zero)) throw new UserError(quantityNotPositive(n));
	const rate = c.rate === null ? null : readQuoteAmount(c.rate, context, `Item ${n} rate`, true);
	if (c.total !== null) readQuoteAmount(c.total, context, `Item ${n} line total`, true);
	return {
		sourceItemID,
		name: c.identity.name,
		sku: c.identity.sku,
		description: "",
		unit: c.unit,
		quantity,
		rate,
	};
}

export interface ItemLineRead {
	readonly line: QuoteDraftLine;
	/** Read in the simple form, which carries no unit. */
	readonly simple: boolean;
	/** The quote's currency after this line. */
	readonly currency: string | null;
}

/**
 * One item line (trimmed), expected to be item `n`: the numbered form when it matches, else the simple
 * form. Each candidate shape is built with its own copy of the currency; the first that builds wins.
 */
export function readQuoteItemLine(
	line: string,
	n: number,
	currency: string | null,
	sourceItemID: string,
): ItemLineRead {
	const numbered = numberedCandidates(line);
	let candidates: Candidate[];
	let simple = false;
	if (numbered) {
		if (numbered.number !== n) throw new UserError(itemOutOfOrder(n));
		candidates = numbered.candidates;
	} else {
		const c = simpleCandidate(line);
		if (!c) throw new UserError(badItemLine(n, line));
		candidates = [c];
		simple = true;
	}
	let firstFailure: unknown = null;
	for (const c of candidates) {
		const context: CurrencyContext = { code: currency };
		try {
			return { line: build(c, n, context, sourceItemID), simple, currency: context.code };
		} catch (e) {
			firstFailure ??= e;
		}
	}
	throw firstFailure;
}

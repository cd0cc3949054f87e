import { amountText, Money, price } from "../core";
import { isCreditKey, label, splitKey } from "./labels";
import {
	type CreditKind,
	creditKinds,
	type Deduction,
	type DeductionSource,
	maxQuotes,
	type PackageContext,
	type PackageLink,
	type PackagePlan,
	type PackageQuote,
	quoteDisplayNumber,
} from "./records";
import { packageTexts } from "./texts";

// The package plan: what is asked of each quote now and what comes off it. Pure functions;
// each gives a new plan and never rounds, so every sum is exact.

export function charge(plan: PackagePlan, quoteID: string): Money {
	return plan.charges.get(quoteID) ?? Money.zero;
}

export function deducted(plan: PackagePlan, quoteID: string): Money {
	return Money.sum(plan.deductions.filter((d) => d.estimateID === quoteID).map((d) => d.amount));
}

export function dueNow(plan: PackagePlan): Money {
	return Money.sum(plan.quotes.map((q) => charge(plan, q.estimateID)));
}

export function depositsDeducted(plan: PackagePlan): Money {
	return Money.sum(plan.deductions.map((d) => d.amount));
}

export function creditsDeducted(plan: PackagePlan): Money {
	return Money.sum(plan.deductions.filter((d) => isCreditKey(d.retainerID)).map((d) => d.amount));
}

export function onlyDepositsDeducted(plan: PackagePlan): Money {
	return depositsDeducted(plan).minus(creditsDeducted(plan));
}

export function total(plan: PackagePlan): Money {
	return Money.sum(plan.quotes.map((q) => q.total));
}

export function earlier(plan: PackagePlan): Money {
	return Money.sum(plan.quotes.map((q) => q.asked));
}

function withCharge(plan: PackagePlan, quoteID: string, amount: Money): Map<string, Money> {
	const charges = new Map(plan.charges);
	charges.set(quoteID, amount);
	return charges;
}

function room(plan: PackagePlan, quote: PackageQuote): Money {
	return quote.left.minus(deducted(plan, quote.estimateID));
}

/** The first plan: every quote asked for what is left of it, then each chosen source placed in order. */
export function initial(context: PackageContext, chosen: Iterable<string> = []): PackagePlan {
	const picked = new Set(chosen);
	const charges = new Map<string, Money>();
	for (const q of context.quotes) charges.set(q.estimateID, q.left);
	const deductions: Deduction[] = [];
	for (const source of context.deposits) {
		if (!picked.has(source.retainerID) || !source.available.gt(Money.zero)) continue;
		const chargeOf = (q: PackageQuote) => charges.get(q.estimateID) ?? Money.zero;
		const target =
			context.quotes.find((q) => chargeOf(q).gte(source.available)) ??
			context.quotes.find((q) => chargeOf(q).gt(Money.zero));
		if (!target) continue;
		const amount = source.available.min(chargeOf(target));
		charges.set(target.estimateID, chargeOf(target).minus(amount));
		deductions.push({ retainerID: source.retainerID, estimateID: target.estimateID, amount });
	}
	return { quotes: context.quotes, currency: context.currency, charges, deductions };
}

/** Takes a source's deduction out and gives its amount back to its quote's charge. */
export function remove(plan: PackagePlan, sourceKey: string): PackagePlan {
	const gone = plan.deductions.filter((d) => d.retainerID === sourceKey);
	if (gone.length === 0) return plan;
	const charges = new Map(plan.charges);
	for (const d of gone) charges.set(d.estimateID, (charges.get(d.estimateID) ?? Money.zero).plus(d.amount));
	return { ...plan, charges, deductions: plan.deductions.filter((d) => d.retainerID !== sourceKey) };
}

/**
 * Places a source on a quote, or moves it there. A moved deduction lowers the charge of the quote
 * it lands on; a new one only caps that charge at what is left after it.
 */
export function assign(plan: PackagePlan, sourceKey: string, quoteID: string, available: Money): PackagePlan {
	const quote = plan.quotes.find((q) => q.estimateID === quoteID);
	if (!quote) return plan;
	const own = plan.deductions.find((d) => d.retainerID === sourceKey);
	const ownHere = own && own.estimateID === quoteID ? own.amount : Money.zero;
	if (!room(plan, quote).plus(ownHere).gt(Money.zero)) return plan;
	let next = plan;
	let moved = false;
	if (own) {
		if (own.estimateID === quoteID) return plan;
		next = remove(plan, sourceKey);
		moved = true;
	}
	const space = room(next, quote);
	const amount = available.min(space.max(Money.zero));
	if (!amount.gt(Money.zero)) return next;
	const before = charge(next, quoteID);
	const after =
		moved && before.minus(amount).gt(Money.zero)
			? before.minus(amount).min(space.minus(amount))
			: before.min(space.minus(amount));
	return {
		...next,
		charges: withCharge(next, quoteID, after),
		deductions: [...next.deductions, { retainerID: sourceKey, estimateID: quoteID, amount }],
	};
}

/**
 * Where a newly ticked source goes: the first quote asked for something that has room for all of
 * it, else the first quote with any room. Undefined when no quote has room.
 */
export function placeFor(plan: PackagePlan, available: Money): PackageQuote | undefined {
	return (
		plan.quotes.find((q) => charge(plan, q.estimateID).gt(Money.zero) && room(plan, q).gte(available)) ??
		plan.quotes.find((q) => room(plan, q).gt(Money.zero))
	);
}

/** Sets what is collected now on one quote. */
export function setCharge(plan: PackagePlan, quoteID: string, amount: Money): PackagePlan {
	return { ...plan, charges: withCharge(plan, quoteID, amount) };
}

function deductionLabel(d: Deduction, sources: readonly DeductionSource[]): string {
	const source = sources.find((s) => s.retainerID === d.retainerID);
	if (source) return label(source);
	return isCreditKey(d.retainerID) ? `Credit ${d.retainerID}` : `Deposit ${d.retainerID}`;
}

/** The sentences that stop a payment link or a package PDF, in the order they are shown. */
export function problems(plan: PackagePlan, sources: readonly DeductionSource[]): string[] {
	const t = packageTexts;
	const out: string[] = [];
	const money = (m: Money) => price(m, plan.currency);
	if (plan.quotes.length < 2) out.push(t.chooseTwo);
	if (plan.quotes.length > maxQuotes) out.push(t.tooMany(maxQuotes));
	for (const q of plan.quotes) {
		const c = charge(plan, q.estimateID);
		const off = deducted(plan, q.estimateID);
		const number = quoteDisplayNumber(q.number, q.estimateID);
		if (!c.gt(Money.zero)) out.push(t.enterAmount(number));
		else if (c.plus(off).gt(q.left)) {
			const note = off.gt(Money.zero) ? t.afterDeductions(money(off)) : "";
			out.push(t.overLeft(number, money(q.left), money(c), note));
		}
	}
	const seen = new Set<string>();
	for (const d of plan.deductions) {
		const name = deductionLabel(d, sources);
		if (seen.has(d.retainerID)) out.push(t.deductedTwice(name));
		seen.add(d.retainerID);
		if (!d.amount.gt(Money.zero)) out.push(t.deductsNothing(name));
		const source = sources.find((s) => s.retainerID === d.retainerID);
		if (!source) {
			out.push(t.sourceGone(isCreditKey(d.retainerID) ? "credit" : "deposit"));
			continue;
		}
		if (d.amount.gt(source.available)) out.push(t.onlyLeft(name, money(source.available)));
		if (!plan.quotes.some((q) => q.estimateID === d.estimateID)) out.push(t.notInPackage(name));
	}
	return out;
}

/** The request body of a package link. */
export function body(plan: PackagePlan, organizationID: string, customerID: string) {
	const deposits = plan.deductions.filter((d) => !isCreditKey(d.retainerID));
	const credits = plan.deductions.filter((d) => isCreditKey(d.retainerID));
	return {
		organizationId: organizationID,
		customerId: customerID,
		quotes: plan.quotes.map((q) => ({ estimateId: q.estimateID, amount: charge(plan, q.estimateID) })),
		deposits: deposits.map((d) => ({ retainerId: d.retainerID, estimateId: d.estimateID, amount: d.amount })),
		credits: credits.map((d) => {
			const k = splitKey(d.retainerID)!;
			return { kind: k.kind, creditId: k.creditID, estimateId: d.estimateID, amount: d.amount };
		}),
	};
}

function written(list: readonly { retainerID: string; amount: Money }[]): string[] {
	return list.map((d) => `${d.retainerID}=${amountText(d.amount)}`).sort();
}

/** Whether a link was made for exactly this plan. */
export function matches(plan: PackagePlan, link: PackageLink): boolean {
	const combined = link.combined;
	if (!combined || combined.quotes.length !== plan.quotes.length) return false;
	return combined.quotes.every((lq, i) => {
		const q = plan.quotes[i]!;
		if (lq.estimateID !== q.estimateID || !lq.amount.eq(charge(plan, q.estimateID))) return false;
		const mine = written(plan.deductions.filter((d) => d.estimateID === q.estimateID));
		const theirs = written(lq.deposits);
		return mine.length === theirs.length && mine.every((w, j) => w === theirs[j]);
	});
}

/** The charges and deductions of an existing link, as a plan. */
export function ofLink(link: PackageLink): PackagePlan | null {
	const combined = link.combined;
	if (!combined) return null;
	const charges = new Map<string, Money>();
	const deductions: Deduction[] = [];
	const quotes: PackageQuote[] = [];
	for (const lq of combined.quotes) {
		if (!charges.has(lq.estimateID)) charges.set(lq.estimateID, lq.amount);
		for (const d of lq.deposits)
			deductions.push({ retainerID: d.retainerID, estimateID: lq.estimateID, amount: d.amount });
		quotes.push({
			estimateID: lq.estimateID,
			number: lq.estimateNumber,
			total: Money.zero,
			left: Money.zero,
			asked: Money.zero,
		});
	}
	return { quotes, currency: link.currency, charges, deductions };
}

/** The context with the gift cards found and every deduction of its existing link among its sources. */
export function mergeLinkDeductions(
	context: PackageContext,
	giftCards: readonly DeductionSource[],
): PackageContext {
	const sources = [...context.deposits];
	const has = (k: string) => sources.some((s) => s.retainerID === k);
	for (const card of giftCards) if (!has(card.retainerID)) sources.push(card);
	for (const lq of context.link?.combined?.quotes ?? []) {
		for (const d of lq.deposits) {
			if (has(d.retainerID)) continue;
			const amounts = { total: d.amount, available: d.amount };
			if (!d.kind || d.kind === "deposit") {
				sources.push({ retainerID: d.retainerID, number: d.number, date: "", ...amounts, kind: "deposit" });
			} else if ((creditKinds as readonly string[]).includes(d.kind)) {
				const creditID = splitKey(d.retainerID)?.creditID ?? d.retainerID;
				const kind = d.kind as CreditKind;
				sources.push({ retainerID: d.retainerID, number: d.number, date: "", ...amounts, kind, creditID });
			}
		}
	}
	return { ...context, deposits: sources };
}

/** What each amount field shows for a plan. */
export function chargeTexts(plan: PackagePlan): Map<string, string> {
	return new Map(plan.quotes.map((q) => [q.estimateID, amountText(charge(plan, q.estimateID))]));
}

/*
 * Turns a package draft into plain values for the screen: formatted texts, flags for what can be
 * used, and null where a cell stays blank. packageView joins the chosen quotes to the plan by
 * quote ID and the deduction sources to the plan's deductions by `retainerID`, then adds the
 * totals and button flags. The plan and the context may each be null, and the quote rows still
 * appear then, without amounts. Nothing is kept between calls, so a change shows up once the view
 * is built again from the draft.
 */
import { amountText, Money, price } from "../core";
import { QUOTE_STATUSES, type QuoteStatus } from "../records/types";
import { draftCurrency, draftProblems, type PackageDraft } from "./draft";
import { kind, label } from "./labels";
import * as planner from "./plan";
import { quoteDisplayNumber } from "./records";
import { packageTexts } from "./texts";

// What the package screen shows, worked out afresh from the draft at every redraw.

export interface CandidateView {
	readonly id: string;
	readonly number: string;
	/** The Books calendar date, "YYYY-MM-DD", for the screen to write out. */
	readonly date: string;
	/** The quote's Books state as the record screens know it; "unknown" for any other. */
	readonly status: QuoteStatus | "unknown";
	readonly chosen: boolean;
	/** The quote the package was begun on; it can't be taken out. */
	readonly isAnchor: boolean;
	/**
	 * True for the anchor at all times, and for the other candidates while a link is being
	 * created.
	 */
	readonly disabled: boolean;
}

export interface QuoteRowView {
	readonly id: string;
	readonly number: string;
	/** 1 for the first quote of the package. */
	readonly position: number;
	/**
	 * Null, like `left`, while the plan doesn't hold this quote.
	 */
	readonly total: string | null;
	readonly left: string | null;
	/**
	 * Null when nothing was billed earlier, so no "$0.00" is shown; `deducted` works the same way.
	 */
	readonly earlier: string | null;
	readonly deducted: string | null;
	/** What the amount field shows. */
	readonly chargeText: string;
	readonly canEdit: boolean;
	readonly canMoveUp: boolean;
	readonly canMoveDown: boolean;
}

export interface SourceView {
	/**
	 * The source's `retainerID`, which ties it to the draft's ticks and the plan's deductions.
	 */
	readonly key: string;
	readonly label: string;
	readonly kindWord: string;
	readonly date: string;
	readonly available: string;
	readonly ticked: boolean;
	/** The quote it comes off and how much, when ticked. */
	readonly quoteID: string | null;
	readonly amount: string | null;
	readonly disabled: boolean;
	/**
	 * The plan's quotes, the same list for all sources; empty without a plan.
	 */
	readonly targets: readonly { readonly id: string; readonly number: string }[];
}

export interface TotalView {
	readonly label: string;
	readonly value: string;
	readonly bold: boolean;
}

export interface PackageView {
	readonly customer: string;
	readonly message: string | null;
	readonly loading: boolean;
	readonly creating: boolean;
	readonly saving: boolean;
	readonly findingCard: boolean;
	readonly candidates: readonly CandidateView[];
	readonly quotes: readonly QuoteRowView[];
	readonly sources: readonly SourceView[];
	readonly giftCardNumber: string;
	/**
	 * Needs two chosen quotes and a number that isn't blank, with no search or create running.
	 */
	readonly canFindCard: boolean;
	readonly canTypeCard: boolean;
	readonly problems: readonly string[];
	readonly totals: readonly TotalView[];
	/** Shown while fewer than two quotes are chosen. */
	readonly hint: string | null;
	readonly canRefresh: boolean;
	/**
	 * Open while there is no link or the link is still "creating". Problems don't close it; they
	 * are listed in `problems`.
	 */
	readonly canCreate: boolean;
	/** `href` only for a web address, so a link of another kind is never followed. */
	readonly link: { readonly url: string | null; readonly href: string | null; readonly state: string } | null;
	/**
	 * Needs a plan, a context and no problems. A read or a create under way doesn't block it, but
	 * another save does.
	 */
	readonly canSave: boolean;
}

const KIND_WORDS: Record<string, string> = {
	deposit: "Deposit",
	creditnote: "Credit note",
	payment: "Unused payment",
	giftcard: "Gift card",
};

/**
 * Matches after trimming and lower-casing, so " Accepted " gives "accepted".
 */
function quoteStatus(text: string): QuoteStatus | "unknown" {
	const t = text.trim().toLowerCase();
	return QUOTE_STATUSES.find((s) => s === t) ?? "unknown";
}

function webAddress(url: string | null): string | null {
	if (!url) return null;
	try {
		const u = new URL(url);
		return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
	} catch {
		return null;
	}
}

export function packageView(draft: PackageDraft): PackageView {
	const { plan, context } = draft;
	const currency = draftCurrency(draft);
	const money = (m: Money) => price(m, currency);
	// Saving and a gift card search are left out on purpose of this flag: reordering and
	// refreshing stay possible during them.
	const busy = draft.isLoading || draft.isCreating;
	const problems = draftProblems(draft);
	const records = new Map(draft.candidates.map((c) => [c.id, c]));

	const candidates = draft.candidates.map((c) => ({
		id: c.id,
		number: quoteDisplayNumber(c.number, c.id),
		date: c.date,
		status: quoteStatus(c.status),
		chosen: draft.chosen.includes(c.id),
		isAnchor: c.id === draft.anchor.id,
		disabled: c.id === draft.anchor.id || draft.isCreating,
	}));

	// Rows follow the order of `chosen`, not the plan's. What was typed wins over the plan's
	// amount, and because of `??` an emptied field stays empty instead of filling up again.
	const quotes = draft.chosen.map((id, i): QuoteRowView => {
		const q = plan?.quotes.find((p) => p.estimateID === id);
		const off = plan ? planner.deducted(plan, id) : Money.zero;
		return {
			id,
			number: q ? quoteDisplayNumber(q.number, id) : quoteDisplayNumber(records.get(id)?.number ?? "", id),
			position: i + 1,
			total: q ? money(q.total) : null,
			left: q ? money(q.left) : null,
			earlier: q?.asked.gt(Money.zero) ? money(q.asked) : null,
			deducted: off.gt(Money.zero) ? money(off) : null,
			chargeText: draft.chargeTexts.get(id) ?? (plan && q ? amountText(planner.charge(plan, id)) : ""),
			canEdit: Boolean(q) && !draft.isCreating,
			canMoveUp: i > 0 && !busy,
			canMoveDown: i < draft.chosen.length - 1 && !busy,
		};
	});

	const targets = (plan?.quotes ?? []).map((q) => ({
		id: q.estimateID,
		number: quoteDisplayNumber(q.number, q.estimateID),
	}));
	const sources = (context?.deposits ?? []).map((s): SourceView => {
		// The tick comes from the draft and the amount from the plan, so a ticked source without a
		// deduction shows no quote and no amount.
		const d = plan?.deductions.find((x) => x.retainerID === s.retainerID);
		return {
			key: s.retainerID,
			label: label(s),
			kindWord: KIND_WORDS[kind(s)] ?? "Deposit",
			date: s.date,
			available: money(s.available),
			ticked: draft.deposits.has(s.retainerID),
			quoteID: d?.estimateID ?? null,
			amount: d ? money(d.amount) : null,
			disabled: !plan || draft.isCreating,
			targets,
		};
	});

	// Same lines, order and conditions as the totals in packageSummary; change both together or
	// the screen and the PDF will disagree.
	const totals: TotalView[] = [];
	if (plan) {
		const all = planner.total(plan);
		const earlier = planner.earlier(plan);
		const deposits = planner.onlyDepositsDeducted(plan);
		const credits = planner.creditsDeducted(plan);
		const due = planner.dueNow(plan);
		// `depositsDeducted` covers credits as well as deposits, so `credits` must not be
		// subtracted again. With 850 in total, 50 billed earlier, 120 deducted and 680 due, the
		// balance is 0 and its line is left out.
		const balance = all.minus(earlier).minus(planner.depositsDeducted(plan)).minus(due);
		totals.push({ label: "Quotes total", value: money(all), bold: false });
		if (earlier.gt(Money.zero))
			totals.push({ label: "Billed earlier", value: `-${money(earlier)}`, bold: false });
		if (deposits.gt(Money.zero))
			totals.push({ label: "Deposits already paid", value: `-${money(deposits)}`, bold: false });
		if (credits.gt(Money.zero))
			totals.push({ label: "Customer credits", value: `-${money(credits)}`, bold: false });
		totals.push({ label: "Due now", value: money(due), bold: true });
		if (balance.gt(Money.zero))
			totals.push({ label: "Balance after this payment", value: money(balance), bold: false });
	}

	// Both are needed: a plan alone, without the context it was read with, allows neither Create
	// nor Save.
	const ready = Boolean(plan && context);
	return {
		customer: draft.anchor.customer,
		message: draft.message,
		loading: draft.isLoading,
		creating: draft.isCreating,
		saving: draft.isSaving,
		findingCard: draft.isFindingCard,
		candidates,
		quotes,
		sources,
		giftCardNumber: draft.giftCardNumber,
		canTypeCard: !draft.isCreating,
		canFindCard:
			!draft.isFindingCard &&
			!draft.isCreating &&
			draft.chosen.length >= 2 &&
			draft.giftCardNumber.trim() !== "",
		problems,
		totals,
		hint: draft.chosen.length < 2 && draft.candidates.length >= 2 ? packageTexts.chooseTwo : null,
		canRefresh: draft.chosen.length >= 2 && !busy,
		canCreate:
			ready &&
			!draft.isLoading &&
			!draft.isFindingCard &&
			!draft.isCreating &&
			(!draft.link || draft.link.state === "creating"),
		link: draft.link
			? { url: draft.link.url, href: webAddress(draft.link.url), state: draft.link.state }
			: null,
		canSave: ready && !draft.isSaving && problems.length === 0,
	};
}

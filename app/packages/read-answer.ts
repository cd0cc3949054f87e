// A package read's answer as the draft it makes: the context, the ticked deductions and the
// plan, taken from the package's link when it has one.
import type { JsonObject } from "../core";
import { inOrder, type PackageDraft } from "./draft";
import * as planner from "./plan";
import { readContext } from "./records";
import { packageTexts as t } from "./texts";

/**
 * With `keepPlan` (a read after a create that got no answer) the amounts typed stay, unless the
 * Corvadel now holds a link for the package. A sentence set while the read was under way stays.
 */
export function withContext(
	now: PackageDraft,
	answer: JsonObject,
	chosen: readonly string[],
	keepPlan: boolean,
): PackageDraft {
	const read = readContext(answer);
	const context = planner.mergeLinkDeductions(
		{ ...read, quotes: inOrder(read.quotes, chosen) },
		now.giftCards,
	);
	let ticked = new Set([...now.deposits].filter((k) => context.deposits.some((s) => s.retainerID === k)));
	let plan = planner.initial(context, ticked);
	const fromLink = context.link ? planner.ofLink(context.link) : null;
	if (fromLink) {
		plan = { ...plan, charges: fromLink.charges, deductions: fromLink.deductions };
		ticked = new Set(fromLink.deductions.map((x) => x.retainerID));
	}
	const kept = keepPlan && !context.link && now.plan !== null;
	return {
		...now,
		context,
		deposits: kept ? now.deposits : ticked,
		plan: kept ? now.plan : plan,
		chargeTexts: kept ? now.chargeTexts : planner.chargeTexts(plan),
		link: context.link,
		isLoading: false,
		message: context.configured ? now.message : t.notConfiguredCanSave,
	};
}

// The Corvadel's quote packages as the sandbox answers them: the package context of a customer's
// quotes with their deposits and credits, gift card look-ups, and combined payment links. A link
// makes one Books retainer invoice and one Square invoice; the same plan asked again gives the
// same link back, so a repeated or re-sent request never bills twice. A create may carry an
// idempotency key (the same key gets the same answer, whatever happened since) and name the link
// it replaces: when another link stands there by then, it is refused 409 "link_changed" with that
// link, so a late request never cancels a link someone else made meanwhile.
import { randomUUID } from "node:crypto";
import { Money } from "../../app/core/money";
import { ORGANIZATIONS } from "../auth";
import type { RouteTable, SandboxContext, SandboxReply, SandboxRequest, SeedQuote } from "../kit";
import { refusal } from "../kit";
import { type Source, seedGiftCards, seedSources } from "./package-seed";

/**
 * `amount` is what the customer still pays on the quote, after its deductions. `deposits` holds
 * those deductions of every kind, credits and gift cards too, with the source's key as
 * `retainerId`. For a 2541.68 quote with 500 and 85 taken off, `amount` is 1956.68.
 */
interface LinkQuote {
	readonly estimateId: string;
	readonly estimateNumber: string;
	readonly amount: Money;
	readonly deposits: readonly { retainerId: string; number: string; amount: Money; kind: string }[];
}

/**
 * Only `state` changes after a link is made. A replaced link stays in the store as "cancelled" and
 * stops counting against quotes and sources.
 */
interface Link {
	readonly id: string;
	readonly org: string;
	readonly customerId: string;
	readonly quotes: readonly LinkQuote[];
	readonly retainerInvoice: string;
	readonly squareInvoice: string;
	readonly currency: string;
	state: "creating" | "open" | "cancelled";
}

export interface PackageSettings {
	/** False: a Corvadel without its Square settings. */
	configured: boolean;
	/** True: new links stay "creating", without an address yet. */
	holdLinks: boolean;
}

interface Store {
	readonly links: Link[];
	/** The answer given under each idempotency key, by organisation and key. */
	readonly answered: Map<string, SandboxReply>;
	/**
	 * Counts the links made and numbers their retainer invoices: the first is RET-90001.
	 */
	seq: number;
	settings: PackageSettings;
}

/**
 * Lower case, so a status must be lower-cased before it is looked up here.
 */
const CLOSED = new Set(["declined", "expired", "invoiced"]);
const MAX_QUOTES = 20;
/**
 * Up to twelve digits, then at most two decimals. "2541.68" and "0" match; "10.005", "-1" and ".5"
 * don't. Zero passes, so callers that need more must check for it themselves.
 */
const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;

/**
 * All handlers reach the shared state through here, and the function given is the starting state:
 * no links, Square configured, links opened at once.
 */
const store = (ctx: SandboxContext): Store =>
	ctx.state<Store>("packages", () => ({
		links: [],
		answered: new Map(),
		seq: 0,
		settings: { configured: true, holdLinks: false },
	}));

const invalid = (message: string) => refusal(409, "package_invalid", message);

/** Money from a JSON number or text, in cents at most; null otherwise. */
function amountOf(v: unknown): Money | null {
	// A number is judged by its printed form, so 0.1 + 0.2 arrives as 0.30000000000000004 and is
	// refused, not rounded. Anything that is neither a finite number nor text fails the pattern
	// and gives null.
	const text =
		typeof v === "number" && Number.isFinite(v) ? String(v) : typeof v === "string" ? v.trim() : "";
	return AMOUNT.test(text) ? Money.parse(text) : null;
}

/** A source as a sentence names it: its number, or its ID when it has none. */
const nameOf = (s: Source) => s.number || `ID ${s.creditId || s.key}`;

/**
 * A link still "creating" counts as live, so it holds its quotes' amounts and its deductions
 * before it has an address.
 */
const live = (l: Link) => l.state !== "cancelled";
/**
 * Compares regardless of order. The copies keep sort from reordering the caller's lists, which
 * matters because `ids` must stay in step with the request's quotes.
 */
const sameSet = (a: readonly string[], b: readonly string[]) =>
	a.length === b.length && [...a].sort().join("\n") === [...b].sort().join("\n");

/**
 * A package is known by its organisation, customer and exact set of quotes; a link for two of
 * three quotes is not the link for all three.
 */
function linkFor(s: Store, org: string, customerId: string, ids: readonly string[]): Link | null {
	return (
		s.links.findLast(
			(l) =>
				live(l) &&
				l.org === org &&
				l.customerId === customerId &&
				sameSet(
					l.quotes.map((q) => q.estimateId),
					ids,
				),
		) ?? null
	);
}

/**
 * What live links of this organisation already ask on one quote, leaving out `except`. Callers
 * pass the package's own link there, because a new link would replace it. If that link asks
 * 2041.68, its own package sees 0 asked, while another package with the same quote sees 2041.68.
 */
function askedElsewhere(s: Store, org: string, quoteId: string, except: Link | null): Money {
	// `except` is compared by identity, so it must be the object held in the store and not a copy.
	const amounts = s.links
		.filter((l) => live(l) && l !== except && l.org === org)
		.flatMap((l) => l.quotes.filter((q) => q.estimateId === quoteId).map((q) => q.amount));
	return Money.sum(amounts);
}

/**
 * The same sum for a deposit, credit or gift card: what live links already take from it. `key` is
 * the source's full key, such as "creditnote:481500000051012", as the links keep it in
 * `retainerId`.
 */
function usedElsewhere(s: Store, org: string, key: string, except: Link | null): Money {
	const amounts = s.links
		.filter((l) => live(l) && l !== except && l.org === org)
		.flatMap((l) =>
			l.quotes.flatMap((q) => q.deposits.filter((d) => d.retainerId === key).map((d) => d.amount)),
		);
	return Money.sum(amounts);
}

/**
 * `retainerId` carries the key for every kind, while `creditId` is given for all but deposits. The
 * available amount is raised to zero if it would be negative.
 */
function sourceJson(source: Source, available: Money) {
	return {
		retainerId: source.key,
		kind: source.kind,
		...(source.kind === "deposit" ? {} : { creditId: source.creditId }),
		number: source.number,
		date: source.date,
		total: source.total,
		available: available.max(Money.zero).toFixed(2),
	};
}

/**
 * The address is given for an open link only; "creating" and "cancelled" links have null. Amounts
 * leave as text with two decimals, so 12.4 is sent as "12.40".
 */
function linkJson(link: Link) {
	const ready = link.state === "open";
	return {
		id: link.id,
		url: ready ? `https://pay.sandbox-square.kivelo.test/i/${link.squareInvoice}` : null,
		state: link.state,
		problem: null,
		currency: link.currency,
		retainerInvoiceNumber: link.retainerInvoice,
		combined: {
			quotes: link.quotes.map((q) => ({
				estimateId: q.estimateId,
				estimateNumber: q.estimateNumber,
				amount: q.amount.toFixed(2),
				deposits: q.deposits.map((d) => ({ ...d, amount: d.amount.toFixed(2) })),
			})),
		},
	};
}

/**
 * Must not gain a `status` field: callers tell it from a refusal by `"status" in a`.
 */
type Asked = { org: string; customerId: string; quotes: SeedQuote[] };

/** The organisation, customer and quotes a request names, each checked against the seed. */
function asked(req: SandboxRequest, ctx: SandboxContext, ids: unknown): Asked | SandboxReply {
	// The IDs come as an argument because the routes carry them differently: the context and gift
	// card requests in `estimateIds`, a link request inside its `quotes`.
	const body = (req.json ?? {}) as Record<string, unknown>;
	const org = typeof body.organizationId === "string" ? body.organizationId : "";
	const customerId = typeof body.customerId === "string" ? body.customerId.trim() : "";
	if (!ORGANIZATIONS.some((o) => o.id === org))
		return refusal(400, "organization_unknown", "The Corvadel doesn't know that Zoho Books organization.");
	if (!customerId) return refusal(400, "customer_required", "Choose the quotes' customer first.");
	// This check is what makes the later cast of `ids` to strings hold.
	if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== "string"))
		return refusal(400, "quotes_required", "Choose the quotes to combine.");
	// Checked before the look-ups, so an overlong list is refused by its length whatever IDs it
	// holds.
	if (ids.length > MAX_QUOTES) return invalid(`A package has at most ${MAX_QUOTES} quotes.`);
	if (new Set(ids).size !== ids.length) return invalid("A quote is in the package twice.");
	const quotes: SeedQuote[] = [];
	for (const id of ids as string[]) {
		// The look-up is within one organisation, so a quote of another one is "no such quote",
		// while another customer's quote is found and refused by name.
		const q = ctx.store.quote(org, id);
		if (!q) return refusal(404, "quote_not_found", "Zoho Books has no such quote.");
		if (q.customerId !== customerId) return invalid(`Quote ${q.number} belongs to another customer.`);
		quotes.push(q);
	}
	return { org, customerId, quotes };
}

function context(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const ids = (req.json as { estimateIds?: unknown } | null)?.estimateIds;
	const a = asked(req, ctx, ids);
	if ("status" in a) return a;
	const s = store(ctx);
	// The package's own link is found first, so that its amounts and deductions can be left out of
	// the sums below. The app can then plan anew as if that link were already gone.
	const link = linkFor(s, a.org, a.customerId, ids as string[]);
	const blocks: { estimateId: string; number: string; message: string }[] = [];
	const quotes = a.quotes.map((q) => {
		const total = Money.parse(q.total) ?? Money.zero;
		const billed = askedElsewhere(s, a.org, q.id, link);
		const left = total.minus(billed).max(Money.zero);
		// A closed quote gets this message even if nothing is left on it, so each quote has at
		// most one block. Blocked quotes stay in the answer, in the order asked.
		if (CLOSED.has(q.status.toLowerCase()))
			blocks.push({ estimateId: q.id, number: q.number, message: `It is ${q.status} in Zoho Books.` });
		else if (left.isZero())
			blocks.push({ estimateId: q.id, number: q.number, message: "Nothing is left to pay on it." });
		return {
			estimateId: q.id,
			number: q.number,
			total: q.total,
			left: left.toFixed(2),
			asked: billed.toFixed(2),
		};
	});
	// Sources are listed with what other packages' links leave of them, and used-up ones are
	// dropped. A 500 deposit fully taken by another package's link is at 0 and disappears.
	const deposits = seedSources(a.org, a.customerId)
		.map((source) =>
			sourceJson(
				source,
				(Money.parse(source.available) ?? Money.zero).minus(usedElsewhere(s, a.org, source.key, link)),
			),
		)
		.filter((d) => (Money.parse(d.available) ?? Money.zero).gt(Money.zero));
	return {
		status: 200,
		json: {
			quotes,
			currency: a.quotes[0]?.currency ?? "USD",
			deposits,
			blocks,
			configured: s.settings.configured,
			link: link ? linkJson(link) : null,
		},
	};
}

function giftCard(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const body = (req.json ?? {}) as Record<string, unknown>;
	// The package is checked as for a context, though its quotes don't affect which card is found.
	const a = asked(req, ctx, body.estimateIds);
	if ("status" in a) return a;
	const typed = typeof body.cardNumber === "string" ? body.cardNumber.trim() : "";
	// The length limit is on the text as typed, before spaces and hyphens are taken out for the
	// comparison.
	if (!typed || typed.length > 64) return refusal(400, "gift_card_number", "Type the gift card's number.");
	const card = seedGiftCards().find((g) => g.cardNumber === typed.replace(/[\s-]/g, ""));
	if (!card) return refusal(404, "gift_card_unknown", "Square has no gift card with that number.");
	// No link is left out here, so a deduction by this package's own live link also lowers what
	// the card shows.
	const available = (Money.parse(card.available) ?? Money.zero).minus(
		usedElsewhere(store(ctx), a.org, card.key, null),
	);
	if (!available.gt(Money.zero))
		return refusal(409, "gift_card_empty", "That gift card has nothing left on it.");
	return { status: 200, json: sourceJson(card, available) };
}

type Deduction = { key: string; kind: string; estimateId: string; amount: Money };

/** The deductions of a link body, each checked: a known source, cents, on a quote of the package. */
function deductionsOf(
	body: Record<string, unknown>,
	sources: readonly Source[],
	ids: readonly string[],
): Deduction[] | string {
	const out: Deduction[] = [];
	// Both lists are checked by one loop; `credit` remembers which list a row came from, as that
	// decides how its key is built.
	const rows = [
		...(Array.isArray(body.deposits) ? body.deposits : []).map((d) => ({ d, credit: false })),
		...(Array.isArray(body.credits) ? body.credits : []).map((d) => ({ d, credit: true })),
	];
	for (const { d, credit } of rows) {
		const r = (d ?? {}) as Record<string, unknown>;
		// A deposit is named by its retainer ID alone, a credit by kind and ID: "payment" and
		// "481500000061009" give "payment:481500000061009". Gift cards come in as credits of kind
		// "giftcard".
		const key = credit ? `${String(r.kind ?? "")}:${String(r.creditId ?? "")}` : String(r.retainerId ?? "");
		// The kind must fit the list too: "creditnote:481500000051012" sent as a deposit's
		// retainer ID matches a key but is still refused as unavailable.
		const source = sources.find((s) => s.key === key && (s.kind === "deposit") === !credit);
		const amount = amountOf(r.amount);
		if (!source)
			return "A deposit or credit in the package is no longer available. Refresh, then choose again.";
		// An unreadable amount is null, which makes the comparison undefined and so is refused
		// along with zero.
		if (!amount?.gt(Money.zero)) return `${nameOf(source)} must take off an amount in cents above zero.`;
		if (typeof r.estimateId !== "string" || !ids.includes(r.estimateId))
			return `${nameOf(source)} is taken off a quote that isn't in the package.`;
		// One source may appear once in a package, even for two different quotes. The caller
		// relies on this when it checks each deduction alone against what the source has left.
		if (out.some((o) => o.key === key)) return `${nameOf(source)} is taken off twice.`;
		out.push({ key, kind: source.kind, estimateId: r.estimateId, amount });
	}
	return out;
}

/** One answer per idempotency key: a key seen before gets its first answer again. */
function makeLink(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const body = (req.json ?? {}) as Record<string, unknown>;
	// An empty key counts as none, so such a request is handled afresh each time.
	const key = typeof body.idempotencyKey === "string" && body.idempotencyKey ? body.idempotencyKey : null;
	if (key === null) return makeLinkOnce(req, ctx, body);
	const s = store(ctx);
	const org = typeof body.organizationId === "string" ? body.organizationId : "";
	// The organisation is part of the filing key, so the same idempotency key in two organisations
	// gets two separate answers.
	const filed = `${org}\n${key}`;
	const before = s.answered.get(filed);
	if (before) return before;
	const reply = makeLinkOnce(req, ctx, body);
	// Refusals are kept as well: a request refused once gets the same refusal under that key even
	// after its cause is gone, and a new attempt needs a new key.
	s.answered.set(filed, reply);
	return reply;
}

/**
 * Runs every check before it changes anything, so a refused request leaves the links, the counter
 * and the ledger as they were.
 */
function makeLinkOnce(req: SandboxRequest, ctx: SandboxContext, body: Record<string, unknown>): SandboxReply {
	const wanted = (Array.isArray(body.quotes) ? body.quotes : []) as Record<string, unknown>[];
	// A row without a usable ID keeps its place in the list, so `ids[i]` and `wanted[i]` stay the
	// same quote.
	const ids = wanted.map((q) => (q && typeof q.estimateId === "string" ? q.estimateId : ""));
	const a = asked(req, ctx, ids);
	if ("status" in a) return a;
	const s = store(ctx);
	if (!s.settings.configured)
		return refusal(409, "square_not_configured", "The Corvadel isn't set up for Square payments yet.");
	if (a.quotes.length < 2) return invalid("Choose at least two quotes to combine.");
	const existing = linkFor(s, a.org, a.customerId, ids);
	// A request that names what it replaces, when something else stands there now: never a replacement.
	if ("replaces" in body && (existing?.id ?? null) !== body.replaces) {
		return {
			status: 409,
			json: {
				code: "link_changed",
				message: "This package's payment link was changed meanwhile.",
				link: existing ? linkJson(existing) : null,
			},
		};
	}
	// Gift cards are open to any customer, while deposits and credits come from the request's own
	// customer.
	const sources = [...seedSources(a.org, a.customerId), ...seedGiftCards()];
	const deductions = deductionsOf(body, sources, ids);
	if (typeof deductions === "string") return invalid(deductions);
	for (const d of deductions) {
		const source = sources.find((x) => x.key === d.key)!;
		// The link about to be replaced is left out, as its deductions are freed when it is
		// cancelled. Without that, a new plan couldn't use the same 500 deposit again.
		const left = (Money.parse(source.available) ?? Money.zero).minus(
			usedElsewhere(s, a.org, d.key, existing),
		);
		if (d.amount.gt(left))
			return invalid(`${nameOf(source)} has only ${left.max(Money.zero).toFixed(2)} left to deduct.`);
	}
	const quotes: LinkQuote[] = [];
	// `asked` returns the quotes in the order of the IDs, so index `i` finds the matching row of
	// the request.
	for (const [i, q] of a.quotes.entries()) {
		if (CLOSED.has(q.status.toLowerCase())) return invalid(`Quote ${q.number} is ${q.status} in Zoho Books.`);
		const amount = amountOf(wanted[i]?.amount);
		if (!amount?.gt(Money.zero))
			return invalid(`Quote ${q.number} must be asked for an amount in cents above zero.`);
		const off = deductions.filter((d) => d.estimateId === q.id);
		// Payment and deductions share the quote's total. For 2541.68 with nothing asked elsewhere
		// and 500 taken off, 2041.68 is left: asking 2041.68 passes, 2541.69 is refused. Asking
		// less is allowed.
		const left = (Money.parse(q.total) ?? Money.zero)
			.minus(askedElsewhere(s, a.org, q.id, existing))
			.minus(Money.sum(off.map((d) => d.amount)));
		if (amount.gt(left))
			return invalid(`Quote ${q.number} has only ${left.max(Money.zero).toFixed(2)} left to ask for.`);
		quotes.push({
			estimateId: q.id,
			estimateNumber: q.number,
			amount,
			deposits: off.map((d) => ({
				retainerId: d.key,
				number: sources.find((x) => x.key === d.key)!.number,
				amount: d.amount,
				kind: d.kind,
			})),
		});
	}
	// The same plan again: the link already made, with no second invoice.
	if (existing && samePlan(existing.quotes, quotes)) return { status: 200, json: linkJson(existing) };
	// The old link is cancelled this late so that it survives any refusal above. From here on
	// nothing can refuse, and the new link takes its place.
	if (existing) existing.state = "cancelled";
	s.seq += 1;
	const link: Link = {
		id: randomUUID(),
		org: a.org,
		customerId: a.customerId,
		quotes,
		retainerInvoice: `RET-${String(90000 + s.seq)}`,
		squareInvoice: `sq_inv_${randomUUID().replace(/-/g, "").slice(0, 20)}`,
		currency: a.quotes[0]?.currency ?? "USD",
		state: s.settings.holdLinks ? "creating" : "open",
	};
	s.links.push(link);
	// One row for each link really made; a repeated plan or a stored answer returns earlier.
	// `amount` is the sum the customer pays after deductions, and `replaced` names the link
	// cancelled just before.
	ctx.ledger.record("package.link", {
		org: a.org,
		customerId: a.customerId,
		linkId: link.id,
		retainerInvoice: link.retainerInvoice,
		squareInvoice: link.squareInvoice,
		by: req.user?.email ?? "",
		quotes: quotes.map((q) => ({ estimateId: q.estimateId, amount: q.amount.toFixed(2) })),
		deductions: deductions.map((d) => ({
			key: d.key,
			estimateId: d.estimateId,
			amount: d.amount.toFixed(2),
		})),
		amount: Money.sum(quotes.map((q) => q.amount)).toFixed(2),
		replaced: existing?.id ?? null,
		idempotencyKey: typeof body.idempotencyKey === "string" ? body.idempotencyKey : null,
	});
	return { status: 200, json: linkJson(link) };
}

/**
 * Compares plans as text. Amounts are written with two decimals and each quote's deductions are
 * sorted, so neither the way an amount was written nor the order of the deductions makes a plan
 * look new.
 */
function samePlan(a: readonly LinkQuote[], b: readonly LinkQuote[]): boolean {
	const text = (list: readonly LinkQuote[]) =>
		JSON.stringify(
			list.map((q) => [
				q.estimateId,
				q.amount.toFixed(2),
				q.deposits.map((d) => `${d.retainerId}=${d.amount.toFixed(2)}`).sort(),
			]),
		);
	return text(a) === text(b);
}

function settings(req: SandboxRequest, ctx: SandboxContext): SandboxReply {
	const s = store(ctx);
	const body = (req.json ?? {}) as Partial<PackageSettings> & { finish?: boolean };
	// Testing for a boolean lets false take effect and leaves a setting alone when the request
	// doesn't mention it.
	if (typeof body.configured === "boolean") s.settings.configured = body.configured;
	// Affects links made from now on; those already held wait for `finish`.
	if (typeof body.holdLinks === "boolean") s.settings.holdLinks = body.holdLinks;
	// Finishing held links: each gets its address, as the Square invoice would once published.
	if (body.finish) for (const l of s.links) if (l.state === "creating") l.state = "open";
	return { status: 200, json: { ...s.settings, links: s.links.map(linkJson) } };
}

export function routes(table: RouteTable): void {
	table.add("POST", "/api/kivelo/packages/context", "packages.context", context);
	table.add("POST", "/api/kivelo/packages/gift-card", "packages.giftCard", giftCard);
	table.add("POST", "/api/kivelo/packages/link", "packages.link", makeLink);
	// Takes no sign-in, unlike the three routes above, so a test can change the settings without a
	// token.
	table.add("POST", "/__control/packages/settings", "control.packages.settings", settings, { auth: false });
}

/*
 * Answers the package requests of the demo from memory, and draws its quote PDFs. One call of
 * demoPackages owns a list of links and a map of found gift cards, and its request handlers read
 * and change those two. A read reports what is left of each quote and source after the other
 * links, and a link request checks the same limits before it stores anything. A gift card has to
 * be looked up before a link can use it. Answers arrive as promises, and a refusal arrives as a
 * rejection.
 */
import { array, isObject, type JsonObject, Money, number, PaymentError, string, UserError } from "../core";
import type { DesignerClient, PackageAccessRecord, RequestGuard, ZohoConnection } from "../designer/types";
import type { DemoStore } from "../records/demo";
import type { QuoteRecord } from "../records/types";

// The demo's stand-in for the Corvadel's package calls and for Zoho's quote PDFs: the made-up
// store's quotes, a few made-up deposits and credits per customer, and links kept in memory.

const NOT_IN_DEMO = "The demo doesn't do that.";

/**
 * Something that can be deducted. A deposit's retainerId is a plain ID without a creditId, while
 * the other kinds use kind:creditId, the form makeLink rebuilds from a request.
 */
interface DemoSource {
	readonly retainerId: string;
	readonly kind: "deposit" | "creditnote" | "payment" | "giftcard";
	readonly creditId?: string;
	readonly number: string;
	readonly date: string;
	readonly total: Money;
}

interface DemoLink {
	readonly id: string;
	readonly customerID: string;
	readonly quotes: { estimateId: string; estimateNumber: string; amount: Money; deposits: JsonObject[] }[];
	/**
	 * Total taken from each source over all quotes of the link, by retainerId.
	 */
	readonly used: Map<string, Money>;
}

/** Gift cards the demo knows, by number without spaces. */
export const DEMO_GIFT_CARDS: Readonly<Record<string, string>> = {
	"7783000000001234": "50.00",
	"7783000000005678": "120.00",
};

const m = (t: string) => Money.parse(t)!;

/**
 * The IDs depend only on the customer's position, so each call gives the same keys and earlier use
 * can be matched to them. Position 0 gives 001, hence demo-ret-001 and RET-00001.
 */
function sourcesFor(customerIndex: number): DemoSource[] {
	const n = String(customerIndex + 1).padStart(3, "0");
	return [
		{
			retainerId: `demo-ret-${n}`,
			kind: "deposit",
			number: `RET-00${n}`,
			date: "2026-11-20",
			total: m("250.00"),
		},
		{
			retainerId: `creditnote:demo-cn-${n}`,
			kind: "creditnote",
			creditId: `demo-cn-${n}`,
			number: `CN-00${n}`,
			date: "2026-11-28",
			total: m("75.50"),
		},
		{
			retainerId: `payment:demo-pay-${n}`,
			kind: "payment",
			creditId: `demo-pay-${n}`,
			number: `PMT-00${n}`,
			date: "2026-10-02",
			total: m("40.00"),
		},
	];
}

export interface DemoPackages {
	readonly client: DesignerClient;
	readonly zoho: ZohoConnection;
	access(version: number): PackageAccessRecord;
}

export function demoPackages(store: DemoStore, newID: () => string): DemoPackages {
	const links: DemoLink[] = [];
	const giftCards = new Map<string, DemoSource>();
	const customerIndex = (id: string) => store.customers.findIndex((c) => c.id === id);

	// Keeps the order of the IDs asked for, which makeLink relies on to pair quotes with amounts
	// by index. One unknown ID, or one of another customer, refuses the whole request.
	const quotesOf = (customerID: string, ids: unknown): QuoteRecord[] => {
		if (!Array.isArray(ids) || ids.length === 0) throw UserError.message("Choose the quotes to combine.");
		return ids.map((id) => {
			const q = typeof id === "string" ? store.quote(id) : undefined;
			if (!q || q.customerID !== customerID)
				throw UserError.message("That quote isn't one of this customer's.");
			return q;
		});
	};
	// Order doesn't count: a, b and b, a are the same set. The arrays are copied before sorting,
	// so the caller's order is left alone.
	const sameSet = (a: readonly string[], b: readonly string[]) =>
		a.length === b.length && [...a].sort().join() === [...b].sort().join();
	const linkFor = (customerID: string, ids: readonly string[]) =>
		links.findLast(
			(l) =>
				l.customerID === customerID &&
				sameSet(
					l.quotes.map((q) => q.estimateId),
					ids,
				),
		) ?? null;
	// Found gift cards are offered to whichever customer is asked about, while the other sources
	// belong to one. An unknown customer has position -1 and gets the cards alone.
	const sources = (customerID: string): DemoSource[] => {
		const i = customerIndex(customerID);
		return [...(i >= 0 ? sourcesFor(i) : []), ...[...giftCards.values()]];
	};
	// The excepted link is the one a new request would replace, so what it took counts as free
	// again. With null, each link counts.
	const usedElsewhere = (key: string, except: DemoLink | null) =>
		Money.sum(links.filter((l) => l !== except).map((l) => l.used.get(key) ?? Money.zero));
	const askedElsewhere = (quoteID: string, except: DemoLink | null) =>
		Money.sum(
			links
				.filter((l) => l !== except)
				.flatMap((l) => l.quotes.filter((q) => q.estimateId === quoteID).map((q) => q.amount)),
		);
	const linkJson = (l: DemoLink) => ({
		url: `https://pay.demo.kivelo.test/p/${l.id}`,
		state: "open",
		problem: null,
		currency: "USD",
		combined: { quotes: l.quotes },
	});
	// What is available never goes below zero, and creditId is left out altogether for a deposit.
	const sourceJson = (s: DemoSource, available: Money) => ({
		retainerId: s.retainerId,
		kind: s.kind,
		...(s.creditId ? { creditId: s.creditId } : {}),
		number: s.number,
		date: s.date,
		total: s.total.toString(),
		available: available.max(Money.zero).toString(),
	});

	// Each quote's figures leave out the link for exactly this set of quotes. A 500 quote with 200
	// asked by another link shows asked 200 and left 300. Gift cards are kept out of the sources
	// here, as they are answered by their own request.
	const context = (customerID: string, ids: unknown): JsonObject => {
		const quotes = quotesOf(customerID, ids);
		const link = linkFor(
			customerID,
			quotes.map((q) => q.id),
		);
		return {
			quotes: quotes.map((q) => {
				const asked = askedElsewhere(q.id, link);
				return {
					estimateId: q.id,
					number: q.number,
					total: q.total.toString(),
					asked: asked.toString(),
					left: q.total.minus(asked).max(Money.zero).toString(),
				};
			}),
			currency: quotes[0]?.currency ?? "USD",
			deposits: sources(customerID)
				.filter((s) => s.kind !== "giftcard")
				.map((s) => sourceJson(s, s.total.minus(usedElsewhere(s.retainerId, link)))),
			blocks: [],
			configured: true,
			link: link ? linkJson(link) : null,
		};
	};

	// Checks everything before touching the list of links, so a refused request leaves the earlier
	// link in place.
	const makeLink = (customerID: string, body: JsonObject): JsonObject => {
		const wanted = (array(body, "quotes") ?? []).filter(isObject);
		const quotes = quotesOf(
			customerID,
			wanted.map((q) => string(q, "estimateId")),
		);
		const ids = quotes.map((q) => q.id);
		const existing = linkFor(customerID, ids);
		// Both lists are brought to the same key as the sources: kind giftcard with creditId
		// demo-gc-1234 becomes giftcard:demo-gc-1234. A missing field gives a key that matches no
		// source, and is refused below.
		const deductions = [
			...(array(body, "deposits") ?? [])
				.filter(isObject)
				.map((d) => ({ ...d, key: string(d, "retainerId") ?? "" })),
			...(array(body, "credits") ?? [])
				.filter(isObject)
				.map((d) => ({ ...d, key: `${string(d, "kind") ?? ""}:${string(d, "creditId") ?? ""}` })),
		];
		const known = sources(customerID);
		const used = new Map<string, Money>();
		for (const d of deductions) {
			const s = known.find((k) => k.retainerId === d.key);
			const amount = number(d, "amount");
			if (!s || !amount?.gt(Money.zero) || !ids.includes(string(d, "estimateId") ?? ""))
				throw UserError.message(
					"A deposit or credit in the package isn't available. Refresh, then choose again.",
				);
			// One source may be spread over several quotes, so the running sum is checked after
			// each addition. From a deposit of 250, 150 and then 100 pass, but 150 and then 101
			// fail at the second.
			used.set(s.retainerId, (used.get(s.retainerId) ?? Money.zero).plus(amount));
			if (used.get(s.retainerId)!.gt(s.total.minus(usedElsewhere(s.retainerId, existing))))
				throw UserError.message(`${s.number} has less left to deduct than the package takes.`);
		}
		// The amount asked and the deductions must fit together in what other links leave of the
		// quote. With 500 left and 100 deducted, at most 400 can be asked. A missing amount counts
		// as zero and is refused.
		const lines = wanted.map((w, i) => {
			const q = quotes[i]!;
			const amount = number(w, "amount") ?? Money.zero;
			const off = deductions.filter((d) => string(d, "estimateId") === q.id);
			const room = q.total.minus(askedElsewhere(q.id, existing));
			const taken = Money.sum(off.map((d) => number(d, "amount") ?? Money.zero));
			if (!amount.gt(Money.zero) || amount.plus(taken).gt(room))
				throw UserError.message(`Quote ${q.number} can't be asked for that amount.`);
			return {
				estimateId: q.id,
				estimateNumber: q.number,
				amount,
				deposits: off.map((d) => {
					// The loop over the deductions has already refused keys without a source, so
					// this one is found.
					const s = known.find((k) => k.retainerId === d.key)!;
					return { retainerId: s.retainerId, number: s.number, amount: number(d, "amount")!, kind: s.kind };
				}),
			};
		});
		// The same plan twice gives the same link back, so a repeated request never bills twice.
		const same =
			existing &&
			JSON.stringify(existing.quotes) === JSON.stringify(lines) &&
			[...existing.used].every(([k, v]) => used.get(k)?.eq(v));
		// The comparison is by text and keeps order, so the same quotes in another order don't
		// count as the same plan and get a new link.
		if (same) return linkJson(existing);
		const link: DemoLink = { id: newID(), customerID, quotes: lines, used };
		// The old link goes before the new one is added, so a set of quotes has at most one link
		// and its amounts aren't counted twice.
		if (existing) links.splice(links.indexOf(existing), 1);
		links.push(link);
		return linkJson(link);
	};

	// Runs the work after the caller has its promise. The catch is needed because an error thrown
	// inside a microtask wouldn't reach that promise by itself.
	const later = <T>(work: () => T): Promise<T> =>
		new Promise((resolve, reject) => {
			queueMicrotask(() => {
				try {
					resolve(work());
				} catch (e) {
					reject(e);
				}
			});
		});
	// Answers go through JSON, as they would over the wire.
	const answer = (work: () => unknown): Promise<JsonObject> =>
		later(() => JSON.parse(JSON.stringify(work())) as JsonObject);
	const unsupported = () => Promise.reject(new PaymentError("unsupported", NOT_IN_DEMO));
	const client: DesignerClient = {
		connection: { payments: true },
		checkoutsRequest: unsupported,
		refundsRequest: unsupported,
		squareRequest: unsupported,
		shopifyOrdersRequest: unsupported,
		quotePackage: (_org, customerID, ids) => answer(() => context(customerID, ids)),
		giftCard: (_org, _customerID, _ids, cardNumber) =>
			answer(() => {
				// Spaces are dropped, so 7783 0000 0000 1234 finds the entry 7783000000001234.
				const digits = cardNumber.replace(/\s+/g, "");
				const amount = DEMO_GIFT_CARDS[digits];
				if (!amount)
					throw UserError.message("The demo has no gift card with that number. Try 7783 0000 0000 1234.");
				const card: DemoSource = {
					retainerId: `giftcard:demo-gc-${digits.slice(-4)}`,
					kind: "giftcard",
					creditId: `demo-gc-${digits.slice(-4)}`,
					number: `•••• ${digits.slice(-4)}`,
					date: "",
					total: m(amount),
				};
				// Keyed by retainerId, so looking up the same card again replaces it instead of
				// offering it twice.
				giftCards.set(card.retainerId, card);
				return sourceJson(card, card.total.minus(usedElsewhere(card.retainerId, null)));
			}),
		createCombinedLink: (_org, customerID, plan, guard?: RequestGuard) => {
			// Asked before anything is made, so a replaced request leaves no link behind.
			if (guard && !guard()) return Promise.reject(PaymentError.refused("Replaced.", 0, "replaced"));
			// As on the wire: amounts become their JSON text.
			const wire: unknown = JSON.parse(JSON.stringify(plan ?? {}));
			// A plan that isn't an object becomes an empty one, which quotesOf refuses for having
			// no quotes.
			return answer(() => makeLink(customerID, isObject(wire) ? wire : {}));
		},
		savePending: () => {},
		settleAndSavePending: async () => true,
		renewSignIn: async () => {},
	};
	const zoho: ZohoConnection = {
		documentPdf: async (_kind, id) => {
			// The page writer loads with the first PDF asked for, as the real one's reader does.
			const { demoQuotePdf } = await import("./demo-pdf");
			// Uses later and not answer, because a byte array doesn't survive a trip through JSON.
			return later(() => {
				const q = store.quote(id);
				if (!q) throw UserError.message("The demo store has no such quote.");
				return { contentType: "application/pdf", bytes: demoQuotePdf(q, store.organization.name) };
			});
		},
	};
	return {
		client,
		zoho,
		// Each version gets the same client, so links and found cards outlast a new access record.
		access: (version) => ({ designer: client, zoho, organization: store.organization, version }),
	};
}

/*
 * Keeps one package draft, a set of chosen quotes with the amounts to charge and the deposits to
 * apply, and carries it from selection to payment link or PDF. Every edit builds a new draft
 * object and hands it to one private method, which stores it and notifies the host. Requests run
 * in the background; when one answers, its handler looks up the draft again and checks its ID or
 * read version and the current access before writing. A read must have delivered a context and
 * plan before deposits, charges, links or PDFs can be worked on. Edits to the plan clear the shown
 * link, because that link was made for other amounts.
 */
import { type Clock, Money, price } from "../core";
import { PREVIEW_NO_PAYMENTS } from "../designer/texts";
import type { PackageAccessRecord } from "../designer/types";
import {
	chosenRecords,
	draftCurrency,
	draftProblems,
	inOrder,
	newDraft,
	type PackageDraft,
	parseAmount,
} from "./draft";
import { fileName, localDateText, longDate } from "./helpers";
import { type Access, AccessGate, type PackageHost, type SaveFile } from "./host";
import { displayNumber, kind, lowerLabel } from "./labels";
import { changedLink, linkRequest, unanswered, withLink } from "./link-attempt";
import type { PdfTools } from "./pdf-check";
import * as planner from "./plan";
import { withContext } from "./read-answer";
import {
	maxQuotes,
	type PackageContext,
	type PackagePlan,
	type QuoteRecord,
	quoteDisplayNumber,
	readGiftCard,
	readLinkAnswer,
} from "./records";
import { packageTexts as t } from "./texts";

export interface PackageControllerOptions<R extends { readonly pageCount: number }> {
	readonly host: PackageHost;
	/** Null on a device that can't save files. */
	readonly save: SaveFile | null;
	readonly pdf: PdfTools<R>;
	readonly clock: Pick<Clock, "now">;
	/** Unique IDs for drafts and read versions. */
	readonly newID: () => string;
	/** The demo's Corvadel and Zoho, used while the host is in demo mode. */
	readonly demoAccess?: (version: number) => PackageAccessRecord | null;
	/** Locale of the summary's long date; the device's when absent. */
	readonly locale?: string;
}

export class PackageController<R extends { readonly pageCount: number } = { readonly pageCount: number }> {
	/**
	 * Treated as immutable: methods copy it with changes instead of altering it, so a handler can
	 * hold an old draft as a snapshot. Null while no package is open.
	 */
	draft: PackageDraft | null = null;
	readonly save: SaveFile | null;
	readonly host: PackageHost;
	/**
	 * Requests still in flight. Each removes itself when it settles, and `idle` waits on this set.
	 */
	readonly tasks = new Set<Promise<void>>();

	private readonly gate: AccessGate;

	constructor(private readonly options: PackageControllerOptions<R>) {
		this.host = options.host;
		this.save = options.save;
		this.gate = new AccessGate(options.host, options.demoAccess);
	}

	get isOpen(): boolean {
		return this.draft !== null;
	}

	get problems(): string[] {
		return this.draft ? draftProblems(this.draft) : [];
	}

	/**
	 * Replaces any draft already open. Answers for the earlier one no longer match its ID or read
	 * version, so they are dropped. This does not start a read itself.
	 */
	begin(anchor: QuoteRecord, records: readonly QuoteRecord[]): void {
		this.replace(newDraft(this.options.newID(), this.options.newID(), anchor, records));
	}

	close(): void {
		this.replace(null);
	}

	/**
	 * The anchor quote can't be removed, and IDs outside the candidates are ignored. Toggling is
	 * allowed while a read is loading, since the new read started at the end makes the older
	 * answer stale.
	 */
	toggleQuote(quoteID: string): void {
		const d = this.draft;
		if (!d || quoteID === d.anchor.id || d.isCreating || !d.candidates.some((c) => c.id === quoteID)) return;
		let chosen = d.chosen;
		if (chosen.includes(quoteID)) chosen = chosen.filter((id) => id !== quoteID);
		else if (chosen.length < maxQuotes) chosen = [...chosen, quoteID];
		// Context, plan and typed amounts belong to the previous set of quotes, so they go before
		// the new read is asked for.
		this.replace({
			...d,
			chosen,
			context: null,
			plan: null,
			chargeTexts: new Map(),
			link: null,
			message: null,
		});
		this.read();
	}

	/**
	 * Swaps a quote with its neighbour. With chosen A, B, C, moving C by -1 gives at = 2 and to =
	 * 1, so the order becomes A, C, B; moving A by -1 gives to = -1 and does nothing. It is
	 * refused during a read because the answer is applied with the order captured when the request
	 * was sent.
	 */
	moveQuote(quoteID: string, step: -1 | 1): void {
		const d = this.draft;
		if (!d || d.isLoading || d.isCreating) return;
		const at = d.chosen.indexOf(quoteID);
		const to = at + step;
		if (at < 0 || to < 0 || to >= d.chosen.length) return;
		const chosen = [...d.chosen];
		[chosen[at], chosen[to]] = [chosen[to]!, chosen[at]!];
		// Plan and context hold their own quote lists, so both are sorted to match the new order
		// without asking the server again.
		const order = <T extends { estimateID: string }>(list: readonly T[]) => inOrder(list, chosen);
		this.replace({
			...d,
			chosen,
			plan: d.plan ? { ...d.plan, quotes: order(d.plan.quotes) } : null,
			context: d.context ? { ...d.context, quotes: order(d.context.quotes) } : null,
			link: null,
		});
	}

	/**
	 * Reads the package. With `keepPlan`, as after a create that got no answer, the amounts typed
	 * stay unless the Corvadel now holds a link for the package, which is then shown.
	 */
	read(keepPlan = false): void {
		const d = this.draft;
		if (!d) return;
		// A package needs at least two quotes. The fresh read version also disowns a read still
		// under way for a larger selection, so its late answer can't bring back a plan.
		if (d.chosen.length < 2) {
			this.replace({ ...d, context: null, plan: null, readVersion: this.options.newID(), isLoading: false });
			return;
		}
		const access = this.gate.access();
		const customerID = d.anchor.customerID;
		if (!access || !customerID) {
			this.replace({
				...d,
				message: this.gate.message(),
				readVersion: this.options.newID(),
				isLoading: false,
			});
			return;
		}
		const readVersion = this.options.newID();
		const chosen = [...d.chosen];
		// The version must be in the draft before the request runs, because `answered` compares
		// the two to tell the latest read from older ones.
		this.replace({ ...d, readVersion, isLoading: true, message: null });
		const { designer, organization } = access.record;
		// The draft an answer is for: none for an older read; from another account it only ends the loading.
		const answered = (): PackageDraft | null => {
			const now = this.draft;
			if (!now || now.readVersion !== readVersion) return null;
			if (!this.gate.current(access)) {
				this.replace({ ...now, isLoading: false });
				return null;
			}
			return now;
		};
		this.run(
			designer
				.quotePackage(organization.id, customerID, chosen)
				.then((answer) => {
					const now = answered();
					if (!now) return;
					this.replace(withContext(now, answer, chosen, keepPlan));
				})
				.catch((e: unknown) => {
					const now = answered();
					if (!now) return;
					this.replace({ ...now, isLoading: false, message: this.host.packageFailed(e) });
				}),
		);
	}

	setGiftCardNumber(text: string): void {
		const d = this.draft;
		if (!d || d.isCreating) return;
		this.replace({ ...d, giftCardNumber: text.slice(0, 64) });
	}

	/**
	 * Looks up the typed card number for the chosen quotes. Blank numbers and selections below two
	 * quotes are ignored without a message.
	 */
	findGiftCard(): void {
		const d = this.draft;
		if (!d || d.isFindingCard || d.isCreating) return;
		const number = d.giftCardNumber.trim();
		if (!number || d.chosen.length < 2) return;
		const access = this.gate.access();
		const customerID = d.anchor.customerID;
		if (!access || !customerID) {
			this.replace({ ...d, message: this.gate.message() });
			return;
		}
		this.replace({ ...d, isFindingCard: true, message: null });
		const { designer, organization } = access.record;
		this.run(
			designer
				.giftCard(organization.id, customerID, [...d.chosen], number)
				.then((answer) => {
					// Matched by draft ID rather than read version, so a read that finished in the
					// meantime doesn't discard the card.
					const now = this.mine(d.id, access, "isFindingCard");
					if (!now) return;
					const card = readGiftCard(answer);
					// A card looked up twice replaces its earlier entry, so the list holds one
					// entry per `retainerID` with the latest answer.
					const giftCards = [...now.giftCards.filter((g) => g.retainerID !== card.retainerID), card];
					const context = now.context ? planner.mergeLinkDeductions(now.context, [card]) : null;
					this.replace({ ...now, giftCards, context, isFindingCard: false, giftCardNumber: "" });
				})
				.catch((e: unknown) => {
					const now = this.mine(d.id, access, "isFindingCard");
					if (now) this.replace({ ...now, isFindingCard: false, message: this.host.packageFailed(e) });
				}),
		);
	}

	/**
	 * Ticks or unticks a deposit. Ticking assigns its whole available amount to the quote
	 * `placeFor` picks; when there is no such quote, the draft keeps its ticks and plan and only
	 * shows a message.
	 */
	toggleDeposit(sourceKey: string): void {
		const d = this.draft;
		const source = d?.context?.deposits.find((s) => s.retainerID === sourceKey);
		if (!d?.plan || !source || d.isCreating) return;
		const ticked = new Set(d.deposits);
		let plan: PackagePlan;
		if (ticked.has(sourceKey)) {
			ticked.delete(sourceKey);
			plan = planner.remove(d.plan, sourceKey);
		} else {
			const p = d.plan;
			const target = planner.placeFor(p, source.available);
			if (!target) {
				this.replace({ ...d, message: t.noRoom(lowerLabel(kind(source), displayNumber(source))) });
				return;
			}
			ticked.add(sourceKey);
			plan = planner.assign(p, sourceKey, target.estimateID, source.available);
		}
		// The texts are rebuilt from the plan so the amount fields agree with what the plan now
		// charges.
		this.replace({ ...d, deposits: ticked, plan, chargeTexts: planner.chargeTexts(plan), link: null });
	}

	/**
	 * Moves a deposit that is already in the plan to another quote; one that isn't ticked is left
	 * alone.
	 */
	assignDeposit(sourceKey: string, quoteID: string): void {
		const d = this.draft;
		const source = d?.context?.deposits.find((s) => s.retainerID === sourceKey);
		if (!d?.plan || !source || d.isCreating) return;
		if (!d.plan.deductions.some((x) => x.retainerID === sourceKey)) return;
		// The amount due now is compared on both sides of the move, and the user is told the new
		// figure only when it differs.
		const before = planner.dueNow(d.plan);
		const plan = planner.assign(d.plan, sourceKey, quoteID, source.available);
		const after = planner.dueNow(plan);
		const target = plan.quotes.find((q) => q.estimateID === quoteID);
		const message =
			!after.eq(before) && target
				? t.dueNowStays(price(after, plan.currency), quoteDisplayNumber(target.number, target.estimateID))
				: null;
		this.replace({ ...d, plan, chargeTexts: planner.chargeTexts(plan), message, link: null });
	}

	setCharge(quoteID: string, text: string): void {
		const d = this.draft;
		if (!d?.plan || d.isCreating || !d.plan.quotes.some((q) => q.estimateID === quoteID)) return;
		// Text that can't be parsed counts as a charge of zero in the plan, while the text itself
		// is kept exactly as typed below. Rebuilding the texts from the plan here would overwrite
		// what the user is still typing.
		const plan = planner.setCharge(d.plan, quoteID, parseAmount(text) ?? Money.zero);
		const chargeTexts = new Map(d.chargeTexts);
		chargeTexts.set(quoteID, text);
		this.replace({ ...d, plan, chargeTexts, link: null });
	}

	/**
	 * Checks run from access to draft problems, and the first that fails sets the message and
	 * stops before anything is sent.
	 */
	createLink(): void {
		const d = this.draft;
		if (!d?.plan || !d.context || d.isLoading || d.isFindingCard || d.isCreating) return;
		// A finished link blocks a second create until an edit clears it. One still in the
		// "creating" state may be asked for again.
		if (d.link && d.link.state !== "creating") return;
		const access = this.gate.access();
		const customerID = d.anchor.customerID;
		if (!access || !customerID) {
			this.replace({ ...d, message: this.gate.message() });
			return;
		}
		// A preview build takes no payments, and a package link is one.
		if (!access.demo && this.host.preview) {
			this.replace({ ...d, message: PREVIEW_NO_PAYMENTS });
			return;
		}
		if (!access.demo && this.host.setupMessage) {
			this.replace({ ...d, message: this.host.setupMessage });
			return;
		}
		const problem = draftProblems(d)[0];
		if (problem) {
			this.replace({ ...d, message: problem });
			return;
		}
		if (!d.context.configured) {
			this.replace({ ...d, message: t.notConfigured });
			return;
		}
		const { designer, organization } = access.record;
		const request = linkRequest(
			d.plan,
			organization.id,
			customerID,
			d.context.link?.id ?? null,
			d.linkAttempt,
			this.options.newID,
		);
		// The attempt is stored before sending, so that if no answer comes the next create passes
		// the same attempt to `linkRequest`.
		this.replace({ ...d, isCreating: true, message: null, linkAttempt: request.attempt });
		const numbers = chosenRecords(d).map((r) => quoteDisplayNumber(r.number, r.id));
		const guard = this.gate.guard(access);
		this.run(
			designer
				.createCombinedLink(organization.id, customerID, request.body, guard)
				.then((answer) => {
					if (!this.gate.current(access)) {
						this.settleDropped(d.id, "isCreating");
						return;
					}
					const link = readLinkAnswer(answer);
					// The host hears of the new link before the draft is checked, so it learns of
					// it even if the package was closed while waiting.
					this.host.packageLinkMade(link);
					const now = this.draft;
					if (!now || now.id !== d.id) return;
					let message: string | null = null;
					// Copying isn't awaited, so the draft shows the link without waiting for the
					// clipboard.
					if (link.url) void this.host.copyPackageLink(link.url, numbers.join(", "));
					else message = link.problem ?? t.stillMaking;
					this.replace(withLink(now, link, message));
				})
				.catch((e: unknown) => {
					const now = this.mine(d.id, access, "isCreating");
					if (!now) return;
					const changed = changedLink(e);
					if (changed) {
						this.replace(withLink(now, changed.link, t.linkChanged));
						return;
					}
					const failed = { ...now, isCreating: false, message: this.host.packageFailed(e) };
					// The attempt may have been made: what the Corvadel holds is read before Create is offered again.
					if (unanswered(e)) {
						// The order matters: the failed state ends `isCreating`, then `read`
						// starts and clears the message, so the failure text is put back
						// afterwards. The ID test covers a draft that changed during those
						// notifications.
						this.replace(failed);
						this.read(true);
						const reading = this.draft;
						// Here the request did get an answer, so the stored attempt is dropped and
						// the next create starts without one.
						if (reading?.id === d.id) this.replace({ ...reading, message: failed.message });
					} else this.replace({ ...failed, linkAttempt: null });
				}),
		);
	}

	/**
	 * Builds the PDF and offers it for saving. Unlike creating a link, this needs no customer ID,
	 * and a draft with problems is refused silently.
	 */
	savePdf(): void {
		const d = this.draft;
		if (!d?.plan || !d.context || d.isSaving || draftProblems(d).length > 0) return;
		const access = this.gate.access();
		if (!access) {
			this.replace({ ...d, message: this.gate.message() });
			return;
		}
		const save = this.save;
		if (!save) {
			this.replace({ ...d, message: t.cantSave });
			return;
		}
		this.replace({ ...d, isSaving: true, message: null });
		// The PDF is made of the package as it stands now, even if it is edited meanwhile.
		const { plan, context } = d;
		const link = d.link?.url ?? null;
		const customer = d.anchor.customer;
		const { zoho, organization } = access.record;
		const work = async () => {
			const { packagePdf, quotePdfs } = await import("./assemble");
			const quotes = await quotePdfs(zoho, organization, plan, this.options.pdf);
			// Fetching the quote PDFs can take a while, so the work stops here if the draft was
			// closed or the access changed.
			if (!this.mine(d.id, access, "isSaving")) return;
			const now = this.options.clock.now();
			const bytes = await packagePdf(
				{
					company: organization.name,
					customer,
					date: longDate(now, this.options.locale),
					plan,
					deposits: context.deposits,
					link,
				},
				quotes,
				this.options.pdf,
			);
			// The draft is looked up again so edits made during the work survive. The busy flag
			// ends before the save is awaited, so waiting on the user's choice of file doesn't
			// keep the draft busy.
			const same = this.draft?.id === d.id ? this.draft : null;
			if (same) this.replace({ ...same, isSaving: false });
			// The saved status appears only when `save` reports success; a false result passes
			// without a message.
			if (await save(bytes, fileName(customer, localDateText(now)))) this.host.status(t.saved);
		};
		this.run(
			work().catch((e: unknown) => {
				const now = this.mine(d.id, access, "isSaving");
				if (now) this.replace({ ...now, isSaving: false, message: this.host.packageFailed(e) });
			}),
		);
	}

	/** Copies the package's payment link again. */
	copyLink(): void {
		const d = this.draft;
		const url = d?.link?.url;
		if (!d || !url) return;
		const numbers = chosenRecords(d).map((r) => quoteDisplayNumber(r.number, r.id));
		void this.host.copyPackageLink(url, numbers.join(", "));
	}

	/** Resolves once no request is in flight (requests may start others). */
	async idle(): Promise<void> {
		// Each round waits for a snapshot of the set, and the next picks up requests started
		// meanwhile. The limit of 100 rounds keeps an endless chain from holding the caller
		// forever.
		for (let i = 0; i < 100 && this.tasks.size > 0; i++) await Promise.allSettled([...this.tasks]);
	}

	/**
	 * The only place in this class that writes `draft`, so the host is told of each change.
	 */
	private replace(draft: PackageDraft | null): void {
		this.draft = draft;
		this.host.notify();
	}

	private run(task: Promise<void>): void {
		// The callback can name `tracked` because `finally` runs it asynchronously, after the
		// assignment. Callers attach their own `catch` first, so failures become messages on the
		// draft.
		const tracked = task.finally(() => {
			this.tasks.delete(tracked);
		});
		this.tasks.add(tracked);
	}

	/**
	 * The draft an answer belongs to, or null when it must be dropped. An answer dropped because
	 * the sign-in changed still ends its own request's spinner, so the draft isn't stuck busy.
	 */
	private mine(
		id: string,
		access: Access,
		flag: "isFindingCard" | "isCreating" | "isSaving",
	): PackageDraft | null {
		const now = this.draft;
		if (!now || now.id !== id) return null;
		if (!this.gate.current(access)) {
			this.settleDropped(id, flag);
			return null;
		}
		return now;
	}

	private settleDropped(id: string, flag: "isFindingCard" | "isCreating" | "isSaving"): void {
		const now = this.draft;
		// The flag is tested first so that the host isn't notified when there is nothing to end.
		if (now && now.id === id && now[flag]) this.replace({ ...now, [flag]: false });
	}
}

export { NO_PACKAGE_ACCESS } from "./host";
export type { PackageContext, PackageDraft, PackageHost, SaveFile };
export { draftCurrency };

// The sales history controller: pages of past checkouts, refunds and exchanges under the
// checkout access, searched by text, kind and dates; built on the device in the demo.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { AccessRecord, DesignerClient } from "../designer/types";
import { readHistoryPage } from "./history-calls";
import { type DemoHistorySource, demoHistory, NO_DEMO_HISTORY } from "./history-demo";
import { EMPTY_FILTER, filterProblem, type HistoryFilter, takeFilter } from "./history-filter";
import type { HistoryEntry } from "./history-records";
import { type ListAccess, SheetList, type SheetListDeps } from "./sheet-list";

export interface HistoryAccess extends ListAccess {
	readonly checkoutMessage: string | null;
	checkoutAccess(): AccessRecord | null;
	checkoutSignedOut(client: DesignerClient, message: string): void;
}

export type DocumentKind = "quote" | "invoice";

/** Pages in a row that may come back empty before the sheet stops and offers Show older. */
const SKIPPED_PAGES = 4;

/**
 * Loads all go through read(): refresh() and readFirst() start it with a null cursor for the first
 * page, and more() goes on from `next`. The loading, notice, generation and shown state comes from
 * SheetList.
 */
export class SalesHistoryController extends SheetList<HistoryAccess> {
	entries: HistoryEntry[] = [];
	/**
	 * Cursor of the next older page, null when there is none to ask for. A filter problem or a
	 * failed read also sets it back to null through emptyList(), which makes more() do nothing.
	 */
	next: number | null = null;
	checkoutsKept = true;
	refundsKept = true;
	filter: HistoryFilter = EMPTY_FILTER;
	onOpen: ((kind: DocumentKind, id: string) => void) | null = null;
	demo: DemoHistorySource;

	constructor(payments: HistoryAccess, deps: SheetListDeps & { demo?: DemoHistorySource }) {
		super(payments, deps);
		this.demo = deps.demo ?? NO_DEMO_HISTORY;
	}

	get message(): string | null {
		return this.payments.checkoutMessage;
	}

	get problem(): string | null {
		return filterProblem(this.filter);
	}

	protected emptyList(): void {
		this.entries = [];
		this.next = null;
		this.loaded = false;
		this.checkoutsKept = true;
		this.refundsKept = true;
	}

	protected readFirst(): void {
		void this.read(null, 0);
	}

	show(): void {
		this.sync();
		this.shown = true;
		this.notify();
		this.refresh();
	}

	search(filter: unknown): void {
		// The screen's value is untyped, so it becomes a usable filter here, before a read or the
		// view sees it.
		this.filter = takeFilter(filter);
		this.refresh();
	}

	clear(): void {
		this.search(EMPTY_FILTER);
	}

	refresh(): void {
		this.sync();
		this.emptyList();
		void this.read(null, 0);
	}

	more(): void {
		this.sync();
		// A second call while a page is loading would start a new read and outdate the one under
		// way, so it is ignored.
		if (this.next !== null && !this.loading && this.message === null) void this.read(this.next, 0);
	}

	/** Opens the quote or invoice the entry belongs to, closing the sheet first. */
	open(id: unknown): void {
		this.sync();
		if (this.message !== null) return;
		const entry = this.entries.find((e) => e.id === id);
		if (!entry) return;
		const target = documentOf(entry);
		if (!target) return;
		this.close();
		this.onOpen?.(target.kind, target.id);
	}

	private async read(cursor: number | null, skipped: number): Promise<void> {
		this.generation += 1;
		// Each read takes a new number, and an answer whose `g` is no longer current is dropped.
		// The number goes up before the filter and demo branches, so these outdate a request still
		// under way as well.
		const g = this.generation;
		const filter = this.filter;
		// A date that doesn't exist or an end before the start sends no request. The list stays
		// unloaded, and the view shows the problem through its own field.
		if (filterProblem(filter) !== null) {
			this.emptyList();
			this.loading = false;
			this.notice = null;
			this.waitingForAccess = false;
			this.notify();
			return;
		}
		if (this.payments.isDemo) {
			this.entries = demoHistory(this.demo, filter, this.now());
			this.next = null;
			this.loaded = true;
			this.checkoutsKept = true;
			this.refundsKept = true;
			this.loading = false;
			this.notice = null;
			this.waitingForAccess = false;
			this.notify();
			return;
		}
		const access = this.payments.checkoutAccess();
		const checks = this.payments.accountChecks;
		if (!access) return this.noAccess(cursor === null);
		this.startLoading();
		try {
			const page = await readHistoryPage(access.client, access.organizationID, filter, cursor);
			if (g !== this.generation) return;
			// Access can change during the await, and a page fetched under the old one must not be
			// listed. Only a first page marks the sheet as waiting for access.
			if (!this.unchanged(access, checks)) {
				if (this.shown && cursor === null) this.waitingForAccess = true;
			} else {
				let added: number;
				if (cursor === null) {
					this.entries = [...page.entries];
					added = page.entries.length;
				} else {
					// Entries already listed are left out, so overlapping pages add no second row.
					// A page of nothing but repeats gives `added` 0 and counts as empty below.
					const have = new Set(this.entries.map((e) => e.id));
					const fresh = page.entries.filter((e) => !have.has(e.id));
					this.entries = [...this.entries, ...fresh];
					added = fresh.length;
				}
				this.next = page.next;
				this.loaded = true;
				this.checkoutsKept = page.checkouts;
				this.refundsKept = page.refunds;
				// The Corvadel leaves out what this Books sign-in can't read, so an empty page may
				// still have older entries behind it.
				if (added === 0 && page.next !== null && skipped < SKIPPED_PAGES) {
					// The follow-up read takes over the generation, so this one returns without
					// finish(). `skipped` runs from 0 to 4, so one refresh() or more() requests at
					// most five pages.
					void this.read(page.next, skipped + 1);
					return;
				}
			}
		} catch (e) {
			// A sign-out is passed on before the generation is compared, so an outdated read
			// reports it too.
			if (e instanceof PaymentError && e.kind === "signedOut") {
				this.payments.checkoutSignedOut(access.client, e.message);
			}
			if (g === this.generation && !isCancellation(e)) {
				if (!this.unchanged(access, checks)) {
					if (this.shown && cursor === null) this.waitingForAccess = true;
				} else {
					this.emptyList();
					this.notice = errorSentence(e);
				}
			}
		}
		this.finish(g);
	}
}

/** The document an entry opens: a checkout's quote, else the invoice; null when it has neither. */
export function documentOf(entry: HistoryEntry): { kind: DocumentKind; id: string } | null {
	// Only a checkout opens its quote. A refund or exchange that has a quote but no invoice falls
	// through to null.
	if (entry.kind === "checkout" && entry.quoteID) return { kind: "quote", id: entry.quoteID };
	if (entry.invoiceID) return { kind: "invoice", id: entry.invoiceID };
	return null;
}

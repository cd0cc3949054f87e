// Keeps the stock figures of the open quote fresh: background passes over the items whose figures
// are due (or every item on Refresh), within a budget of sent reads, giving way to reads the user
// starts, with every answer numbered so that an older one never replaces a newer one.
import type { Clock } from "../core/clock";
import { PaymentError } from "../core/errors";
import type { Timers } from "../platform/platform";
import type { DocumentLine, QuoteRecord } from "../records/types";
import { syncCatalog } from "./catalog";
import { altersCatalog, type ItemAnswer, type ItemDetail, STOCK_BASES, type StockBasis } from "./detail";
import { answerTakenOverRead, itemsTurn, readItem } from "./foreground";
import type { Handoff } from "./handoff";
import { runPass } from "./pass";
import type { ItemReadScheduler } from "./scheduler";
import type { ItemDetailSource } from "./source";
import { newTask, type Task } from "./task";
import { STOCK_READ_AGAIN } from "./texts";
import { DEFAULT_TIMINGS, PASS_BUDGET, RECENT_READ, type StockTimings } from "./timings";
import { type LineStockView, lineStock, type StockHeaderView, stockHeader } from "./views";

export interface StockAccess {
	readonly demo: boolean;
	/** Changes whenever the account, the sign-in or the organisation does. */
	readonly key: string;
	readonly organizationID: string | null;
	readonly source: ItemDetailSource | null;
	/** Why no figures can be read (not signed in, no organisation), or null. */
	readonly message: string | null;
}

export interface QuoteStockOptions {
	readonly clock: Pick<Clock, "now">;
	readonly timers: Timers;
	readonly itemReads: ItemReadScheduler;
	access(): StockAccess;
	notify(): void;
	onStatus?(text: string): void;
	/** A read answered that the sign-in ended. */
	signedOut?(message: string): void;
	/** Item details changed in a way that item lists show. */
	catalogChanged?(): void;
	readonly timings?: Partial<StockTimings>;
	readonly basis?: StockBasis;
}

export interface QuoteStockPass {
	force: boolean;
	/** The read number the pass counts answers from. */
	asked: number;
	reading: string | null;
	/** Sent reads left. */
	budget: number;
	handoff: Handoff | null;
	/** Wall-clock moment until which held items are waited for. */
	heldUntil: number | null;
}

export interface ItemsTurn {
	/** Ends the foreground read; call it once the read is over, whatever happened. */
	readonly end: () => void;
	readonly handoff: Handoff;
	/** The read number when this read joined the pass's read of the item, or null. */
	readonly joined: number | null;
	/** It took over a quote stock read that had left; its answer goes to `answerTakenOverRead`. */
	readonly tookOver: boolean;
	readonly passedReadsEnded: (signal?: AbortSignal, waitLimit?: number) => Promise<boolean>;
}

export interface ItemView {
	readonly detail: ItemDetail | null;
	readonly loading: boolean;
	readonly notice: string | null;
}

function basisMap(all: Map<string, Map<StockBasis, number>>, item: string): Map<StockBasis, number> {
	let per = all.get(item);
	if (!per) {
		per = new Map();
		all.set(item, per);
	}
	return per;
}

function idlePass(): QuoteStockPass {
	return { force: false, asked: 0, reading: null, budget: PASS_BUDGET, handoff: null, heldUntil: null };
}

export class QuoteStock {
	readonly clock: Pick<Clock, "now">;
	readonly timers: Timers;
	readonly itemReads: ItemReadScheduler;
	readonly timings: StockTimings;
	stockBasis: StockBasis;

	quoteStockTask: Task | null = null;
	quoteStockPass: QuoteStockPass = idlePass();
	quoteStockPassCount = 0;
	isRefreshingQuoteStock = false;
	readonly quoteStockFailedAt = new Map<string, number>();
	readonly quoteStockFailedRead = new Map<string, number>();
	readonly quoteStockRefused = new Set<string>();
	detailReads = 0;
	readonly detailReadStarted = new Map<string, number>();
	readonly readAnswered = new Map<string, Map<StockBasis, number>>();
	readonly itemsRetryAt = new Map<string, number>();
	readonly itemsAnsweredAt = new Map<string, Map<StockBasis, number>>();
	readonly quoteTakeovers = new Map<number, string>();
	generation = 0;
	catalogEpoch = 0;
	panelCloses = 0;
	readonly details = new Map<string, ItemDetail>();
	selected: ItemDetail | null = null;
	selectedID: string | null = null;
	/** The quote line whose details are open. */
	openLine: string | null = null;
	catalogRevision = 0;

	catalogLoaded = false;
	catalogSyncing = false;
	catalogNotice: string | null = null;
	catalogFailedAt: number | null = null;

	quote: QuoteRecord | null = null;
	panelVisible = true;
	quoteOnScreen: () => boolean = () => true;

	readonly itemLoading = new Set<string>();
	readonly itemNotices = new Map<string, string>();
	readonly itemAborts = new Map<string, AbortController>();

	private key: string | null = null;
	/** Numbers the takeovers in `quoteTakeovers`. */
	takeoverSeq = 0;
	private wasVisible = false;
	private tickTimer: ReturnType<Timers["setTimeout"]> | null = null;
	syncAbort: AbortController | null = null;
	/** Refresh asked for a forced pass once the catalog sync is over. */
	refreshNowAsked = false;

	constructor(readonly options: QuoteStockOptions) {
		this.clock = options.clock;
		this.timers = options.timers;
		this.itemReads = options.itemReads;
		this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
		this.stockBasis = options.basis ?? "accounting";
	}

	notify(): void {
		this.options.notify();
	}

	access(): StockAccess {
		return this.options.access();
	}

	/** Empties what belongs to another account the first time anything looks after a change. */
	sync(): void {
		const key = this.options.access().key;
		if (key === this.key) return;
		const first = this.key === null;
		this.key = key;
		if (first) return;
		this.generation += 1;
		this.catalogEpoch += 1;
		this.quoteStockTask?.cancel();
		this.quoteStockTask = null;
		this.quoteStockPass = idlePass();
		this.syncAbort?.abort();
		this.syncAbort = null;
		for (const a of this.itemAborts.values()) a.abort();
		this.itemAborts.clear();
		for (const m of [
			this.quoteStockFailedAt,
			this.quoteStockFailedRead,
			this.detailReadStarted,
			this.readAnswered,
		])
			m.clear();
		for (const m of [
			this.itemsRetryAt,
			this.itemsAnsweredAt,
			this.quoteTakeovers,
			this.details,
			this.itemNotices,
		])
			m.clear();
		this.quoteStockRefused.clear();
		this.itemLoading.clear();
		this.selected = null;
		this.catalogLoaded = false;
		this.catalogSyncing = false;
		this.catalogNotice = null;
		this.catalogFailedAt = null;
		this.refreshNowAsked = false;
		this.isRefreshingQuoteStock = false;
	}

	// The quote on screen.

	/** The quote screen shows this quote (again, perhaps with new lines). */
	presentQuote(quote: QuoteRecord, onScreen?: () => boolean): void {
		this.sync();
		this.quote = quote;
		if (onScreen) this.quoteOnScreen = onScreen;
		this.ensureCatalog();
		this.quoteVisibilityChanged();
		this.refreshQuoteStock();
	}

	/** The quote screen closed or moved to another quote. */
	dismissQuote(quoteID: string): void {
		if (this.quote?.id !== quoteID) return;
		this.quote = null;
		this.quoteOnScreen = () => true;
		this.panelCloses += 1;
		this.quoteVisibilityChanged();
	}

	/** The app's window or tab was hidden or shown. */
	setPanelVisible(visible: boolean): void {
		if (this.panelVisible === visible) return;
		this.panelVisible = visible;
		if (!visible) this.panelCloses += 1;
		this.quoteVisibilityChanged();
	}

	get quoteStockVisible(): boolean {
		return this.panelVisible && this.quote !== null && this.quoteOnScreen();
	}

	/** The tracked items of the quote's lines, once each, in line order. */
	stockItems(): string[] {
		const out: string[] = [];
		for (const l of this.quote?.lines ?? []) {
			if (!l.itemID || out.includes(l.itemID)) continue;
			if (this.details.get(l.itemID)?.tracked === false) continue;
			out.push(l.itemID);
		}
		return out;
	}

	isDue(item: string): boolean {
		const f = this.details.get(item)?.stock[this.stockBasis];
		return !f || this.clock.now() - f.readAt >= this.timings.dueAge;
	}

	isRetryWaiting(item: string): boolean {
		const at = this.quoteStockFailedAt.get(item);
		return at !== undefined && this.clock.now() - at < this.timings.retryWait;
	}

	candidates(force: boolean, asked: number): string[] {
		return this.stockItems().filter(
			(i) => (force || (this.isDue(i) && !this.isRetryWaiting(i))) && !this.answeredSince(i, asked),
		);
	}

	isWanted(item: string, force: boolean, asked: number): boolean {
		if (!this.stockItems().includes(item) || this.answeredSince(item, asked)) return false;
		return force || (this.isDue(item) && !this.isRetryWaiting(item));
	}

	// Passes.

	startQuoteStock(
		force: boolean,
		asked: number,
		budget = PASS_BUDGET,
		heldUntil: number | null = null,
	): void {
		this.sync();
		const a = this.access();
		if (!this.quoteStockVisible || a.demo || this.catalogSyncing || !this.catalogLoaded) return;
		if (this.quoteStockTask || !a.source || !a.organizationID) return;
		const queue = this.candidates(force, asked);
		if (queue.length === 0 || (!force && budget <= 0)) return;
		if (force) this.quoteStockRefused.clear();
		const pass: QuoteStockPass = { force, asked, reading: null, budget, handoff: null, heldUntil };
		const task = newTask();
		this.quoteStockPass = pass;
		this.quoteStockPassCount += 1;
		this.quoteStockTask = task;
		this.isRefreshingQuoteStock = true;
		void runPass(this, {
			task,
			pass,
			queue,
			generation: this.generation,
			source: a.source,
			organizationID: a.organizationID,
		});
		this.notify();
	}

	refreshQuoteStock(force = false): void {
		this.sync();
		this.noteQuoteStockRefreshing();
		const reading = this.quoteStockPass.reading;
		if (this.quoteStockTask && reading !== null && !this.stockItems().includes(reading))
			this.restartQuoteStock(force);
		else this.startQuoteStock(force, this.detailReads);
	}

	/** Refresh: reads the catalog again, then every stock item of the quote. */
	refreshQuoteStockNow(): void {
		this.sync();
		this.refreshNowAsked = true;
		this.cancelQuoteStockRefresh();
		void this.syncCatalog();
	}

	restartQuoteStock(force = false): void {
		const old = this.quoteStockPass;
		const sent = old.handoff?.isSent() ?? false;
		old.handoff?.withdraw();
		this.cancelQuoteStockRefresh();
		this.startQuoteStock(
			force || old.force,
			old.asked,
			old.budget - (sent ? 1 : 0),
			force ? null : old.heldUntil,
		);
	}

	quoteStockYields(item: string): void {
		if (this.quoteStockTask && this.quoteStockPass.reading === item) this.restartQuoteStock();
	}

	cancelQuoteStockRefresh(): void {
		this.quoteStockTask?.cancel();
		this.quoteStockTask = null;
		this.noteQuoteStockRefreshing();
	}

	quoteVisibilityChanged(): void {
		const visible = this.quoteStockVisible;
		if (visible !== this.wasVisible) {
			this.wasVisible = visible;
			if (visible) {
				this.startTicking();
				this.refreshQuoteStock();
			} else {
				this.stopTicking();
				this.cancelQuoteStockRefresh();
			}
		}
		this.notify();
	}

	/** The pass finished its queue (or ended early) and is still the current one. */
	passDone(pass: QuoteStockPass): void {
		this.quoteStockTask = null;
		this.noteQuoteStockRefreshing();
		if (pass.force && !this.quoteStockRefreshFailed) this.options.onStatus?.(STOCK_READ_AGAIN);
		this.notify();
	}

	// Answers and their numbers.

	nextReadNumber(): number {
		this.detailReads += 1;
		return this.detailReads;
	}

	acceptDetail(
		detail: ItemDetail,
		read: number,
		answers = true,
		bases: readonly StockBasis[] = STOCK_BASES,
	): boolean {
		const item = detail.id;
		if ((this.detailReadStarted.get(item) ?? -Infinity) > read) return false;
		this.detailReadStarted.set(item, read);
		if (answers) {
			this.noteAnswered(item, bases);
			this.quoteStockRefused.delete(item);
			if ((this.quoteStockFailedRead.get(item) ?? Infinity) < read) {
				this.quoteStockFailedAt.delete(item);
				this.quoteStockFailedRead.delete(item);
			}
		}
		return true;
	}

	noteAnswered(item: string, bases: readonly StockBasis[]): void {
		if (bases.length === 0) return;
		const n = this.nextReadNumber();
		const per = basisMap(this.readAnswered, item);
		for (const b of bases) per.set(b, n);
	}

	answeredSince(item: string, read: number): boolean {
		return (this.readAnswered.get(item)?.get(this.stockBasis) ?? -Infinity) > read;
	}

	quoteReadFailed(item: string, read: number): void {
		if ((this.detailReadStarted.get(item) ?? -Infinity) > read) return;
		this.quoteStockFailedAt.set(item, this.clock.now());
		this.quoteStockFailedRead.set(item, read);
	}

	noteQuoteStockRefreshing(): void {
		this.isRefreshingQuoteStock = this.quoteStockTask !== null || this.takeoverRefreshing();
	}

	/** A foreground read that took over a read of one of the quote's stock items is still out. */
	takeoverRefreshing(): boolean {
		const items = this.stockItems();
		for (const item of this.quoteTakeovers.values()) if (items.includes(item)) return true;
		return false;
	}

	get quoteStockRefreshFailed(): boolean {
		return this.stockItems().some((i) => this.quoteStockFailedAt.has(i) || this.quoteStockRefused.has(i));
	}

	/** Keeps a detail that `acceptDetail` took. */
	storeDetail(detail: ItemDetail): void {
		const before = this.details.get(detail.id);
		this.details.set(detail.id, detail);
		if (this.selectedID === detail.id) this.selected = detail;
		if (altersCatalog(before, detail)) {
			this.catalogRevision += 1;
			this.options.catalogChanged?.();
		}
		this.notify();
	}

	/** Ends the sign-in only when the read went out over the connection still in use. */
	reportSignedOut(e: unknown, source: ItemDetailSource): void {
		if (!(e instanceof PaymentError) || e.kind !== "signedOut") return;
		if (this.options.access().source === source) this.options.signedOut?.(e.message);
	}

	// Foreground reads of one item.

	itemsTurn(item: string, signal: AbortSignal): Promise<ItemsTurn> {
		return itemsTurn(this, item, signal);
	}

	answerTakenOverRead(answer: ItemAnswer, read: number, generation: number, epoch: number): boolean {
		return answerTakenOverRead(this, answer, read, generation, epoch);
	}

	/** The pass's answer, when one came since the foreground read joined it. */
	joinedAnswer(item: string, read: number): ItemDetail | null {
		return this.answeredSince(item, read) ? (this.details.get(item) ?? null) : null;
	}

	itemsRecent(item: string): boolean {
		const d = this.details.get(item);
		const at = d?.composite
			? this.itemsAnsweredAt.get(item)?.get(this.stockBasis)
			: d?.stock[this.stockBasis]?.readAt;
		return at !== undefined && this.clock.now() - at < RECENT_READ;
	}

	itemsWaiting(item: string): boolean {
		const at = this.itemsRetryAt.get(item);
		return at !== undefined && this.clock.now() - at < this.timings.retryWait;
	}

	noteItemsAnswered(item: string, bases: readonly StockBasis[], at: number): void {
		const per = basisMap(this.itemsAnsweredAt, item);
		for (const b of bases) per.set(b, at);
	}

	/** Opens an item's details (from `line`); reads them unless a figure is fresh or a failure is still recent. */
	openItem(item: string, line: string | null = null): void {
		this.sync();
		this.selectedID = item;
		this.openLine = line;
		this.selected = this.details.get(item) ?? null;
		this.notify();
		if (!this.itemsRecent(item) && !this.itemsWaiting(item)) void this.readItem(item);
	}

	closeItem(): void {
		const item = this.selectedID;
		this.selectedID = null;
		this.openLine = null;
		this.selected = null;
		if (item) this.itemAborts.get(item)?.abort();
		this.notify();
	}

	/** Reads one item in the foreground, taking its turn with any background read of it. */
	readItem(item: string): Promise<void> {
		return readItem(this, item);
	}

	itemView(item: string): ItemView {
		this.sync();
		return {
			detail: this.details.get(item) ?? null,
			loading: this.itemLoading.has(item),
			notice: this.itemNotices.get(item) ?? null,
		};
	}

	// The catalog's figures.

	/** Reads the catalog once per account while a quote is on screen. */
	ensureCatalog(): void {
		if (this.catalogLoaded || this.catalogSyncing || this.quote === null) return;
		const failed = this.catalogFailedAt;
		if (failed !== null && this.clock.now() - failed < this.timings.retryWait) return;
		void this.syncCatalog();
	}

	/** A full read of the catalog's items and their stock. */
	syncCatalog(): Promise<void> {
		return syncCatalog(this);
	}

	private startTicking(): void {
		this.stopTicking();
		const timer = this.timers.setTimeout(() => {
			if (this.tickTimer !== timer) return;
			this.tickTimer = null;
			if (!this.quoteStockVisible) return;
			this.ensureCatalog();
			this.refreshQuoteStock();
			this.notify();
			this.startTicking();
		}, this.timings.tick);
		this.tickTimer = timer;
	}

	private stopTicking(): void {
		if (this.tickTimer !== null) this.timers.clearTimeout(this.tickTimer);
		this.tickTimer = null;
	}

	// Views.

	quoteStockStatus(line: DocumentLine, now: number): LineStockView | null {
		this.sync();
		return lineStock(this, line, now);
	}

	quoteStockHeader(now: number): StockHeaderView | null {
		this.sync();
		return stockHeader(this, now);
	}
}

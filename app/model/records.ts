// The record lists and the open record: the made-up store in the demo, the store's Zoho Books
// records through the Corvadel when signed in. Answers for an older account or organisation
// are dropped; failures become one sentence per list or record.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import { accountKey, type PaymentAccess } from "../designer/payment-access";
import type { LaterDemoStore } from "../records/demo/later";
import { isDraftID, type QuoteDraftsFile } from "../records/drafts";
import type { DocumentLine, DocumentRecord, InvoiceRecord, ItemRecord, QuoteRecord } from "../records/types";
import type { ZohoRecordsClient } from "../records/zoho-client";
import { addPage, mergedRows, newestFirst, type PagedList, pagedList, readPagesOf } from "./record-pages";
import { NO_DRAFT, noRecord, RECORDS_CHOOSE_ORGANIZATION, RECORDS_SIGN_IN } from "./texts";

export type RecordKind = "quote" | "invoice";

/** A customer's quotes are read this many pages deep at most (1,000 quotes). */
const CUSTOMER_QUOTE_PAGES = 5;
export type ListFilter = "all" | "quotes" | "invoices";

export interface RecordsOptions {
	readonly payments: PaymentAccess;
	/** The made-up store; its data arrive when the demo is first shown. */
	readonly demo: LaterDemoStore;
	readonly notify: () => void;
	/** A read answered that the sign-in ended; `zoho` is the connection it used. */
	readonly signedOut: (zoho: unknown, message: string) => void;
	/** Where the quotes made on this device are kept; without it they last until the app closes. */
	readonly draftsFile?: QuoteDraftsFile;
}

export interface ListView {
	readonly entries: readonly DocumentRecord[];
	/** Why there is nothing to list (not signed in, no organisation), or null. */
	readonly message: string | null;
	readonly loading: boolean;
	readonly notice: string | null;
	readonly search: string;
	readonly filter: ListFilter;
	readonly total: number;
	/** Zoho has older records than these: reading on shows them (`loadMore`). */
	readonly more: boolean;
	/** A further page is on its way. */
	readonly loadingMore: boolean;
}

export interface RecordView {
	readonly record: DocumentRecord | null;
	/** The record with its lines and payments is at hand, not only its row of the list. */
	readonly detailed: boolean;
	/** The full record (with its lines) is on its way. */
	readonly loading: boolean;
	readonly notice: string | null;
	readonly message: string | null;
}

/** The pages read for one search ("" for the whole list) while signed in. */
interface ListQuery {
	readonly text: string;
	readonly quotes: PagedList<QuoteRecord>;
	readonly invoices: PagedList<InvoiceRecord>;
	/** Ends this query's reads when a newer search replaces it. */
	readonly abort: AbortController;
}

function listQuery(text: string): ListQuery {
	return { text, quotes: pagedList(), invoices: pagedList(), abort: new AbortController() };
}

export interface CatalogView {
	readonly items: readonly ItemRecord[];
	readonly message: string | null;
	readonly loading: boolean;
	readonly notice: string | null;
}

export function matchesItem(item: ItemRecord, search: string): boolean {
	const words = search.toLowerCase().split(/\s+/).filter(Boolean);
	const text = `${item.sku} ${item.name} ${item.finish}`.toLowerCase();
	return words.every((w) => text.includes(w));
}

export function matchesSearch(r: DocumentRecord, search: string): boolean {
	const words = search.toLowerCase().split(/\s+/).filter(Boolean);
	const text = `${r.number} ${r.customerName}`.toLowerCase();
	return words.every((w) => text.includes(w));
}

export class RecordsController {
	search = "";
	filter: ListFilter = "all";
	private key: string | null = null;
	private epoch = 0;
	/** The whole list's pages, and the current search's (Zoho searches when signed in). */
	private browse = listQuery("");
	private found: ListQuery | null = null;
	private listNotice: string | null = null;
	private readonly details = new Map<string, DocumentRecord>();
	private readonly loadingDetails = new Set<string>();
	private readonly notices = new Map<string, string>();
	private drafts: QuoteRecord[];
	private items: ItemRecord[] = [];
	private itemsState: "none" | "loading" | "loaded" | "failed" = "none";
	private itemsNotice: string | null = null;
	catalogSearch = "";
	private demoLoading = false;
	/** Why the demo's data couldn't arrive; a retry asks again. */
	private demoFailed: string | null = null;

	constructor(private readonly o: RecordsOptions) {
		this.drafts = o.draftsFile?.read() ?? [];
	}

	/** What the records belong to: the demo, or the sign-in and organisation. */
	get accountKey(): string {
		const p = this.o.payments;
		return p.isDemo ? accountKey(p) : `${accountKey(p)}|${p.generation}`;
	}

	private sync(): void {
		const key = this.accountKey;
		if (key === this.key) return;
		this.key = key;
		this.epoch += 1;
		this.browse.abort.abort();
		this.found?.abort.abort();
		this.browse = listQuery("");
		this.found = null;
		this.listNotice = null;
		this.details.clear();
		this.loadingDetails.clear();
		this.notices.clear();
		this.items = [];
		this.itemsState = "none";
		this.itemsNotice = null;
	}

	/**
	 * In the demo, whether its data are at hand; if not, they are sent for once (a failure waits
	 * for a retry) and the lists are drawn again when they arrive.
	 */
	private demoHere(): boolean {
		const demo = this.o.demo;
		if (demo.ready) return true;
		if (this.demoLoading || this.demoFailed) return false;
		this.demoLoading = true;
		demo.load().then(
			() => {
				this.demoLoading = false;
				this.o.notify();
			},
			(e: unknown) => {
				this.demoLoading = false;
				this.demoFailed = errorSentence(e);
				this.o.notify();
			},
		);
		return false;
	}

	/** A retry in the demo asks again for data that couldn't arrive; true when in the demo. */
	private retryDemo(force: boolean): boolean {
		if (!this.o.payments.isDemo) return false;
		if (force && this.demoFailed) {
			this.demoFailed = null;
			this.demoHere();
			this.o.notify();
		}
		return true;
	}

	/** The Zoho connection and organisation to read from; null in the demo or while records can't be read. */
	private readFrom(): { zoho: ZohoRecordsClient; org: NonNullable<PaymentAccess["organization"]> } | null {
		const p = this.o.payments;
		const zoho = p.zoho as ZohoRecordsClient | null;
		const org = p.organization;
		if (p.isDemo || this.unavailable() || !zoho || !org) return null;
		return { zoho, org };
	}

	/** Searching works: in the demo, or signed in with an organisation. */
	get canSearch(): boolean {
		return this.unavailable() === null;
	}

	private unavailable(): string | null {
		const p = this.o.payments;
		if (p.isDemo) return null;
		if (!p.isConnected || !p.zoho) return RECORDS_SIGN_IN;
		if (!p.organization) return RECORDS_CHOOSE_ORGANIZATION;
		return null;
	}

	setSearch(text: string): void {
		this.search = text;
		this.o.notify();
		this.sync();
		const wanted = text.trim();
		if (!wanted || this.found?.text === wanted || !this.readFrom()) return;
		// Each word typed asks again; the answer to an older word is dropped, not shown.
		this.found?.abort.abort();
		const query = listQuery(wanted);
		this.found = query;
		void this.readPages(query);
	}

	setFilter(filter: ListFilter): void {
		this.filter = filter;
		this.o.notify();
	}

	/**
	 * A quote made on this device (imported from text, for one), shown beside the store's and kept
	 * in the device's drafts file. Answers false when the file couldn't keep it: it then lasts
	 * until the app closes.
	 */
	addDraft(quote: QuoteRecord): Promise<boolean> {
		const i = this.drafts.findIndex((d) => d.id === quote.id);
		this.drafts = i >= 0 ? this.drafts.map((d, at) => (at === i ? quote : d)) : [quote, ...this.drafts];
		this.o.notify();
		return this.keepDrafts();
	}

	/** Deletes a draft of this device for good. */
	deleteDraft(id: string): Promise<boolean> {
		this.drafts = this.drafts.filter((d) => d.id !== id);
		this.o.notify();
		return this.keepDrafts();
	}

	private keepDrafts(): Promise<boolean> {
		return this.o.draftsFile?.write(this.drafts) ?? Promise.resolve(false);
	}

	list(): ListView {
		this.sync();
		const message = this.unavailable();
		const wanted = (kind: DocumentRecord["kind"]) =>
			this.filter === "all" || (this.filter === "quotes" ? kind === "quote" : kind === "invoice");
		const drafts = this.drafts.filter((r) => wanted(r.kind) && matchesSearch(r, this.search));
		const common = { message, notice: this.listNotice, search: this.search, filter: this.filter };
		if (this.o.payments.isDemo || message) {
			const arriving = !message && !this.demoHere();
			const all = message
				? []
				: [...this.o.demo.quotes, ...this.o.demo.invoices].filter((r) => wanted(r.kind));
			return {
				...common,
				notice: arriving ? this.demoFailed : common.notice,
				entries: [...drafts, ...all.filter((r) => matchesSearch(r, this.search)).sort(newestFirst)],
				loading: arriving && !this.demoFailed,
				total: drafts.length + all.length,
				more: false,
				loadingMore: false,
			};
		}
		const text = this.search.trim();
		const searched = text && this.found?.text === text ? this.found : null;
		const answered = searched !== null && this.listsOf(searched).every((l) => l.next > 1 || l.failed);
		const query = answered ? searched : this.browse;
		const lists = this.listsOf(query);
		const merged = mergedRows(lists);
		// Until Zoho's answer to the search arrives, what has been read already is searched here.
		const early = Boolean(text) && !answered;
		const rows = early ? merged.rows.filter((r) => matchesSearch(r, text)) : merged.rows;
		const firstPages = lists.some((l) => l.reading && l.next === 1);
		return {
			...common,
			entries: [...drafts, ...rows],
			loading: firstPages || (early && searched !== null),
			total: drafts.length + rows.length,
			more: merged.more && !early && !firstPages,
			loadingMore: !firstPages && lists.some((l) => l.reading),
		};
	}

	/** The kinds of pages the filter shows. */
	private listsOf(query: ListQuery): PagedList<DocumentRecord>[] {
		const lists: PagedList<DocumentRecord>[] = [];
		if (this.filter !== "invoices") lists.push(query.quotes);
		if (this.filter !== "quotes") lists.push(query.invoices);
		return lists;
	}

	/** Reads the lists' first pages when they aren't read yet (or again with `force`). */
	async loadLists(force = false): Promise<void> {
		this.sync();
		if (this.retryDemo(force) || !this.readFrom()) return;
		const browse = this.browse;
		const read = browse.quotes.next > 1 || browse.invoices.next > 1;
		const reading = browse.quotes.reading || browse.invoices.reading;
		if (reading || (read && !force && !browse.quotes.failed && !browse.invoices.failed)) return;
		if (force || browse.quotes.failed || browse.invoices.failed) {
			browse.abort.abort();
			this.browse = listQuery("");
		}
		this.listNotice = null;
		await this.readPages(this.browse);
	}

	/** Reads the next page of each kind the list shows that has more (the list's end came into view). */
	async loadMore(): Promise<void> {
		this.sync();
		if (!this.readFrom()) return;
		const text = this.search.trim();
		const query = text ? this.found : this.browse;
		if (!query || query.text !== text) return;
		await this.readPages(query, this.listsOf(query));
	}

	/** Reads the next page of the given kinds of a query, each once at a time. */
	private async readPages(
		query: ListQuery,
		lists: PagedList<DocumentRecord>[] = [query.quotes, query.invoices],
	): Promise<void> {
		const from = this.readFrom();
		if (!from) return;
		const { zoho, org } = from;
		const epoch = this.epoch;
		const current = () =>
			epoch === this.epoch && (query === this.browse || query === this.found) && !query.abort.signal.aborted;
		const readOne = async (list: PagedList<DocumentRecord>) => {
			if (list.reading || (!list.more && list.next > 1)) return;
			list.reading = true;
			try {
				const ask = { page: list.next, search: query.text };
				const page =
					list === query.quotes
						? await zoho.quotes(org.id, ask, query.abort.signal)
						: await zoho.invoices(org.id, ask, query.abort.signal);
				if (!current()) return;
				addPage(list, page.records, page.more);
			} catch (e) {
				if (!current()) return;
				list.failed = true;
				if (!isCancellation(e)) this.listNotice = errorSentence(e);
				this.reportSignedOut(zoho, e);
			} finally {
				list.reading = false;
			}
		};
		const sending = lists.filter((l) => !l.reading && (l.more || l.next === 1));
		if (sending.length === 0) return;
		const reads = sending.map(readOne);
		this.o.notify();
		await Promise.all(reads);
		if (current()) this.o.notify();
	}

	/** A record read afresh replaces its row wherever the lists hold it, so the list never says older. */
	private updateRows(record: DocumentRecord): void {
		for (const rows of this.heldRows(record.kind)) {
			const at = rows.findIndex((r) => r.id === record.id);
			if (at >= 0) rows[at] = record;
		}
	}

	/** The rows of a kind held by the whole list and by the current search. */
	private heldRows(kind: RecordKind): DocumentRecord[][] {
		return [this.browse, this.found].flatMap((q) =>
			q ? [kind === "quote" ? q.quotes.rows : q.invoices.rows] : [],
		);
	}

	/** Every record read so far of a kind, from the whole list and the current search. */
	private known<K extends RecordKind>(kind: K): (K extends "quote" ? QuoteRecord : InvoiceRecord)[] {
		const seen = new Set<string>();
		const out: DocumentRecord[] = [];
		for (const r of this.heldRows(kind).flat()) {
			if (seen.has(r.id)) continue;
			seen.add(r.id);
			out.push(r);
		}
		return out as (K extends "quote" ? QuoteRecord : InvoiceRecord)[];
	}

	record(kind: RecordKind, id: string): RecordView {
		this.sync();
		const k = `${kind}/${id}`;
		const draft = kind === "quote" ? this.drafts.find((d) => d.id === id) : undefined;
		if (draft) return { record: draft, detailed: true, loading: false, notice: null, message: null };
		// A draft never reached Zoho, so one that is gone is missing here, not in Books.
		if (kind === "quote" && isDraftID(id))
			return { record: null, detailed: false, loading: false, notice: NO_DRAFT, message: null };
		if (this.o.payments.isDemo) {
			if (!this.demoHere())
				return {
					record: null,
					detailed: false,
					loading: !this.demoFailed,
					notice: this.demoFailed,
					message: null,
				};
			const record = (kind === "quote" ? this.o.demo.quote(id) : this.o.demo.invoice(id)) ?? null;
			return {
				record,
				detailed: true,
				loading: false,
				notice: record ? null : noRecord(kind),
				message: null,
			};
		}
		const message = this.unavailable();
		if (message) return { record: null, detailed: false, loading: false, notice: null, message };
		const summary = this.known(kind).find((r) => r.id === id) ?? null;
		return {
			detailed: this.details.has(k),
			record: this.details.get(k) ?? summary,
			loading: this.loadingDetails.has(k),
			notice: this.notices.get(k) ?? null,
			message: null,
		};
	}

	/** Reads one record with its lines; a read already on its way is not sent again. */
	async loadRecord(kind: RecordKind, id: string, force = false): Promise<void> {
		this.sync();
		if (this.retryDemo(force)) return;
		const from = this.readFrom();
		const k = `${kind}/${id}`;
		if (!from) return;
		const { zoho, org } = from;
		if (this.loadingDetails.has(k) || (this.details.has(k) && !force)) return;
		if (kind === "quote" && isDraftID(id)) return;
		const epoch = this.epoch;
		this.loadingDetails.add(k);
		this.notices.delete(k);
		this.o.notify();
		try {
			const record = kind === "quote" ? await zoho.quote(org.id, id) : await zoho.invoice(org.id, id);
			if (epoch !== this.epoch) return;
			this.details.set(k, record);
			this.updateRows(record);
		} catch (e) {
			if (epoch !== this.epoch) return;
			if (e instanceof PaymentError && e.status === 404) this.notices.set(k, noRecord(kind));
			else if (!isCancellation(e)) this.notices.set(k, errorSentence(e));
			this.reportSignedOut(zoho, e);
		} finally {
			if (epoch === this.epoch) {
				this.loadingDetails.delete(k);
				this.o.notify();
			}
		}
	}

	/** Every saved quote known now, whatever the list's search and filter say (a package picks among them). */
	quoteRecords(): QuoteRecord[] {
		this.sync();
		return this.o.payments.isDemo ? [...this.o.demo.quotes] : this.known("quote");
	}

	/**
	 * The saved quotes known now plus the customer's own, which Zoho is asked for while the list
	 * hasn't reached them all: in a large store a customer's older quote may lie pages back. A
	 * failed read leaves the quotes known now.
	 */
	async customerQuotes(customerID: string): Promise<QuoteRecord[]> {
		const known = this.quoteRecords();
		const listed = this.browse.quotes;
		const from = this.readFrom();
		if (this.o.payments.isDemo || !customerID || !from || (!listed.more && listed.next > 1)) return known;
		const { zoho, org } = from;
		const epoch = this.epoch;
		try {
			const theirs = await readPagesOf(
				(page) => zoho.quotes(org.id, { page, customerID }),
				CUSTOMER_QUOTE_PAGES,
			);
			if (epoch !== this.epoch) return this.quoteRecords();
			const ids = new Set(known.map((r) => r.id));
			return [...known, ...theirs.filter((r) => !ids.has(r.id) && r.customerID === customerID)];
		} catch (e) {
			this.reportSignedOut(zoho, e);
			return epoch === this.epoch ? known : this.quoteRecords();
		}
	}

	/** The quote (with lines) other features work on, when it is at hand. */
	quote(id: string): QuoteRecord | null {
		const r = this.record("quote", id).record;
		return r?.kind === "quote" ? r : null;
	}

	invoice(id: string): InvoiceRecord | null {
		const r = this.record("invoice", id).record;
		return r?.kind === "invoice" ? r : null;
	}

	setCatalogSearch(text: string): void {
		this.catalogSearch = text;
		this.o.notify();
	}

	/** The store's items with their prices, stock and pictures. */
	catalog(): CatalogView {
		this.sync();
		const message = this.unavailable();
		const arriving = this.o.payments.isDemo && !this.demoHere();
		const all = this.o.payments.isDemo ? this.o.demo.items : message ? [] : this.items;
		return {
			items: all.filter((i) => matchesItem(i, this.catalogSearch)),
			message,
			loading: arriving ? !this.demoFailed : this.itemsState === "loading",
			notice: arriving ? this.demoFailed : this.itemsNotice,
		};
	}

	async loadCatalog(force = false): Promise<void> {
		this.sync();
		if (this.retryDemo(force)) return;
		const from = this.readFrom();
		if (!from) return;
		const { zoho, org } = from;
		if (this.itemsState === "loading" || (this.itemsState === "loaded" && !force)) return;
		const epoch = this.epoch;
		this.itemsState = "loading";
		this.itemsNotice = null;
		this.o.notify();
		try {
			const items = await zoho.items(org.id);
			if (epoch !== this.epoch) return;
			this.items = items;
			this.itemsState = "loaded";
		} catch (e) {
			if (epoch !== this.epoch) return;
			this.itemsState = "failed";
			if (!isCancellation(e)) this.itemsNotice = errorSentence(e);
			this.reportSignedOut(zoho, e);
		} finally {
			if (epoch === this.epoch) this.o.notify();
		}
	}

	/** The catalog's item with this SKU, once the catalog has been read (it prices imported lines). */
	itemBySku(sku: string): ItemRecord | undefined {
		this.sync();
		if (this.o.payments.isDemo) return this.o.demo.itemBySku(sku);
		return this.unavailable() ? undefined : this.items.find((i) => i.sku === sku);
	}

	/** The picture of a line's item, when the catalog knows it. */
	linePicture(line: DocumentLine): string | null {
		this.sync();
		const known = this.o.payments.isDemo
			? this.o.demo.item(line.itemID)
			: this.items.find((i) => i.id === line.itemID);
		return known?.picture ?? null;
	}

	private reportSignedOut(zoho: ZohoRecordsClient, e: unknown): void {
		if (e instanceof PaymentError && e.kind === "signedOut") this.o.signedOut(zoho, e.message);
	}
}

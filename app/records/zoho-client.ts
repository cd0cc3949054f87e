// Reads the store's Zoho Books records through the Corvadel's Zoho reads, with the
// Corvadel sign-in. It is also the app's Zoho connection for document PDFs.
import { Cancelled, isCancellation, PaymentError } from "../core/errors";
import { isObject, type JsonObject, string } from "../core/fields";
import { LaterCode } from "../core/later-code";
import { cleanServerText } from "../core/server-text";
import type { ZohoConnection } from "../designer/types";
import { type HttpResponse, responseText, type Transport, TransportError } from "../platform/platform";
import { readCustomer, readInvoice, readItem, readList, readQuote } from "./readers";
import type { CustomerRecord, InvoiceRecord, ItemRecord, QuoteRecord } from "./types";
import { ZOHO_NO_ANSWER, ZOHO_REFUSED, ZOHO_SIGNED_OUT, ZOHO_UNREADABLE } from "./zoho-texts";

// The items' drawings are needed once items are read, never by the record lists: they load then.
const pictures = new LaterCode(() => import("./pictures"));

/** Zoho's list pages hold at most 200 records. */
export const LIST_PAGE_SIZE = 200;

export interface PageQuery {
	/** From 1. */
	readonly page?: number;
	readonly search?: string;
	/** Only this Books customer's records. */
	readonly customerID?: string;
}

export interface ListPage<T> {
	readonly records: T[];
	/** Zoho has another page after this one. */
	readonly more: boolean;
}

function pageQuery({ page = 1, search = "", customerID = "" }: PageQuery): [string, string][] {
	const query: [string, string][] = [
		["page", String(page)],
		["per_page", String(LIST_PAGE_SIZE)],
	];
	if (search.trim()) query.push(["search_text", search.trim()]);
	if (customerID) query.push(["customer_id", customerID]);
	return query;
}

function listPage<T>(answer: JsonObject, key: string, read: (v: unknown) => T | null): ListPage<T> {
	const context = answer.page_context;
	// An answer without a page context is the whole list.
	const more = isObject(context) && context.has_more_page === true;
	return { records: readList(answer, key, read), more };
}

/**
 * The largest document PDF read: a package PDF is made of them, and no quote's own PDF comes
 * near it. A larger answer reads as unreadable, never as a file of that size in memory.
 */
export const DOCUMENT_PDF_LIMIT = 32 * 1024 * 1024;

export interface ZohoRecordsOptions {
	readonly baseURL: string;
	readonly token: string;
	readonly transport: Transport;
	readonly timeoutMs?: number;
}

export class ZohoRecordsClient implements ZohoConnection {
	private readonly base: string;

	constructor(private readonly options: ZohoRecordsOptions) {
		this.base = options.baseURL.replace(/\/+$/, "");
	}

	/** One page of quotes, newest first; `search` is matched by Zoho, not here. */
	async quotes(
		organizationID: string,
		query: PageQuery = {},
		signal?: AbortSignal,
	): Promise<ListPage<QuoteRecord>> {
		const answer = await this.json("/api/zoho/quotes", organizationID, pageQuery(query), signal);
		return listPage(answer, "estimates", (v) => readQuote(v, organizationID));
	}

	async quote(organizationID: string, id: string, signal?: AbortSignal): Promise<QuoteRecord> {
		const answer = await this.json(`/api/zoho/quotes/${encodeURIComponent(id)}`, organizationID, [], signal);
		return this.one(readQuote(answer.estimate, organizationID));
	}

	/** One page of invoices, newest first; `search` is matched by Zoho, not here. */
	async invoices(
		organizationID: string,
		query: PageQuery = {},
		signal?: AbortSignal,
	): Promise<ListPage<InvoiceRecord>> {
		const answer = await this.json("/api/zoho/invoices", organizationID, pageQuery(query), signal);
		return listPage(answer, "invoices", (v) => readInvoice(v, organizationID));
	}

	async invoice(organizationID: string, id: string, signal?: AbortSignal): Promise<InvoiceRecord> {
		const answer = await this.json(
			`/api/zoho/invoices/${encodeURIComponent(id)}`,
			organizationID,
			[],
			signal,
		);
		return this.one(readInvoice(answer.invoice, organizationID));
	}

	async customers(organizationID: string, signal?: AbortSignal): Promise<CustomerRecord[]> {
		const answer = await this.json("/api/zoho/customers", organizationID, [], signal);
		return readList(answer, "contacts", (v) => readCustomer(v, organizationID));
	}

	/** One item's details with its stock on hand. */
	async item(organizationID: string, id: string, signal?: AbortSignal): Promise<ItemRecord> {
		const answer = await this.json(`/api/zoho/items/${encodeURIComponent(id)}`, organizationID, [], signal);
		const { itemPicture } = await pictures.load();
		return this.one(readItem(answer.item, organizationID, (i) => itemPicture(i.kind, i.finish)));
	}

	/**
	 * One item's answer as Zoho sent it (its `item` member), for readers that must tell a missing
	 * figure from zero. `beforeSend` is asked just before the request leaves; false keeps it home
	 * and the read fails with a cancellation.
	 */
	async itemJson(
		organizationID: string,
		id: string,
		signal?: AbortSignal,
		beforeSend?: () => boolean,
	): Promise<unknown> {
		const path = `/api/zoho/items/${encodeURIComponent(id)}`;
		const answer = await this.json(path, organizationID, [], signal, beforeSend);
		return answer.item;
	}

	/** Every item of the organisation, with stock on hand. */
	async items(organizationID: string, signal?: AbortSignal): Promise<ItemRecord[]> {
		const [list, { itemPicture }] = await Promise.all([
			this.itemsJson(organizationID, signal),
			pictures.load(),
		]);
		return readList({ items: list }, "items", (v) =>
			readItem(v, organizationID, (i) => itemPicture(i.kind, i.finish)),
		);
	}

	/** Every item of the organisation as Zoho sent them. */
	async itemsJson(organizationID: string, signal?: AbortSignal): Promise<unknown[]> {
		const answer = await this.json("/api/zoho/items", organizationID, [], signal);
		return Array.isArray(answer.items) ? answer.items : [];
	}

	async documentPdf(
		kind: string,
		id: string,
		organizationID: string,
	): Promise<{ contentType: string; bytes: Uint8Array }> {
		const path = `/api/zoho/${encodeURIComponent(kind)}/${encodeURIComponent(id)}/pdf`;
		const r = await this.send(path, organizationID, [], undefined, 60_000, undefined, DOCUMENT_PDF_LIMIT);
		if (r.oversized) throw PaymentError.unavailable(ZOHO_UNREADABLE);
		if (r.status !== 200) throw this.failure(r);
		return { contentType: r.headers["content-type"] ?? "", bytes: r.body };
	}

	private one<T>(record: T | null): T {
		if (!record) throw PaymentError.unavailable(ZOHO_UNREADABLE);
		return record;
	}

	private async json(
		path: string,
		org: string,
		query: [string, string][],
		signal?: AbortSignal,
		beforeSend?: () => boolean,
	): Promise<JsonObject> {
		const r = await this.send(path, org, query, signal, undefined, beforeSend);
		if (r.status >= 200 && r.status < 300 && r.oversized) throw PaymentError.unavailable(ZOHO_UNREADABLE);
		if (r.status < 200 || r.status >= 300) throw this.failure(r);
		let parsed: unknown;
		try {
			parsed = JSON.parse(responseText(r));
		} catch {
			throw PaymentError.unavailable(ZOHO_UNREADABLE);
		}
		if (!isObject(parsed)) throw PaymentError.unavailable(ZOHO_UNREADABLE);
		return parsed;
	}

	private async send(
		path: string,
		org: string,
		query: [string, string][],
		signal?: AbortSignal,
		timeoutMs?: number,
		beforeSend?: () => boolean,
		maxBytes?: number,
	): Promise<HttpResponse> {
		const params = new URLSearchParams([["organizationId", org], ...query]);
		if (beforeSend && !beforeSend()) throw new Cancelled();
		try {
			return await this.options.transport.send({
				url: `${this.base}${path}?${params.toString()}`,
				method: "GET",
				headers: { Authorization: `Bearer ${this.options.token}`, Accept: "application/json" },
				timeoutMs: timeoutMs ?? this.options.timeoutMs ?? 20_000,
				...(maxBytes !== undefined ? { maxBytes } : {}),
				...(signal ? { signal } : {}),
			});
		} catch (e) {
			if (isCancellation(e)) throw e instanceof Cancelled ? e : new Cancelled();
			if (e instanceof TransportError) throw PaymentError.unavailable(ZOHO_NO_ANSWER);
			throw PaymentError.unavailable(ZOHO_NO_ANSWER);
		}
	}

	private failure(r: HttpResponse): PaymentError {
		let body: unknown = null;
		try {
			body = JSON.parse(responseText(r));
		} catch {
			body = null;
		}
		const code = isObject(body) ? (string(body, "code") ?? "") : "";
		const message = isObject(body) ? cleanServerText(body.message, [this.options.token]) : null;
		if (r.status === 401)
			return new PaymentError("signedOut", message || ZOHO_SIGNED_OUT, 401, code || "signed_out", body);
		return PaymentError.refused(message || ZOHO_REFUSED, r.status, code, body);
	}
}

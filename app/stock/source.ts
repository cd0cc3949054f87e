// The catalog client's item reads behind one small interface: the store's Zoho records through the
// Corvadel when signed in, the made-up store in the demo.
import { Cancelled, PaymentError } from "../core/errors";
import type { DemoStore } from "../records/demo";
import { answerFromRecord, type ItemAnswer, readItemAnswer } from "./detail";
import type { Handoff } from "./handoff";
import { ITEM_NOT_FOUND, ITEM_UNREADABLE } from "./texts";

export interface DetailReadOptions {
	/** Ask for a composite item's components too. */
	readonly components: boolean;
	/** A read the user didn't ask for: the service may serve it last. */
	readonly background: boolean;
	readonly quoteStock: boolean;
	/** `send` is called just before the request leaves; after a successful withdraw it never leaves. */
	readonly handoff: Handoff;
}

/** Every failure is a PaymentError or a cancellation; a withdrawn read fails with a cancellation. */
export interface ItemDetailSource {
	detail(
		itemID: string,
		organizationID: string,
		signal: AbortSignal,
		options: DetailReadOptions,
	): Promise<ItemAnswer>;
	/** Every item of the catalog, for a full sync. */
	items(organizationID: string, signal: AbortSignal): Promise<ItemAnswer[]>;
}

/** The part of the Zoho records client the item reads use. */
export interface ZohoItemReads {
	itemJson(
		organizationID: string,
		id: string,
		signal?: AbortSignal,
		beforeSend?: () => boolean,
	): Promise<unknown>;
	itemsJson(organizationID: string, signal?: AbortSignal): Promise<unknown[]>;
}

export function isZohoItemReads(v: unknown): v is ZohoItemReads {
	const o = v as Partial<ZohoItemReads> | null;
	return !!o && typeof o.itemJson === "function" && typeof o.itemsJson === "function";
}

export function zohoItemSource(client: ZohoItemReads): ItemDetailSource {
	return {
		async detail(itemID, organizationID, signal, { handoff }) {
			const json = await client.itemJson(
				organizationID,
				itemID,
				signal,
				() => !signal.aborted && handoff.send(),
			);
			const answer = readItemAnswer(json);
			if (!answer || answer.id !== itemID) throw PaymentError.unavailable(ITEM_UNREADABLE);
			return answer;
		},
		async items(organizationID, signal) {
			const list = await client.itemsJson(organizationID, signal);
			return list.map(readItemAnswer).filter((a): a is ItemAnswer => a !== null);
		},
	};
}

/** The demo store answers at once; its figures never move. */
export function demoItemSource(store: DemoStore): ItemDetailSource {
	return {
		async detail(itemID, _organizationID, signal, { handoff }) {
			if (signal.aborted || !handoff.send()) throw new Cancelled();
			const item = store.item(itemID);
			if (!item) throw PaymentError.refused(ITEM_NOT_FOUND, 404, "not_found");
			return answerFromRecord(item);
		},
		async items(_organizationID, signal) {
			if (signal.aborted) throw new Cancelled();
			return store.items.map(answerFromRecord);
		},
	};
}

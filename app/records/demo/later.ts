// The demo store as the app holds it: its data arrive only when the demo is first shown, so a
// signed-in start never carries them. Until then every read finds nothing and `ready` is false.
import type { LaterCode } from "../../core/later-code";
import type { CustomerRecord, InvoiceRecord, ItemRecord, QuoteRecord } from "../types";
import type { DemoStore } from "./index";
import { DEMO_ORGANIZATION } from "./organization";

export class LaterDemoStore implements DemoStore {
	readonly organization = DEMO_ORGANIZATION;

	constructor(private readonly code: LaterCode<DemoStore>) {}

	get ready(): boolean {
		return this.code.now !== null;
	}

	/** Fails with the sentence to show when the data couldn't arrive. */
	load(): Promise<DemoStore> {
		return this.code.load();
	}

	get customers(): readonly CustomerRecord[] {
		return this.code.now?.customers ?? [];
	}
	get items(): readonly ItemRecord[] {
		return this.code.now?.items ?? [];
	}
	get quotes(): readonly QuoteRecord[] {
		return this.code.now?.quotes ?? [];
	}
	get invoices(): readonly InvoiceRecord[] {
		return this.code.now?.invoices ?? [];
	}
	quote(id: string): QuoteRecord | undefined {
		return this.code.now?.quote(id);
	}
	invoice(id: string): InvoiceRecord | undefined {
		return this.code.now?.invoice(id);
	}
	customer(id: string): CustomerRecord | undefined {
		return this.code.now?.customer(id);
	}
	item(id: string): ItemRecord | undefined {
		return this.code.now?.item(id);
	}
	itemBySku(sku: string): ItemRecord | undefined {
		return this.code.now?.itemBySku(sku);
	}
}

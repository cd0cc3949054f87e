// The Shopify orders controller: reads the last 60 days' orders page by page under the
// Shopify orders access, renews an expired Shopify sign-in once, and shows made-up orders in
// the demo. Read-only: nothing here changes anything on the Corvadel.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { AccessRecord, DesignerClient } from "../designer/types";
import { type ListAccess, SheetList, type SheetListDeps } from "./sheet-list";
import { readOrdersPage } from "./shopify-calls";
import { demoOrders } from "./shopify-demo";
import type { ShopifyOrder } from "./shopify-records";

/** What the controller reads of payment access. */
export interface ShopifyOrdersAccess extends ListAccess {
	/**
	 * Null when orders may be read; otherwise the sentence shown in place of the list.
	 */
	readonly shopifyOrdersMessage: string | null;
	/**
	 * Null makes the read end in noAccess() without a request.
	 */
	shopifyOrdersAccess(): AccessRecord | null;
	shopifyOrdersSignedOut(client: DesignerClient, message: string): void;
	keepShopifyOrdersSignInSaved(client: DesignerClient): void;
	renewShopifyOrdersSignIn(client: DesignerClient): Promise<void>;
}

/** The client's word for a Shopify sign-in that needs renewing before it reads again. */
export function isExpiredSignIn(e: unknown): boolean {
	// Both the code and status 0 must match; the same code with another status is shown as an
	// ordinary failure.
	return e instanceof PaymentError && e.code === "token_expired" && e.status === 0;
}

export class ShopifyOrdersController extends SheetList<ShopifyOrdersAccess> {
	orders: ShopifyOrder[] = [];
	next: string | null = null;
	openID: string | null = null;
	/**
	 * Set by the first expiry, cleared by a good page or a refresh(). It survives the read that
	 * follows a renewal, so two expiries in a row renew once.
	 */
	askedRenewal = false;

	constructor(payments: ShopifyOrdersAccess, deps: SheetListDeps) {
		super(payments, deps);
	}

	get message(): string | null {
		return this.payments.shopifyOrdersMessage;
	}

	get opened(): ShopifyOrder | null {
		// Must come before openID is looked at, since a changed account or check clears it here.
		this.sync();
		if (this.openID === null || this.message !== null) return null;
		return this.orders.find((o) => o.id === this.openID) ?? null;
	}

	protected emptyList(): void {
		this.orders = [];
		this.next = null;
		this.loaded = false;
	}

	protected override forgetOpened(): void {
		this.openID = null;
	}

	protected readFirst(): void {
		void this.read(null);
	}

	show(): void {
		this.sync();
		this.shown = true;
		this.openID = null;
		this.notify();
		this.refresh();
	}

	open(id: unknown): void {
		this.sync();
		if (typeof id !== "string" || !this.orders.some((o) => o.id === id)) return;
		this.openID = id;
		this.notify();
	}

	back(): void {
		this.openID = null;
		this.notify();
	}

	refresh(): void {
		this.sync();
		this.emptyList();
		this.askedRenewal = false;
		// If the sync() above deferred a first read, this one raises the generation and so voids
		// it; only one request goes out.
		void this.read(null);
	}

	more(): void {
		this.sync();
		if (this.next !== null && !this.loading) void this.read(this.next);
	}

	private async read(cursor: string | null): Promise<void> {
		// Raised before demo or access is looked at, so any earlier read is void even when this
		// one sends nothing.
		this.generation += 1;
		const g = this.generation;
		if (this.payments.isDemo) {
			this.orders = demoOrders(this.now());
			this.next = null;
			this.loaded = true;
			this.loading = false;
			this.notice = null;
			this.waitingForAccess = false;
			this.notify();
			return;
		}
		const access = this.payments.shopifyOrdersAccess();
		// Taken together with the access, so a check that happens during the read can be told from
		// the one it began under.
		const checks = this.payments.accountChecks;
		if (!access) return this.noAccess(cursor === null);
		this.startLoading();
		this.payments.keepShopifyOrdersSignInSaved(access.client);
		// Handed to the client with the request and asked again around a renewal: false once a
		// newer read, a close, or a change of account, access or check has overtaken this read.
		const guard = () => g === this.generation && this.shown && this.unchanged(access, checks);
		try {
			const page = await readOrdersPage(access.client, access.organizationID, cursor, guard);
			if (g !== this.generation) return;
			if (!this.unchanged(access, checks)) {
				// A first page has loaded still false, and finish() is about to clear loading, so
				// a later sync() would not reset for a new check; this flag is what gets the page
				// read again. A later page has loaded true and is reset there.
				if (this.shown && cursor === null) this.waitingForAccess = true;
			} else {
				this.askedRenewal = false;
				if (cursor === null) this.orders = [...page.orders];
				else {
					// Orders can shift between pages: [1, 2] followed by [2, 3] gives [1, 2, 3].
					const have = new Set(this.orders.map((o) => o.id));
					this.orders = [...this.orders, ...page.orders.filter((o) => !have.has(o.id))];
				}
				this.next = page.next;
				this.loaded = true;
			}
		} catch (e) {
			if (await this.failed(e, access, g, guard)) return;
		}
		this.finish(g);
	}

	/** True when a read of the first page took over from this one. */
	private async failed(e: unknown, access: AccessRecord, g: number, guard: () => boolean): Promise<boolean> {
		let error = e;
		if (error instanceof PaymentError && error.kind === "signedOut") {
			this.payments.shopifyOrdersSignedOut(access.client, error.message);
		} else if (isExpiredSignIn(error) && !this.askedRenewal && guard()) {
			// Set before the wait, so it already holds when the repeated first read fails.
			this.askedRenewal = true;
			try {
				await this.payments.renewShopifyOrdersSignIn(access.client);
				// The account, the access or the sheet may have changed while the renewal was
				// under way.
				if (guard()) {
					this.emptyList();
					void this.read(null);
					return true;
				}
				// Still the current read, but its account, check or access has changed: empty the
				// list and let sync() read again when access allows.
				if (g === this.generation) {
					this.emptyList();
					if (this.shown) this.waitingForAccess = true;
				}
				return false;
			} catch (renewal) {
				error = renewal;
			}
		}
		// An overtaken read must not touch the newer one's list, and a cancelled one leaves list
		// and notice as they are. A sign-out goes on below and shows its sentence too.
		if (g !== this.generation || isCancellation(error)) return false;
		this.emptyList();
		this.openID = null;
		this.notice = errorSentence(error);
		return false;
	}
}

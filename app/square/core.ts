// The Square sales controller's state and the bookkeeping every command shares: the account it
// belongs to, numbered reads, fresh answers that a list read must not hide, the claim picker,
// and the sentences of failures. Answers arrive late, out of order or after the account changed;
// nothing here trusts them beyond what these numbers allow.
import type { Clock } from "../core/clock";
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import type { AccessRecord, DesignerClient, RequestGuard } from "../designer/types";
import type { Timers } from "../platform/platform";
import { innerFailure } from "./calls";
import { enterDemo, showDemoItems } from "./demo";
import type { SquareHoldsStore } from "./holds";
import {
	type HealthReport,
	isRecoveryAction,
	isZohoID,
	type ReviewItem,
	type ReviewPage,
	readItem,
	readSale,
	type SquareAction,
	type SquareSale,
	saleHasPayment,
} from "./records";
import { squareTexts as T } from "./texts";

/** What the controller reads of payment access. */
export interface SquarePayments {
	readonly isDemo: boolean;
	readonly salesOrderKey: string;
	readonly squareSalesMessage: string | null;
	readonly squareAccountProblem: string | null;
	readonly squareOrganizationID: string | null;
	squareAccess(): AccessRecord | null;
	squareSignedOut(client: DesignerClient, message: string): void;
}

export interface SquareDeps {
	readonly payments: SquarePayments;
	/** None: holds live only in memory. */
	readonly store: SquareHoldsStore | null;
	readonly clock: Pick<Clock, "now">;
	readonly timers: Timers;
	/** A random UUID; made lower case here. */
	readonly newOperationKey: () => string;
}

export type SquareTab = "sales" | "review";
export type ListName = "sales" | "review";

/** An access record of this controller: it belongs to one reset. */
export interface SquareAccessRecord extends AccessRecord {
	readonly epoch: number;
}

/** The document the claim picker is open for. */
export interface ClaimFor {
	readonly kind: "invoice" | "quote";
	readonly id: string;
	readonly customerID: string;
	readonly number: string;
	readonly customerName: string;
	readonly currency: string;
	/** In the currency's minor unit; null when unknown. */
	readonly balanceMinor: number | null;
}

interface FreshRecord {
	readonly list: ListName;
	readonly key: string;
	readonly after: number;
	readonly value: SquareSale | ReviewItem | null;
}

/** A review page as the controller holds it: its items change as answers arrive. */
export interface HeldPage {
	items: ReviewItem[];
	next: string | null;
	can: ReviewPage["can"];
}

export const HEALTH_EVERY = 15 * 60_000;

export const isTab = (t: unknown): t is SquareTab => t === "sales" || t === "review";

export abstract class SquareCore {
	readonly payments: SquarePayments;
	readonly store: SquareHoldsStore | null;
	readonly clock: Pick<Clock, "now">;
	readonly timers: Timers;
	protected readonly makeKey: () => string;

	notify: () => void = () => {};
	onStatus: ((text: string) => void) | null = null;

	// Survive resets.
	shown = false;
	tab: SquareTab = "sales";
	showResolved = false;

	// Emptied at every reset.
	sales: SquareSale[] = [];
	salesNext: string | null = null;
	review: HeldPage | null = null;
	health: HealthReport | null = null;
	healthReadAt = 0;
	loading = false;
	notice: string | null = null;
	readonly notices = new Map<string, string>();
	readonly salesOrderUnconfirmed = new Set<string>();
	claimFor: ClaimFor | null = null;
	readonly fresh = new Map<string, FreshRecord>();
	/** The demo review items still open. */
	demoItems: ReviewItem[] = [];

	key = "";
	epoch = 0;
	stamp = 0;
	shownStamp = 0;
	loadToken = 0;
	healthSeq = 0;
	healthShown = 0;
	pickerToken = 0;
	timeline = 0;

	constructor(deps: SquareDeps) {
		this.payments = deps.payments;
		this.store = deps.store;
		this.clock = deps.clock;
		this.timers = deps.timers;
		this.makeKey = () => deps.newOperationKey().toLowerCase();
	}

	/** Moves the holds to the organization now current. */
	protected abstract switchHolds(organization: string | null): void;
	abstract refresh(): Promise<void>;

	get isDemo(): boolean {
		return this.payments.isDemo;
	}

	get message(): string | null {
		return this.payments.squareSalesMessage;
	}

	/** The account key: Square sales becoming available or not changes it too. */
	get currentKey(): string {
		if (this.payments.isDemo) return "demo";
		return `${this.payments.salesOrderKey}\u0000${this.message === null}`;
	}

	/** Empties what was read under an earlier account; nearly every getter and command starts here. */
	sync(): void {
		const key = this.currentKey;
		if (key === this.key) return;
		this.key = key;
		this.epoch += 1;
		this.pickerToken += 1;
		this.sales = [];
		this.salesNext = null;
		this.review = null;
		this.health = null;
		this.healthReadAt = 0;
		this.loading = false;
		this.notice = null;
		this.notices.clear();
		this.salesOrderUnconfirmed.clear();
		this.claimFor = null;
		this.fresh.clear();
		this.demoItems = [];
		this.switchHolds(this.payments.squareOrganizationID);
		if (this.isDemo) enterDemo(this);
	}

	access(): SquareAccessRecord | null {
		this.sync();
		const a = this.payments.squareAccess();
		return a ? { client: a.client, organizationID: a.organizationID, key: a.key, epoch: this.epoch } : null;
	}

	live(access: SquareAccessRecord): boolean {
		return access.epoch === this.epoch && access.key === this.payments.salesOrderKey && this.message === null;
	}

	current(access: SquareAccessRecord, stamp: number): boolean {
		return this.live(access) && stamp === this.stamp;
	}

	stillCurrent(access: SquareAccessRecord): RequestGuard {
		return () => this.payments.squareAccess()?.key === access.key && this.live(access);
	}

	get banner(): HealthReport | null {
		this.sync();
		const h = this.health;
		return h?.live && h.level === "red" ? h : null;
	}

	findItem(id: string): ReviewItem | undefined {
		return this.review?.items.find((i) => i.id === id);
	}

	allowed(item: ReviewItem, action: SquareAction): boolean {
		const page = this.review;
		if (!page || item.resolvedAt !== null || !item.actions.includes(action)) return false;
		return isRecoveryAction(action) ? page.can.recover : page.can.resolve;
	}

	// Showing answers.

	showNow(list: ListName, key: string, value: SquareSale | ReviewItem | null): void {
		if (list === "sales") {
			const sale = value as SquareSale | null;
			if (!sale || sale.state === "claimed" || sale.state === "manual") {
				this.sales = this.sales.filter((s) => s.paymentID !== key);
			} else {
				this.sales = this.sales.map((s) => (s.paymentID === key ? sale : s));
			}
			return;
		}
		const page = this.review;
		if (!page) return;
		const item = value as ReviewItem | null;
		if (!item || (item.resolvedAt !== null) !== this.showResolved) {
			page.items = page.items.filter((i) => i.id !== key);
		} else {
			page.items = page.items.map((i) => (i.id === key ? item : i));
		}
	}

	/** Shows an answer and keeps it over list reads that were on their way. */
	showFresh(list: ListName, key: string, value: SquareSale | ReviewItem | null): void {
		this.showNow(list, key, value);
		this.fresh.set(`${list}:${key}`, { list, key, after: this.timeline, value });
	}

	/** Shows the list's answers made since a read began again over what it read. */
	applyFresh(list: ListName, since: number, keep: boolean): void {
		for (const [k, f] of [...this.fresh]) {
			if (f.list !== list) continue;
			if (f.after >= since) this.showNow(list, f.key, f.value);
			else if (!keep) this.fresh.delete(k);
		}
	}

	/** Shows the record a refusal carried as it is now; absent says nothing. */
	showCurrent(list: ListName, key: string, current: JsonObject | null | undefined): void {
		if (current === undefined) return;
		if (current === null) {
			this.showFresh(list, key, null);
			return;
		}
		if (list === "sales") {
			const sale = readSale(current.sale);
			if (sale && saleHasPayment(sale, key)) this.showFresh("sales", key, sale);
		} else {
			const item = readItem(current.item);
			if (item?.id === key) this.showFresh("review", key, item);
		}
	}

	// Failures.

	/** The sentence of a failure, or null for a cancellation; a signed-out one ends the sign-in. */
	failure(error: unknown, client: DesignerClient): string | null {
		const inner = innerFailure(error);
		if (isCancellation(error) || isCancellation(inner)) return null;
		if (inner instanceof PaymentError && inner.kind === "signedOut") {
			this.payments.squareSignedOut(client, inner.message);
			return inner.message;
		}
		return errorSentence(error);
	}

	readFailure(error: unknown, client: DesignerClient): string | null {
		if (error instanceof PaymentError && error.code === "replaced") return this.message ?? T.checking;
		return this.failure(error, client);
	}

	/** Passes on a signed-out failure of an answer that is no longer shown. */
	signedOutOnly(error: unknown, client: DesignerClient): void {
		const inner = innerFailure(error);
		if (inner instanceof PaymentError && inner.kind === "signedOut")
			this.payments.squareSignedOut(client, inner.message);
	}

	// The claim picker.

	/** False unless the key has no held claim target, or the picker is open for the same one. */
	abstract forOpenDocument(key: string): boolean;

	get claimable(): SquareSale[] {
		this.sync();
		const target = this.claimFor;
		if (!target) return [];
		const offered = this.sales.filter((s) => !s.claim && !s.review && this.forOpenDocument(s.paymentID));
		if (target.balanceMinor === null) return offered;
		const exact = (s: SquareSale) => s.amount === target.balanceMinor && s.currency === target.currency;
		return [...offered.filter(exact), ...offered.filter((s) => !exact(s))];
	}

	get claimableItems(): ReviewItem[] {
		this.sync();
		if (!this.claimFor || !this.review) return [];
		return this.review.items.filter((i) => this.allowed(i, "claim") && this.forOpenDocument(i.id));
	}

	openClaim(target: unknown): boolean {
		this.sync();
		if (!isClaimFor(target) || this.message !== null) return false;
		const { kind, id, customerID, number, customerName, currency, balanceMinor } = target;
		this.claimFor = { kind, id, customerID, number, customerName, currency, balanceMinor };
		this.pickerToken += 1;
		if (this.showResolved) {
			this.showResolved = false;
			if (this.isDemo) showDemoItems(this);
			else this.review = null;
		}
		this.notify();
		void this.refresh();
		return true;
	}

	closeClaim(): void {
		this.claimFor = null;
		this.notify();
	}

	// The sheet.

	show(tab?: unknown): void {
		if (tab !== undefined && !isTab(tab)) return;
		this.sync();
		this.shown = true;
		if (tab !== undefined) this.tab = tab;
		this.notify();
		void this.refresh();
	}

	close(): void {
		this.shown = false;
		this.notify();
	}

	setTab(tab: unknown): void {
		if (!isTab(tab)) return;
		this.tab = tab;
		this.notify();
	}

	toggleResolved(): void {
		this.sync();
		this.showResolved = !this.showResolved;
		if (this.isDemo) {
			showDemoItems(this);
			this.notify();
			return;
		}
		this.review = null;
		this.notify();
		void this.refresh();
	}
}

function isClaimFor(t: unknown): t is ClaimFor {
	if (typeof t !== "object" || t === null) return false;
	const c = t as Record<string, unknown>;
	return (
		(c.kind === "invoice" || c.kind === "quote") &&
		isZohoID(c.id) &&
		isZohoID(c.customerID) &&
		typeof c.number === "string" &&
		typeof c.customerName === "string" &&
		typeof c.currency === "string" &&
		(c.balanceMinor === null || Number.isSafeInteger(c.balanceMinor))
	);
}

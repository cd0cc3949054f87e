// The refund controller's state and the bookkeeping every command shares: the context it
// belongs to, numbered events, the Corvadel's flags, the notices per invoice and what ties
// them to a refund's fingerprint. Answers arrive late, out of order, or after the account
// changed; nothing here trusts them beyond what these numbers and keys allow.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import type { JsonObject } from "../core/fields";
import { price } from "../core/format";
import type { Money } from "../core/money";
import { accountKey } from "../designer/payment-access";
import type { AccessRecord, DesignerClient, RequestGuard } from "../designer/types";
import { isPaused } from "./calls";
import { DemoRefundService, type DemoRefundsFile } from "./demo";
import type { RefundEditorState } from "./editor";
import { fingerprint, isOpen, newer, type RefundRecord } from "./records";
import type { RefundStartsFile } from "./starts";
import { refundTexts as T } from "./texts";
import { isShopify } from "./titles";

/** What the controller reads of payment access. */
export interface RefundAccess {
	readonly isDemo: boolean;
	readonly salesOrderKey: string;
	readonly checkoutMessage: string | null;
	/** The Corvadel account as last read; its e-mail keys the device's start notes. */
	readonly account: { readonly email: string } | null;
	checkoutAccess(): AccessRecord | null;
	checkoutSignedOut(client: DesignerClient, message: string): void;
}

/**
 * The cash hand-back's steps inside reading and `act`. Their owner keeps its own per-context
 * marks; the default below does nothing and sends no confirmation.
 */
export interface HandBackSteps {
	/** The context changed: forget every mark of the old one. */
	reset(): void;
	/** A successful read held this refund (the merged record); `number` is the read's. */
	read(refund: RefundRecord, number: number): void;
	/** The invoice's screen went away; true when an on-screen mark was dropped. */
	leave(invoiceID: string): boolean;
	/** The steps of a confirmation before anything is sent; null stops it (the owner set any notice). */
	confirm(refund: RefundRecord, extra: JsonObject): ConfirmRun | null;
}

/** One confirmation on its way, as `act` drives it. */
export interface ConfirmRun {
	/** Waits until the note is durable; false stops it (the owner set the notice). */
	kept(): Promise<boolean>;
	/** Sends it; null when the answer was not a refund to merge (the owner took it). */
	send(access: AccessRecord, guard: RequestGuard): Promise<RefundRecord | null>;
	answered(refund: RefundRecord): void;
	failed(error: unknown): void;
	/** The owner's own notice for this failure, or null to let `act` word it. */
	notice(error: unknown): string | null;
}

export const noHandBack: HandBackSteps = {
	reset() {},
	read() {},
	leave: () => false,
	confirm: () => null,
};

export interface RefundDeps {
	readonly payments: RefundAccess;
	readonly store: DemoRefundsFile;
	/** The device notes; none reads nothing and keeps nothing. */
	readonly starts?: RefundStartsFile | null;
	/** Whether the notes' last flushed write reached stable storage; none counts writes durable at once. */
	readonly startsWritten?: (() => Promise<boolean>) | null;
	readonly device?: string;
	readonly newOperationKey: () => string;
	readonly newRequestID: () => string;
	readonly quoteByNumber?: (number: string) => SavedQuote | null;
	readonly now: () => number;
}

export interface SavedQuote {
	readonly id: string;
	readonly number: string;
	readonly total: Money;
}

type Flag = boolean | null;

export abstract class RefundCore {
	readonly payments: RefundAccess;
	readonly store: DemoRefundsFile;
	readonly starts: RefundStartsFile | null;
	readonly demo: DemoRefundService;
	readonly startsWritten: (() => Promise<boolean>) | null;
	readonly device: string;
	readonly newOperationKey: () => string;
	readonly newRequestID: () => string;
	readonly quoteByNumber: (number: string) => SavedQuote | null;
	readonly now: () => number;
	notify: () => void = () => {};
	onStatus: ((text: string) => void) | null = null;
	/** The cash hand-back's steps; its owner plugs them in. */
	handBack: HandBackSteps = noHandBack;

	// Per context; emptied by sync.
	key: string;
	context = 0;
	readonly known = new Map<string, RefundRecord>();
	live: Flag = null;
	shopifyLive: Flag = null;
	paused: Flag = null;
	canRefund: Flag = null;
	flagsShown = 0;
	pauseShown = 0;
	readonly busy = new Set<string>();
	readonly notices = new Map<string, string>();
	readonly actionFailed = new Map<string, string>();
	readonly settled = new Map<string, number>();
	readonly readNoticeAt = new Map<string, number>();
	readonly freshAt = new Map<string, number>();
	readonly readFailedAt = new Map<string, number>();
	readonly halts = new Map<string, string>();
	readonly startHalts = new Map<string, string>();
	editor: RefundEditorState | null = null;

	// Kept across contexts.
	sequence = 0;
	plans = 0;
	readonly inFlight = new Set<string>();
	readonly unanswered = new Map<string, string>();
	startsUnreadable = false;

	constructor(deps: RefundDeps) {
		this.payments = deps.payments;
		this.store = deps.store;
		this.starts = deps.starts ?? null;
		this.startsWritten = deps.startsWritten ?? null;
		this.device = deps.device ?? "";
		this.newOperationKey = deps.newOperationKey;
		this.newRequestID = deps.newRequestID;
		this.quoteByNumber = deps.quoteByNumber ?? (() => null);
		this.now = deps.now;
		this.demo = DemoRefundService.fromJSON(deps.store.load());
		this.key = this.currentKey;
	}

	abstract load(invoiceID: unknown): void;

	get currentKey(): string {
		return accountKey(this.payments);
	}

	get isDemo(): boolean {
		return this.payments.isDemo;
	}

	/** Why payments can't run now, or null. */
	get message(): string | null {
		return this.payments.checkoutMessage;
	}

	get demoRefunds(): readonly RefundRecord[] {
		return this.demo.refunds;
	}

	/** Empties what was known under another context; every query and command starts here. */
	sync(): void {
		const current = this.currentKey;
		if (current === this.key) return;
		this.key = current;
		this.context += 1;
		for (const m of [this.known, this.notices, this.actionFailed, this.halts, this.startHalts]) m.clear();
		for (const m of [this.settled, this.readNoticeAt, this.freshAt, this.readFailedAt]) m.clear();
		this.busy.clear();
		this.handBack.reset();
		this.live = this.shopifyLive = this.paused = this.canRefund = null;
		this.editor = null;
		this.flagsShown = this.sequence;
		this.pauseShown = this.sequence;
	}

	nextNumber(): number {
		this.sequence += 1;
		return this.sequence;
	}

	redraw(): void {
		this.notify();
	}

	// Queries.

	refund(invoiceID: string): RefundRecord | null {
		this.sync();
		return this.shown(invoiceID);
	}

	/** The open refund created last, else the refund created last; the first met on equal times. */
	shown(invoiceID: string): RefundRecord | null {
		let open: RefundRecord | null = null;
		let any: RefundRecord | null = null;
		for (const r of this.known.values()) {
			if (r.invoiceID !== invoiceID) continue;
			if (!any || r.createdAt > any.createdAt) any = r;
			if (isOpen(r) && (!open || r.createdAt > open.createdAt)) open = r;
		}
		return open ?? any;
	}

	openOther(invoiceID: string, refundID: string): RefundRecord | null {
		for (const r of this.known.values())
			if (r.invoiceID === invoiceID && r.id !== refundID && isOpen(r)) return r;
		return null;
	}

	find(refundID: string): RefundRecord | null {
		this.sync();
		return this.known.get(refundID) ?? null;
	}

	isBusy(refundID: string): boolean {
		this.sync();
		return this.busy.has(refundID);
	}

	notice(invoiceID: string): string | null {
		this.sync();
		return this.notices.get(invoiceID) ?? null;
	}

	halted(refundID: string): boolean {
		this.sync();
		const halt = this.halts.get(refundID);
		return halt !== undefined && halt === fingerprint(this.known.get(refundID));
	}

	invoiceMark(invoiceID: string): string {
		const prints = [...this.known.values()].filter((r) => r.invoiceID === invoiceID).map(fingerprint);
		return prints.sort().join(",");
	}

	startHalted(invoiceID: string): boolean {
		const halt = this.startHalts.get(invoiceID);
		return halt !== undefined && halt === this.invoiceMark(invoiceID);
	}

	// Bookkeeping.

	/** Keeps the newer of the record and the known one; on equal times the incoming one. */
	merge(record: RefundRecord): RefundRecord {
		const kept = newer(record, this.known.get(record.id))!;
		this.known.set(record.id, kept);
		return kept;
	}

	settle(invoiceID: string): void {
		this.settled.set(invoiceID, this.nextNumber());
	}

	ready(access: AccessRecord): boolean {
		return this.payments.checkoutAccess()?.key === access.key;
	}

	showFlags(live: boolean, shopifyLive: boolean, canRefund: boolean, number: number, paused?: boolean): void {
		if (number > this.flagsShown) {
			this.flagsShown = number;
			this.live = live;
			this.shopifyLive = shopifyLive;
			this.canRefund = canRefund;
		}
		if (paused !== undefined && number > this.pauseShown) {
			this.pauseShown = number;
			this.paused = paused;
		}
	}

	notePaused(): void {
		this.pauseShown = this.nextNumber();
		this.paused = true;
	}

	liveFor(of: { readonly provider: string | null }): Flag {
		return isShopify(of) ? this.shopifyLive : this.live;
	}

	get noneLive(): boolean {
		return this.live === false && this.shopifyLive !== true;
	}

	get notLiveMessage(): string {
		return this.paused === true ? T.paused : T.notLive;
	}

	notLiveMessageFor(of: { readonly provider: string | null }): string {
		if (this.paused === true) return T.paused;
		return isShopify(of) ? T.shopifyNotLive : T.notLive;
	}

	clearNotice(invoiceID: string): void {
		this.notices.delete(invoiceID);
		this.actionFailed.delete(invoiceID);
	}

	reportSignedOut(error: unknown, client: DesignerClient): boolean {
		if (!(error instanceof PaymentError && error.kind === "signedOut")) return false;
		this.payments.checkoutSignedOut(client, error.message);
		return true;
	}

	/** Shows a failure as the invoice's notice; tells whether a notice now stands for it. */
	failed(error: unknown, invoiceID: string, client: DesignerClient | null): boolean {
		if (error instanceof PaymentError && error.kind === "signedOut") {
			if (client) this.payments.checkoutSignedOut(client, error.message);
			this.notices.set(invoiceID, error.message);
			return true;
		}
		if (isCancellation(error)) return false;
		if (isPaused(error)) this.notePaused();
		this.notices.set(invoiceID, errorSentence(error));
		return true;
	}

	/** Writes the demo refunds to the device; a failed write says so under the invoice. */
	async save(invoiceID: string): Promise<void> {
		const context = this.context;
		try {
			await this.store.save(this.demo.toJSON());
		} catch {
			this.sync();
			if (this.context !== context) return;
			this.notices.set(invoiceID, T.demoNotSaved);
			this.redraw();
		}
	}

	/** An amount in a refund's or plan's currency. */
	amountOf(of: { readonly currency: string }, amount: Money): string {
		return price(amount, of.currency);
	}
}

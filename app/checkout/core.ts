// The checkout controller's state and the bookkeeping every command shares: the account key
// it belongs to, numbered requests, what is settled and what is in doubt, and the notices.
// Answers arrive late, out of order, or after the account changed; nothing here trusts them
// beyond what these numbers and keys allow.
import type { Clock } from "../core/clock";
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import { accountKey } from "../designer/payment-access";
import type { AccessRecord, DesignerClient } from "../designer/types";
import type { Timers } from "../platform/platform";
import { mayHaveBeenCarriedOut } from "./calls";
import { DemoCheckoutService, type DemoCheckoutsFile } from "./demo";
import { type CheckoutRecord, fingerprint, ownerKey } from "./records";
import { checkoutStates } from "./states";
import { checkoutTexts as T } from "./texts";

/** What the controller reads of payment access. */
export interface CheckoutAccess {
	readonly isDemo: boolean;
	readonly preview: unknown;
	readonly salesOrderKey: string;
	readonly accountChecks: number;
	readonly checkoutMessage: string | null;
	checkoutAccess(): AccessRecord | null;
	checkoutSignedOut(client: DesignerClient, message: string): void;
}

export interface CheckoutDeps {
	readonly access: CheckoutAccess;
	readonly demoFile: DemoCheckoutsFile;
	readonly clock: Clock;
	readonly timers: Pick<Timers, "setTimeout">;
	readonly newOperationKey: () => string;
}

export type NoticeKind =
	| { readonly kind: "read" }
	| { readonly kind: "action"; readonly id: string | null; readonly baseline: string }
	| { readonly kind: "refusal" }
	| { readonly kind: "save" };

export type StartWait = "checking" | "preparing" | "stalled" | "held";

export interface ResumeRecord {
	readonly operationKey: string;
	readonly gaveUp: number;
	since: number;
	attempt: number;
	timer: object | null;
}

export interface StartOut {
	readonly client: DesignerClient;
	readonly organizationID: string;
	readonly operationKey: string;
}

export const startPollAfter = 3_000;
export const resumeMaxDelay = 60_000;
export const resumeGivesUpAfter = 600_000;
export const startHold = 120_000;
export const shownRecently = 15_000;
/** Register steps of a sale not confirmed for this long are hidden. */
export const staleAfter = 30_000;

export abstract class CheckoutCore {
	readonly access: CheckoutAccess;
	readonly demoFile: DemoCheckoutsFile;
	readonly demo: DemoCheckoutService;
	readonly now: () => number;
	readonly uptime: () => number;
	readonly newOperationKey: () => string;
	readonly after: (ms: number, fn: () => void) => void;

	notify: () => void = () => {};
	onStatus: ((text: string) => void) | null = null;

	// Per account key; emptied by sync.
	key: string;
	readonly known = new Map<string, CheckoutRecord>();
	live: boolean | null = null;
	liveShown = 0;
	loadingList = false;
	listReload = false;
	listIDs: string[] | null = null;
	listNext: number | null = null;
	listChecks = 0;
	readonly busy = new Set<string>();
	readonly notices = new Map<string, string>();
	readonly kinds = new Map<string, NoticeKind>();
	readonly settled = new Map<string, number>();
	readonly doubted = new Map<string, number>();
	readonly doubtedByRequest = new Map<string, number>();
	readonly confirmedAt = new Map<string, number>();
	readonly resolving = new Map<string, "checking" | "preparing" | "stalled">();
	readonly resuming = new Map<string, ResumeRecord>();
	readonly settledWhileStarting = new Set<string>();
	/** Quote → the last request number when the Corvadel said its start is ready but not with which sale. */
	readonly readyUnread = new Map<string, number>();
	keysTaken: boolean | null = null;
	/** Changes at each list read and each change of account, so only the newest read ends loading. */
	protected listToken = 0;

	// Kept across changes of account: what was sent under one sign-in is known on coming back.
	sequence = 0;
	listShown = false;
	readonly startKeys = new Map<string, string>();
	readonly startsOut = new Map<string, StartOut[]>();
	readonly startHeldUntil = new Map<string, number>();
	readonly actionsOut = new Map<string, string>();
	readonly lastShown = new Map<string, number>();
	private readonly owners = new WeakMap<DesignerClient, number>();
	private ownersMade = 0;

	constructor(deps: CheckoutDeps) {
		this.access = deps.access;
		this.demoFile = deps.demoFile;
		this.now = () => deps.clock.now();
		this.uptime = () => deps.clock.uptime();
		this.newOperationKey = deps.newOperationKey;
		this.after = (ms, fn) => {
			deps.timers.setTimeout(fn, ms);
		};
		this.demo = DemoCheckoutService.fromJSON(deps.demoFile.load(), deps.newOperationKey, this.now);
		this.key = this.currentKey;
	}

	abstract load(quoteID: unknown): void;

	get currentKey(): string {
		return accountKey(this.access);
	}

	/** Empties what was known under an earlier account; every query and command starts here. */
	sync(): void {
		const current = this.currentKey;
		if (current === this.key) return;
		this.key = current;
		for (const m of [this.known, this.notices, this.kinds, this.settled, this.doubted]) m.clear();
		this.doubtedByRequest.clear();
		this.confirmedAt.clear();
		this.resolving.clear();
		this.resuming.clear();
		this.settledWhileStarting.clear();
		this.readyUnread.clear();
		this.keysTaken = null;
		this.listIDs = null;
		this.listNext = null;
		this.live = null;
		this.listReload = false;
		this.loadingList = false;
		this.listToken += 1;
		this.liveShown = this.sequence;
		this.busy.clear();
		const access = this.access.isDemo ? null : this.access.checkoutAccess();
		if (access) {
			for (const [scope, id] of this.actionsOut) if (this.scopeKey(access, id) === scope) this.busy.add(id);
		}
	}

	nextNumber(): number {
		this.sequence += 1;
		return this.sequence;
	}

	redraw(): void {
		this.notify();
	}

	/** Client, organisation and quote or checkout, so that keys of one sign-in never meet another's. */
	scopeKey(access: AccessRecord, id: string): string {
		let owner = this.owners.get(access.client);
		if (owner === undefined) {
			this.ownersMade += 1;
			owner = this.ownersMade;
			this.owners.set(access.client, owner);
		}
		return `${owner}\u0000${access.organizationID}\u0000${id}`;
	}

	/** A read is used only while checkout access has its key and the account wasn't checked again. */
	isCurrent(sent: AccessRecord, checks: number): boolean {
		const now = this.access.checkoutAccess();
		return now !== null && now.key === sent.key && this.access.accountChecks === checks;
	}

	// Queries.

	get message(): string | null {
		return this.access.checkoutMessage;
	}

	get isDemo(): boolean {
		return this.access.isDemo;
	}

	get demoCheckouts(): readonly CheckoutRecord[] {
		return this.demo.checkouts;
	}

	checkout(quoteID: string): CheckoutRecord | null {
		this.sync();
		if (this.access.isDemo) {
			const pick = this.demo.open(quoteID) ?? this.demo.latest(quoteID);
			return pick ? (this.known.get(pick.id) ?? null) : null;
		}
		let best: CheckoutRecord | null = null;
		for (const record of this.known.values()) {
			if (ownerKey(record) !== quoteID) continue;
			if (!best || record.createdAt > best.createdAt) best = record;
		}
		return best;
	}

	find(checkoutID: string): CheckoutRecord | null {
		this.sync();
		return this.known.get(checkoutID) ?? null;
	}

	isBusy(id: string): boolean {
		this.sync();
		return this.busy.has(id);
	}

	notice(key: string): string | null {
		this.sync();
		return this.notices.get(key) ?? null;
	}

	isUncertain(quoteID: string): boolean {
		this.sync();
		return (this.doubted.get(quoteID) ?? 0) > (this.settled.get(quoteID) ?? 0);
	}

	registerStale(quoteID: string): boolean {
		if (!this.isUncertain(quoteID)) return false;
		const settled = this.settled.get(quoteID) ?? 0;
		if ((this.doubtedByRequest.get(quoteID) ?? 0) > settled) return true;
		const confirmed = this.confirmedAt.get(quoteID);
		return confirmed === undefined || this.uptime() - confirmed > staleAfter;
	}

	// Bookkeeping.

	/** Files the record unless an answer with a later `updatedAt` is held; says once when a sale completes. */
	merge(record: CheckoutRecord): void {
		const held = this.known.get(record.id);
		const kept = checkoutStates.newer(record, held);
		if (!kept) return;
		this.known.set(record.id, kept);
		if (held && held.state !== "completed" && kept.state === "completed") {
			this.onStatus?.(T.saleRecorded(kept.number));
		}
	}

	settle(quoteID: string, number: number = this.nextNumber()): void {
		if (number <= (this.settled.get(quoteID) ?? 0)) return;
		this.settled.set(quoteID, number);
		if (!this.isUncertain(quoteID)) this.confirmedAt.set(quoteID, this.uptime());
	}

	doubt(quoteID: string, byRequest: boolean): void {
		const number = this.nextNumber();
		this.doubted.set(quoteID, number);
		if (byRequest) this.doubtedByRequest.set(quoteID, number);
	}

	speaksFor(quoteID: string, record: CheckoutRecord): boolean {
		return this.known.get(record.id) === record && this.checkout(quoteID) === record;
	}

	showsCard(quoteID: string): boolean {
		const c = this.checkout(quoteID);
		return c !== null && (checkoutStates.isOpen(c) || c.state === "completed");
	}

	answered(quoteID: string, checkoutID: string | null, baseline: string): boolean {
		if (checkoutID !== null) return fingerprint(this.known.get(checkoutID)) !== baseline;
		return this.showsCard(quoteID) && fingerprint(this.checkout(quoteID)) !== baseline;
	}

	setNotice(key: string, text: string, kind: NoticeKind | null = null): void {
		this.notices.set(key, text);
		if (kind) this.kinds.set(key, kind);
		else this.kinds.delete(key);
	}

	clearNotice(key: string): void {
		this.notices.delete(key);
		this.kinds.delete(key);
	}

	/** Checkout access to send with; without it, why not goes under `noticeKey` and the screen redraws. */
	accessOrNotice(noticeKey: string): AccessRecord | null {
		const access = this.access.checkoutAccess();
		if (!access) {
			const message = this.message;
			if (message) this.setNotice(noticeKey, message);
			this.redraw();
		}
		return access;
	}

	/** Clears the quote's notice once what it describes has passed. */
	reconcile(quoteID: string, fresh: boolean): void {
		const kind = this.kinds.get(quoteID);
		if (!kind) return;
		if (
			(kind.kind === "read" && fresh) ||
			(kind.kind === "action" && this.answered(quoteID, kind.id, kind.baseline)) ||
			(kind.kind === "refusal" && this.showsCard(quoteID))
		) {
			this.clearNotice(quoteID);
		}
	}

	showLive(value: boolean, number: number): void {
		if (number <= this.liveShown) return;
		this.liveShown = number;
		this.live = value;
	}

	/** Passes a sign-in that ended to payment access, which ends it only for the current client. */
	reportSignedOut(error: unknown, client: DesignerClient): void {
		if (error instanceof PaymentError && error.kind === "signedOut") {
			this.access.checkoutSignedOut(client, error.message);
		}
	}

	/** Shows a failure under the key; tells whether a sentence was shown. */
	failed(key: string, error: unknown): boolean {
		this.kinds.delete(key);
		if (isCancellation(error)) return false;
		if (error instanceof PaymentError && error.kind === "signedOut") {
			this.notices.set(key, error.message);
		} else if (error instanceof PaymentError && error.code === "replaced") {
			this.notices.set(key, T.replaced);
		} else {
			this.notices.set(key, errorSentence(error));
		}
		return true;
	}

	actionFailed(quoteID: string, error: unknown, checkoutID: string | null, baseline: string): void {
		const signedOut = error instanceof PaymentError && error.kind === "signedOut";
		if (!signedOut && this.answered(quoteID, checkoutID, baseline)) return;
		if (checkoutID !== null && this.checkout(quoteID)?.id !== checkoutID) {
			if (signedOut) this.failed(quoteID, error);
			return;
		}
		if (!this.failed(quoteID, error)) return;
		this.kinds.set(quoteID, { kind: "action", id: checkoutID, baseline });
		if (mayHaveBeenCarriedOut(error)) this.doubt(quoteID, true);
	}

	async saveDemo(quoteID: string): Promise<void> {
		const key = this.key;
		const saved = await this.demoFile.save(this.demo.toJSON());
		this.sync();
		if (this.key !== key) return;
		if (!saved) {
			this.setNotice(quoteID, T.demoNotSaved, { kind: "save" });
		} else {
			for (const [key, kind] of [...this.kinds]) if (kind.kind === "save") this.clearNotice(key);
		}
		this.redraw();
	}

	/** Every demo checkout into the list, newest first. */
	refillDemoList(): void {
		for (const record of this.demo.checkouts) this.known.set(record.id, record);
		this.listIDs = this.demo.checkouts.map((c) => c.id);
		this.listNext = null;
		this.listChecks = this.access.accountChecks;
	}
}

// The bookkeeping the Shopify orders and sales history sheets share: whose list it is, the
// generation that voids every answer of an earlier read, close or reset, and the wait for
// access that reads the first page once it returns.
import { accountKey } from "../designer/payment-access";
import type { AccessRecord } from "../designer/types";
import type { Timers } from "../platform/platform";

export interface ListAccess {
	readonly isDemo: boolean;
	readonly salesOrderKey: string;
	readonly accountChecks: number;
}

export interface SheetListDeps {
	readonly timers: Pick<Timers, "setTimeout">;
	readonly now: () => number;
	/** Runs a callback right after the current step; a microtask unless a test says otherwise. */
	readonly defer?: (fn: () => void) => void;
}

export abstract class SheetList<A extends ListAccess> {
	shown = false;
	loading = false;
	notice: string | null = null;
	loaded = false;
	generation = 0;
	key: string;
	waitingForAccess = false;
	checks: number;
	notify: () => void = () => {};

	protected readonly timers: Pick<Timers, "setTimeout">;
	protected readonly now: () => number;
	private readonly defer: (fn: () => void) => void;

	constructor(
		readonly payments: A,
		deps: SheetListDeps,
	) {
		this.timers = deps.timers;
		this.now = deps.now;
		this.defer = deps.defer ?? queueMicrotask;
		this.key = accountKey(payments);
		this.checks = payments.accountChecks;
	}

	/** The access's sentence in place of the list; null when the list may be read. */
	abstract get message(): string | null;

	/** Empties the list itself: entries, cursor, loaded. */
	protected abstract emptyList(): void;

	/** Forgets what the screen had open (the opened order); nothing by default. */
	protected forgetOpened(): void {}

	protected abstract readFirst(): void;

	get isDemo(): boolean {
		return this.payments.isDemo;
	}

	/** Empties what was read for an earlier account, account check or access; every getter and command starts here. */
	sync(): void {
		const key = accountKey(this.payments);
		if (key !== this.key) {
			this.key = key;
			this.reset();
			this.notice = null;
		}
		const checks = this.payments.accountChecks;
		const checked = checks !== this.checks;
		this.checks = checks;
		if ((checked || this.message !== null) && !this.payments.isDemo && (this.loaded || this.loading)) {
			this.reset();
		}
		if (this.shown && this.waitingForAccess && this.message === null) {
			this.waitingForAccess = false;
			const { key: sentKey, generation } = this;
			// Not inside the step that noticed: a getter drawing the sheet must not start a read.
			this.defer(() => {
				if (this.shown && this.key === sentKey && this.generation === generation) this.readFirst();
			});
		}
	}

	private reset(): void {
		this.generation += 1;
		this.emptyList();
		this.loading = false;
		this.forgetOpened();
		if (this.shown) this.waitingForAccess = true;
	}

	/** Stops a read for an account that is no longer the one shown. */
	protected unchanged(access: AccessRecord, checks: number): boolean {
		return (
			accountKey(this.payments) === access.key &&
			this.message === null &&
			this.payments.accountChecks === checks
		);
	}

	/** No access now: the sheet waits for it, and reads its first page when a sync finds it again. */
	protected noAccess(first: boolean): void {
		this.loading = false;
		this.notice = null;
		if (this.shown && first) this.waitingForAccess = true;
		this.notify();
	}

	protected startLoading(): void {
		this.loading = true;
		this.notice = null;
		this.waitingForAccess = false;
		this.notify();
	}

	/** Ends a read that is still the current one. */
	protected finish(generation: number): void {
		if (generation !== this.generation) return;
		this.loading = false;
		this.notify();
	}

	close(): void {
		this.shown = false;
		this.forgetOpened();
		this.generation += 1;
		this.loading = false;
		this.waitingForAccess = false;
		this.notify();
	}

	/** Resolves once no read is under way, looking every 2 ms, at most 200 times. */
	async idle(): Promise<void> {
		for (let i = 0; i < 200 && this.loading; i++) {
			await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 2));
		}
	}
}

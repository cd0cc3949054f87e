// The controller's holds per organization: the current organization's, those parked while
// another is current, those whose file entry couldn't be read, the Clears one after another,
// and releasing holds once a list read shows how they ended.

import { type ListName, SquareCore } from "./core";
import { busyLabel, type Hold, mayClear, mayResend, readSavedHold, savedHold, stateOf } from "./holds";
import type { ReviewItem, SquareSale } from "./records";
import { squareTexts as T } from "./texts";

/** One organization's holds and what its Corvadel has shown about keeping operations. */
export interface HoldBook {
	readonly held: Map<string, Hold>;
	operations: boolean;
	legacy: boolean;
}

const emptyBook = (): HoldBook => ({ held: new Map(), operations: false, legacy: false });

export abstract class SquareHolds extends SquareCore {
	book: HoldBook = emptyBook();
	heldOrganization: string | null = null;
	readonly parked = new Map<string, HoldBook>();
	readonly unread = new Set<string>();
	readonly clearing = new Set<Hold>();
	/** The last Clear asked for; the next one waits for it. */
	protected clears: Promise<unknown> = Promise.resolve();
	clearsOut = 0;
	/** Asks about each key so far and when the next may go, for the current organization. */
	readonly asked = new Map<string, { count: number; next: number }>();

	get held(): Map<string, Hold> {
		return this.book.held;
	}
	get operationsKnown(): boolean {
		return this.book.operations;
	}
	get legacyKnown(): boolean {
		return this.book.legacy;
	}

	now(): number {
		return this.store ? this.store.now() : this.clock.now();
	}

	holdsOf(organization: string | null): HoldBook | null {
		if (organization === null) return null;
		if (organization === this.heldOrganization) return this.book;
		return this.parked.get(organization) ?? null;
	}

	protected switchHolds(organization: string | null): void {
		if (organization === this.heldOrganization) return;
		if (this.heldOrganization !== null) this.parked.set(this.heldOrganization, this.book);
		let next = organization === null ? undefined : this.parked.get(organization);
		if (organization !== null && next) this.parked.delete(organization);
		else next = organization === null ? emptyBook() : this.restore(organization);
		this.book = next;
		this.heldOrganization = organization;
		this.asked.clear();
	}

	/** The organization's holds from the file; an entry that can't be read gives none until it reads. */
	private restore(organization: string): HoldBook {
		const book = emptyBook();
		if (!this.store) return book;
		const entry = this.store.read(organization);
		if (!entry) {
			this.unread.add(organization);
			return book;
		}
		this.unread.delete(organization);
		this.fill(book, entry.holds);
		book.operations = entry.operations;
		book.legacy = entry.legacy;
		return book;
	}

	private fill(book: HoldBook, saved: readonly unknown[]): void {
		for (const s of saved) {
			const read = readSavedHold(s, this.timeline);
			if (read && !book.held.has(read.key)) book.held.set(read.key, read.hold);
		}
	}

	/** True when all the organization's holds are in memory; a hold already there wins over the file's. */
	recoverHolds(organization: string): boolean {
		if (!this.store || !this.unread.has(organization)) return true;
		const entry = this.store.read(organization);
		if (!entry) return false;
		this.unread.delete(organization);
		let book = this.holdsOf(organization);
		if (!book) {
			book = emptyBook();
			this.parked.set(organization, book);
		}
		this.fill(book, entry.holds);
		if (entry.operations) book.operations = true;
		if (entry.legacy) book.legacy = true;
		return true;
	}

	/**
	 * Writes the organization's holds, leaving out those being cleared. The write starts at the
	 * call; the promise says whether it landed. Never throws.
	 */
	async saveHolds(organization: string | null = this.heldOrganization): Promise<boolean> {
		if (!this.store || organization === null) return true;
		if (!this.recoverHolds(organization)) return false;
		const book = this.holdsOf(organization);
		if (!book) return true;
		const holds = [...book.held]
			.filter(([, h]) => !this.clearing.has(h))
			.map(([key, h]) => savedHold(key, h));
		try {
			await this.store.save({ operations: book.operations, legacy: book.legacy, holds }, organization);
			return true;
		} catch {
			return false;
		}
	}

	/** Saves and waits until the file is on stable storage. */
	async saveDurably(organization: string | null): Promise<boolean> {
		if (!(await this.saveHolds(organization))) return false;
		return this.store ? this.store.durable() : true;
	}

	// What rows show.

	get busy(): Map<string, string> {
		this.sync();
		const labels = new Map<string, string>();
		if (this.isDemo) return labels;
		for (const [key, hold] of this.held) labels.set(key, busyLabel(hold));
		return labels;
	}

	resendable(key: string): boolean {
		this.sync();
		const hold = this.held.get(key);
		return !this.isDemo && hold !== undefined && mayResend(hold) && !this.clearing.has(hold);
	}

	clearable(key: string): boolean {
		this.sync();
		const hold = this.held.get(key);
		return !this.isDemo && hold !== undefined && mayClear(hold) && !this.clearing.has(hold);
	}

	forOpenDocument(key: string): boolean {
		const request = this.held.get(key)?.operation?.request;
		if (!request?.target) return true;
		const open = this.claimFor;
		return (
			open !== null &&
			open.kind === request.target.kind &&
			open.id === request.target.id &&
			open.customerID === request.customerID
		);
	}

	// Clear.

	/** Clears one at a time, in the order asked; true when the hold is gone. */
	forget(key: string): Promise<boolean> {
		this.sync();
		const noted = this.held.get(key);
		this.clearsOut += 1;
		const run = this.clears.then(() => this.forgetNow(key, noted));
		this.clears = run.catch(() => {});
		return run.finally(() => {
			this.clearsOut -= 1;
		});
	}

	async forgetNow(key: string, noted: Hold | undefined): Promise<boolean> {
		this.sync();
		if (!noted || !this.clearable(key) || this.held.get(key) !== noted) return false;
		const organization = this.heldOrganization;
		const before = JSON.stringify(stateOf(noted));
		this.clearing.add(noted);
		this.notify();
		try {
			let ok = await this.saveDurably(organization);
			if (ok && this.store && organization !== null) {
				const entry = this.store.read(organization);
				ok = entry !== null && !entry.holds.some((h) => h.key === key);
			}
			const now = this.holdsOf(organization)?.held.get(key);
			const changed =
				ok &&
				now !== undefined &&
				(now !== noted || !mayClear(noted) || JSON.stringify(stateOf(noted)) !== before);
			if (!ok || changed) {
				this.clearing.delete(noted);
				const again = now !== undefined && (await this.saveDurably(organization));
				if (organization === this.heldOrganization) {
					this.notices.set(key, changed && again ? T.saidMore : T.clearNotSaved);
				}
				return false;
			}
			const book = this.holdsOf(organization);
			if (book?.held.get(key) === noted) book.held.delete(key);
			if (organization === this.heldOrganization) {
				this.asked.delete(key);
				this.notices.delete(key);
			}
			return true;
		} finally {
			this.clearing.delete(noted);
			this.notify();
		}
	}

	// Releasing holds after a list read.

	/** Releases the holds whose outcome the read shows; `sales` and `items` are what it read. */
	reconciled(
		list: ListName,
		since: number,
		sales: readonly SquareSale[],
		items: readonly ReviewItem[],
		firstPage: boolean,
	): void {
		let removed = false;
		for (const [key, hold] of [...this.held]) {
			const legacy = hold.legacy;
			if (!legacy || legacy.after >= since) continue;
			const undo = hold.action === "undo_claim";
			if (hold.list !== list && !(list === "sales" && undo)) continue;
			let done: boolean;
			if (undo) {
				if (list === "review" && items.some((i) => i.id === key && i.resolvedAt !== null))
					legacy.itemDone = true;
				if (
					list === "sales" &&
					sales.some((s) => s.paymentID === hold.subject && s.state === "unclaimed" && !s.claim && !s.review)
				) {
					legacy.saleDone = true;
				}
				done = legacy.itemDone === true && legacy.saleDone === true;
			} else if (list === "sales") {
				const sale = sales.find((s) => s.paymentID === key);
				done =
					sale !== undefined &&
					sale.state !== "claiming" &&
					(sale.state === "claimed" || sale.review !== null);
			} else {
				const item = items.find((i) => i.id === key);
				done = item !== undefined && (item.resolvedAt !== null || showsRecovered(item, hold));
			}
			if (done) {
				this.held.delete(key);
				removed = true;
				if (undo && list === "sales") this.showFresh("review", key, null);
			} else if (hold.list === list && firstPage) {
				legacy.shownAsWas = true;
			}
		}
		if (removed) void this.saveHolds();
	}
}

function showsRecovered(item: ReviewItem, hold: Hold): boolean {
	const s = item.subject;
	if (s.kind !== "payment") return false;
	if (hold.action === "settle_claim") return s.state === "manual";
	return (hold.action === "finish_claim" || hold.action === "claim") && s.state === "claimed";
}

import type { Clock } from "../core/clock";
import { isObject } from "../core/fields";
import type { DeviceFileStore } from "./deviceFileStore";
import { readSalesperson, type Salesperson, SaveTracker } from "./salesperson";

/** One unconfirmed change: the salesperson chosen, and the save attempt it came from (or null). */
export interface PendingSalesperson {
	readonly salesperson: Salesperson;
	readonly attempt: string | null;
}

export type PendingMap = Map<string, Map<string, PendingSalesperson[]>>;

export const PENDING_SALESPEOPLE_FILE = "pending-salespeople-v1.json";

export function setAsideNotice(newName: string): string {
	return `Kivelo's note of unconfirmed salesperson changes couldn't be read, so it was set aside as ${newName}. An earlier salesperson change may not show as unconfirmed: check recent salesperson changes in Zoho Books.`;
}

export const DAMAGED_IN_PLACE_NOTICE =
	"Kivelo's note of unconfirmed salesperson changes couldn't be read or set aside, so salesperson changes aren't sent until Kivelo restarts. Check recent salesperson changes in Zoho Books.";

/** "2025-01-15T15-00-00Z": UTC, whole seconds, ":" made "-" so it can stand in a file name. */
export function fileTime(ms: number): string {
	return new Date(ms)
		.toISOString()
		.replace(/\.\d+Z$/, "Z")
		.replace(/:/g, "-");
}

function readEntry(value: unknown, reader: (v: unknown) => Salesperson | null): PendingSalesperson | null {
	if (!isObject(value)) return null;
	const s = reader(value);
	if (!s) return null;
	const attempt = typeof value.attempt === "string" && value.attempt !== "" ? value.attempt : null;
	return { salesperson: { id: s.id, name: s.name, email: s.email }, attempt };
}

function copyEntry(e: PendingSalesperson): PendingSalesperson {
	const { id, name, email } = e.salesperson;
	return { salesperson: { id, name, email }, attempt: e.attempt ? e.attempt : null };
}

function entryJson(e: PendingSalesperson): Record<string, string> {
	const { id, name, email } = e.salesperson;
	return e.attempt === null ? { id, name, email } : { id, name, email, attempt: e.attempt };
}

/**
 * Salesperson changes noted on the device until Zoho Books is seen to show them. The file is read
 * once, on first use, and written whole after each change. A damaged file is set aside under a
 * timestamped name (and the user told once); when even that fails, nothing is written until the
 * app restarts, so the damaged file is never overwritten.
 */
export class PendingSalespeopleJournal {
	readonly file = PENDING_SALESPEOPLE_FILE;
	/** Salesperson saves under way, per record. */
	readonly saving = new SaveTracker();
	/** A change waits to be written (also while its write is under way). */
	unsaved = false;
	damageNotice: string | null = null;
	damagedInPlace = false;
	private values: PendingMap = new Map();
	private loaded = false;
	/** Setting a damaged file aside; writes wait for it so they never land on the damaged file. */
	private aside: Promise<void> = Promise.resolve();
	private writes = 0;

	constructor(
		private readonly store: DeviceFileStore,
		private readonly clock: Clock,
		private readonly reader: (value: unknown) => Salesperson | null = readSalesperson,
	) {}

	/** The map of outer key → inner key → entries, read from the file on first use. */
	all(): ReadonlyMap<string, ReadonlyMap<string, readonly PendingSalesperson[]>> {
		this.load();
		return this.values;
	}

	/** Copies of the entries noted for the pair; empty when none. */
	get(outer: string, inner: string): PendingSalesperson[] {
		this.load();
		return (this.values.get(outer)?.get(inner) ?? []).map(copyEntry);
	}

	/** Stores the list for the pair (an empty one removes it) and writes; true when on the device. */
	async set(outer: string, inner: string, list: readonly PendingSalesperson[]): Promise<boolean> {
		this.load();
		const next = list.map(copyEntry);
		const current = this.values.get(outer)?.get(inner) ?? [];
		if (!this.unsaved && sameEntries(current, next)) return true;
		if (next.length === 0) {
			const inners = this.values.get(outer);
			inners?.delete(inner);
			if (inners && inners.size === 0) this.values.delete(outer);
		} else {
			let inners = this.values.get(outer);
			if (!inners) {
				inners = new Map();
				this.values.set(outer, inners);
			}
			inners.set(inner, next);
		}
		return this.save();
	}

	/** Writes a change that waits; true when nothing waits any more. */
	async flush(): Promise<boolean> {
		this.load();
		return this.unsaved ? this.save() : true;
	}

	/** The damage notice once; null afterwards (and when there is none). */
	async takeDamageNotice(): Promise<string | null> {
		this.load();
		await this.aside;
		const notice = this.damageNotice;
		this.damageNotice = null;
		return notice;
	}

	begin(outer: string, inner: string): void {
		this.saving.begin(outer, inner);
	}

	end(outer: string, inner: string): void {
		this.saving.end(outer, inner);
	}

	/** Forgets everything and deletes the file and this journal's leftovers; the first failure is raised. */
	async clear(): Promise<void> {
		await this.aside;
		this.loaded = true;
		this.values = new Map();
		this.unsaved = false;
		this.damageNotice = null;
		this.writes += 1;
		let failure: unknown = null;
		try {
			await this.store.remove(this.file);
			this.damagedInPlace = false;
		} catch (e) {
			failure = e;
		}
		try {
			const prefixes = [`${this.file}.corrupt-`, `${this.file}.tmp-`];
			for (const name of this.store.list("")) {
				if (!prefixes.some((p) => name.startsWith(p))) continue;
				try {
					await this.store.remove(name);
				} catch (e) {
					failure ??= e;
				}
			}
		} catch (e) {
			failure ??= e;
		}
		if (failure !== null) throw failure;
	}

	private load(): void {
		if (this.loaded) return;
		this.loaded = true;
		let value: unknown;
		try {
			value = this.store.read(this.file);
		} catch {
			// A file that can't even be read is as damaged as one that isn't JSON.
			value = undefined;
		}
		if (isObject(value)) {
			this.values = this.build(value);
			return;
		}
		if (!this.store.exists(this.file)) return;
		const aside = `${this.file}.corrupt-${fileTime(this.clock.now())}`;
		this.aside = this.store.rename(this.file, aside).then(
			() => {
				this.damageNotice = setAsideNotice(aside);
			},
			() => {
				this.damagedInPlace = true;
				this.damageNotice = DAMAGED_IN_PLACE_NOTICE;
			},
		);
	}

	private build(file: Record<string, unknown>): PendingMap {
		const map: PendingMap = new Map();
		for (const [outer, innerValue] of Object.entries(file)) {
			if (!isObject(innerValue)) continue;
			const inners = new Map<string, PendingSalesperson[]>();
			for (const [inner, listValue] of Object.entries(innerValue)) {
				const raw = Array.isArray(listValue) ? listValue : [listValue];
				const list = raw.map((v) => readEntry(v, this.reader)).filter((e) => e !== null);
				if (list.length > 0) inners.set(inner, list);
			}
			if (inners.size > 0) map.set(outer, inners);
		}
		return map;
	}

	private async save(): Promise<boolean> {
		// The map is taken now; only the latest write's outcome says whether a change still waits.
		const content = this.values.size === 0 ? null : this.toJson();
		const mine = ++this.writes;
		this.unsaved = true;
		await this.aside;
		if (this.damagedInPlace) return false;
		let ok: boolean;
		try {
			if (content === null) await this.store.remove(this.file);
			else await this.store.write(this.file, content);
			ok = true;
		} catch {
			ok = false;
		}
		if (mine === this.writes) this.unsaved = !ok;
		return ok;
	}

	private toJson(): Record<string, Record<string, Record<string, string>[]>> {
		// fromEntries keeps a key such as "__proto__" as a plain member.
		return Object.fromEntries(
			[...this.values].map(([outer, inners]) => [
				outer,
				Object.fromEntries([...inners].map(([inner, list]) => [inner, list.map(entryJson)])),
			]),
		);
	}
}

function sameEntries(a: readonly PendingSalesperson[], b: readonly PendingSalesperson[]): boolean {
	return JSON.stringify(a.map(entryJson)) === JSON.stringify(b.map(entryJson));
}

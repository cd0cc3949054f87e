import { isObject } from "../core/fields";

/** A Zoho Books salesperson as the record editor chose it. */
export interface Salesperson {
	readonly id: string;
	readonly name: string;
	readonly email: string;
}

/**
 * Reads a salesperson from parsed JSON: `id` must be non-empty text and `name` text; a missing
 * or mistyped `email` reads as "". Anything else is not a salesperson (null).
 */
export function readSalesperson(value: unknown): Salesperson | null {
	if (!isObject(value)) return null;
	const { id, name, email } = value;
	if (typeof id !== "string" || id.trim() === "" || typeof name !== "string") return null;
	return { id, name, email: typeof email === "string" ? email : "" };
}

/** Counts salesperson saves under way per record, so the editor can show one is out. */
export class SaveTracker {
	private readonly counts = new Map<string, number>();

	private static key(outer: string, inner: string): string {
		return JSON.stringify([outer, inner]);
	}

	begin(outer: string, inner: string): void {
		const k = SaveTracker.key(outer, inner);
		this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
	}

	end(outer: string, inner: string): void {
		const k = SaveTracker.key(outer, inner);
		const n = (this.counts.get(k) ?? 0) - 1;
		if (n > 0) this.counts.set(k, n);
		else this.counts.delete(k);
	}

	/** True while a save of this record is under way. */
	has(outer: string, inner: string): boolean {
		return this.counts.has(SaveTracker.key(outer, inner));
	}

	/** True while any save is under way. */
	get busy(): boolean {
		return this.counts.size > 0;
	}

	clear(): void {
		this.counts.clear();
	}
}

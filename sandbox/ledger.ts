import type { Ledger, LedgerEntry } from "./kit";

/** Every effect the sandbox carried out, in order, for tests to count. */
export class MemoryLedger implements Ledger {
	private entries: LedgerEntry[] = [];

	constructor(private readonly now: () => number = Date.now) {}

	record(kind: string, fields: Record<string, unknown>): void {
		// `kind` and `at` are the ledger's own; a field of the same name can't overwrite them.
		this.entries.push(Object.freeze({ ...fields, kind, at: this.now() }));
	}

	list(kind?: string): LedgerEntry[] {
		return kind === undefined ? [...this.entries] : this.entries.filter((e) => e.kind === kind);
	}

	clear(): void {
		this.entries = [];
	}
}

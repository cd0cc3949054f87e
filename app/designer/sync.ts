import { accountKey, type PaymentAccess } from "./payment-access";

/**
 * What a controller last saw of the account: its key and `accountChecks`. A controller calls
 * `check` at the top of every getter and command and empties what it knows when it says true.
 */
export class AccountSync {
	private seenKey: string | null = null;
	private seenChecks = 0;

	/**
	 * True when the account key or the account checks changed since the last call, and records them.
	 * The first call only records: there is nothing known yet to empty.
	 */
	check(access: Pick<PaymentAccess, "isDemo" | "salesOrderKey" | "accountChecks">): boolean {
		const key = accountKey(access);
		const checks = access.accountChecks;
		if (this.seenKey === null) {
			this.seenKey = key;
			this.seenChecks = checks;
			return false;
		}
		if (key === this.seenKey && checks === this.seenChecks) return false;
		this.seenKey = key;
		this.seenChecks = checks;
		return true;
	}

	/** The key last recorded, or null before the first check. */
	get key(): string | null {
		return this.seenKey;
	}
}

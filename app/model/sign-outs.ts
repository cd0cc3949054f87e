// Corvadel sign-ins ended on this device that the Corvadel couldn't be told about. Their tokens
// still open the Corvadel, so each is kept (in the private credentials file, nowhere else) only to
// end it there, and tried again at the next start and when the network comes back.
import { isObject, string } from "../core/fields";
import type { HttpDesignerClient } from "../designer/client";
import type { Transport } from "../platform/platform";
import type { Corvadel } from "./settings";

export interface OwedSignOut {
	readonly token: string;
	readonly address: string;
}

/** The owed sign-outs in the credentials file's `signOuts`; anything malformed is dropped. */
export function readOwedSignOuts(credentials: unknown): OwedSignOut[] {
	const list = isObject(credentials) && Array.isArray(credentials.signOuts) ? credentials.signOuts : [];
	const owed: OwedSignOut[] = [];
	for (const entry of list) {
		if (!isObject(entry)) continue;
		const token = string(entry, "token");
		const address = string(entry, "address");
		if (token && address) owed.push({ token, address });
	}
	return owed;
}

export interface OwedSignOutsOptions {
	readonly transport: Transport;
	/** The Corvadel's code, loaded only when there is a sign-out to tell it of. */
	readonly code: () => Promise<Pick<Corvadel, "HttpDesignerClient" | "signOut">>;
	readonly owed: readonly OwedSignOut[];
	/** Keeps the list on the device, with whatever else the credentials file holds. */
	readonly save: (owed: readonly OwedSignOut[]) => Promise<void>;
}

export class OwedSignOuts {
	private owed: OwedSignOut[];
	private retrying: Promise<void> | null = null;

	constructor(private readonly o: OwedSignOutsOptions) {
		this.owed = [...o.owed];
	}

	get list(): readonly OwedSignOut[] {
		return this.owed;
	}

	/**
	 * Ends one sign-in at the Corvadel through its own client, which is closed afterwards. The
	 * token is kept as owed until the Corvadel confirms; true when it did.
	 */
	async end(client: HttpDesignerClient, address: string): Promise<boolean> {
		const entry = { token: client.token, address };
		await this.keep([...this.owed, entry]);
		const { signOut } = await this.o.code();
		const told = await signOut(client);
		if (told) await this.keep(this.owed.filter((o) => o !== entry));
		return told;
	}

	/** Tries every owed sign-out once; a retry asked for while one runs joins it. */
	retry(): Promise<void> {
		this.retrying ??= this.retryAll().finally(() => {
			this.retrying = null;
		});
		return this.retrying;
	}

	private async retryAll(): Promise<void> {
		if (this.owed.length === 0) return;
		const { HttpDesignerClient, signOut } = await this.o.code().catch(() => ({}) as Partial<Corvadel>);
		// Without its code (offline, say) the retry waits for the next start or the network.
		if (!HttpDesignerClient || !signOut) return;
		for (const entry of [...this.owed]) {
			const client = new HttpDesignerClient({
				baseURL: entry.address,
				token: entry.token,
				transport: this.o.transport,
				payments: false,
			});
			if (await signOut(client)) await this.keep(this.owed.filter((o) => o !== entry));
		}
	}

	private async keep(owed: OwedSignOut[]): Promise<void> {
		this.owed = owed;
		await this.o.save(owed).catch(() => undefined);
	}
}

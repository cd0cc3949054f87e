export interface CaptureTokenRecord {
	readonly accessToken: string;
	/** Milliseconds of the app clock. */
	readonly expiresAt: number;
	/** The origin of the service that issued the token; it is never sent anywhere else. */
	readonly wendril: string;
}

/** What the capture store needs of the device file store. */
export interface CaptureStorage {
	read(name: string): unknown;
	write(name: string, value: unknown, options?: { flush?: boolean; private?: boolean }): Promise<void>;
	remove(name: string): Promise<void>;
}

export const CAPTURE_SIGN_IN_FILE = "wendril-sign-in-v1.json";

/** A stored token is used only while more than this is left of it. */
export const TOKEN_REUSE_MARGIN_MS = 600_000;

export function tokenUsable(record: CaptureTokenRecord, origin: string, now: number): boolean {
	return record.wendril === origin && record.expiresAt - now > TOKEN_REUSE_MARGIN_MS;
}

function readRecord(value: unknown): CaptureTokenRecord | null {
	if (typeof value !== "object" || value === null) return null;
	const { accessToken, expiresAt, wendril } = value as Record<string, unknown>;
	if (typeof accessToken !== "string" || typeof expiresAt !== "number" || typeof wendril !== "string")
		return null;
	return { accessToken, expiresAt, wendril };
}

/** The capture sign-in, kept in a file only its owner can read. */
export class CaptureTokenStore {
	constructor(
		private readonly storage: CaptureStorage,
		private readonly fileName = CAPTURE_SIGN_IN_FILE,
	) {}

	async read(): Promise<CaptureTokenRecord | null> {
		return readRecord(await this.storage.read(this.fileName));
	}

	async save(record: CaptureTokenRecord): Promise<void> {
		const { accessToken, expiresAt, wendril } = record;
		await this.storage.write(
			this.fileName,
			{ accessToken, expiresAt, wendril },
			{ flush: true, private: true },
		);
	}

	async delete(): Promise<void> {
		await this.storage.remove(this.fileName);
	}
}

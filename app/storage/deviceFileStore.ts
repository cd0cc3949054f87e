import { KeyedQueue } from "../platform/common/serial";
import { type DeviceFolder, WRITE_TEMP_SUFFIX } from "../platform/platform";
import { checkStoreFileName } from "./names";

export interface WriteOptions {
	/** Wait until the file is on stable storage; `durable` then answers for this write. */
	flush?: boolean;
	/** The file holds a secret: only this user may read it. */
	private?: boolean;
}

const encoder = new TextEncoder();

/** A bad name fails the promise, like any other failure of a change, rather than throwing at the call. */
function refusal(name: string, change: boolean): Promise<never> | null {
	try {
		checkStoreFileName(name, change);
		return null;
	} catch (e) {
		return Promise.reject(e);
	}
}
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The one store object over the user's device folder. Values are JSON; every write replaces the
 * file whole. Writes, removes and renames of one file run in call order, so a later change
 * never lands before an earlier one.
 */
export class DeviceFileStore {
	/** The suffix of a file left beside its target by a write that did not finish. */
	static readonly companionSuffix = WRITE_TEMP_SUFFIX;

	private readonly queue = new KeyedQueue();
	private readonly flushed = new Map<string, Promise<void>>();

	constructor(readonly folder: DeviceFolder) {}

	/** The parsed value; null when the file is missing or its text is not JSON. Other read failures throw. */
	read(name: string): unknown {
		const bytes = this.readBytes(name);
		if (bytes === null) return null;
		try {
			return JSON.parse(strictUtf8.decode(bytes));
		} catch {
			return null;
		}
	}

	/** The raw bytes, or null when missing. */
	readBytes(name: string): Uint8Array | null {
		checkStoreFileName(name);
		return this.folder.readBytes(name);
	}

	/** Replaces the file whole with the JSON of `value` (taken now), or leaves it as it was and throws. */
	write(name: string, value: unknown, options: WriteOptions = {}): Promise<void> {
		const bad = refusal(name, true);
		if (bad) return bad;
		const text = JSON.stringify(value);
		if (text === undefined) return Promise.reject(new TypeError(`Nothing to write to ${name}`));
		const bytes = encoder.encode(text);
		const flush = options.flush === true;
		const done = this.queue.run(name, () =>
			this.folder.write(name, bytes, { flush, private: options.private === true }),
		);
		if (flush) {
			this.flushed.set(name, done);
			// durable() answers for it; a caller that awaits `write` sees the failure itself.
			done.catch(() => {});
		}
		return done;
	}

	/**
	 * True once the last write made with flush to this file (in this run of the app) is on stable
	 * storage; false when it failed. With no flushed write at all the answer is false: nothing was
	 * made durable here, and callers that guard money must not take a file's survival on trust.
	 */
	async durable(name: string): Promise<boolean> {
		const last = this.flushed.get(name);
		if (!last) return false;
		try {
			await last;
			return true;
		} catch {
			return false;
		}
	}

	/** Deletes the file; no error when it is already gone. */
	remove(name: string): Promise<void> {
		const bad = refusal(name, false);
		if (bad) return bad;
		return this.queue.run(name, () => this.folder.remove(name));
	}

	rename(from: string, to: string): Promise<void> {
		const bad = refusal(from, true) ?? refusal(to, true);
		if (bad) return bad;
		return this.queue.run([from, to], () => this.folder.rename(from, to));
	}

	/** True when a file of that name is present, readable or not. */
	exists(name: string): boolean {
		checkStoreFileName(name);
		return this.folder.exists(name);
	}

	/** Every file name in the store's own folder (the empty text); the store has no sub-folders. */
	list(folder = ""): string[] {
		if (folder !== "") return [];
		return this.folder.list();
	}

	/** The file's full path, for reading it directly as UTF-8 text through the platform. */
	path(name: string): string {
		checkStoreFileName(name);
		return `${this.folder.location}/${name}`;
	}
}

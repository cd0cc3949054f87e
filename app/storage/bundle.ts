import type { Clock } from "../core/clock";
import { LaterCode } from "../core/later-code";
import type { Platform } from "../platform/platform";
import { DeviceFileStore } from "./deviceFileStore";
import type { PendingSalespeopleJournal } from "./pendingSalespeople";
import type { Salesperson } from "./salesperson";

/**
 * One JSON value kept in its own device file. The subsystems these belong to keep their own
 * shapes; this only reads, replaces and deletes the value.
 */
export class JsonFileStore {
	constructor(
		readonly files: DeviceFileStore,
		readonly file: string,
		private readonly options: { private?: boolean; flush?: boolean } = {},
	) {}

	/** The saved value, or null when there is none or it can't be read as JSON. */
	get(): unknown {
		try {
			return this.files.read(this.file);
		} catch {
			return null;
		}
	}

	/** Replaces the value whole; throws when it couldn't be written. */
	set(value: unknown): Promise<void> {
		return this.files.write(this.file, value, {
			private: this.options.private === true,
			flush: this.options.flush === true,
		});
	}

	clear(): Promise<void> {
		return this.files.remove(this.file);
	}
}

export interface StoresOptions {
	/** The record editor's salesperson reader, when it has its own rules. */
	readSalesperson?: (value: unknown) => Salesperson | null;
}

/** The device file store of the user's folder and every store object made over it. */
export class StoresBundle {
	readonly files: DeviceFileStore;
	/** Sign-in secrets: private to the user and flushed. */
	readonly credentials: JsonFileStore;
	readonly catalog: JsonFileStore;
	readonly customers: JsonFileStore;
	readonly documents: JsonFileStore;
	readonly references: JsonFileStore;
	readonly checkpoints: JsonFileStore;
	/** The Corvadel sign-in state: private, as it can hold tokens. */
	readonly designer: JsonFileStore;
	readonly legacyPaymentLinks: JsonFileStore;
	private readonly journal: LaterCode<PendingSalespeopleJournal>;

	constructor(files: DeviceFileStore, clock: Clock, options: StoresOptions = {}) {
		this.files = files;
		this.credentials = new JsonFileStore(files, "credentials-v1.json", { private: true, flush: true });
		this.catalog = new JsonFileStore(files, "catalog-v1.json");
		this.customers = new JsonFileStore(files, "customers-v1.json");
		this.documents = new JsonFileStore(files, "documents-v1.json");
		this.references = new JsonFileStore(files, "references-v1.json");
		this.checkpoints = new JsonFileStore(files, "checkpoints-v1.json");
		this.designer = new JsonFileStore(files, "designer-v1.json", { private: true, flush: true });
		this.legacyPaymentLinks = new JsonFileStore(files, "legacy-payment-links-v1.json");
		this.journal = new LaterCode(() =>
			import("./pendingSalespeople").then(
				({ PendingSalespeopleJournal }) =>
					new PendingSalespeopleJournal(files, clock, options.readSalesperson),
			),
		);
	}

	/**
	 * The one journal of unconfirmed salesperson changes over these files. Its code arrives on
	 * first use, as the first screen has no use for it; a failed load may be tried again.
	 */
	pendingSalespeople(): Promise<PendingSalespeopleJournal> {
		return this.journal.load();
	}

	/** Makes the device file store from the platform's folder and the stores over it. */
	static fromPlatform(
		platform: Pick<Platform, "folder" | "clock">,
		options: StoresOptions = {},
	): StoresBundle {
		return new StoresBundle(new DeviceFileStore(platform.folder), platform.clock, options);
	}
}

import type { Clock } from "../core/clock";

/** Everything the app asks of its host. Features never touch window, fetch, fs or timers directly. */
export interface Platform {
	readonly clock: Clock;
	readonly timers: Timers;
	randomUUID(): string;
	random(): number;
	readonly folder: DeviceFolder;
	readonly transport: Transport;
	/**
	 * zlib (RFC 1950) stream inflate. With `piece`, a damaged stream hands out what came before
	 * the damage (and then fails); without it the whole output or a failure. With `limit`, it
	 * inflates in small steps and fails once more than `limit` bytes came out. A host may answer
	 * later, as the browser does while it loads its decompressor on first use.
	 */
	inflate(
		bytes: Uint8Array,
		piece?: (out: Uint8Array) => void,
		limit?: number,
	): Uint8Array | undefined | Promise<Uint8Array | undefined>;
	readonly images: Images;
	/** Saves bytes under a name the user may change; true when saved, false when the user backed out. */
	saveFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean>;
	copyText(text: string): Promise<void>;
	openAddress(url: string): void;
	/** Where the device folder keeps its secrets, in words for the user ("this browser's private storage"). */
	readonly secureStorageName: string;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Timers {
	setTimeout(fn: () => void, ms: number): TimerHandle;
	clearTimeout(handle: TimerHandle | undefined | null): void;
}

/**
 * The suffix of the temporary file every write goes through (`{name}.tmp-next`). It is fixed, so a file
 * of this name beside its target is what a write that did not finish left: the file's companion.
 */
export const WRITE_TEMP_SUFFIX = ".tmp-next";

/**
 * One per-user folder of small files. Reads are synchronous (the browser keeps a mirror);
 * `write` replaces the file whole through `{name}.tmp-{suffix}` and a rename.
 */
export interface DeviceFolder {
	/** Full path or address of the folder, for `path`. */
	readonly location: string;
	/** Raw bytes or null when missing; throws `FolderError` with code other than ENOENT on other failures. */
	readBytes(name: string): Uint8Array | null;
	/** Resolves once the file has been replaced; with `flush`, once it is on stable storage. */
	write(name: string, bytes: Uint8Array, options: { flush: boolean; private?: boolean }): Promise<void>;
	remove(name: string): Promise<void>;
	rename(from: string, to: string): Promise<void>;
	exists(name: string): boolean;
	list(): string[];
	/** Synchronous UTF-8 read by full path; throws a FolderError with code "ENOENT" when missing. */
	readTextByPath(path: string): string;
}

export class FolderError extends Error {
	constructor(
		readonly code: string,
		message: string,
	) {
		super(message);
		this.name = "FolderError";
	}
}

export interface HttpRequest {
	url: string;
	method: string;
	headers?: Record<string, string>;
	body?: string | Uint8Array | null;
	/** Milliseconds; a time-out fails as TransportError "timeout", never as a cancellation. */
	timeoutMs?: number;
	/** The caller's abort: fails with a cancellation. */
	signal?: AbortSignal;
	/** The most of the answer's body that is read; `ANSWER_LIMIT` when not given. */
	maxBytes?: number;
}

/** How much of a JSON answer is read: far more than any record list or message the app is sent. */
export const ANSWER_LIMIT = 8 * 1024 * 1024;

export interface HttpResponse {
	status: number;
	/** Header names in lower case. */
	headers: Record<string, string>;
	/** Empty when the answer was larger than the request's `maxBytes`. */
	body: Uint8Array;
	/** Set when the body was larger than the request allowed and was not read. */
	oversized?: true;
}

export type TransportFailure = "timeout" | "network";

/** No answer came: a time-out or a connection that failed or ended early. */
export class TransportError extends Error {
	constructor(
		readonly reason: TransportFailure,
		message: string,
	) {
		super(message);
		this.name = "TransportError";
	}
}

export interface Transport {
	/** Rejects with TransportError when no answer came, or a cancellation when the signal aborted. */
	send(request: HttpRequest): Promise<HttpResponse>;
}

export function responseText(r: HttpResponse): string {
	return new TextDecoder().decode(r.body);
}

/** A decoded picture the host holds; `release` frees it. */
export interface DecodedImage {
	readonly width: number;
	readonly height: number;
	release(): void;
}

export interface Images {
	/** Null when the bytes are not a picture the host can decode. */
	decode(bytes: Uint8Array, type: string): Promise<DecodedImage | null>;
	/** Scales to the given size and encodes as JPEG at a quality in 0..1. */
	encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

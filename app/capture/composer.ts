/*
 * Holds the state behind the capture sheet: a batch of pictures and a note, the service address,
 * and where a send stands. Chosen files pass through add, which prepares and checks them one by
 * one; send then hands the batch to a client built for the current address and empties it on
 * success. Changes are followed by a call to notify, which is how a screen learns to read the
 * fields again. Two counters guard the waits: clearing the batch or forgetting the sign-in raises
 * one, and work begun under the old value drops its result.
 */
import { GENERAL_FAILURE, isCancellation } from "../core/errors";
import { checkCaptureAddress, checkTrustedOrigin } from "./address";
import {
	type CaptureBatch,
	type CapturePicture,
	checkBatch,
	codePoints,
	isEmptyBatch,
	MAX_PICTURES,
	pictureType,
} from "./batch";
import type { CaptureTransport } from "./call";
import { CaptureClient, type CaptureReceipt } from "./client";
import { WendrilCaptureError } from "./errors";
import { MAX_PREPARED_BYTES } from "./picture";
import { type CaptureSignIn, exchangeSignIn, tallowickSignedOut } from "./signin";
import { DEFAULT_CAPTURE_ADDRESS, texts } from "./texts";
import { type CaptureStorage, CaptureTokenStore, tokenUsable } from "./tokens";

export const ADDRESS_FILE = "wendril-capture-v1.json";
export const NOTE_LIMIT = 20_000;
/**
 * Comes to 18,000, that is 2,000 below the limit.
 */
export const NOTE_HINT_FROM = NOTE_LIMIT - 2_000;

export interface CaptureItem {
	/**
	 * Unique for the life of the composer; an id is not used again after its picture is removed.
	 */
	readonly id: number;
	readonly picture: CapturePicture;
	/** Preview address, or empty when there is none. */
	readonly url: string;
}

/**
 * The receipt and the error exist only under their own kind, so code has to check the kind before
 * reading them. A demo receipt has an empty reviewURL.
 */
export type CaptureState =
	| { readonly kind: "idle" }
	| { readonly kind: "sending" }
	| { readonly kind: "sent"; readonly receipt: CaptureReceipt; readonly demo: boolean }
	| { readonly kind: "failed"; readonly error: WendrilCaptureError };

export interface PicturePreviews {
	make(picture: CapturePicture): string;
	release(url: string): void;
}

export interface CaptureComposerOptions<F> {
	storage: CaptureStorage;
	notify: () => void;
	isDemo: () => boolean;
	/** Phones take https only. */
	httpsOnly: boolean;
	/** Prepares one chosen file (fitPicture); null when it is no picture. */
	fit: (file: F) => Promise<CapturePicture | null>;
	preview?: PicturePreviews;
	/**
	 * When this is left out, sending does not check for a sign-in up front, and the Settings
	 * caption goes by whether tallowickToken or signIn was given.
	 */
	hasTallowickSignIn?: () => boolean;
	/** False when the Tallowick sign-in was approved before it covered captures. */
	tallowickAllowsCaptures?: () => boolean;
	transport: CaptureTransport;
	openURL: (url: string) => void;
	signIn?: CaptureSignIn;
	tallowickToken?: () => Promise<string>;
	now?: () => number;
	defaultAddress?: string;
	/**
	 * Addresses besides the default where the Tallowick sign-in may be traded (the build's list,
	 * the local sandbox in development); any other address is refused in Settings.
	 */
	trustedAddresses?: readonly string[];
	signInFile?: string;
}

const IDLE: CaptureState = { kind: "idle" };

/** One batch of pictures and a note on its way to the lead-capture service. */
export class CaptureComposer<F = unknown> {
	isOpen = false;
	items: CaptureItem[] = [];
	note = "";
	state: CaptureState = IDLE;
	notice: string | null = null;
	address = "";
	/** Set when the address could not be kept on the device. */
	addressNotice: string | null = null;
	readonly tokens: CaptureTokenStore;
	/**
	 * Counts calls of add still under way, not pictures; two overlapping calls make it 2, and Send
	 * stays off until it is back at 0.
	 */
	adding = 0;
	/**
	 * Goes up when the stored sign-in may have changed: after an attempt to send through the
	 * client, even a failed one, and after forgetting the token.
	 */
	tokenChanges = 0;
	/**
	 * Raised by clear. An add that finds it changed after a wait stops and discards the picture it
	 * was preparing.
	 */
	generation = 0;
	/**
	 * Raised when the sign-in is forgotten, so a send begun earlier can tell that its token
	 * exchange is out of date.
	 */
	signInGeneration = 0;
	/**
	 * Files chosen during a send, kept in order until the send ends.
	 */
	waiting: F[] = [];
	readonly defaultAddress: string;
	private readonly trusted: readonly string[];

	private nextID = 1;
	private addressTouched = false;
	/**
	 * End of the chain of address writes; it must not reject, or the writes queued after it would
	 * be skipped.
	 */
	private saving: Promise<void> = Promise.resolve();
	private readonly signInFn: CaptureSignIn;
	private readonly now: () => number;

	constructor(private readonly options: CaptureComposerOptions<F>) {
		this.defaultAddress = options.defaultAddress ?? DEFAULT_CAPTURE_ADDRESS;
		this.tokens = new CaptureTokenStore(options.storage, options.signInFile);
		// The default address comes first, so it is accepted even when no other addresses are
		// given.
		this.trusted = [this.defaultAddress, ...(options.trustedAddresses ?? [])];
		this.signInFn =
			options.signIn ??
			exchangeSignIn(options.tallowickToken, { trusted: this.trusted, defaultAddress: this.defaultAddress });
		this.now = options.now ?? (() => Date.now());
		// The read is started but not awaited. Until ready resolves, the address is empty and a
		// send would go to the default service.
		this.ready = this.loadAddress();
	}

	/** Resolves once the address setting has been read. */
	readonly ready: Promise<void>;

	private async loadAddress(): Promise<void> {
		let value: unknown = null;
		try {
			value = await this.options.storage.read(ADDRESS_FILE);
		} catch {
			// An unreadable setting reads as empty: the default service.
		}
		// An address typed while the file was being read wins over the stored one.
		if (this.addressTouched) return;
		const address = (value as { address?: unknown } | null)?.address;
		this.address = typeof address === "string" ? address.trim() : "";
		this.options.notify();
	}

	get batch(): CaptureBatch {
		return { pictures: this.items.map((i) => i.picture), note: this.note };
	}
	get room(): number {
		return Math.max(0, MAX_PICTURES - this.items.length);
	}
	/**
	 * A note without pictures is enough to send.
	 */
	get canSend(): boolean {
		return !isEmptyBatch(this.batch) && this.state.kind !== "sending" && this.adding === 0;
	}
	get noteCount(): number {
		return codePoints(this.note);
	}
	/** What the Settings caption says about the Tallowick sign-in. */
	get tallowick(): "captures" | "beforeCaptures" | "signedOut" {
		if (this.options.hasTallowickSignIn && !this.options.hasTallowickSignIn()) return "signedOut";
		if (!this.options.hasTallowickSignIn && !this.options.tallowickToken && !this.options.signIn)
			return "signedOut";
		// Only an explicit false means the sign-in predates captures; without the option it counts
		// as covering them.
		return this.options.tallowickAllowsCaptures?.() === false ? "beforeCaptures" : "captures";
	}
	get demo(): boolean {
		return this.options.isDemo();
	}
	/** The origin to send to; throws a "settings" error. */
	get baseURL(): string {
		const origin = checkCaptureAddress(this.address, this.defaultAddress);
		// Comes before the check against the list, so a phone user with an http address reads
		// about https even if that address is not on the list either.
		if (this.options.httpsOnly && !origin.startsWith("https://")) {
			throw new WendrilCaptureError("settings", texts.addressPhone);
		}
		checkTrustedOrigin(origin, this.trusted, this.defaultAddress);
		return origin;
	}
	get addressProblem(): string | null {
		try {
			// Read for its checks alone: the getter throws when the address can't be used.
			this.baseURL;
			return null;
		} catch (e) {
			return e instanceof WendrilCaptureError ? e.message : null;
		}
	}

	setAddress(text: string): void {
		this.addressTouched = true;
		this.address = text.trim();
		// Writes go one after another, each with the latest address, so an older one never lands last.
		this.saving = this.saving.then(async () => {
			// Failures are caught inside the step, so the chain goes on and a later write that
			// succeeds takes the notice away.
			try {
				await this.options.storage.write(ADDRESS_FILE, { address: this.address });
				this.addressNotice = null;
			} catch {
				this.addressNotice = texts.addressNotSaved;
			}
			this.options.notify();
		});
		this.options.notify();
	}

	show(): void {
		this.isOpen = true;
		this.options.notify();
	}

	close(): void {
		this.isOpen = false;
		if (this.state.kind === "sent") this.state = IDLE;
		this.options.notify();
	}

	setNote(text: string): void {
		this.note = text;
		this.options.notify();
	}

	/** Prepares and adds chosen files in order; gives how many were added. */
	async add(files: readonly F[]): Promise<number> {
		if (this.state.kind === "sending") {
			this.waiting.push(...files);
			this.notice = texts.waitingForSend;
			this.options.notify();
			return 0;
		}
		const generation = this.generation;
		let added = 0;
		let unreadable = 0;
		let leftOut = 0;
		this.adding += 1;
		this.options.notify();
		try {
			for (const file of files) {
				// A full batch skips the work of preparing. The count is checked again after the
				// wait, since another add may have taken the last place meanwhile.
				if (this.room === 0) {
					leftOut += 1;
					continue;
				}
				let prepared: CapturePicture | null = null;
				try {
					prepared = await this.options.fit(file);
				} catch {
					prepared = null;
				}
				if (this.generation !== generation) {
					// Put off until after the return, because the finally block has yet to lower
					// the count of adds; notifying here directly would show the sheet still
					// preparing.
					void Promise.resolve().then(() => this.options.notify());
					return added;
				}
				// The type comes from the bytes and replaces whatever the preparing step reported.
				const type = prepared ? pictureType(prepared.bytes) : null;
				if (!prepared || !type || prepared.bytes.length > MAX_PREPARED_BYTES) {
					unreadable += 1;
					continue;
				}
				if (this.room === 0) {
					leftOut += 1;
					continue;
				}
				const picture: CapturePicture = { bytes: prepared.bytes, type };
				this.items = [...this.items, { id: this.nextID++, picture, url: this.makePreview(picture) }];
				added += 1;
			}
		} finally {
			this.adding -= 1;
		}
		// New pictures begin a new batch, so the "sent" message goes. A failure stays, as its
		// batch is still here.
		if (added > 0 && this.state.kind === "sent") this.state = IDLE;
		const sentences: string[] = [];
		if (unreadable === 1) sentences.push(texts.oneUnreadable);
		if (unreadable > 1) sentences.push(texts.manyUnreadable(unreadable));
		if (leftOut > 0) sentences.push(texts.leftOut(MAX_PICTURES, leftOut));
		// Replaces the notice of an earlier add, also with null when every file went in.
		this.notice = sentences.length ? sentences.join(" ") : null;
		this.options.notify();
		return added;
	}

	remove(id: number): void {
		if (this.state.kind === "sending") return;
		const item = this.items.find((i) => i.id === id);
		if (!item) return;
		this.items = this.items.filter((i) => i.id !== id);
		this.releasePreview(item.url);
		this.notice = null;
		this.options.notify();
	}

	clear(): void {
		if (this.state.kind === "sending") return;
		for (const item of this.items) this.releasePreview(item.url);
		this.items = [];
		this.note = "";
		this.notice = null;
		this.state = IDLE;
		this.generation += 1;
		this.options.notify();
	}

	async send(): Promise<void> {
		if (!this.canSend) return;
		// Taken before any wait, so the client sends the batch as it was when Send was pressed.
		const batch = this.batch;
		try {
			checkBatch(batch);
		} catch (e) {
			return this.fail(e);
		}
		if (this.demo) {
			this.finished({ id: "demo", reviewURL: "" }, true);
			this.options.notify();
			return;
		}
		if (this.options.hasTallowickSignIn && !this.options.hasTallowickSignIn()) {
			// Not awaited, so the user sees the failure without waiting for the delete and the
			// revoke.
			void this.forgetToken();
			return this.fail(tallowickSignedOut());
		}
		let origin: string;
		try {
			origin = this.baseURL;
		} catch (e) {
			return this.fail(e);
		}
		const signInGeneration = this.signInGeneration;
		// The client gets a question to ask, not a fixed answer: it turns false as soon as the
		// sign-in is forgotten during this send.
		const client = this.client(origin, () => this.signInGeneration === signInGeneration);
		this.state = { kind: "sending" };
		this.options.notify();
		try {
			const receipt = await client.send(batch);
			this.finished(receipt, false);
			this.options.openURL(receipt.reviewURL);
		} catch (e) {
			// Items and note are emptied only by finished, so a cancelled or failed send leaves
			// them for another try.
			this.state = isCancellation(e) ? IDLE : { kind: "failed", error: asCaptureError(e) };
		}
		this.tokenChanges += 1;
		this.options.notify();
		if (this.waiting.length) {
			// The queue is emptied first and the state is no longer "sending", so add takes these
			// files instead of queueing them again. After a failed send they join the kept
			// pictures under the same limit of ten.
			const waiting = this.waiting;
			this.waiting = [];
			void this.add(waiting);
		}
	}

	openReview(): void {
		if (this.state.kind === "sent" && !this.state.demo) this.options.openURL(this.state.receipt.reviewURL);
	}

	/** When the stored sign-in runs out, if it is usable for the current address; else null. */
	async tokenExpiry(): Promise<number | null> {
		let origin: string;
		try {
			origin = this.baseURL;
		} catch {
			return null;
		}
		const record = await this.tokens.read().catch(() => null);
		return record && tokenUsable(record, origin, this.now()) ? record.expiresAt : null;
	}

	signOut(): Promise<void> {
		return this.forgetToken();
	}

	/** Forgets the stored sign-in; a sign-in still under way is revoked rather than kept. */
	async forgetToken(): Promise<void> {
		// Must come before the first wait, so a sign-in that finishes during the read or delete
		// already counts as out of date.
		this.signInGeneration += 1;
		// Read before the delete, because the revoke further down needs the record.
		const record = await this.tokens.read().catch(() => null);
		await this.tokens.delete().catch(() => undefined);
		this.tokenChanges += 1;
		this.options.notify();
		if (!record) return;
		try {
			await this.client(this.baseURL, () => true).revoke(record);
		} catch {
			// A bad address or a failed revoke leaves nothing to do: the token is gone from here.
		}
	}

	private client(origin: string, stillCurrent: () => boolean): CaptureClient {
		return new CaptureClient({
			baseURL: origin,
			store: this.tokens,
			signIn: this.signInFn,
			transport: this.options.transport,
			stillCurrent,
			now: this.now,
		});
	}

	private fail(e: unknown): void {
		this.state = { kind: "failed", error: asCaptureError(e) };
		this.options.notify();
	}

	/**
	 * Does not notify; send does so after calling it.
	 */
	private finished(receipt: CaptureReceipt, demo: boolean): void {
		for (const item of this.items) this.releasePreview(item.url);
		this.items = [];
		this.note = "";
		this.notice = null;
		this.state = { kind: "sent", receipt, demo };
	}

	private makePreview(picture: CapturePicture): string {
		try {
			// A picture without a preview is still added and sent; the empty address also tells
			// releasePreview that there is nothing to release.
			return this.options.preview?.make(picture) ?? "";
		} catch {
			return "";
		}
	}

	private releasePreview(url: string): void {
		if (url) this.options.preview?.release(url);
	}
}

function asCaptureError(e: unknown): WendrilCaptureError {
	if (e instanceof WendrilCaptureError) return e;
	// Keeps the error's own sentence if it has one, else uses the general one.
	const message = e instanceof Error && e.message ? e.message : GENERAL_FAILURE;
	return new WendrilCaptureError("unexpected", message);
}

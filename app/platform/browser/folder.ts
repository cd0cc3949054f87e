import { checkFileName, KeyedQueue } from "../common/serial";
import { type DeviceFolder, FolderError, WRITE_TEMP_SUFFIX } from "../platform";

/** The parts of the File System Access handles the folder uses (the Origin Private File System's). */
export interface DirectoryHandle {
	getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
	getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
	removeEntry(name: string): Promise<void>;
	entries(): AsyncIterable<[string, { readonly kind: string }]>;
}

export interface FileHandle {
	readonly kind: string;
	getFile(): Promise<Blob>;
	createWritable(): Promise<WritableFile>;
	/** Present in Chromium: renames in place, replacing a file of that name. */
	move?: (name: string) => Promise<void>;
}

export interface WritableFile {
	write(data: Uint8Array): Promise<void>;
	close(): Promise<void>;
	abort?(): Promise<void>;
}

const codes: Record<string, string> = {
	NotFoundError: "ENOENT",
	QuotaExceededError: "ENOSPC",
	NoModificationAllowedError: "EBUSY",
	InvalidModificationError: "EBUSY",
	NotAllowedError: "EACCES",
	SecurityError: "EACCES",
};

function folderError(e: unknown, what: string): FolderError {
	if (e instanceof FolderError) return e;
	const name = (e as { name?: string })?.name ?? "";
	return new FolderError(codes[name] ?? "EIO", `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

const isNotFound = (e: unknown) => (e as { name?: string })?.name === "NotFoundError";

/** The user's folder name: any text made safe for one path segment, and never "." or "..". */
export function userFolderName(user: string): string {
	return `user-${encodeURIComponent(user).replace(/\./g, "%2E")}`;
}

/** Moves the file where the browser can; false where it has no move or refuses this one. */
async function movedTo(handle: FileHandle, name: string): Promise<boolean> {
	if (typeof handle.move !== "function") return false;
	try {
		await handle.move(name);
		return true;
	} catch {
		return false;
	}
}

async function writeWhole(handle: FileHandle, bytes: Uint8Array): Promise<void> {
	// Chromium writes to a swap file and swaps it in on close, so this replaces the file whole.
	const w = await handle.createWritable();
	try {
		await w.write(bytes);
	} catch (e) {
		await w.abort?.().catch(() => {});
		throw e;
	}
	await w.close();
}

/**
 * The device folder in the browser's private storage. The whole folder is read into a mirror
 * when it opens, so reads by name and by path are synchronous; the mirror changes only once a
 * change on storage succeeded.
 */
export class BrowserFolder implements DeviceFolder {
	private readonly queue = new KeyedQueue();

	constructor(
		private readonly dir: DirectoryHandle,
		readonly location: string,
		private readonly mirror: Map<string, Uint8Array>,
	) {}

	readBytes(name: string): Uint8Array | null {
		checkFileName(name);
		return this.mirror.get(name)?.slice() ?? null;
	}

	write(name: string, bytes: Uint8Array, _options: { flush: boolean; private?: boolean }): Promise<void> {
		checkFileName(name);
		const copy = bytes.slice();
		const tempName = name + WRITE_TEMP_SUFFIX;
		return this.queue.run(name, async () => {
			try {
				const temp = await this.dir.getFileHandle(tempName, { create: true });
				await writeWhole(temp, copy);
				// Some versions refuse to move onto an existing file; write in place instead.
				if (!(await movedTo(temp, name))) {
					await writeWhole(await this.dir.getFileHandle(name, { create: true }), copy);
					await this.dir.removeEntry(tempName).catch(() => {});
				}
			} catch (e) {
				// The mirror follows storage: a leftover companion that is gone must not be read later.
				await this.dir.removeEntry(tempName).then(
					() => this.mirror.delete(tempName),
					(r: unknown) => isNotFound(r) && this.mirror.delete(tempName),
				);
				throw folderError(e, `Couldn't write ${name}`);
			}
			this.mirror.set(name, copy);
			this.mirror.delete(tempName);
		});
	}

	remove(name: string): Promise<void> {
		checkFileName(name);
		return this.queue.run(name, async () => {
			try {
				await this.dir.removeEntry(name);
			} catch (e) {
				if (!isNotFound(e)) throw folderError(e, `Couldn't remove ${name}`);
			}
			this.mirror.delete(name);
		});
	}

	rename(from: string, to: string): Promise<void> {
		checkFileName(from);
		checkFileName(to);
		return this.queue.run([from, to], async () => {
			const bytes = this.mirror.get(from);
			try {
				const handle = await this.dir.getFileHandle(from);
				if (!(await movedTo(handle, to))) {
					const data = bytes ?? new Uint8Array(await (await handle.getFile()).arrayBuffer());
					await writeWhole(await this.dir.getFileHandle(to, { create: true }), data);
					await this.dir.removeEntry(from);
				}
			} catch (e) {
				throw folderError(e, `Couldn't rename ${from} to ${to}`);
			}
			this.mirror.delete(from);
			if (bytes) this.mirror.set(to, bytes);
		});
	}

	exists(name: string): boolean {
		checkFileName(name);
		return this.mirror.has(name);
	}

	list(): string[] {
		return [...this.mirror.keys()].sort();
	}

	readTextByPath(path: string): string {
		const prefix = `${this.location}/`;
		const name = path.startsWith(prefix) ? path.slice(prefix.length) : null;
		const bytes = name === null ? undefined : this.mirror.get(name);
		if (bytes === undefined) throw new FolderError("ENOENT", `No file at ${path}`);
		return new TextDecoder().decode(bytes);
	}
}

/** Opens (making when needed) the user's folder under `root` and reads it whole into the mirror. */
export async function openFolderIn(root: DirectoryHandle, user: string): Promise<BrowserFolder> {
	const name = userFolderName(user);
	const users = await root.getDirectoryHandle("users", { create: true });
	const dir = await users.getDirectoryHandle(name, { create: true });
	const mirror = new Map<string, Uint8Array>();
	for await (const [entry, handle] of dir.entries()) {
		if (handle.kind !== "file") continue;
		const file = await (handle as FileHandle).getFile();
		mirror.set(entry, new Uint8Array(await file.arrayBuffer()));
	}
	return new BrowserFolder(dir, `opfs:/users/${name}`, mirror);
}

let persistAsked = false;

/** The user's device folder in the Origin Private File System; asks once for storage that isn't evicted. */
export async function openBrowserFolder(user: string): Promise<BrowserFolder> {
	const storage = globalThis.navigator?.storage;
	if (!storage?.getDirectory) throw new FolderError("ENOTSUP", "This browser has no private file storage");
	if (!persistAsked) {
		persistAsked = true;
		void storage.persist?.().catch(() => false);
	}
	const root = (await storage.getDirectory()) as unknown as DirectoryHandle;
	return openFolderIn(root, user);
}

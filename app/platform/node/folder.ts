import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, type Stats, statSync } from "node:fs";
import { open, rename, unlink } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { checkFileName, KeyedQueue } from "../common/serial";
import { type DeviceFolder, FolderError, WRITE_TEMP_SUFFIX } from "../platform";

function folderError(e: unknown, what: string): FolderError {
	if (e instanceof FolderError) return e;
	const code = typeof (e as { code?: unknown })?.code === "string" ? (e as { code: string }).code : "EIO";
	return new FolderError(code, `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The device folder on a real disk. A write goes to `{name}.tmp-next`, is synced when flushed,
 * renamed over the file, and with flush the folder itself is synced so the rename survives a
 * power cut. The folder is only the user's (0700); private files are 0600.
 */
export class NodeFolder implements DeviceFolder {
	readonly location: string;
	private readonly queue = new KeyedQueue();

	constructor(location: string) {
		this.location = resolve(location);
		mkdirSync(this.location, { recursive: true, mode: 0o700 });
		if (process.platform !== "win32") chmodSync(this.location, 0o700);
	}

	private at(name: string): string {
		checkFileName(name);
		return join(this.location, name);
	}

	readBytes(name: string): Uint8Array | null {
		const path = this.at(name);
		try {
			return new Uint8Array(readFileSync(path));
		} catch (e) {
			if ((e as { code?: string }).code === "ENOENT") return null;
			throw folderError(e, `Couldn't read ${name}`);
		}
	}

	write(name: string, bytes: Uint8Array, options: { flush: boolean; private?: boolean }): Promise<void> {
		const target = this.at(name);
		const temp = this.at(name + WRITE_TEMP_SUFFIX);
		const copy = bytes.slice();
		return this.queue.run(name, async () => {
			try {
				// A leftover temp file keeps its old mode when reopened, so start from a new one.
				await unlink(temp).catch((e: { code?: string }) => {
					if (e.code !== "ENOENT") throw e;
				});
				const file = await open(temp, "wx", options.private ? 0o600 : 0o644);
				try {
					await file.writeFile(copy);
					if (options.flush) await file.sync();
				} finally {
					await file.close();
				}
				await rename(temp, target);
			} catch (e) {
				await unlink(temp).catch(() => {});
				throw folderError(e, `Couldn't write ${name}`);
			}
			if (!options.flush) return;
			try {
				await this.syncFolder();
			} catch (e) {
				throw folderError(e, `Couldn't sync the folder after writing ${name}`);
			}
		});
	}

	private async syncFolder(): Promise<void> {
		// Windows can't open a folder to sync it; its renames are journalled by the file system.
		if (process.platform === "win32") return;
		const dir = await open(this.location, "r");
		try {
			await dir.sync();
		} finally {
			await dir.close();
		}
	}

	remove(name: string): Promise<void> {
		const path = this.at(name);
		return this.queue.run(name, async () => {
			try {
				await unlink(path);
			} catch (e) {
				if ((e as { code?: string }).code !== "ENOENT") throw folderError(e, `Couldn't remove ${name}`);
			}
		});
	}

	rename(from: string, to: string): Promise<void> {
		const a = this.at(from);
		const b = this.at(to);
		return this.queue.run([from, to], async () => {
			try {
				await rename(a, b);
			} catch (e) {
				throw folderError(e, `Couldn't rename ${from} to ${to}`);
			}
		});
	}

	exists(name: string): boolean {
		return existsSync(this.at(name));
	}

	list(): string[] {
		try {
			return readdirSync(this.location, { withFileTypes: true })
				.filter((d) => d.isFile())
				.map((d) => d.name)
				.sort();
		} catch (e) {
			if ((e as { code?: string }).code === "ENOENT") return [];
			throw folderError(e, "Couldn't list the device folder");
		}
	}

	readTextByPath(path: string): string {
		const full = resolve(path);
		// Only this folder's own files are served, whatever path is asked for.
		if (!full.startsWith(this.location + sep) || full.slice(this.location.length + 1).includes(sep)) {
			throw new FolderError("EACCES", `${path} is outside the device folder`);
		}
		try {
			return readFileSync(full, "utf8");
		} catch (e) {
			throw folderError(e, `Couldn't read ${path}`);
		}
	}

	/** File mode bits, for checks that private files stayed private. */
	stat(name: string): Stats {
		return statSync(this.at(name));
	}
}

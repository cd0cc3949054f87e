import { join, resolve, sep } from "node:path";
import { checkFileName, KeyedQueue } from "../common/serial";
import { type DeviceFolder, FolderError, WRITE_TEMP_SUFFIX } from "../platform";
import { type FileOps, nodeFileOps } from "./fileOps";

function folderError(e: unknown, what: string): FolderError {
	if (e instanceof FolderError) return e;
	const code = typeof (e as { code?: unknown })?.code === "string" ? (e as { code: string }).code : "EIO";
	return new FolderError(code, `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

const codeOf = (e: unknown) => (e as { code?: string } | null)?.code;

/**
 * The device folder on a real disk. A write goes to `{name}.tmp-next`, which is synced before it
 * is renamed over the file: without that, a power cut can keep the rename but not the bytes, and
 * the file comes back empty or torn. With flush the folder is synced too, so the rename itself
 * survives. The folder is only the user's (0700); private files are 0600.
 */
export class NodeFolder implements DeviceFolder {
	readonly location: string;
	private readonly queue = new KeyedQueue();

	constructor(
		location: string,
		private readonly fs: FileOps = nodeFileOps,
	) {
		this.location = resolve(location);
		fs.makeFolder(this.location, 0o700);
	}

	private at(name: string): string {
		checkFileName(name);
		return join(this.location, name);
	}

	readBytes(name: string): Uint8Array | null {
		const path = this.at(name);
		try {
			return this.fs.readFile(path);
		} catch (e) {
			if (codeOf(e) === "ENOENT") return null;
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
				await this.fs.unlink(temp).catch((e: unknown) => {
					if (codeOf(e) !== "ENOENT") throw e;
				});
				const file = await this.fs.create(temp, options.private ? 0o600 : 0o644);
				try {
					await file.write(copy);
					await file.sync();
				} finally {
					await file.close();
				}
				await this.fs.rename(temp, target);
			} catch (e) {
				await this.fs.unlink(temp).catch(() => {});
				throw folderError(e, `Couldn't write ${name}`);
			}
			if (!options.flush) return;
			try {
				await this.fs.syncFolder(this.location);
			} catch (e) {
				throw folderError(e, `Couldn't sync the folder after writing ${name}`);
			}
		});
	}

	remove(name: string): Promise<void> {
		const path = this.at(name);
		return this.queue.run(name, async () => {
			try {
				await this.fs.unlink(path);
			} catch (e) {
				if (codeOf(e) !== "ENOENT") throw folderError(e, `Couldn't remove ${name}`);
			}
		});
	}

	rename(from: string, to: string): Promise<void> {
		const a = this.at(from);
		const b = this.at(to);
		return this.queue.run([from, to], async () => {
			try {
				await this.fs.rename(a, b);
			} catch (e) {
				throw folderError(e, `Couldn't rename ${from} to ${to}`);
			}
		});
	}

	exists(name: string): boolean {
		return this.fs.exists(this.at(name));
	}

	list(): string[] {
		try {
			return this.fs.listFiles(this.location).sort();
		} catch (e) {
			if (codeOf(e) === "ENOENT") return [];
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
			return new TextDecoder().decode(this.fs.readFile(full));
		} catch (e) {
			throw folderError(e, `Couldn't read ${path}`);
		}
	}

	/** Permission bits, for checks that private files stayed private. */
	mode(name: string): number {
		return this.fs.mode(this.at(name));
	}
}

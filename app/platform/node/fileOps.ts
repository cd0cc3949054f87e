import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { open, rename, unlink } from "node:fs/promises";

/** A file opened for writing: bytes in, then `sync` puts them on stable storage. */
export interface FileWriter {
	write(bytes: Uint8Array): Promise<void>;
	sync(): Promise<void>;
	close(): Promise<void>;
}

/**
 * The file work the Node folder does, and nothing more. The real one is `node:fs`; crash tests
 * put a disk of their own here that keeps only what was made durable when the power goes.
 * Failures carry Node's `code` ("ENOENT", "EEXIST", …).
 */
export interface FileOps {
	makeFolder(path: string, mode: number): void;
	readFile(path: string): Uint8Array;
	exists(path: string): boolean;
	/** Names of the plain files in the folder. */
	listFiles(folder: string): string[];
	/** Permission bits. */
	mode(path: string): number;
	/** Makes a new file; fails with EEXIST when one is there. */
	create(path: string, mode: number): Promise<FileWriter>;
	rename(from: string, to: string): Promise<void>;
	unlink(path: string): Promise<void>;
	/** Puts the folder's entries (files made, renamed, removed) on stable storage. */
	syncFolder(path: string): Promise<void>;
}

export const nodeFileOps: FileOps = {
	makeFolder(path, mode) {
		mkdirSync(path, { recursive: true, mode });
		if (process.platform !== "win32") chmodSync(path, mode);
	},
	readFile: (path) => new Uint8Array(readFileSync(path)),
	exists: (path) => existsSync(path),
	listFiles: (folder) =>
		readdirSync(folder, { withFileTypes: true })
			.filter((d) => d.isFile())
			.map((d) => d.name),
	mode: (path) => statSync(path).mode & 0o777,
	async create(path, mode) {
		const file = await open(path, "wx", mode);
		return {
			write: async (bytes) => {
				await file.writeFile(bytes);
			},
			sync: () => file.sync(),
			close: () => file.close(),
		};
	},
	rename: (from, to) => rename(from, to),
	unlink: (path) => unlink(path),
	async syncFolder(path) {
		// Windows can't open a folder to sync it; its renames are journalled by the file system.
		if (process.platform === "win32") return;
		const dir = await open(path, "r");
		try {
			await dir.sync();
		} finally {
			await dir.close();
		}
	},
};

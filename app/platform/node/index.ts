import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, extname, join } from "node:path";
import { systemClock } from "../../core/clock";
import { isWebAddress } from "../common/address";
import { fetchTransport } from "../common/fetchTransport";
import { inflateZlib } from "../common/inflate";
import { StandInImages } from "../common/standInImages";
import type { Platform, Timers } from "../platform";
import { NodeFolder } from "./folder";

export { isWebAddress } from "../common/address";
export { NodeFolder } from "./folder";

export interface NodePlatformOptions {
	/** The user's device folder; made (0700) when missing. */
	folder: string;
	/** Where `saveFile` puts files; a "kivelo-saved" folder in the system's temporary folder when absent. */
	saveFolder?: string;
	/** Receives copied text; kept as `lastCopied` when absent. */
	onCopy?: (text: string) => void;
	/** Receives addresses to open (only http and https ones); ignored when absent. */
	onOpenAddress?: (url: string) => void;
}

export interface NodePlatform extends Platform {
	readonly folder: NodeFolder;
	lastCopied: string | null;
}

const nodeTimers: Timers = {
	setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
	clearTimeout: (handle) => {
		if (handle != null) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
	},
};

/** A name the user's file system takes: no folders, no control characters, never empty. */
export function safeSaveName(fileName: string): string {
	const cleaned = basename(fileName.replace(/\\/g, "/"))
		.replace(/[\u0000-\u001f<>:"|?*]/g, "_")
		.trim();
	return cleaned === "" || cleaned === "." || cleaned === ".." ? "download" : cleaned;
}

/** The platform on Node: a real device folder, fetch, Node's timers and a stand-in for images. */
export function nodePlatform(options: NodePlatformOptions): NodePlatform {
	const folder = new NodeFolder(options.folder);
	const platform: NodePlatform = {
		clock: systemClock(),
		timers: nodeTimers,
		randomUUID: () => randomUUID(),
		random: () => Math.random(),
		folder,
		transport: fetchTransport(),
		inflate: inflateZlib,
		images: new StandInImages(),
		lastCopied: null,
		async saveFile(bytes, fileName) {
			const dir = options.saveFolder ?? join(tmpdir(), "kivelo-saved");
			await mkdir(dir, { recursive: true });
			const name = safeSaveName(fileName);
			const ext = extname(name);
			const stem = name.slice(0, name.length - ext.length);
			let path = join(dir, name);
			// Never overwrite an earlier save: "Package (2).pdf" as a file manager would.
			for (let n = 2; existsSync(path); n++) path = join(dir, `${stem} (${n})${ext}`);
			await writeFile(path, bytes, { flag: "wx" });
			return true;
		},
		async copyText(text) {
			if (options.onCopy) options.onCopy(text);
			else platform.lastCopied = text;
		},
		openAddress(url) {
			if (isWebAddress(url)) options.onOpenAddress?.(url);
		},
		secureStorageName: "Kivelo's private folder on this computer",
	};
	return platform;
}

import { inflateZlib } from "../common/inflate";
import { StandInImages, type StandInOptions } from "../common/standInImages";
import type { Platform } from "../platform";
import { MemoryFolder } from "./folder";
import { ManualTime } from "./time";
import { ScriptedTransport } from "./transport";

export { StandInImage, StandInImages } from "../common/standInImages";
export { type FailRule, type FolderOp, MemoryFolder, type WriteRecord } from "./folder";
export { ManualTime, settle } from "./time";
export {
	OpenRequest,
	type RequestMatch,
	type ScriptedAnswer,
	ScriptedTransport,
	SentRequest,
} from "./transport";

export interface MemoryPlatformOptions {
	/** Starting wall clock (ms); 2025-01-15T15:00:00Z when absent. */
	now?: number;
	/** Starting uptime (ms); 0 when absent. */
	uptime?: number;
	/** Files already on the "device". Or pass a folder to share one between two platforms (a restart). */
	files?: Record<string, string | Uint8Array>;
	folder?: MemoryFolder;
	/** Seed of `random()`; the same seed gives the same numbers. */
	seed?: number;
	images?: StandInOptions;
	/** What `saveFile` answers: true (saved) when absent, false as if the user backed out. */
	saveAnswer?: boolean;
}

export interface SavedFile {
	readonly bytes: Uint8Array;
	readonly fileName: string;
	readonly mimeType: string;
}

export interface MemoryPlatform {
	readonly platform: Platform;
	readonly time: ManualTime;
	readonly folder: MemoryFolder;
	readonly transport: ScriptedTransport;
	readonly images: StandInImages;
	readonly saved: SavedFile[];
	readonly copied: string[];
	readonly opened: string[];
	/** What the next `saveFile` calls answer. */
	saveAnswer: boolean;
	/** UUIDs handed out so far. */
	readonly uuids: string[];
}

/** Version 4 UUID text numbered from 1: "00000000-0000-4000-8000-000000000001", and on. */
export function numberedUuid(n: number): string {
	return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

/** Small seeded generator (mulberry32): the same seed gives the same sequence in [0, 1). */
export function seededRandom(seed: number): () => number {
	let a = seed >>> 0;
	return () => {
		a = (a + 0x6d2b79f5) >>> 0;
		let t = a;
		t = Math.imul(t ^ (t >>> 15), t | 1);
		t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
		return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
	};
}

/** A whole platform in memory for unit tests, with the handles a test steers it by. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
	const time = new ManualTime({ now: options.now, uptime: options.uptime });
	const folder = options.folder ?? new MemoryFolder(undefined, options.files);
	if (options.folder && options.files) for (const [k, v] of Object.entries(options.files)) folder.put(k, v);
	const transport = new ScriptedTransport(time);
	const images = new StandInImages(options.images);
	const random = seededRandom(options.seed ?? 1);
	const handles: MemoryPlatform = {
		platform: undefined as unknown as Platform,
		time,
		folder,
		transport,
		images,
		saved: [],
		copied: [],
		opened: [],
		saveAnswer: options.saveAnswer ?? true,
		uuids: [],
	};
	const platform: Platform = {
		clock: time,
		timers: time,
		randomUUID: () => {
			const id = numberedUuid(handles.uuids.length + 1);
			handles.uuids.push(id);
			return id;
		},
		random,
		folder,
		transport,
		inflate: inflateZlib,
		images,
		saveFile: async (bytes, fileName, mimeType) => {
			if (!handles.saveAnswer) return false;
			handles.saved.push({ bytes: bytes.slice(), fileName, mimeType });
			return true;
		},
		copyText: async (text) => {
			handles.copied.push(text);
		},
		openAddress: (url) => {
			handles.opened.push(url);
		},
		secureStorageName: "this test's memory",
	};
	(handles as { platform: Platform }).platform = platform;
	return handles;
}

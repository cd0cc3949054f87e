import { checkFileName, KeyedQueue } from "../common/serial";
import { type DeviceFolder, FolderError, WRITE_TEMP_SUFFIX } from "../platform";

/** The folder operations a test can make fail. */
export type FolderOp = "read" | "write" | "flush" | "rename" | "remove";

export interface FailRule {
	/** Only for this file name (for rename: either name); every file when absent. */
	name?: string | RegExp;
	/** How many times it fails before healing itself; 1 when absent, Infinity for always. */
	times?: number;
	/** What the operation fails with; a FolderError "EIO" when absent. */
	error?: Error;
}

export interface WriteRecord {
	readonly name: string;
	readonly text: string;
	readonly flush: boolean;
	readonly private: boolean;
}

interface ActiveRule extends FailRule {
	op: FolderOp;
	left: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A device folder held in memory, for tests. Writes land whole, in call order per file.
 * A "write" failure leaves the file as it was; a "flush" failure replaces the file but the write
 * still rejects (the data is there, but was never made durable), as when syncing the folder fails.
 */
export class MemoryFolder implements DeviceFolder {
	readonly location: string;
	/** The files, by name; tests may read and change them directly. */
	readonly files = new Map<string, Uint8Array>();
	/** Names written with `private: true`. */
	readonly privateFiles = new Set<string>();
	/** Every write that reached the folder, in order (failed ones too). */
	readonly writes: WriteRecord[] = [];
	private rules: ActiveRule[] = [];
	private held: { resolve: () => void; reject: (e: Error) => void }[] | null = null;
	private readonly queue = new KeyedQueue();

	constructor(location = "/memory/device", files?: Record<string, string | Uint8Array>) {
		this.location = location;
		for (const [name, value] of Object.entries(files ?? {})) this.put(name, value);
	}

	/** Puts a file in place at once, bypassing failure rules. */
	put(name: string, value: string | Uint8Array): void {
		this.files.set(name, typeof value === "string" ? encoder.encode(value) : value.slice());
	}

	/** The file's UTF-8 text, or undefined when missing. */
	text(name: string): string | undefined {
		const b = this.files.get(name);
		return b === undefined ? undefined : decoder.decode(b);
	}

	/** Makes the next matching operation(s) fail. */
	fail(op: FolderOp, rule: FailRule = {}): void {
		this.rules.push({ ...rule, op, left: rule.times ?? 1 });
	}

	/** Ends every failure rule. */
	heal(): void {
		this.rules = [];
	}

	/** From now on, writes with flush land but their promise waits for `releaseFlushes`; later changes to that file wait behind it. */
	holdFlushes(): void {
		this.held ??= [];
	}

	/** Lets held flushes finish (or fail with `error`) and stops holding. */
	releaseFlushes(error?: Error): void {
		const held = this.held ?? [];
		this.held = null;
		for (const h of held) {
			if (error) h.reject(error);
			else h.resolve();
		}
	}

	/** Number of flushed writes waiting for `releaseFlushes`. */
	get heldFlushes(): number {
		return this.held?.length ?? 0;
	}

	readBytes(name: string): Uint8Array | null {
		this.check("read", name);
		return this.files.get(name)?.slice() ?? null;
	}

	write(name: string, bytes: Uint8Array, options: { flush: boolean; private?: boolean }): Promise<void> {
		checkFileName(name);
		const copy = bytes.slice();
		return this.queue.run(name, async () => {
			this.writes.push({
				name,
				text: decoder.decode(copy),
				flush: options.flush,
				private: options.private === true,
			});
			this.check("write", name);
			this.files.set(name, copy);
			this.files.delete(name + WRITE_TEMP_SUFFIX);
			if (options.private) this.privateFiles.add(name);
			else this.privateFiles.delete(name);
			if (!options.flush) return;
			this.check("flush", name);
			if (this.held) {
				const held = this.held;
				await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
			}
		});
	}

	remove(name: string): Promise<void> {
		checkFileName(name);
		return this.queue.run(name, async () => {
			this.check("remove", name);
			this.files.delete(name);
			this.privateFiles.delete(name);
		});
	}

	rename(from: string, to: string): Promise<void> {
		checkFileName(from);
		checkFileName(to);
		return this.queue.run([from, to], async () => {
			this.check("rename", from, to);
			const b = this.files.get(from);
			if (b === undefined) throw new FolderError("ENOENT", `No file ${from} to rename`);
			this.files.delete(from);
			this.files.set(to, b);
			if (this.privateFiles.delete(from)) this.privateFiles.add(to);
			else this.privateFiles.delete(to);
		});
	}

	exists(name: string): boolean {
		return this.files.has(name);
	}

	list(): string[] {
		return [...this.files.keys()].sort();
	}

	readTextByPath(path: string): string {
		const prefix = `${this.location}/`;
		const name = path.startsWith(prefix) ? path.slice(prefix.length) : null;
		if (name === null || name.includes("/")) throw new FolderError("ENOENT", `No file at ${path}`);
		this.check("read", name);
		const b = this.files.get(name);
		if (b === undefined) throw new FolderError("ENOENT", `No file at ${path}`);
		return decoder.decode(b);
	}

	private check(op: FolderOp, ...names: string[]): void {
		const rule = this.rules.find((r) => r.op === op && r.left > 0 && names.some((n) => matches(r.name, n)));
		if (!rule) return;
		rule.left -= 1;
		if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
		throw rule.error ?? new FolderError("EIO", `The ${op} of ${names.join(" → ")} failed on purpose`);
	}
}

function matches(pattern: string | RegExp | undefined, name: string): boolean {
	if (pattern === undefined) return true;
	return typeof pattern === "string" ? pattern === name : pattern.test(name);
}

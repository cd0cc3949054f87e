/**
 * Runs tasks one after another per key, in call order, so a later write to a file never lands
 * before an earlier one. A failed task does not stop the tasks queued behind it.
 */
export class KeyedQueue {
	private readonly tails = new Map<string, Promise<unknown>>();

	run<T>(keys: string | readonly string[], task: () => Promise<T>): Promise<T> {
		const list = typeof keys === "string" ? [keys] : [...new Set(keys)];
		const before = list.map((k) => this.tails.get(k)).filter((p): p is Promise<unknown> => p !== undefined);
		const result = Promise.allSettled(before).then(task);
		const tail = result.then(
			() => undefined,
			() => undefined,
		);
		for (const k of list) this.tails.set(k, tail);
		void tail.then(() => {
			for (const k of list) if (this.tails.get(k) === tail) this.tails.delete(k);
		});
		return result;
	}
}

/** A plain file name: no folder separators, no "." or "..", nothing a path could climb out with. */
export function checkFileName(name: string): void {
	if (
		typeof name !== "string" ||
		name === "" ||
		name === "." ||
		name === ".." ||
		/[/\\\0]/.test(name) ||
		name.length > 255
	) {
		throw new RangeError(`Not a plain file name: ${JSON.stringify(name)}`);
	}
}

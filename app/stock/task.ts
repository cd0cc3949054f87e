// Small helpers for cancellable work on the platform's timers.
import { Cancelled } from "../core/errors";
import type { Timers } from "../platform/platform";

/** A running piece of work its owner can cancel; the work watches `signal`. */
export interface Task {
	readonly signal: AbortSignal;
	cancel(): void;
}

export function newTask(): Task {
	const controller = new AbortController();
	return { signal: controller.signal, cancel: () => controller.abort() };
}

/** Waits `ms`, or fails with a cancellation as soon as `signal` aborts. */
export function delay(timers: Timers, ms: number, signal: AbortSignal): Promise<void> {
	if (signal.aborted) return Promise.reject(new Cancelled());
	return new Promise<void>((resolve, reject) => {
		const onAbort = () => {
			timers.clearTimeout(handle);
			reject(new Cancelled());
		};
		const handle = timers.setTimeout(() => {
			signal.removeEventListener("abort", onAbort);
			resolve();
		}, ms);
		signal.addEventListener("abort", onAbort, { once: true });
	});
}

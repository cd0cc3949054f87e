import { useCallback, useEffect, useState } from "react";
import { errorSentence } from "../../core/errors";
import { LaterCode } from "../../core/later-code";
import { Arriving } from "../widgets/Features";
import { RetryNotice } from "../widgets/RetryNotice";

export type ShellExtras = typeof import("./extras");

/** The shell's extras (./extras), sent for once the first screen has drawn. */
export const shellExtras = new LaterCode<ShellExtras>(() => import("./extras"));

export interface ShellExtrasState {
	/** The code, once it has arrived. */
	readonly code: ShellExtras | null;
	/** Why it couldn't arrive; `retry` asks again. */
	readonly failed: string | null;
	readonly retry: () => void;
}

/** Sends for the shell's extras after the first draw, and draws again when they arrive. */
export function useShellExtras(): ShellExtrasState {
	const [code, setCode] = useState(shellExtras.now);
	const [failed, setFailed] = useState<string | null>(null);
	const [attempt, setAttempt] = useState(0);
	// biome-ignore lint/correctness/useExhaustiveDependencies: each retry is a new attempt
	useEffect(() => {
		if (code) return;
		let live = true;
		shellExtras.load().then(
			(loaded) => {
				if (live) setCode(loaded);
			},
			(e: unknown) => {
				if (live) setFailed(errorSentence(e));
			},
		);
		return () => {
			live = false;
		};
	}, [code, attempt]);
	const retry = useCallback(() => {
		setFailed(null);
		setAttempt((n) => n + 1);
	}, []);
	return { code, failed, retry };
}

/** Where the extras draw, while they arrive (a spinner) or after they failed. */
export function ExtrasPending({ extras }: { extras: ShellExtrasState }) {
	if (extras.failed) return <RetryNotice notice={extras.failed} onRetry={extras.retry} />;
	return <Arriving />;
}

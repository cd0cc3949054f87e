// How long the quote stock refresh waits, and how old a figure may get.

export interface StockTimings {
	/** Pause before each background read, so a user's own look at an item goes first. */
	readonly detailDelay: number;
	/** How long a forced pass waits for an item another read holds. */
	readonly heldWait: number;
	/** How long a foreground read waits before pushing aside a read that hasn't left. */
	readonly stoppedPatience: number;
	/** How long a foreground read waits before taking over slow background reads. */
	readonly joinWait: number;
	/** Age after which a figure is due for a background read. */
	readonly dueAge: number;
	/** Wait after a failed read before the item is tried again. */
	readonly retryWait: number;
	/** How often the open quote looks for due figures. */
	readonly tick: number;
}

export const DEFAULT_TIMINGS: StockTimings = {
	detailDelay: 400,
	heldWait: 20_000,
	stoppedPatience: 300,
	joinWait: 2_500,
	dueAge: 5 * 60_000,
	retryWait: 60_000,
	tick: 60_000,
};

/** A figure older than this is shown dimmed. */
export const STALE_AFTER = 15 * 60_000;
/** A figure read this recently serves a look at the item without a new read. */
export const RECENT_READ = 30_000;
export const PASS_BUDGET = 4;

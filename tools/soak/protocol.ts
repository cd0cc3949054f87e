// What the soak's parent tells a device child, and the lines a child prints back.

export interface SoakQuote {
	readonly id: string;
	readonly number: string;
	readonly customerId: string;
	readonly customerName: string;
	readonly total: string;
	readonly currency: string;
}

export interface SoakSaleRef {
	readonly id: string;
	readonly number: string;
	readonly cash: boolean;
}

export interface DeviceConfig {
	readonly index: number;
	readonly generation: number;
	readonly folder: string;
	readonly url: string;
	readonly email: string;
	readonly password: string;
	readonly org: string;
	readonly outlet: string;
	/** This life's seed, drawn from the run's. */
	readonly seed: number;
	/** When the run started (epoch ms): the devices work on the same few records at a time. */
	readonly startedAt: number;
	/** How many seconds each window of records lasts. */
	readonly windowSeconds: number;
	readonly quotes: readonly SoakQuote[];
	readonly outletQuotes: readonly SoakQuote[];
	readonly sales: readonly SoakSaleRef[];
	readonly repeatChance: number;
	/** The longest pause between two presses. */
	readonly pauseMs: number;
}

export interface DeviceLine {
	readonly event: string;
	readonly at: number;
	readonly [field: string]: unknown;
}

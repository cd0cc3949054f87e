/** The app's clocks: wall time for display and records, uptime for holds the wall clock must not shorten. */
export interface Clock {
	now(): number;
	uptime(): number;
}

export function systemClock(): Clock {
	const start = performance.now();
	return {
		now: () => Date.now(),
		uptime: () => performance.now() - start,
	};
}

// Times of day and times ago; ./format passes them on. The formats are made only where this is loaded.
const dateTimeFormat = /* @__PURE__ */ new Intl.DateTimeFormat(undefined, {
	dateStyle: "medium",
	timeStyle: "short",
});
const relativeFormat = /* @__PURE__ */ new Intl.RelativeTimeFormat("en-US", { numeric: "always" });

export function dateTime(ms: number): string {
	return dateTimeFormat.format(ms);
}

/** "just now", "5 minutes ago", "in 2 hours", "3 days ago" against `now`. */
export function relativeTime(ms: number, now: number): string {
	const diff = ms - now;
	const abs = Math.abs(diff);
	if (abs < 45_000) return "just now";
	const units: [Intl.RelativeTimeFormatUnit, number][] = [
		["minute", 60_000],
		["hour", 3_600_000],
		["day", 86_400_000],
		["week", 604_800_000],
		["month", 2_592_000_000],
		["year", 31_536_000_000],
	];
	let pick = units[0]!;
	for (const u of units) if (abs >= u[1] * 0.95) pick = u;
	return relativeFormat.format(Math.round(diff / pick[1]), pick[0]);
}

import { helpGroup } from "./groups";
import { searchHelp } from "./search";
import type { HelpTopic } from "./types";

export interface HelpSheetRow<T extends HelpTopic> {
	readonly topic: T;
	/** The group heading drawn before this topic, or null. */
	readonly heading: string | null;
	/** The topic shows its body: it is the open one, or a search is under way. */
	readonly expanded: boolean;
}

export interface HelpSheetView<T extends HelpTopic> {
	readonly rows: readonly HelpSheetRow<T>[];
	/** "No topics match." when nothing matches. */
	readonly empty: string | null;
}

export const NO_TOPICS_MATCH = "No topics match.";

/** The Help sheet for a query and the open topic (null when none is open). */
export function helpSheetView<T extends HelpTopic>(
	query: string,
	openID: string | null,
	topics: readonly T[],
	group: (id: string) => string | null = helpGroup,
): HelpSheetView<T> {
	const searching = query.trim() !== "";
	const found = searchHelp(query, topics);
	let previous: string | null = null;
	const rows = found.map((topic) => {
		const g = group(topic.id);
		const heading = !searching && g !== null && g !== previous ? g : null;
		previous = g;
		return { topic, heading, expanded: searching || topic.id === openID };
	});
	return { rows, empty: rows.length === 0 ? NO_TOPICS_MATCH : null };
}

/** Pressing a topic: the open one closes, another opens in its place. */
export function toggledTopic(openID: string | null, pressed: string): string | null {
	return openID === pressed ? null : pressed;
}

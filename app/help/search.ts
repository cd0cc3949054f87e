import { phoneTopics } from "./topics";
import type { HelpTopic } from "./types";

function searchText(t: HelpTopic): string {
	return [t.title, t.summary, ...t.paragraphs, ...t.keywords].join(" ").toLowerCase();
}

const texts = new WeakMap<HelpTopic, string>();

/** The topics holding every word of the query, in set order; a query without words matches all. */
export function searchHelp<T extends HelpTopic>(
	query: string,
	topics: readonly T[] = phoneTopics as unknown as T[],
): T[] {
	const words = query.toLowerCase().split(/\s+/).filter(Boolean);
	if (words.length === 0) return [...topics];
	return topics.filter((t) => {
		let text = texts.get(t);
		if (text === undefined) {
			text = searchText(t);
			texts.set(t, text);
		}
		return words.every((w) => text.includes(w));
	});
}

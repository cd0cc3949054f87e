/** An article's words; its title comes from the topic set it stands in. */
export interface Article {
	readonly summary: string;
	readonly keywords: readonly string[];
	readonly paragraphs: readonly string[];
}

/** Keywords as one comma-separated text; the body one block per line, indentation dropped. */
export function article(summary: string, keywords: string, body: string): Article {
	return {
		summary,
		keywords: keywords
			.split(",")
			.map((k) => k.trim().toLowerCase())
			.filter(Boolean),
		paragraphs: body
			.split("\n")
			.map((l) => l.trim())
			.filter(Boolean),
	};
}

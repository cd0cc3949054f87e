/*
 * Parses a topic's lines into blocks and draws each block as the element for its kind, with
 * paragraphs as the default.
 */
import { parseHelpBody } from "../../help/markup";

/** A topic's body: sub-headings, numbered steps, bullet lists, tips and paragraphs. */
export function HelpBody({ lines, level }: { lines: readonly string[]; level: 4 | 5 }) {
	const blocks = parseHelpBody(lines);
	// One level below the topic's title: HelpSheet passes 4 under an h3 and 5 under an h4.
	const Sub = level === 4 ? "h4" : "h5";
	return (
		<div className="help-text">
			{blocks.map((b, i) => {
				// The index keeps blocks of the same kind apart: tips at positions 1 and 3 become
				// "tip-1" and "tip-3".
				const key = `${b.kind}-${i}`;
				switch (b.kind) {
					case "heading":
						return (
							<Sub key={key} className="help-subheading">
								{b.text}
							</Sub>
						);
					case "steps":
						return (
							<ol key={key} className="help-steps">
								{b.items.map((item) => (
									<li key={item}>{item}</li>
								))}
							</ol>
						);
					case "bullets":
						return (
							<ul key={key} className="help-bullets">
								{b.items.map((item) => (
									<li key={item}>{item}</li>
								))}
							</ul>
						);
					case "tip":
						return (
							<p key={key} className="help-tip">
								<strong>Tip</strong> {b.text}
							</p>
						);
					default:
						return <p key={key}>{b.text}</p>;
				}
			})}
		</div>
	);
}

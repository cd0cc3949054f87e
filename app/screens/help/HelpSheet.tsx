/*
 * Shows the help topics as a searchable list that unfolds in place. The search text and the id of
 * the open topic are the only state; helpSheetView combines them with the topics into rows, or
 * into a line saying that nothing fits. Articles are drawn by HelpBody, and only for expanded
 * rows.
 */
import { Fragment, useId, useState } from "react";
import { phoneTopics } from "../../help/topics";
import type { HelpTopic } from "../../help/types";
import { helpSheetView, toggledTopic } from "../../help/views";
import { HelpBody } from "./HelpBody";
import { HelpSearchField } from "./HelpSearchField";
import "./help.css";

/** The phone's Help: a search field, the topics by group, each opening to its article. */
export function HelpSheet({ topics = phoneTopics }: { topics?: readonly HelpTopic[] }) {
	// Prefixes the field's and articles' ids, so aria-controls points to the right element even if
	// the same topic id is used elsewhere on the page.
	const id = useId();
	const [query, setQuery] = useState("");
	// The first topic starts open; with no topics, none is.
	const [openID, setOpenID] = useState<string | null>(topics[0]?.id ?? null);
	const view = helpSheetView(query, openID, topics);
	// Under a group heading a topic is one level down; while searching there are no group headings.
	const searching = query.trim() !== "";
	// A query of spaces alone doesn't count as searching. Titles are then h4 with h5 inside the
	// article; during a search they are h3 with h4, so no heading level is skipped.
	const Title = searching ? "h3" : "h4";
	return (
		<div className="help">
			<div className="help-search">
				<HelpSearchField id={`${id}-q`} value={query} onChange={setQuery} />
			</div>
			{view.empty ? (
				<p className="empty" role="status">
					{view.empty}
				</p>
			) : (
				<div className="help-topics">
					{view.rows.map(({ topic, heading, expanded }) => (
						<Fragment key={topic.id}>
							{heading ? <h3 className="help-group">{heading}</h3> : null}
							<div className={`help-topic${expanded ? " open" : ""}`}>
								<Title className="help-topic-heading">
									<button
										type="button"
										className="help-toggle"
										aria-expanded={expanded}
										aria-controls={`${id}-${topic.id}`}
										onClick={() => setOpenID((open) => toggledTopic(open, topic.id))}
									>
										<span className="help-title">{topic.title}</span>
										<span className="help-summary">{topic.summary}</span>
									</button>
								</Title>
								<div id={`${id}-${topic.id}`} className="help-article" hidden={!expanded}>
									{expanded ? <HelpBody lines={topic.paragraphs} level={searching ? 4 : 5} /> : null}
								</div>
							</div>
						</Fragment>
					))}
				</div>
			)}
		</div>
	);
}

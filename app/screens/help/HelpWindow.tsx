/*
 * Draws the desktop Help dialog from two pieces of state, the search text and the id of the picked
 * topic. The topic list and the open article are worked out from them on each render, so a new
 * search needs no extra step to keep the two in line. Opening focus, the Tab trap and closing are
 * left to `useDialogFocus`, while the arrow keys walk the list and open topics as they go.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { searchHelp } from "../../help/search";
import { desktopTopics } from "../../help/topics";
import type { DesktopHelpTopic } from "../../help/types";
import { NO_TOPICS_MATCH } from "../../help/views";
import { downIntoList } from "../widgets/down-into-list";
import { useDialogFocus } from "../widgets/useDialogFocus";
import { HelpBody } from "./HelpBody";
import { HelpSearchField } from "./HelpSearchField";
import { HelpIcon } from "./icons";
import "./help.css";

/**
 * The desktop Help window: a searchable list of topics with their icons beside the open article
 * and its shortcut rows. Escape or Close shuts it and focus goes back where it was.
 */
export function HelpWindow({
	topics = desktopTopics,
	onClose,
}: {
	topics?: readonly DesktopHelpTopic[];
	onClose: () => void;
}) {
	const id = useId();
	const dialog = useRef<HTMLDialogElement>(null);
	const search = useRef<HTMLInputElement>(null);
	const list = useRef<HTMLUListElement>(null);
	const article = useRef<HTMLElement>(null);
	const [query, setQuery] = useState("");
	// Read on the first render only, so a later change of `topics` does not reset the choice. An
	// empty list gives "", which matches nothing unless a topic has that id.
	const [selected, setSelected] = useState(topics[0]?.id ?? "");
	const { close, onCancel, trapTab } = useDialogFocus(dialog, search, onClose);

	const found = searchHelp(query, topics);
	// The picked topic stays open while the search still finds it; otherwise the first match is
	// shown and `selected` is left alone. With b picked and a and c found, a is shown, and b comes
	// back once the results hold it again. It is null only when nothing is found.
	const shown = found.find((t) => t.id === selected) ?? found[0] ?? null;

	// biome-ignore lint/correctness/useExhaustiveDependencies: a new topic starts at its top
	useEffect(() => {
		// The second `?.` skips the scroll where the element has no `scrollTo` method, as in some
		// test DOMs.
		article.current?.scrollTo?.({ top: 0 });
	}, [shown?.id]);

	const moveWithArrows = (e: KeyboardEvent<HTMLUListElement>) => {
		if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
		// Read from the DOM at each key press, so the order is the one drawn and always fits the
		// current search.
		const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
		// Gives -1 when the focus is on none of these buttons; Down and Up then both land on the
		// first.
		const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
		// The ends hold instead of wrapping: among three buttons, Down on index 2 stays at 2 and
		// Up on 0 stays at 0. With no buttons the index becomes -1 and `next` is undefined, which
		// the next line catches.
		const next = buttons[Math.min(buttons.length - 1, Math.max(0, at + (e.key === "ArrowDown" ? 1 : -1)))];
		if (!next) return;
		// Keeps the arrow key from scrolling the list as well as moving the focus.
		e.preventDefault();
		next.focus();
		// Runs the button's own `onClick`, so the article follows the focus without a second way
		// to select.
		next.click();
	};

	return (
		<dialog
			ref={dialog}
			className="help-window"
			aria-labelledby={`${id}-title`}
			onCancel={onCancel}
			onKeyDown={trapTab}
		>
			<header className="help-window-header">
				<h2 id={`${id}-title`}>Help</h2>
				<HelpSearchField
					id={`${id}-q`}
					inputRef={search}
					className="input help-window-search"
					value={query}
					onChange={setQuery}
					onKeyDown={(e) => downIntoList(e, list.current)}
				/>
				<button type="button" className="button quiet" onClick={close}>
					Close
				</button>
			</header>
			<div className="help-window-body">
				<nav className="help-window-topics" aria-label="Help topics">
					{found.length === 0 ? (
						<p className="empty" role="status">
							{NO_TOPICS_MATCH}
						</p>
					) : (
						<ul ref={list} onKeyDown={moveWithArrows}>
							{found.map((t) => (
								<li key={t.id}>
									<button
										type="button"
										className="help-window-topic"
										aria-current={t.id === shown?.id ? "true" : undefined}
										aria-controls={`${id}-article`}
										onClick={() => setSelected(t.id)}
									>
										<HelpIcon name={t.icon} />
										<span>{t.title}</span>
									</button>
								</li>
							))}
						</ul>
					)}
				</nav>
				<article
					id={`${id}-article`}
					ref={article}
					className="help-window-article"
					aria-labelledby={`${id}-topic`}
					// biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling article is reached by keyboard too
					tabIndex={0}
				>
					{shown ? (
						<>
							<h3 id={`${id}-topic`}>
								<HelpIcon name={shown.icon} /> {shown.title}
							</h3>
							<p className="help-summary">{shown.summary}</p>
							<HelpBody lines={shown.paragraphs} level={4} />
							{shown.shortcuts.length > 0 ? (
								<table className="help-shortcuts">
									<caption>Shortcuts</caption>
									<tbody>
										{shown.shortcuts.map((s) => (
											<tr key={`${s.keys}-${s.action}`}>
												<th scope="row">
													<kbd>{s.keys}</kbd>
												</th>
												<td>{s.action}</td>
											</tr>
										))}
									</tbody>
								</table>
							) : null}
						</>
					) : (
						<div className="help-window-none">
							<h3 id={`${id}-topic`}>{NO_TOPICS_MATCH}</h3>
							<p>Try fewer words, or other words for the same thing.</p>
							<button
								type="button"
								className="button"
								onClick={() => {
									// This button leaves the page as soon as a topic is found
									// again, so the focus is moved to the search field, which
									// stays mounted in the header, instead of being lost with it.
									setQuery("");
									search.current?.focus();
								}}
							>
								Clear the search
							</button>
						</div>
					)}
				</article>
			</div>
		</dialog>
	);
}

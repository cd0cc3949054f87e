import { sheets } from "../registry";
import { useShell } from "../shell-context";

/** The entries of the listed sheets: Checkouts, Square sales, Help and the rest as they land. */
export function Tools({ headingLevel = 2 }: { headingLevel?: 1 | 2 }) {
	const shell = useShell();
	const listed = sheets.filter((s) => s.listed !== false);
	const Heading = headingLevel === 1 ? "h1" : "h2";
	return (
		<nav className="tools" aria-labelledby="tools-heading">
			<Heading id="tools-heading" tabIndex={headingLevel === 1 ? -1 : undefined}>
				Tools
			</Heading>
			{listed.length === 0 ? (
				<p className="empty">More tools appear here as they are set up for this store.</p>
			) : (
				<ul>
					{listed.map((s) => (
						<li key={s.id}>
							<button type="button" className="tool" onClick={() => shell.openSheet(s.id)}>
								<span className="tool-title">{s.title}</span>
								<span className="tool-summary">{s.summary}</span>
							</button>
						</li>
					))}
				</ul>
			)}
		</nav>
	);
}

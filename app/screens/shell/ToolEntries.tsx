import { sheets } from "../registry";
import { useShell } from "../shell-context";
import type { SheetSpec } from "../slots";

function Entries({ list }: { list: readonly SheetSpec[] }) {
	const shell = useShell();
	return (
		<ul>
			{list.map((s) => (
				<li key={s.id}>
					<button type="button" className="tool" onClick={() => shell.openSheet(s.id)}>
						<span className="tool-title">{s.title}</span>
						<span className="tool-summary">{s.summary}</span>
					</button>
				</li>
			))}
		</ul>
	);
}

/** The entries of the listed sheets: Checkouts, Square sales, Help and the rest as they land. */
export function ToolEntries() {
	const { layout } = useShell();
	const listed = sheets.filter((s) => s.listed !== false && !(layout === "phone" && s.phoneTab === "zoho"));
	return listed.length === 0 ? (
		<p className="empty">More tools appear here as they are set up for this store.</p>
	) : (
		<Entries list={listed} />
	);
}

/** The phone's Zoho tab: the entries that stand there (New lead for Wendril), over the records. */
export function ZohoTabEntries() {
	const here = sheets.filter((s) => s.listed !== false && s.phoneTab === "zoho");
	if (here.length === 0) return null;
	return (
		<nav className="tools tab-tools" aria-label="In Zoho">
			<Entries list={here} />
		</nav>
	);
}

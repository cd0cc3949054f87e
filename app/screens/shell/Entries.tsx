/*
 * Turns a list of sheets into buttons that pass the sheet's id to the shell; callers filter the
 * list first, since nothing is left out here.
 */
import { useShell } from "../shell-context";
import type { SheetSpec } from "../slots";

/** Sheets' entries: each opens its sheet. */
export function Entries({ list }: { list: readonly SheetSpec[] }) {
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

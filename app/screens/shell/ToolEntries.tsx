import { sheets } from "../registry";
import { useShell } from "../shell-context";
import { Entries } from "./Entries";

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

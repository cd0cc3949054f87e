import { firstScreenSheets } from "../first-sheets";
import { Entries } from "./Entries";
import { ExtrasPending, type ShellExtrasState } from "./later-extras";

/** Tools, titled at once; its entries come with the shell's extras. */
export function Tools({ extras, headingLevel = 2 }: { extras: ShellExtrasState; headingLevel?: 1 | 2 }) {
	const Heading = headingLevel === 1 ? "h1" : "h2";
	return (
		<nav className="tools" aria-labelledby="tools-heading">
			<Heading id="tools-heading" tabIndex={headingLevel === 1 ? -1 : undefined}>
				Tools
			</Heading>
			{extras.code ? <extras.code.ToolEntries /> : <ExtrasPending extras={extras} />}
		</nav>
	);
}

/** The phone's Zoho tab: the entries that stand there (New lead for Wendril), over the records. */
export function ZohoTabTools() {
	const here = firstScreenSheets.filter((s) => s.listed !== false && s.phoneTab === "zoho");
	if (here.length === 0) return null;
	return (
		<nav className="tools tab-tools" aria-label="In Zoho">
			<Entries list={here} />
		</nav>
	);
}

/*
 * Builds the HTML for one stored capture as a string, without reading or changing any state. The
 * id, the note and the sender's name pass through escapeHTML before they enter the template; the
 * picture type is one of three fixed words and the rest are numbers or dates, so they go in
 * directly.
 */
import type { StaffMember } from "../kit";
import type { ReceivedPicture } from "./multipart";

export interface StoredCapture {
	readonly id: string;
	readonly pictures: readonly ReceivedPicture[];
	readonly note: string;
	readonly by: StaffMember;
	readonly at: number;
}

const ENTITIES: Record<string, string> = {
	"&": "&amp;",
	"<": "&lt;",
	">": "&gt;",
	'"': "&quot;",
	"'": "&#39;",
};

export function escapeHTML(text: string): string {
	// Replaces in a single pass, so the ampersand of a fresh entity isn't escaped again: < becomes
	// &lt; and not &amp;lt;.
	return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** The page a person checks a capture on: the pictures and the note as they arrived. */
export function reviewPage(capture: StoredCapture): string {
	const id = escapeHTML(capture.id);
	// Addresses count from 1, and picture() in the service subtracts 1 again, so both must change
	// together.
	const pictures = capture.pictures
		.map(
			(p, i) =>
				`<li><figure><img src="/capture/${id}/pictures/${i + 1}" alt="Picture ${i + 1}" width="320"><figcaption>Picture ${i + 1} (${p.type}, ${p.bytes.length} bytes)</figcaption></figure></li>`,
		)
		.join("");
	const note = capture.note ? `<p class="note">${escapeHTML(capture.note)}</p>` : "<p>No note.</p>";
	return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Capture ${id} · Wendril (sandbox)</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:2rem;color:#1d1d1f}.note{white-space:pre-wrap;border-left:4px solid #888;padding-left:1rem}ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1rem}img{max-width:320px;height:auto;border:1px solid #ccc}</style>
</head>
<body>
<main>
<h1>Capture ${id}</h1>
<p>Sent by ${escapeHTML(capture.by.name)} on ${new Date(capture.at).toISOString()}. Draft leads are made from it once a person confirms them.</p>
<h2>Note</h2>
${note}
<h2>Pictures (${capture.pictures.length})</h2>
${capture.pictures.length ? `<ul>${pictures}</ul>` : "<p>No pictures.</p>"}
</main>
</body>
</html>
`;
}

export function notFoundPage(): string {
	return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found · Wendril (sandbox)</title></head><body><main><h1>No such capture</h1></main></body></html>\n`;
}

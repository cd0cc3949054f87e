/**
 * Down from a search field goes into the list under it: to the entry that is the list's Tab stop,
 * or else its first one. The list says the arrow keys move in it, so they must reach it too.
 */
export function downIntoList(event: React.KeyboardEvent, list: HTMLElement | null): void {
	if (event.key !== "ArrowDown" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
	if (!list) return;
	const entry =
		list.querySelector<HTMLElement>('[tabindex="0"]') ??
		list.querySelector<HTMLElement>("[aria-current]") ??
		list.querySelector<HTMLElement>("a[href], button");
	if (!entry) return;
	event.preventDefault();
	entry.focus();
}

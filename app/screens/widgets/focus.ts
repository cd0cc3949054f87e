const FOCUSABLE =
	'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusables(root: HTMLElement): HTMLElement[] {
	return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

/** Keeps Tab and Shift+Tab inside `root`. */
export function trapTab(event: KeyboardEvent | React.KeyboardEvent, root: HTMLElement): void {
	if (event.key !== "Tab") return;
	const list = focusables(root);
	if (list.length === 0) {
		event.preventDefault();
		return;
	}
	const first = list[0]!;
	const last = list[list.length - 1]!;
	const active = root.ownerDocument.activeElement;
	if (event.shiftKey && (active === first || active === root)) {
		event.preventDefault();
		last.focus();
	} else if (!event.shiftKey && active === last) {
		event.preventDefault();
		first.focus();
	}
}

/** The element that had focus before, to give it back on close (when it is still there). */
export function rememberFocus(doc: Document): () => void {
	const before = doc.activeElement as HTMLElement | null;
	return () => {
		if (!before?.isConnected) return;
		// An opener that went behind a closed disclosure (a menu's More) gives way to its button.
		const folded = before.closest<HTMLElement>("[hidden]");
		const toggle = folded?.id ? doc.querySelector<HTMLElement>(`[aria-controls="${folded.id}"]`) : null;
		(folded ? toggle : before)?.focus();
	};
}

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

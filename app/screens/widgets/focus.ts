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

import { type ReactNode, useEffect, useId, useRef, useState } from "react";

/**
 * "More" and the actions behind it, as phone apps group a screen's lesser actions. The panel
 * opens under the button; choosing an action, Escape or the button again closes it. What an
 * action opens (a dialog) is drawn outside the panel, so closing it never takes that away.
 */
export function ActionMenu({ label = "More", children }: { label?: string; children: ReactNode }) {
	const id = useId();
	const [open, setOpen] = useState(false);
	const toggle = useRef<HTMLButtonElement>(null);
	const panel = useRef<HTMLDivElement>(null);

	useEffect(() => {
		const el = panel.current;
		if (!el) return;
		const onKey = (e: KeyboardEvent) => {
			if (e.key !== "Escape") return;
			e.stopPropagation();
			setOpen(false);
			toggle.current?.focus();
		};
		// The action runs first (it is the target's own handler); then the panel closes.
		const onClick = (e: MouseEvent) => {
			if ((e.target as HTMLElement).closest("button, a")) setOpen(false);
		};
		el.addEventListener("keydown", onKey);
		el.addEventListener("click", onClick);
		return () => {
			el.removeEventListener("keydown", onKey);
			el.removeEventListener("click", onClick);
		};
	}, []);

	return (
		<div className="action-menu">
			<button
				ref={toggle}
				type="button"
				className="button"
				aria-expanded={open}
				aria-controls={id}
				onClick={() => setOpen((o) => !o)}
			>
				{label}
				<span aria-hidden="true" className="action-menu-mark">
					{open ? "▴" : "▾"}
				</span>
			</button>
			<div ref={panel} id={id} className="action-menu-panel" hidden={!open}>
				{children}
			</div>
		</div>
	);
}

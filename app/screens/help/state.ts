import { useSyncExternalStore } from "react";

// Whether the desktop Help window is open: set by the Help keys and the Help entry in Tools, read
// by the window drawn over the app.

let open = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
	if (open === value) return;
	open = value;
	for (const l of [...listeners]) l();
}

export const helpWindow = {
	show: () => set(true),
	hide: () => set(false),
	isOpen: () => open,
	subscribe(listener: () => void): () => void {
		listeners.add(listener);
		return () => {
			listeners.delete(listener);
		};
	},
};

export function useHelpWindowOpen(): boolean {
	return useSyncExternalStore(helpWindow.subscribe, helpWindow.isOpen, helpWindow.isOpen);
}

// Sheets and dialogs as entries of the browser's history, so that Back closes the one on top.
//
// Each open layer pushes one entry marked with its depth (1 for the first, 2 for a dialog over
// it…). Going back to an entry of a lower depth closes every layer above it. A layer the app
// closes itself takes its entry back out, so Back never has to be pressed twice. Forward onto the
// entry of a layer that is gone opens it again when it is one of the shell's sheets, which can be
// drawn afresh from their name; any other (a confirmation, say) is stepped over, since what it
// asked can't be brought back as it was. A reload starts the screen afresh: its layers' entries
// are stepped over.

interface Layer {
	depth: number;
	readonly onBack: () => void;
	readonly name: string | undefined;
	release: () => void;
}

/**
 * What the app keeps in a history entry: how many layers were open, whether it is a layer's own,
 * and the name of a sheet that can be opened again.
 */
interface Mark {
	readonly depth: number;
	readonly own: boolean;
	readonly name?: string;
}

const KEY = "kiveloLayer";
const layers: Layer[] = [];
/** Steps back the app asked for whose popstate hasn't come yet. */
let pendingSteps = 0;
const afterSteps: (() => void)[] = [];
let installed = false;
/** Opens a named sheet again; false when there is no such sheet. */
let reopen: (name: string) => boolean = () => false;
/** A sheet being opened again takes the entry it left instead of pushing a new one. */
let adopting: { name: string; depth: number } | null = null;

function markOf(state: unknown): Mark | null {
	if (typeof state !== "object" || state === null) return null;
	const m = (state as Record<string, unknown>)[KEY];
	if (typeof m !== "object" || m === null) return null;
	const { depth, own, name } = m as Record<string, unknown>;
	if (typeof depth !== "number") return null;
	return { depth, own: own === true, ...(typeof name === "string" ? { name } : {}) };
}

function marked(mark: Mark): Record<string, unknown> {
	const state = history.state;
	return { ...(typeof state === "object" && state !== null ? state : {}), [KEY]: mark };
}

function stepBack(steps: number): void {
	pendingSteps += 1;
	history.go(-steps);
}

function settle(): void {
	while (pendingSteps === 0 && afterSteps.length > 0) afterSteps.shift()!();
}

/** Brings the layers in line with the entry the history is at now; `reopening` a stale sheet or not. */
function arrive(reopening = true): void {
	const mark = markOf(history.state);
	if (mark === null) {
		// A new entry (a link followed, an address typed): it belongs to the layers open now.
		history.replaceState(marked({ depth: layers.length, own: false }), "");
		return;
	}
	while (layers.length > 0 && layers[layers.length - 1]!.depth > mark.depth) layers.pop()!.onBack();
	if (mark.depth <= layers.length) return;
	if (!mark.own) {
		// A screen's entry just forgets the layers it was made under.
		history.replaceState(marked({ depth: layers.length, own: false }), "");
		return;
	}
	if (reopening && mark.name && mark.depth === layers.length + 1) {
		adopting = { name: mark.name, depth: mark.depth };
		if (reopen(mark.name)) return;
	}
	adopting = null;
	stepBack(1);
}

function onPopState(): void {
	if (pendingSteps > 0) pendingSteps -= 1;
	arrive();
	settle();
}

/**
 * Starts watching the history; the shell calls it once, when it first draws, with the way to
 * open one of its sheets by name.
 */
export function install(open: (name: string) => boolean = () => false): void {
	reopen = open;
	if (installed) return;
	installed = true;
	window.addEventListener("popstate", onPopState);
	// A link followed makes an entry without firing popstate; it is marked when its hash arrives.
	window.addEventListener("hashchange", () => {
		if (markOf(history.state) === null) arrive();
	});
	// A reload starts the screen afresh, without its sheets and dialogs: their entries are stepped
	// over, so Back goes on from the screen.
	arrive(false);
}

/** Runs `then` once the steps back the app asked for have happened (at once when there are none). */
export function afterHistorySettles(then: () => void): void {
	afterSteps.push(then);
	settle();
}

/**
 * Makes an open sheet or dialog an entry of the history: Back calls `onBack`, which must close
 * it. `name` marks a sheet that can be opened again from its entry. The returned release is
 * called when it closes for any reason.
 */
export function openLayer(onBack: () => void, name?: string): () => void {
	const layer: Layer = { depth: 0, onBack, name, release: () => {} };
	let released = false;
	const adopt = name !== undefined && adopting?.name === name && adopting.depth === layers.length + 1;
	adopting = null;
	if (adopt) {
		layer.depth = layers.length + 1;
		layers.push(layer);
	} else {
		afterHistorySettles(() => {
			if (released) return;
			layer.depth = layers.length + 1;
			layers.push(layer);
			history.pushState(marked({ depth: layer.depth, own: true, ...(name ? { name } : {}) }), "");
		});
	}
	layer.release = () => {
		if (released) return;
		released = true;
		const at = layers.indexOf(layer);
		if (at < 0) return;
		layers.splice(at);
		// Take its entries back out (and those of layers over it), unless the user has since
		// moved on to a screen of their own.
		const mark = markOf(history.state);
		if (mark?.own && mark.depth >= layer.depth) stepBack(mark.depth - layer.depth + 1);
	};
	return layer.release;
}

/**
 * Closes the named sheet's entry now, before the sheet itself is gone from the screen, so that
 * an address set right after lands after the step back.
 */
export function releaseLayer(name: string): void {
	for (const l of layers) if (l.name === name) l.release();
}

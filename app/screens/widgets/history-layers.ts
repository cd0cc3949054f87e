// Sheets and dialogs as entries of the browser's history, so that Back closes the one on top.
//
// Each open layer pushes one entry marked with its depth (1 for the first, 2 for a dialog over
// it…). Going back to an entry of a lower depth closes every layer above it. A layer the app
// closes itself takes its entry back out, so Back never has to be pressed twice. An entry whose
// layer is gone (reached by Forward, or after a reload) is stepped over: what it showed can't be
// brought back as it was, so it is treated as the screen beneath.

interface Layer {
	depth: number;
	readonly onBack: () => void;
}

/** What the app keeps in a history entry: how many layers were open, and whether it is a layer's own. */
interface Mark {
	readonly depth: number;
	readonly own: boolean;
}

const KEY = "kiveloLayer";
const layers: Layer[] = [];
/** Steps back the app asked for whose popstate hasn't come yet. */
let pendingSteps = 0;
const afterSteps: (() => void)[] = [];
let installed = false;

function markOf(state: unknown): Mark | null {
	if (typeof state !== "object" || state === null) return null;
	const m = (state as Record<string, unknown>)[KEY];
	if (typeof m !== "object" || m === null) return null;
	const { depth, own } = m as Record<string, unknown>;
	return typeof depth === "number" ? { depth, own: own === true } : null;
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

/** Brings the layers in line with the entry the history is at now. */
function arrive(): void {
	const mark = markOf(history.state);
	if (mark === null) {
		// A new entry (a link followed, an address typed): it belongs to the layers open now.
		history.replaceState(marked({ depth: layers.length, own: false }), "");
		return;
	}
	while (layers.length > 0 && layers[layers.length - 1]!.depth > mark.depth) layers.pop()!.onBack();
	if (mark.depth <= layers.length) return;
	// The entry of a layer that is gone is stepped over; a screen's entry just forgets it.
	if (mark.own) stepBack(1);
	else history.replaceState(marked({ depth: layers.length, own: false }), "");
}

function onPopState(): void {
	if (pendingSteps > 0) pendingSteps -= 1;
	arrive();
	settle();
}

/** Starts watching the history; the shell calls it once, when it first draws. */
export function install(): void {
	if (installed) return;
	installed = true;
	window.addEventListener("popstate", onPopState);
	// A link followed makes an entry without firing popstate; it is marked when its hash arrives.
	window.addEventListener("hashchange", () => {
		if (markOf(history.state) === null) arrive();
	});
	// After a reload no layer is open, so the entries they left are stepped over.
	arrive();
}

/** Runs `then` once the steps back the app asked for have happened (at once when there are none). */
export function afterHistorySettles(then: () => void): void {
	install();
	afterSteps.push(then);
	settle();
}

/**
 * Makes an open sheet or dialog an entry of the history: Back calls `onBack`, which must close
 * it. The returned release is called when it closes for any reason.
 */
export function openLayer(onBack: () => void): () => void {
	install();
	const layer: Layer = { depth: 0, onBack };
	let released = false;
	afterHistorySettles(() => {
		if (released) return;
		layer.depth = layers.length + 1;
		layers.push(layer);
		history.pushState(marked({ depth: layer.depth, own: true }), "");
	});
	return () => {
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
}

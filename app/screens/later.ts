import { type ComponentType, lazy } from "react";

/**
 * A component whose code loads the first time it is drawn, so the first screen doesn't carry it.
 * Draw it under a Suspense boundary; the shell's slots and sheets have one.
 */
export function later<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
	return lazy(async () => ({ default: (await load())[name] as ComponentType<object> })) as M[K];
}

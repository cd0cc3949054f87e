import { createContext, useContext, useSyncExternalStore } from "react";
import type { AppModel } from "../model/app-model";
import type { ShellApi } from "./slots";

export const ShellContext = createContext<ShellApi | null>(null);

export function useShell(): ShellApi {
	const shell = useContext(ShellContext);
	if (!shell) throw new Error("useShell needs the shell around it");
	return shell;
}

/** Redraws the caller at every notify of the model; views are worked out afresh each time. */
export function useModel(model: AppModel): number {
	return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}

// The shell's code besides the record list: the sheets with their entries in Tools and their
// frame, and what the features plug into the top bar, the alert strips and the shell's hooks.
// It arrives just after the first screen, all at once, so whatever can open a sheet comes with
// the frame that draws it (and gives focus back to the opener), and with the history's layers.
export { alertStrips, overlays, sheets, shellHooks, topBarItems } from "../registry";
export { afterHistorySettles, install, releaseLayer } from "../widgets/history-layers";
export { OpenSheet } from "./OpenSheet";
export { ToolEntries } from "./ToolEntries";

export { helpGroup, PHONE_GROUPS } from "./groups";
export { type HelpBlock, parseHelpBody } from "./markup";
export { searchHelp } from "./search";
export { desktopTopics, phoneTopics } from "./topics";
export type { DesktopHelpTopic, HelpTopic, ShortcutRow } from "./types";
export { type HelpSheetRow, type HelpSheetView, helpSheetView, NO_TOPICS_MATCH, toggledTopic } from "./views";

// Sheets whose entries stand on the first screen (the phone's Zoho tab, over the records). They
// come with it, so the records don't move down when the rest of the shell arrives; the registry
// lists them among the others.

import { captureSheet } from "./capture";
import type { SheetSpec } from "./slots";

// biome-ignore format: one entry per line, so each feature adds its own
export const firstScreenSheets: SheetSpec[] = [
	captureSheet,
];

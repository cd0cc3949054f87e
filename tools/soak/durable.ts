// Whether a key is on a device's disk: in its file, or in the companion a write leaves before
// its rename (the app merges that back on reading).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export function durableOn(folders: readonly string[], file: string, key: string): boolean {
	for (const folder of folders) {
		if (!existsSync(folder)) continue;
		for (const name of readdirSync(folder)) {
			if (name !== file && !name.startsWith(`${file}.tmp`)) continue;
			try {
				if (readFileSync(join(folder, name), "utf8").toLowerCase().includes(key.toLowerCase())) return true;
			} catch {}
		}
	}
	return false;
}

import type { Timers } from "../platform";

const isAbort = (e: unknown) => (e as { name?: string })?.name === "AbortError";

interface SavePickerWindow {
	showSaveFilePicker?: (options: {
		suggestedName: string;
		types?: { description: string; accept: Record<string, string[]> }[];
	}) => Promise<{
		createWritable(): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<void> }>;
	}>;
}

/**
 * Saves a file the user names: the save picker on desktops that have one, the share sheet on
 * phones that can share files, else a download. False when the user backed out.
 */
export async function saveFileInBrowser(
	bytes: Uint8Array,
	fileName: string,
	mimeType: string,
	timers: Timers,
): Promise<boolean> {
	const picker = (globalThis as SavePickerWindow).showSaveFilePicker;
	if (typeof picker === "function") {
		const ext = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0];
		let handle: Awaited<ReturnType<NonNullable<SavePickerWindow["showSaveFilePicker"]>>>;
		try {
			handle = await picker({
				suggestedName: fileName,
				types: ext ? [{ description: fileName, accept: { [mimeType]: [ext.toLowerCase()] } }] : undefined,
			});
		} catch (e) {
			if (isAbort(e)) return false;
			throw e;
		}
		const w = await handle.createWritable();
		await w.write(bytes);
		await w.close();
		return true;
	}
	const file = new File([bytes as BlobPart], fileName, { type: mimeType });
	const nav = globalThis.navigator;
	if (typeof nav?.canShare === "function" && nav.canShare({ files: [file] })) {
		try {
			await nav.share({ files: [file], title: fileName });
			return true;
		} catch (e) {
			if (isAbort(e)) return false;
			// Sharing can be refused (no user gesture left after the work); a download still saves it.
		}
	}
	const url = URL.createObjectURL(file);
	const a = document.createElement("a");
	a.href = url;
	a.download = fileName;
	a.rel = "noopener";
	a.style.display = "none";
	document.body.append(a);
	a.click();
	a.remove();
	timers.setTimeout(() => URL.revokeObjectURL(url), 60_000);
	return true;
}

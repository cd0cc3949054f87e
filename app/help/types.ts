/** One help article. */
export interface HelpTopic {
	/** Lower-case and hyphenated; unique within its set. */
	readonly id: string;
	readonly title: string;
	/** One sentence under the title. */
	readonly summary: string;
	/** Lower-case words and phrases users type instead of the app's terms; only search reads them. */
	readonly keywords: readonly string[];
	/** The body, one line per block, in the help markup. */
	readonly paragraphs: readonly string[];
}

/** A key combination and what it does, as the desktop Help window lists it. */
export interface ShortcutRow {
	readonly keys: string;
	readonly action: string;
}

export interface DesktopHelpTopic extends HelpTopic {
	/** A name from the platform's symbol set, such as "sparkles" or "creditcard". */
	readonly icon: string;
	readonly shortcuts: readonly ShortcutRow[];
}

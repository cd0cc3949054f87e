import { type Article, article } from "./article";

// Settings, looks, keys, voice, and what the app shares.

export const settingsArticles: Record<string, Article> = {
	"command-palette": article(
		"Press Ctrl+K and type what you want to do.",
		"command palette, commands, actions, quick actions, keyboard, menu, ctrl k, cmd k, run",
		`The command palette lists what Kivelo can do from where you are.
		1. Press Ctrl+K (⌘K on a Mac).
		2. Type a few letters of the action, such as "refund" or "copy text".
		3. Press Enter to run it.
		- Only actions that may run now are listed: Refund or exchange… appears on an invoice that can be refunded.`,
	),
	shortcuts: article(
		"Every keyboard shortcut of the desktop app.",
		"keyboard, shortcut, hotkey, hot key, key combination, keys, accelerator, ctrl, cmd",
		`Use ⌘ in place of Ctrl on a Mac.
		- Ctrl+K: open the command palette.
		- Ctrl+L: pin or unpin search.
		- Ctrl+H or F1: open Help.
		- Esc: close the open sheet or dialog.
		- Tab and Shift+Tab: move between buttons and fields.`,
	),
	settings: article(
		"Sign in, choose the organization, and set the app's defaults.",
		"settings, preferences, options, configure, setup, defaults, organization, account, sign out",
		`Settings holds the sign-in and the defaults of this device.
		- Demo mode: "Use the demo store" switches to made-up data.
		- Corvadel: the address, your sign-in, the Zoho Books organization, Refresh and Sign out.
		- Wendril: the address of the lead service and its sign-in.
		- About: the version.
		Tip: The sign-in is kept in this device's private storage and never shown.`,
	),
	appearance: article(
		"Choose a theme, dark mode and the size of the text.",
		"theme, dark mode, light mode, night, colours, colors, text size, font size, bigger text, contrast",
		`1. Open Settings, then Appearance.
		2. Choose light, dark, or the same as the system.
		3. Choose the text size.
		- Larger text makes every screen larger, including quote pictures on screen.`,
	),
	"appearance-custom": article(
		"Make a theme of your own colours.",
		"custom theme, colours, colors, accent, brand colour, personalise, personalize, own theme",
		`1. Open Settings, then Appearance.
		2. Choose Make your own theme.
		3. Pick the colours and name the theme.
		- Kivelo keeps text readable: colours that would be too faint are adjusted.`,
	),
	"appearance-sync": article(
		"Keep the same theme on every device you sign in on.",
		"sync theme, same look, every device, all devices, follow me, appearance sync, settings sync",
		`When you are signed in, your theme and text size are kept with your account.
		- Sign in on another device and it takes the same look.
		- A change on one device reaches the others the next time they read your account.`,
	),
	privacy: article(
		"What Kivelo keeps on the device, what it sends, and how money is kept safe.",
		"privacy, security, safe, data, password, token, stored, secure, who sees, gdpr",
		`- Your sign-in is kept in the device's private storage and is never shown or logged.
		- Kivelo talks only to the Corvadel, Zoho through the Corvadel, and the Wendril address in Settings; a Wendril sign-in is never sent to another Wendril.
		- Payments, refunds and claims each carry a key that the Corvadel honours once, so nothing is charged or refunded twice.
		- Small notes on the device remember what is under way; a note that can't be read stops the action it guards instead of guessing.
		- Demo mode sends nothing anywhere.`,
	),
	"privacy-ai": article(
		"What Describe a quote, the assistants and Wendril pictures share, and with whom.",
		"ai privacy, what is shared, data sharing, pictures, screenshots, chatgpt data, claude data, wendril data",
		`- Describe a quote sends your description and the catalog it needs, not payment details.
		- Outside assistants see the catalog and the open quote through Kivelo, not payments.
		- New lead for Wendril sends the pictures and the note you chose to Wendril only; drafts are saved to Zoho after you confirm them there.
		Tip: Crop screenshots to what the lead needs before you send them.`,
	),
	voice: article(
		"Build and find things by speaking to Kivelo.",
		"voice, speak, talk, dictate, microphone, hands free, say, speech",
		`1. Tap the microphone.
		2. Say what you want, such as "add two B36 to the quote" or "find quote QT-003".
		3. Check what Kivelo heard before it acts.
		- Payments and refunds always ask you to confirm on screen.`,
	),
	"siri-google": article(
		"Start Kivelo actions from Siri or Google Assistant.",
		"siri, google assistant, hey siri, ok google, shortcuts app, voice assistant, automation",
		`Kivelo offers its actions to the phone's assistant.
		- Say "New lead from picture" in Siri, or use it in the Shortcuts app with pictures from the share sheet, to open New lead for Wendril.
		- Ask to find a quote or an item, and Kivelo opens it.`,
	),
};

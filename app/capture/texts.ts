// Every sentence of lead capture, exactly as the user sees it.

export const DEFAULT_CAPTURE_ADDRESS = "https://wendril.example";
/**
 * Offered beside the default address in addressFormat, as an example of the http form that is
 * accepted for localhost alone.
 */
export const LOCAL_CAPTURE_EXAMPLE = "http://localhost:5174";

/**
 * Fixed sentences are strings and those with a changing part are functions. The sign-in tests
 * repeat several of these sentences word for word, so a new wording here has to be made there too.
 */
export const texts = {
	addressFormat: (defaultAddress: string) =>
		`Enter Wendril's address, such as ${defaultAddress} or ${LOCAL_CAPTURE_EXAMPLE}.`,
	addressHttps: "Wendril's address must start with https:// (http:// only for localhost).",
	addressPhone:
		"On a phone, Wendril's address must start with https://. A Wendril on your computer is for the Mac app.",
	addressNotTrusted: (defaultAddress: string) =>
		`Kivelo sends your Tallowick sign-in only to the Wendril it was set up with. Leave the address empty to use ${defaultAddress}.`,

	batchEmpty: "Add a screenshot or photo, or write a note.",
	// extra is the number to take away, not the total: with a limit of 20 and 23 pictures it must
	// be 3.
	tooMany: (limit: number, extra: number) => `Send at most ${limit} pictures at a time. Remove ${extra}.`,
	// n counts from 1, to agree with the tile labels. The 6 MB is typed into the sentence, so a
	// changed limit has to be changed here by hand.
	pictureTooLarge: (n: number) => `Picture ${n} is larger than 6 MB. Remove it or use a smaller picture.`,
	noteTooLong: "Keep the note under 20,000 characters.",
	bodyTooLarge: "These pictures come to more than 40 MB. Remove some and send them separately.",

	// Promises that nothing was sent, so it fits only a failure before a capture could have
	// arrived; the next sentence covers the doubtful case. The reason goes in as given and no stop
	// is added after the bracket.
	offline: (reason: string) => `Kivelo couldn't reach Wendril (${reason}) Nothing was sent.`,
	uncertain:
		"The connection to Wendril ended before it answered, so the capture may have arrived. Check Wendril's Capture page before sending again.",
	connectionLost: "The network connection was lost.",

	tallowickSignedOut: "Sign in to Tallowick in Settings to send to Wendril. Your pictures are kept here.",
	signInReplaced: "Your sign-in changed while Kivelo was signing in to Wendril. Send again.",
	grantUnsupported:
		"Wendril doesn't take Tallowick sign-ins from Kivelo yet. Ask your administrator to turn them on.",
	scopeRefused:
		"Wendril didn't take Kivelo's request to send captures. Kivelo or Wendril needs updating; ask your administrator.",
	grantNoAccess: "Your Zoho CRM user doesn't give you access to Wendril.",
	grantRefused: "Wendril didn't accept your Tallowick sign-in. Sign in again in Settings.",
	signInSlowDown: "Too many sign-ins in the last hour. Try again later.",
	signInUnavailable: "Wendril couldn't check the sign-in just now. Try again shortly.",
	// Takes the status and the error code as one text, such as "400 invalid_request", or just
	// "500" when the answer had no code.
	signInRefused: (statusAndError: string) => `Wendril refused the sign-in (${statusAndError}).`,
	signInUnreadable: "Wendril's sign-in answer couldn't be read.",

	captureUnreadable:
		"Wendril took the capture but its answer couldn't be read. Open Wendril's Capture page to review it.",
	uploadSignIn: "Wendril's sign-in has expired. Sign in again.",
	uploadNoAccess: "Your Zoho CRM user no longer gives you access to Wendril.",
	uploadBatch: "Wendril couldn't read these pictures.",
	uploadLimit: "Wendril is still reading your earlier captures. Try again in a minute.",
	uploadUnavailable: "Wendril's AI reading isn't set up right now.",
	uploadAnswered: (status: number) => `Wendril answered ${status}. Try again later.`,

	// The composer and its sheet.
	sheetTitle: "New lead for Wendril",
	sheetCaption:
		"Wendril reads these pictures and the note together and makes draft leads. You check and confirm each draft in Wendril before anything is saved to Zoho.",
	demoNotice: "Demo: Send to Wendril shows what happens, but nothing is sent.",
	takePhoto: "Take photo",
	choosePictures: "Choose pictures",
	// Ends without a full stop because the sheet joins more to it: preparing while pictures are
	// being added, then countTail, which starts with the stop.
	count: (count: number, limit: number) => `${count} of ${limit} pictures`,
	preparing: " · Preparing…",
	countTail:
		". Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.",
	picturesLabel: "Pictures for Wendril",
	pictureName: (n: number) => `Picture ${n}`,
	// Takes the same position as pictureName, so the button and its picture carry the same number.
	removePicture: (n: number) => `Remove picture ${n}`,
	noteLabel: "Note (optional)",
	notePlaceholder: "Who they are, what they want, when to follow up",
	// The numbers go in without separators: 19500 and 20000 read "19500 of 20000 characters".
	noteHint: (count: number, limit: number) => `${count} of ${limit} characters`,
	sending: "Sending to Wendril…",
	sentDemo: "Demo: nothing was sent. Signed in, Wendril's review would open now.",
	sent: "Sent. Wendril is reading it; the review opened in the browser.",
	openSettings: "Open Settings",
	send: "Send to Wendril",
	openReview: "Open review",
	clear: "Clear",
	waitingForSend: "Kivelo is sending this batch to Wendril. The new pictures are added once it's sent.",
	oneUnreadable: "One item isn't a picture Kivelo can read.",
	// For two or more; a count of 1 would read "1 items", which is why oneUnreadable exists.
	manyUnreadable: (count: number) => `${count} items aren't pictures Kivelo can read.`,
	// Handles one and many itself: a count of 1 gives "one was left out", 3 gives "3 were left
	// out". limit comes first here, unlike in count and noteHint.
	leftOut: (limit: number, count: number) =>
		`Wendril reads at most ${limit} pictures at a time; ${count === 1 ? "one was" : `${count} were`} left out. Send these, then add the rest.`,

	// The Settings section.
	settingsTitle: "Wendril",
	addressLabel: "Wendril address",
	// The settings view passes the same address here and as the field's placeholder, so the hint
	// names what the empty field shows.
	addressHint: (defaultAddress: string) =>
		`Leave empty for ${defaultAddress}. A sign-in is kept for one Wendril and never sent to another.`,
	// Both parts arrive ready to show: the caller formats the date and names the storage.
	signedInUntil: (date: string, storage: string) =>
		`Signed in to Wendril until ${date}. The sign-in is kept in ${storage}.`,
	signOut: "Sign out of Wendril",
	firstSend: "Kivelo signs in to Wendril with your Tallowick sign-in the first time you send.",
	approvedBefore:
		"This Tallowick sign-in was approved before Kivelo sent captures. Tap Sign in again under Tallowick sign-in, then send.",
	tallowickNeeded: "Wendril uses your Tallowick sign-in. Sign in to Tallowick above to send to Wendril.",
	shortcuts:
		"New lead for Wendril is in the Zoho tab. In the Shortcuts app, “New lead from picture” opens it with pictures from a shortcut, including one shown in the share sheet.",
	addressNotSaved: "Kivelo couldn't keep Wendril's address on this device. Try again.",
} as const;

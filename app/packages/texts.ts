// The quote package's sentences, word for word as the app shows them.

export const packageTexts = {
	linkChanged:
		"This package's payment link was changed meanwhile, on another device. This is the link now; check it before you send it.",
	chooseTwo: "Choose at least two quotes to combine.",
	// The limit is passed in, so the sentence follows whatever maximum the caller enforces.
	tooMany: (max: number) => `A package has at most ${max} quotes.`,
	// All four values are strings, amounts already formatted, so the compiler won't notice a
	// swapped order. An empty `note` ends the sentence right after the charge.
	overLeft: (number: string, left: string, charge: string, note: string) =>
		`Quote ${number} has ${left} left, so it can't be asked for ${charge}${note}.`,
	// Starts with a space and has no full stop because it fits the `note` slot of `overLeft`,
	// giving "asked for $90.00 after $20.00 of deposits and credits."
	afterDeductions: (deducted: string) => ` after ${deducted} of deposits and credits`,
	enterAmount: (number: string) => `Enter an amount to collect for quote ${number}.`,
	deductedTwice: (label: string) => `${label} is deducted twice.`,
	deductsNothing: (label: string) => `${label} deducts nothing.`,
	sourceGone: (what: "credit" | "deposit") => `A ${what} is no longer available. Refresh, then choose again.`,
	onlyLeft: (label: string, available: string) => `${label} has only ${available} left to deduct.`,
	notInPackage: (label: string) => `${label} is deducted from a quote that isn't in the package.`,
	// No full stop is added here; the message brings its own ending.
	blocked: (number: string, message: string) => `Quote ${number}: ${message}`,
	noCustomer: "This quote has no Books customer, so it can't be combined.",
	// An empty customer name reads as "this customer".
	noOtherQuote: (customer: string) =>
		`Kivelo doesn't know another open quote for ${customer || "this customer"}. Sync Quotes, or make the other quote first.`,
	notConfiguredCanSave:
		"The Corvadel isn't set up for Square payments yet. You can still save the package PDF.",
	notConfigured: "The Corvadel isn't set up for Square payments yet.",
	noRoom: (source: string) => `No quote in the package has room left for ${source}.`,
	dueNowStays: (dueNow: string, number: string) =>
		`Due now is ${dueNow}: quote ${number} is asked for no more than the deduction, so its amount stays as it was.`,
	stillMaking: "The Corvadel is still making the link. Choose Refresh to check on it.",
	cantSave: "This device can't save the package PDF.",
	notPdf: (number: string) => `Zoho Books didn't send a PDF for quote ${number}. Try again.`,
	// The reason follows a finished sentence, so it must be a full sentence itself.
	notPutTogether: (reason: string) => `The package PDF could not be put together. ${reason}`,
	saved: "Quote package saved",
} as const;

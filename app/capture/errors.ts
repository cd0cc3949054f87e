export type CaptureErrorKind =
	| "settings"
	| "batch"
	| "signIn"
	| "noAccess"
	| "limit"
	| "unavailable"
	| "offline"
	| "uncertain"
	| "unexpected";

/** A lead-capture failure: `kind` tells the screen what to offer, `message` is the sentence to show. */
export class WendrilCaptureError extends Error {
	readonly kind: CaptureErrorKind;
	readonly code: string | null;

	constructor(kind: CaptureErrorKind, message: string, code: string | null = null) {
		super(message);
		this.name = "WendrilCaptureError";
		this.kind = kind;
		this.code = code;
	}
}

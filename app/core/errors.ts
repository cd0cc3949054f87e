export type PaymentErrorKind = "signedOut" | "unsupported" | "unavailable" | "refused";

/** The failure of a payment request; `message` is the finished sentence to show. */
export class PaymentError extends Error {
	readonly kind: PaymentErrorKind;
	readonly status: number;
	readonly code: string;
	readonly body: unknown;

	constructor(kind: PaymentErrorKind, message: string, status = 0, code = "", body: unknown = null) {
		super(message);
		this.name = "PaymentError";
		this.kind = kind;
		this.status = status;
		this.code = code;
		this.body = body;
	}

	static unavailable(message: string): PaymentError {
		return new PaymentError("unavailable", message);
	}

	static refused(message: string, status: number, code = "", body: unknown = null): PaymentError {
		return new PaymentError("refused", message, status, code, body);
	}
}

/** An error whose message is already a sentence for the user. */
export class UserError extends Error {
	constructor(message: string) {
		super(message);
		this.name = "UserError";
	}
	static message(text: string): UserError {
		return new UserError(text);
	}
}

/** A request or wait cancelled on the way; every feature drops it without a message. */
export class Cancelled extends Error {
	constructor() {
		super("Cancelled");
		this.name = "Cancelled";
	}
}

export function isCancellation(e: unknown): boolean {
	if (e instanceof Cancelled) return true;
	// An abort from fetch or AbortSignal.timeout's own abort reason when we cancel on purpose.
	return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AbortError";
}

export const GENERAL_FAILURE = "Something went wrong. Try again.";

/** The error's own sentence: ours when it has one, a general one otherwise. */
export function errorSentence(e: unknown): string {
	if (e instanceof PaymentError || e instanceof UserError) return e.message;
	return GENERAL_FAILURE;
}

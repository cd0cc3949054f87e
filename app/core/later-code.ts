import { UserError } from "./errors";

export const CODE_UNLOADED = "This part of Kivelo couldn't load. Check the connection, then reload Kivelo.";

/**
 * A part of the app's code that arrives on first need, once. A failed load (the network went
 * mid-way) fails with the sentence to show, and may be tried again.
 */
export class LaterCode<T> {
	private code: T | null;
	private loading: Promise<T> | null = null;

	constructor(
		private readonly fetch: () => Promise<T>,
		/** The code, when whoever made this already has it. */
		code?: T,
	) {
		this.code = code ?? null;
	}

	/** The code, once it has arrived. */
	get now(): T | null {
		return this.code;
	}

	load(): Promise<T> {
		if (this.code) return Promise.resolve(this.code);
		this.loading ??= this.fetch().then(
			(code) => {
				this.code = code;
				return code;
			},
			() => {
				this.loading = null;
				throw UserError.message(CODE_UNLOADED);
			},
		);
		return this.loading;
	}
}

import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import {
	ACCOUNT_CHECK_FAILED,
	CHECKING_SIGN_IN,
	CONNECT_BOOKS_IN_CORVADEL,
	CONNECT_ZOHO_FIRST,
	LINK_COPIED_FAILED,
	otherBooksOrganization,
	PREVIEW_NO_PAYMENTS,
	PREVIEW_NO_SHOPIFY,
	PREVIEW_NO_SQUARE,
	packageLinkCopied,
	SIGN_IN_FOR_SHOPIFY,
	SIGN_IN_FOR_SQUARE,
	SIGN_IN_WITHOUT_PAYMENTS,
	SQUARE_NOT_SET_UP,
} from "./texts";
import type {
	AccessRecord,
	AccountRecord,
	DesignerClient,
	Organization,
	PackageAccessRecord,
	RequestGuard,
	ZohoConnection,
} from "./types";

export { SIGN_IN_WITHOUT_PAYMENTS };

/** The per-quote payment links the quote side keeps; payment access files package links there. */
export interface PaymentLinks {
	upsert(link: Record<string, unknown>): void;
	load(quoteID: string): void;
}

export interface PaymentAccessHooks {
	/** Redraw. */
	notify(): void;
	/** A short status line. */
	status(text: string): void;
	/** Ends the current sign-in and shows why; the settings side decides what else it clears. */
	endSignIn(message: string): void;
	copyText(text: string): Promise<void>;
	paymentLinks?: PaymentLinks;
}

/** One quote of a package link's `combined` part, as the packages feature reads it. */
export interface CombinedLinkQuote {
	readonly estimateID: string;
	readonly estimateNumber: string;
	readonly amount: unknown;
	readonly [field: string]: unknown;
}

/** A package link as the packages feature reads it; only `combined` matters here. */
export interface PackageLinkLike {
	readonly combined?: { readonly quotes: readonly CombinedLinkQuote[] } | null;
	readonly [field: string]: unknown;
}

/**
 * Decides from the sign-in, the chosen organisation and the account record whether each payment
 * feature may run, and hands out access records. The settings side assigns the fields below;
 * `Packages` is the package controller's type, which this layer doesn't know.
 */
export class PaymentAccess<Packages = unknown> {
	isDemo = false;
	preview: { title: string } | null = null;
	client: DesignerClient | null = null;
	zoho: ZohoConnection | null = null;
	organization: Organization | null = null;
	generation = 0;
	isConnected = false;
	account: AccountRecord | null = null;
	isAccountCurrent = false;
	isLoadingAccount = false;
	accountReadFailed = false;
	accountChecks = 0;
	settingsMessage: string | null = null;
	setupMessage: string | null = null;
	packageMessage: string | null = null;
	salesOrderKey = "";
	hasSalesOrders = false;
	/** The package controller; the app model sets it (this class never reads it). */
	packages: Packages = null as Packages;

	constructor(private readonly hooks: PaymentAccessHooks) {}

	// Messages: null means the feature may run.

	get checkoutMessage(): string | null {
		if (this.isDemo) return null;
		if (this.preview) return PREVIEW_NO_PAYMENTS;
		if (this.setupMessage !== null) return this.setupMessage;
		if (!this.isAccountCurrent || this.isLoadingAccount) return this.checkingSentence();
		return null;
	}

	get squareSalesMessage(): string | null {
		if (this.isDemo) return null;
		if (this.preview) return PREVIEW_NO_SQUARE;
		if (!this.zoho || !this.organization) return CONNECT_ZOHO_FIRST;
		if (!this.isConnected) return SIGN_IN_FOR_SQUARE;
		const account = this.account;
		if (!account) return this.checkingSentence();
		if (!account.configured) return SQUARE_NOT_SET_UP;
		return this.booksOrganizationProblem(account, this.organization);
	}

	get shopifyOrdersMessage(): string | null {
		if (this.isDemo) return null;
		if (this.preview) return PREVIEW_NO_SHOPIFY;
		if (!this.zoho || !this.organization) return CONNECT_ZOHO_FIRST;
		if (!this.isConnected || !this.client) return SIGN_IN_FOR_SHOPIFY;
		if (!this.client.connection.payments) return SIGN_IN_WITHOUT_PAYMENTS;
		const account = this.account;
		if (!account || !this.isAccountCurrent || this.isLoadingAccount) return this.checkingSentence();
		return this.booksOrganizationProblem(account, this.organization);
	}

	/** Shown beside a Square list read from an older account answer. */
	get squareAccountProblem(): string | null {
		if (this.isDemo || this.isLoadingAccount || this.isAccountCurrent) return null;
		if (!this.account || !this.accountReadFailed) return null;
		return this.settingsMessage ?? ACCOUNT_CHECK_FAILED;
	}

	get squareOrganizationID(): string | null {
		return this.isConnected ? (this.organization?.id ?? null) : null;
	}

	// Access records: null means the feature shows its message instead.

	checkoutAccess(): AccessRecord | null {
		if (this.isDemo || this.checkoutMessage !== null) return null;
		return this.record();
	}

	squareAccess(): AccessRecord | null {
		if (this.isDemo || this.squareSalesMessage !== null) return null;
		if (!this.isAccountCurrent || this.isLoadingAccount) return null;
		return this.record();
	}

	shopifyOrdersAccess(): AccessRecord | null {
		if (this.isDemo || this.shopifyOrdersMessage !== null) return null;
		return this.record();
	}

	/** Leaves the demo flag to the package controller. */
	packageAccess(): PackageAccessRecord | null {
		if (this.packageMessage !== null) return null;
		const { client, zoho, organization } = this;
		if (!client || !zoho || !organization) return null;
		return { designer: client, zoho, organization, version: this.generation };
	}

	// Reports from features: each names the client its request used, so an answer from an
	// earlier sign-in can never end the new one.

	checkoutSignedOut(client: DesignerClient, message: string): void {
		this.signedOut(client, message);
	}

	salesOrdersSignedOut(client: DesignerClient, message: string): void {
		this.signedOut(client, message);
	}

	squareSignedOut(client: DesignerClient, message: string): void {
		this.signedOut(client, message);
	}

	shopifyOrdersSignedOut(client: DesignerClient, message: string): void {
		this.signedOut(client, message);
	}

	salesOrdersNotAllowed(client: DesignerClient): void {
		if (client !== this.client || !this.hasSalesOrders) return;
		this.hasSalesOrders = false;
		this.hooks.notify();
	}

	keepShopifyOrdersSignInSaved(client: DesignerClient): void {
		if (client !== this.client) return;
		client.savePending();
	}

	savePendingSignIn(): Promise<boolean> | null {
		return this.client ? this.client.settleAndSavePending() : null;
	}

	async renewShopifyOrdersSignIn(client: DesignerClient): Promise<void> {
		if (client !== this.client) return;
		try {
			await client.renewSignIn();
		} catch (e) {
			if (e instanceof PaymentError && e.kind === "signedOut") this.shopifyOrdersSignedOut(client, e.message);
			throw e;
		}
	}

	// The package controller's host.

	stillCurrent(client: DesignerClient, generation: number): RequestGuard {
		return () => this.client === client && this.generation === generation;
	}

	isCurrent(version: number): boolean {
		return this.generation === version;
	}

	/** The sentence a package failure shows, or null for a cancellation. */
	packageFailed(error: unknown): string | null {
		if (isCancellation(error)) return null;
		if (error instanceof PaymentError && error.kind === "signedOut") {
			this.hooks.endSignIn(error.message);
			return error.message;
		}
		return errorSentence(error);
	}

	/** Files a new package link under each of its quotes, in order, then redraws. */
	packageLinkMade(link: PackageLinkLike): void {
		const links = this.hooks.paymentLinks;
		for (const quote of link.combined?.quotes ?? []) {
			if (links) {
				links.upsert({
					...link,
					estimateID: quote.estimateID,
					estimateNumber: quote.estimateNumber,
					amount: quote.amount,
				});
				links.load(quote.estimateID);
			}
		}
		this.hooks.notify();
	}

	/** Copies the Square link; never fails to its caller. */
	async copyPackageLink(url: string, quoteNumbers: string): Promise<void> {
		try {
			await this.hooks.copyText(url);
			this.hooks.status(packageLinkCopied(quoteNumbers));
		} catch {
			this.hooks.status(LINK_COPIED_FAILED);
		}
	}

	status(text: string): void {
		this.hooks.status(text);
	}

	notify(): void {
		this.hooks.notify();
	}

	private signedOut(client: DesignerClient, message: string): void {
		if (client !== this.client) return;
		this.hooks.endSignIn(message);
	}

	private checkingSentence(): string {
		if (this.isLoadingAccount) return CHECKING_SIGN_IN;
		return this.settingsMessage ?? CHECKING_SIGN_IN;
	}

	private booksOrganizationProblem(account: AccountRecord, organization: Organization): string | null {
		if (account.booksOrganizationID === null) return CONNECT_BOOKS_IN_CORVADEL;
		if (account.booksOrganizationID !== organization.id) {
			return otherBooksOrganization(account.booksOrganizationName, organization.name);
		}
		return null;
	}

	private record(): AccessRecord | null {
		const { client, organization } = this;
		if (!client || !organization) return null;
		return { client, organizationID: organization.id, key: this.salesOrderKey };
	}
}

/** The key every controller's sync compares: "demo" in demo mode, else the sign-in's key. */
export function accountKey(access: Pick<PaymentAccess, "isDemo" | "salesOrderKey">): string {
	return access.isDemo ? "demo" : access.salesOrderKey;
}
